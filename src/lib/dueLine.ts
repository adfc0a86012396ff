// How far a follow-up's day is from today, so that a user sees what is late: calendar days in the
// phone's zone, not 24-hour spans (a follow-up at 23:30 today is due today, not tomorrow).
// Follow-up dates arrive as the day the user picked (README, "Follow-up dates"), a text without
// zone that the phone reads as its own time, so the day in the text is the day compared.
import { differenceInCalendarDays, isValid, parseISO, startOfDay } from 'date-fns'
import { isFormNoDate, toDate } from './noDate'

// the browser's own formats ("14 March", "14 March 2028"): nothing more to load before Home. Made
// at each use, so that they follow the phone's zone as it is then
const dayMonth = (day: Date, withYear: boolean) =>
  new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'long',
    ...(withYear ? { year: 'numeric' } : {}),
  }).format(day)

export type DueKind = 'overdue' | 'today' | 'soon' | 'later'

export interface Due {
  /** what the badge says */
  text: string
  kind: DueKind
  /** calendar days from today; negative when late */
  days: number
}

/** beyond this many days ahead a plain date says more than a count */
const WEEK = 7

/**
 * The day a follow-up is due, or null: no date, the no-date value (the server keeps every date
 * before 1951 as none, and the forms read any moment of 1950 as none), or a text that is no date.
 */
export function dueDay(date: unknown): Date | null {
  if (typeof date === 'string') {
    // a date text names its year; the browser's lenient reading would make "5" a day of 2001
    if (!/\d{4}/.test(date)) return null
    // and it would roll 30 February over into March
    if (/^\s*\d{4}-\d\d-\d\d/.test(date) && !isValid(parseISO(date))) return null
  }
  const d = toDate(date)
  if (d === null || isFormNoDate(d)) return null
  return startOfDay(d)
}

/** calendar days from today to the follow-up's day (negative when late), or null without one */
export function dueDays(date: unknown, now: Date = new Date()): number | null {
  const day = dueDay(date)
  return day === null ? null : differenceInCalendarDays(day, startOfDay(now))
}

/** The relative line of a follow-up's date, or null where it has none to show. */
export function dueOf(date: unknown, now: Date = new Date()): Due | null {
  const day = dueDay(date)
  if (day === null) return null
  const days = differenceInCalendarDays(day, startOfDay(now))
  if (days < 0) return { text: `Overdue ${-days} ${-days === 1 ? 'day' : 'days'}`, kind: 'overdue', days }
  if (days === 0) return { text: 'Due today', kind: 'today', days }
  if (days === 1) return { text: 'Tomorrow', kind: 'soon', days }
  if (days <= WEEK) return { text: `In ${days} days`, kind: 'soon', days }
  const sameYear = day.getFullYear() === now.getFullYear()
  return { text: dayMonth(day, !sameYear), kind: 'later', days }
}

/** the badge text; empty where there is nothing to show */
export function dueLine(date: unknown, now: Date = new Date()): string {
  return dueOf(date, now)?.text ?? ''
}

export function isOverdue(date: unknown, now: Date = new Date()): boolean {
  const days = dueDays(date, now)
  return days !== null && days < 0
}

/** The overdue entries first, then the rest, each part in the order given. */
export function overdueFirst<T>(
  items: readonly T[],
  dateOf: (item: T) => unknown,
  now: Date = new Date(),
): T[] {
  const late: T[] = []
  const rest: T[] = []
  for (const item of items) (isOverdue(dateOf(item), now) ? late : rest).push(item)
  return late.length === 0 ? items.slice() : late.concat(rest)
}
