// Hellos between the attendees of an event: the state as the signed-in user sees it, how the
// lists label it and how the attendee screen's button reads, and sending one. Written once for
// the attendees list, the suggested attendees and the attendee screen.
import type { ScreenContext } from '../../screen/context'
import { idNumber } from '../../lib/ids'
import type { HelloState, Id } from '../../services/records'

export type HelloIcon = 'hand' | 'clock' | 'smile'

export interface HelloLook {
  state: HelloState
  /** the lists' hello control */
  label: string
  icon: HelloIcon
  /** the attendee screen's button; empty once mutual, when the contact details show instead */
  button: string
}

export const HELLO_LOOKS: Readonly<Record<HelloState, HelloLook>> = {
  0: { state: 0, label: 'SAY HELLO', icon: 'hand', button: 'Say Hello' },
  1: { state: 1, label: 'ACCEPTED', icon: 'smile', button: '' },
  2: { state: 2, label: 'SAY HELLO BACK', icon: 'hand', button: 'Say Hello Back' },
  3: { state: 3, label: 'HELLO PENDING', icon: 'clock', button: 'Hello Pending' },
}

/** 0 none, 1 mutual, 2 received, 3 sent and waiting; the text "2" counts as 2. Anything else: null. */
export function helloState(value: unknown): HelloState | null {
  const n = idNumber(value)
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : null
}

/** What the lists show for a `saidhello`; null (an empty control) when it is missing or unknown. */
export function helloLook(value: unknown): HelloLook | null {
  const state = helloState(value)
  return state === null ? null : HELLO_LOOKS[state]
}

export type HelloOutcome =
  | { kind: 'state'; state: HelloState }
  /** refused, failed, unreadable, not sent (no token stored), or dropped; said to the user already */
  | { kind: 'failed' }

/**
 * `sayHello` from the user to `userId` at the root's event, under the loading overlay. A failure
 * says what went wrong and, when trying again may help, offers to. Resolves the state the server
 * now holds; never rejects.
 */
export function sendHelloRequest(
  ctx: Pick<ScreenContext, 'events' | 'root' | 'send'>,
  userId: Id,
): Promise<HelloOutcome> {
  const eventId = ctx.root.eventID
  return ctx
    .send(() => ctx.events.sayHello(eventId, userId), { name: 'sayHello', read: helloState, overlay: true })
    .then((out): HelloOutcome => (out.ok ? { kind: 'state', state: out.data } : { kind: 'failed' }))
}
