// Where a news item leads: its `news_details` (a JSON text with `page` and `fromuser`) names the
// screen and the identifier that screen needs. Worked out once per answer, on the phone.
import type { Id } from '../services/records'
import { isRecord } from './answers'
import { idNumber } from './ids'

/** A screen change: state name and its parameters. */
export interface NewsLink {
  state: string
  params: Record<string, Id>
}

/** `news_details` as a record; a text that is not a JSON object (or anything else) gives none. */
export function newsDetailsOf(details: unknown): Record<string, unknown> | null {
  if (isRecord(details)) return details
  if (typeof details !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(details)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** A record's identifier that can stand in an address: a positive whole number, as number or text. */
export function usableId(value: unknown): value is Id {
  const n = idNumber(value)
  return Number.isInteger(n) && n > 0
}

/**
 * The link of a news item: "attendee" opens that attendee at `eventId`, "exhandshake" and
 * "handshake" open the user's contact record. Any other page, details that cannot be read, or an
 * identifier that names no record lead nowhere (null): a wrong screen is worse than none.
 */
export function newsLink(details: unknown, eventId: unknown): NewsLink | null {
  const read = newsDetailsOf(details)
  if (!read || typeof read.page !== 'string') return null
  const fromuser = read.fromuser
  if (!usableId(fromuser)) return null
  switch (read.page) {
    case 'attendee':
      return usableId(eventId)
        ? { state: 'kivora.attendee', params: { eventId, attendeeId: fromuser } }
        : null
    case 'exhandshake':
    case 'handshake':
      return { state: 'kivora.exhandshake', params: { handshakeId: fromuser } }
    default:
      return null
  }
}
