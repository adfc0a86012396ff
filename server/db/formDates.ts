// The dates of the app's forms, in one place: follow-ups and meeting requests store and give back
// their dates by the same rule.
//
// The forms send a picked day as local midnight of the NEXT day (they add a calendar day when they
// save), and "no date" as 1 Feb 1950 local midnight; the app shows the text it gets back and reads
// 31 Jan 1950 local midnight as no date. So a form date is stored one calendar day earlier in the
// server's zone (not 24 h: across a DST change that lands on 23:00 of the day before the one picked)
// and goes back as a text without zone, which the phone reads as its own local time: the no-date
// value as "1950-01-31 00:00:00" (31 Jan 1950 local midnight on every phone), a real date in the
// server's time zone (TZ), so a phone in that zone sees the day it picked and an untouched re-save
// round-trips. Postpone sends a moment (now + 7 or 31 days), not a picked day: stored as sent.
//
// The meeting form also adds a calendar day when it LOADS a request, so the date it loads is given
// back one more calendar day earlier (formLoadDate): loaded, shown, saved untouched, it arrives as
// the stored day plus one and is stored as that same day again.

export function storedFormDate(sent: unknown): string | null {
  const t = parseInstant(sent)
  if (t === null) return null
  return shiftDays(new Date(t), -1).toISOString()
}

export function storedPostponeDate(sent: unknown): string | null {
  const t = parseInstant(sent)
  return t === null ? null : new Date(t).toISOString()
}

function parseInstant(v: unknown): number | null {
  if (typeof v !== 'string' || v.length > 40) return null
  const t = Date.parse(v)
  if (Number.isNaN(t)) return null
  const year = new Date(t).getUTCFullYear()
  return year >= 1900 && year <= 2200 ? t : null
}

/** the same wall-clock time `days` calendar days later in the server's zone */
function shiftDays(d: Date, days: number): Date {
  const shifted = new Date(d.getTime())
  shifted.setDate(shifted.getDate() + days)
  return shifted
}

/** the first instant that is a real date; stored dates before it are the no-date value */
export const REAL_DATES_FROM = '1951-01-01'

export function isNoDate(stored: string): boolean {
  return stored < REAL_DATES_FROM
}

export const NO_DATE_TEXT = '1950-01-31 00:00:00'

const pad = (n: number) => String(n).padStart(2, '0')

function localText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** A stored form date as the app gets it back to show (see storedFormDate). */
export function outgoingDate(stored: string): string {
  if (isNoDate(stored)) return NO_DATE_TEXT
  const d = new Date(stored)
  if (Number.isNaN(d.getTime())) return stored
  return localText(d)
}

/**
 * A stored form date as a form that adds a calendar day on loading gets it: one calendar day
 * before the stored day, in the server's zone. The no-date value stays the no-date text.
 */
export function formLoadDate(stored: string): string {
  if (isNoDate(stored)) return NO_DATE_TEXT
  const d = new Date(stored)
  if (Number.isNaN(d.getTime())) return stored
  return localText(shiftDays(d, -1))
}

/** "2025-03-12T09:30:00.000Z" → "2025-03-12 09:30" (UTC), for texts the app shows as received */
export function displayMoment(iso: string): string {
  return iso.length >= 16 ? `${iso.slice(0, 10)} ${iso.slice(11, 16)}` : iso
}
