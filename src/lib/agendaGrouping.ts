// An agenda's days grouped by start time, as the event screen and the full agenda show them. The
// server sends each day's sub-events in start order and the grouping relies on that: it never
// sorts. The grouped days hold the very records of the answer, so a change made to a sub-event
// (its `isSelected`) shows on every card of it.
import type { Subevent } from '../services/records'
import { isRecord } from './answers'

/** The sub-events of one day that share a start, in the server's order. */
export interface StartTimeGroup {
  start: Subevent['subevent_start']
  subEvents: Subevent[]
}

/** One day of the grouped agenda. */
export interface GroupedDay {
  date: unknown
  events: StartTimeGroup[]
}

/** The sub-events of a day as a list of records; anything else in it is left out. */
function subeventsOf(day: unknown): Subevent[] {
  const first = Array.isArray(day) ? day[0] : undefined
  const list = isRecord(first) ? first.subevents : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as Subevent[]) : []
}

/**
 * The day's start values: the first sub-event's start, then each start that differs from the one
 * taken last. A start that comes back after another one is taken again.
 */
export function getArrayOfStartDate(subevents: unknown): Array<Subevent['subevent_start']> {
  const starts: Array<Subevent['subevent_start']> = []
  if (!Array.isArray(subevents)) return starts
  for (const sub of subevents) {
    if (!isRecord(sub)) continue
    const start = sub.subevent_start as Subevent['subevent_start']
    if (starts.length === 0 || starts[starts.length - 1] !== start) starts.push(start)
  }
  return starts
}

/**
 * Every day of the agenda (the answer's list of days, each a list whose first entry holds `date`
 * and `subevents`) with its start-time groups. A group holds all of the day's sub-events with its
 * start, so a start that recurs in an unsorted day gives a further group with the same cards.
 * A day that is not in that shape keeps its place, empty, so the days stay numbered as sent.
 */
export function getAgendaGroupedByStartTime(agenda: unknown): GroupedDay[] {
  if (!Array.isArray(agenda)) return []
  return agenda.map((day) => {
    const first = Array.isArray(day) ? day[0] : undefined
    const date = isRecord(first) ? first.date : undefined
    const subevents = subeventsOf(day)
    const byStart = new Map<unknown, Subevent[]>()
    for (const sub of subevents) {
      const list = byStart.get(sub.subevent_start)
      if (list) list.push(sub)
      else byStart.set(sub.subevent_start, [sub])
    }
    const events = getArrayOfStartDate(subevents).map((start) => ({
      start,
      // each group its own list, of the same records
      subEvents: (byStart.get(start) ?? []).slice(),
    }))
    return { date, events }
  })
}
