// The loads an event's sub-screens share: one request whose answer fills one part of the screen,
// the event record and its sponsors for the event header, and the questionnaire status.
import type { ScreenContext } from '../screen/context'
import type { Company, Event, Id } from '../services/records'
import { envelopeOf, isRecord, recordIn, recordsIn, recordsOf } from './answers'
import { idNumber, statusOk } from './ids'

type Sent = Promise<unknown> | null

/**
 * Sends one request and resolves what `read` makes of its answer, or null: nothing sent, a
 * failure, a refusal or an answer `read` cannot use. Never rejects; failures are logged only.
 */
export function loadPart<T>(
  ctx: Pick<ScreenContext, 'log'>,
  name: string,
  send: () => Sent,
  read: (answer: unknown) => T | null,
): Promise<T | null> {
  let pending: Sent
  try {
    pending = send()
  } catch (e) {
    pending = Promise.reject(e)
  }
  if (!pending) return Promise.resolve(null)
  return pending.then(
    (answer) => {
      if (!statusOk(envelopeOf(answer).status)) {
        ctx.log(name, 'refused', envelopeOf(answer).message)
        return null
      }
      try {
        return read(answer)
      } catch (e) {
        ctx.log(name, 'unreadable answer', e)
        return null
      }
    },
    (failure: unknown) => {
      ctx.log(name, 'failed', isRecord(failure) ? failure.status : failure)
      return null
    },
  )
}

/** `data` of an answer when it is a record (`getEvent`, `getSubevent`). */
export function recordOf<T extends object>(answer: unknown): T | null {
  const data = envelopeOf(answer).data
  return isRecord(data) ? (data as T) : null
}

/** `data` of `getEvent`: the event. */
export const eventOf = (answer: unknown) => recordOf<Event>(answer)

/** `data` of `getEventSponsors`: the sponsors, records only. */
export const sponsorsOf = (answer: unknown) => recordsOf<Company>(answer)

/** `data[0].answered` of `isAnsweredTheQuestion`: 1 means answered. */
export function answeredFrom(answer: unknown): boolean {
  return answeredIn(envelopeOf(answer).data)
}

/** The same, read from the envelope's `data`. */
export function answeredIn(data: unknown): boolean {
  const first = Array.isArray(data) ? data[0] : undefined
  return isRecord(first) && idNumber(first.answered) === 1
}

/** `data` of `getEvent`. */
export const eventIn = (data: unknown) => recordIn<Event>(data)

/** `data` of `getEventSponsors`. */
export const sponsorsIn = (data: unknown) => recordsIn<Company>(data)

/** What the event header of a screen shows. */
export interface EventHeaderValues {
  event: Event | null
  sponsors: Company[]
}

/**
 * `getEvent` and `getEventSponsors` at once; each answer fills its part of `into` (a failed one
 * leaves it as it was) and then calls `ended`. Resolves once both have ended.
 */
export function loadEventHeader(
  ctx: Pick<ScreenContext, 'events' | 'log'>,
  eventId: Id,
  into: EventHeaderValues,
  ended: () => void,
): Promise<void> {
  const event = loadPart(ctx, 'getEvent', () => ctx.events.getEvent(eventId), eventOf).then((e) => {
    if (e) into.event = e
    ended()
  })
  const sponsors = loadPart(
    ctx,
    'getEventSponsors',
    () => ctx.events.getEventSponsors(eventId),
    sponsorsOf,
  ).then((list) => {
    if (list) into.sponsors = list
    ended()
  })
  return Promise.all([event, sponsors]).then(() => undefined)
}

/**
 * The event header of every event screen: `getEvent` and `getEventSponsors` at once, each filling
 * its part of `into` (a failed one leaves it as it was; the screen's own loads speak of failures).
 * Resolves once both have ended.
 */
export function eventHeader(
  ctx: Pick<ScreenContext, 'events' | 'load'>,
  eventId: Id,
  into: EventHeaderValues,
  options: { overlay?: boolean } = {},
): Promise<void> {
  const event = ctx
    .load(() => ctx.events.getEvent(eventId), { name: 'getEvent', read: eventIn, speak: 'quiet', ...options })
    .then((out) => {
      if (out.ok) into.event = out.data
    })
  const sponsors = ctx
    .load(() => ctx.events.getEventSponsors(eventId), {
      name: 'getEventSponsors',
      read: sponsorsIn,
      speak: 'quiet',
      ...options,
    })
    .then((out) => {
      if (out.ok) into.sponsors = out.data
    })
  return Promise.all([event, sponsors]).then(() => undefined)
}

/** `isAnsweredTheQuestion`: whether the user has answered, or null when it could not be told. */
export function answeredQuestions(
  ctx: Pick<ScreenContext, 'events' | 'load'>,
  eventId: Id,
): Promise<boolean | null> {
  return ctx
    .load(() => ctx.events.isAnsweredTheQuestion(eventId), {
      name: 'isAnsweredTheQuestion',
      read: answeredIn,
      speak: 'quiet',
    })
    .then((out) => (out.ok ? out.data : null))
}
