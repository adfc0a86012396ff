// The loads an event's sub-screens share: the event record and its sponsors for the event header,
// the questionnaire status, and readers of the shapes their answers' `data` comes in.
import type { ScreenContext } from '../screen/context'
import type { Dropped, Failed, RequestFailure } from '../screen/requests'
import type { Company, Event, Id } from '../services/records'
import { isRecord, recordIn, recordsIn } from './answers'
import { idNumber } from './ids'

/** `data[0]` when it is a record (`getCompany`, `getSpeaker`, `getAttendee`), else null. */
export function firstRecordIn<T extends object>(data: unknown): T | null {
  const first = Array.isArray(data) ? data[0] : undefined
  return isRecord(first) ? (first as T) : null
}

/** `data[0].data`'s records (`getEventSpeakers`, `getEventExhibitors`, ...), else null. */
export function innerRecordsIn<T extends object>(data: unknown): T[] | null {
  const first = firstRecordIn<{ data?: unknown }>(data)
  return first ? recordsIn<T>(first.data) : null
}

/** `data[0].answered` of `isAnsweredTheQuestion`: 1 means answered. */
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
 * The event header of every event screen: `getEvent` and `getEventSponsors` at once, each filling
 * its part of `into` (a failed one leaves it as it was; the screen's own loads speak of failures).
 * Resolves once both have ended.
 */
export function eventHeader(
  ctx: Pick<ScreenContext, 'events' | 'load'>,
  eventId: Id,
  into: EventHeaderValues,
  options: EventHeaderOptions = {},
): Promise<void> {
  const { overlay, onFailure, onEvent } = options
  const failed = (name: string, out: Failed | Dropped) => {
    if (!out.dropped) onFailure?.(out.failure, name)
  }
  const event = ctx
    .load(() => ctx.events.getEvent(eventId), {
      name: 'getEvent',
      read: eventIn,
      speak: 'quiet',
      overlay: overlay === true || overlay === 'event',
    })
    .then((out) => {
      if (out.ok) into.event = out.data
      else failed('getEvent', out)
      if (out.ok || !out.dropped) onEvent?.(out.ok ? out.data : null)
    })
  const sponsors = ctx
    .load(() => ctx.events.getEventSponsors(eventId), {
      name: 'getEventSponsors',
      read: sponsorsIn,
      speak: 'quiet',
      overlay: overlay === true,
    })
    .then((out) => {
      if (out.ok) into.sponsors = out.data
      else failed('getEventSponsors', out)
    })
  return Promise.all([event, sponsors]).then(() => undefined)
}

export interface EventHeaderOptions {
  /** the loading overlay while both run, or while the event's request runs only */
  overlay?: boolean | 'event'
  /** a failure of either request (never one dropped); the header itself says nothing */
  onFailure?: (failure: RequestFailure, name: string) => void
  /** the event's request has ended, with the event or null; not for a dropped answer */
  onEvent?: (event: Event | null) => void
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
