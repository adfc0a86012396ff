// Uploads a card photo to the card-upload server as a multipart form with one file part, and
// hands back the answer body as text for the capture screen to read.

import { Capacitor } from '@capacitor/core'
import type { KivoraSettings } from '../app/settings'
import type { CardUploadLayer } from './types'

export class CardUploadError extends Error {
  constructor(
    message: string,
    /** the HTTP status, 0 when no answer came */
    readonly status: number,
    readonly body?: string,
  ) {
    super(message)
    this.name = 'CardUploadError'
  }
}

export interface CardUploadDeps {
  fetch: typeof fetch
  /** the photo's bytes at its file location */
  readFile: (location: string) => Promise<Blob>
  /** the upload fails after this long, so the screen's overlay never stays up */
  timeoutMs: number
}

/** The text after the last "/" (for a blob: address, its id). */
export function uploadFileName(location: string): string {
  const name = location.slice(location.lastIndexOf('/') + 1)
  // an empty file name would make some servers read the part as a plain field
  return name === '' ? 'card.jpg' : name
}

async function readAt(fetcher: typeof fetch, address: string): Promise<Blob> {
  const res = await fetcher(address)
  if (!res.ok) throw new CardUploadError(`the photo could not be read (${res.status})`, 0)
  return res.blob()
}

/** Web: the object URL or address is fetched as is; phones: the file through the web view's file server. */
function defaultReadFile(fetcher: typeof fetch): (location: string) => Promise<Blob> {
  return (location) =>
    readAt(fetcher, Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(location) : location)
}

export function createCardUploadLayer(
  settings: Pick<KivoraSettings, 'cardUploadUrl'>,
  deps: Partial<CardUploadDeps> = {},
): CardUploadLayer {
  const fetcher = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const readFile = deps.readFile ?? defaultReadFile(fetcher)
  const timeoutMs = deps.timeoutMs ?? 60_000

  return {
    async upload(fileLocation: string): Promise<string> {
      const photo = await readFile(fileLocation)
      const form = new FormData()
      form.append('file', new Blob([photo], { type: 'image/jpeg' }), uploadFileName(fileLocation))

      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), timeoutMs)
      let res: Response
      let body: string
      try {
        res = await fetcher(settings.cardUploadUrl + '/upCardImage.php?hid=5', {
          method: 'POST',
          body: form,
          signal: abort.signal,
        })
        body = await res.text()
      } catch (err) {
        const why = abort.signal.aborted ? `no answer within ${timeoutMs} ms` : String(err)
        throw new CardUploadError(`the card upload failed: ${why}`, 0)
      } finally {
        clearTimeout(timer)
      }
      if (!res.ok) throw new CardUploadError(`the card upload was refused (${res.status})`, res.status, body)
      return body
    },
  }
}
