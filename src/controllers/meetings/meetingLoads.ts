// What the meeting screens share: reading a meeting request and the meeting lists out of their
// answers' data, the action word, and the loads (event status and questionnaire checks among
// them) whose failures say the server's message and nothing else.
import type { ScreenContext } from '../../screen/context'
import type { Outcome, Pending } from '../../screen/requests'
import { isRecord, recordsIn } from '../../lib/answers'
import { answeredIn } from '../../lib/eventLoads'
import { refreshEventStatus } from '../../lib/eventStatus'
import { idNumber } from '../../lib/ids'
import type { Company, Handshake, Id } from '../../services/records'

/** recipient types of a request: a company's team, or users */
export const TO_TEAM = 1
export const TO_USERS = 2

/** The first record of a list `data`, else null. */
function firstRecordIn<T extends object>(data: unknown): T | null {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  return isRecord(first) ? (first as T) : null
}

/** `data[0]` of `getHandshake`: the meeting request. */
export const handshakeIn = (data: unknown) => firstRecordIn<Handshake>(data)

/** `data[0]` of `getCompany`: the company. */
export const companyIn = (data: unknown) => firstRecordIn<Company>(data)

/** `data` of `getCompanyHandshakes` and `getUserHandshakes`: the rows, records only. */
export const handshakeRowsIn = (data: unknown) => recordsIn<Handshake>(data)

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

/** What a meeting screen's load says of its failure: the server's message, or nothing. */
export type FailureSays = 'message' | 'nothing'

/**
 * One load of a meeting screen. A failure that carries the server's message says it when asked
 * to; anything else about it is left to the screen's own rule.
 */
export async function meetingLoad<T>(
  ctx: Pick<ScreenContext, 'load' | 'ui' | 'shown'>,
  name: string,
  run: () => Pending,
  read: (data: unknown) => T | null,
  options: { overlay?: boolean; says?: FailureSays } = {},
): Promise<Outcome<T>> {
  const out = await ctx.load(run, { name, read, overlay: options.overlay, speak: 'quiet' })
  if (!out.ok && !out.dropped && options.says === 'message') await alertMessage(ctx, out.failure.message)
  return out
}

/** The event status refresh; a failure also says its message. */
export function statusWithAlert(ctx: ScreenContext, eventId: Id): Promise<boolean | null> {
  return refreshEventStatus(ctx, eventId, {
    onFailure: (failure) => void alertMessage(ctx, failure.message),
  })
}

/**
 * The question check: whether the user answered the event's interest questions. A refusal, a
 * failure or a request not sent is "not answered", and says the server's message when there is
 * one; null: the screen moved on.
 */
export async function answeredWithAlert(ctx: ScreenContext, eventId: Id): Promise<boolean | null> {
  const out = await ctx.load(() => ctx.events.isAnsweredTheQuestion(eventId), {
    name: 'isAnsweredTheQuestion',
    read: answeredIn,
    speak: 'quiet',
  })
  if (out.ok) return out.data
  if (out.dropped) return null
  void alertMessage(ctx, out.failure.message)
  return false
}
