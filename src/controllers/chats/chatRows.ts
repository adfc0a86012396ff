// The rules of the chat screens: which identifier a route's parameter gives, the order of a
// conversation's messages and where its blocks begin.
import { textOf } from '../../lib/answers'
import { idNumber } from '../../lib/ids'
import type { ChatMessage } from '../../services/records'

/** A route's identifier when it is a whole number above 0, else -1 (all, or nobody). */
export function routeId(param: unknown): number {
  const n = idNumber(param)
  return Number.isInteger(n) && n > 0 ? n : -1
}

/** One message as the chat screen shows it. */
export interface ChatRow {
  message: string
  createdAt: string
  name: string
  /** picture address as received */
  image: unknown
  /** begins a block: a gap above, the writer's picture, name and time */
  starts: boolean
}

/** `is_user` 0 (the number or the text) continues the block above; any other value begins one. */
export function beginsBlock(isUser: unknown): boolean {
  return idNumber(isUser) !== 0
}

/**
 * The messages sorted by their `created_at` text, ascending and ignoring case, messages with the
 * same text in the order received; the first row and every row whose `is_user` is not 0 begin
 * a block.
 */
export function chatRows(messages: readonly ChatMessage[]): ChatRow[] {
  const keyed = messages.map((m) => ({
    m,
    at: textOf(m.created_at),
    order: textOf(m.created_at).toLowerCase(),
  }))
  keyed.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0))
  return keyed.map(({ m, at }, i) => ({
    message: textOf(m.message),
    createdAt: at,
    name: textOf(m.name1),
    image: m.image1,
    starts: i === 0 || beginsBlock(m.is_user),
  }))
}
