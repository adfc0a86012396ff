// What the meeting screens share: reading a meeting request and the meeting lists out of their
// answers, the action word, and the event status and questionnaire checks whose failures say
// the server's message.
import type { ScreenContext } from '../../screen/context'
import { isRecord, listOf, recordsOf } from '../../lib/answers'
import { answeredFrom } from '../../lib/eventLoads'
import { refreshEventStatus } from '../../lib/eventStatus'
import { idNumber } from '../../lib/ids'
import type { Handshake, Id } from '../../services/records'
import { loadWithMessage } from '../people/attendeeList'

/** recipient types of a request: a company's team, or users */
export const TO_TEAM = 1
export const TO_USERS = 2

/** `data[0]` of `getHandshake`: the meeting request. */
export function handshakeOf(answer: unknown): Handshake | null {
  const first = listOf(answer)?.[0]
  return isRecord(first) ? (first as Handshake) : null
}

/** `data` of `getCompanyHandshakes` and `getUserHandshakes`: the rows, records only. */
export const handshakeRowsOf = (answer: unknown) => recordsOf<Handshake>(answer)

/** The people of a request, records only. */
export function requestUsers(request: Handshake | null): NonNullable<Handshake['users']> {
  const list = request?.users
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** "Call" for the action code 1 (as number or text), "Email" for any other value. */
export function actionWord(action: unknown): 'Call' | 'Email' {
  return idNumber(action) === 1 ? 'Call' : 'Email'
}

/**
 * Says the server's message in a plain alert while the screen is shown; no message, nothing.
 * Resolves once the alert has closed; never rejects.
 */
export function alertMessage(
  ctx: Pick<ScreenContext, 'ui' | 'shown'>,
  message: string | null,
): Promise<void> {
  if (message === null || !ctx.shown()) return Promise.resolve()
  try {
    return ctx.ui.alert(message).catch(() => undefined)
  } catch {
    return Promise.resolve()
  }
}

/** The event status refresh; a failure also says its message. */
export function statusWithAlert(ctx: ScreenContext, eventId: Id): Promise<boolean | null> {
  return refreshEventStatus(ctx, eventId, {
    onFailure: (failure) => void alertMessage(ctx, failure.message),
  })
}

/**
 * The question check: whether the user answered the event's interest questions. A refusal, a
 * failure or a request not sent is "not answered", and says the server's message when there is one.
 */
export function answeredWithAlert(ctx: ScreenContext, eventId: Id): Promise<boolean> {
  return loadWithMessage(
    ctx,
    'isAnsweredTheQuestion',
    () => ctx.events.isAnsweredTheQuestion(eventId),
    answeredFrom,
  ).then((loaded) => {
    if (loaded.ok) return loaded.value
    void alertMessage(ctx, loaded.message)
    return false
  })
}
