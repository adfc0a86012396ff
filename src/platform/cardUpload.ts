// Uploads a card photo to the card-upload server as a multipart form with one file part, and
// hands back the answer body as text for the capture screen to read.

import { photoAddress } from './camera'
import type { KivoraSettings } from '../app/settings'
import type { CardReading, CardUploadLayer } from './types'

export type { CardReading }

/** The alert shown when a card photo gave nothing usable and the server said nothing more. */
export const CARD_NOT_READ_ALERT = 'The card could not be read. Please try again or fill in the fields.'

/** Longest server explanation shown as it is; anything longer is not a message meant for people. */
const MAX_SERVER_MESSAGE = 300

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
  return (location) => readAt(fetcher, photoAddress(location))
}

/** The `message` of a server's error answer (`{status, message, data}`), when it has a usable one. */
export function serverMessage(body: string | undefined): string | null {
  if (body === undefined) return null
  let answer: unknown
  try {
    answer = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof answer !== 'object' || answer === null) return null
  const message = (answer as { message?: unknown }).message
  if (typeof message !== 'string') return null
  const text = message.trim()
  return text === '' || text.length > MAX_SERVER_MESSAGE ? null : text
}

/**
 * Reads a card server's answer body: the recognised text inside `ocr`, and `img`. An answer that is
 * not a card answer counts as a card where nothing was found, so the user gets empty fields to fill
 * (and the alert) rather than a form whose Save can never pass.
 */
export function readCardAnswer(body: string): CardReading {
  const unreadable: CardReading = { kind: 'nothing', storedName: '' }
  try {
    const answer = JSON.parse(body) as { ocr?: unknown; img?: unknown } | null
    if (typeof answer?.ocr !== 'string' || typeof answer.img !== 'string' || answer.img === '')
      return unreadable
    const ocr = JSON.parse(answer.ocr) as {
      responses?: { textAnnotations?: { description?: unknown }[] }[]
    } | null
    const annotations = ocr?.responses?.[0]?.textAnnotations
    if (!Array.isArray(annotations)) return unreadable
    // a picture without any text comes back without annotations
    const text = annotations[0]?.description ?? ''
    if (typeof text !== 'string') return unreadable
    if (text.trim() === '') return { kind: 'nothing', storedName: answer.img }
    return { kind: 'read', text, storedName: answer.img }
  } catch {
    return unreadable
  }
}

/** How an upload ended: its answer read, or a failure with the server's `message` when it gave one. */
export function readingOf(upload: Promise<string>): Promise<CardReading> {
  return upload.then(readCardAnswer, (err: unknown) => ({
    kind: 'failed' as const,
    serverMessage: err instanceof CardUploadError ? serverMessage(err.body) : null,
  }))
}

/** The alert for a reading, or null when the card was read. */
export function cardReadingAlert(reading: CardReading): string | null {
  if (reading.kind === 'read') return null
  if (reading.kind === 'failed' && reading.serverMessage !== null) return reading.serverMessage
  return CARD_NOT_READ_ALERT
}

export function createCardUploadLayer(
  settings: Pick<KivoraSettings, 'cardUploadUrl'>,
  deps: Partial<CardUploadDeps> = {},
): CardUploadLayer {
  const fetcher = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const readFile = deps.readFile ?? defaultReadFile(fetcher)
  const timeoutMs = deps.timeoutMs ?? 60_000

  const layer: CardUploadLayer = {
    read(fileLocation: string): Promise<CardReading> {
      return readingOf(layer.upload(fileLocation))
    },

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
  return layer
}
