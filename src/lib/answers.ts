// Reading what a request brought back. An answer (or a failure) is `{ status, data }` whose
// `data` is the server's envelope `{ status, message, data }`; any part may be missing or of
// another shape, so every read here falls back instead of throwing.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** A text to show for a value of an answer; anything else is the empty text. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

/** The envelope inside an answer or failure, or an empty record when the body is not one. */
export function envelopeOf(result: unknown): Record<string, unknown> {
  const body = result && typeof result === 'object' ? (result as { data?: unknown }).data : undefined
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
}

/** The envelope's `message` as a text, or null when there is none to show. */
export function messageOf(result: unknown): string | null {
  const text = textOf(envelopeOf(result).message)
  return text === '' ? null : text
}

/** The envelope's `data` when it is a list, else null. */
export function listOf(result: unknown): unknown[] | null {
  const data = envelopeOf(result).data
  return Array.isArray(data) ? data : null
}

/** The envelope's `data` list with its records only (anything else in it is dropped), else null. */
export function recordsOf<T extends object>(result: unknown): T[] | null {
  const list = listOf(result)
  return list ? (list.filter(isRecord) as T[]) : null
}

// Readers of an envelope's `data`, for the `read` option of load and send.

/** `data` when it is a record, else null. */
export function recordIn<T extends object>(data: unknown): T | null {
  return isRecord(data) ? (data as T) : null
}

/** `data` when it is a list, else null. */
export function listIn(data: unknown): unknown[] | null {
  return Array.isArray(data) ? data : null
}

/** `data`'s records when it is a list (anything else in it is dropped), else null. */
export function recordsIn<T extends object>(data: unknown): T[] | null {
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : null
}
