// Picture fields of records hold either a full address or a file name under the uploads base
// (root `serverPath`). A person without a picture gets the app's own placeholder instead of a
// broken image.
import { textOf } from './answers'

/** the app's placeholder picture of a person, served from public/ under the app base */
export const DEFAULT_PERSON_PICTURE = 'img/userEmpty.jpg'

// a scheme (https:, data:, blob:) or a rooted path is an address already
const ADDRESS = /^(?:[a-z][a-z0-9+.-]*:|\/)/i

/** The picture's address: as given when it is one, else under the uploads base; '' for none. */
export function uploadedPicture(value: unknown, serverPath: unknown): string {
  const text = textOf(value).trim()
  if (text === '') return ''
  return ADDRESS.test(text) ? text : textOf(serverPath) + text
}

/** A person's picture, or the placeholder when the field is missing or empty. */
export function personPicture(value: unknown, serverPath: unknown): string {
  return uploadedPicture(value, serverPath) || DEFAULT_PERSON_PICTURE
}
