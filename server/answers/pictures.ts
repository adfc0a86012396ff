// Picture fields hold a file name under the uploads folder (or a full address from a sign-in
// provider). Answers show full addresses, made for the origin of the request being answered.
import { pictureUrl } from '../urls.js'

/** A picture field's full address, '' for none. */
export type Pictures = (name: string | null | undefined) => string

export const picturesAt =
  (base: string): Pictures =>
  (name) =>
    pictureUrl(base, name)
