// A follow-up without a date travels as 1 February 1950, local midnight. Answers come back with
// the day before (Home, contact screen) or some other day of 1950 (follow-up form).
import { parseISO } from 'date-fns'

/** What the screens send when the user chose no date. */
export function noDateValue(): Date {
  return new Date(1950, 1, 1, 0, 0, 0, 0)
}

/** A date, or a text read as a date-time (no zone: local time); null when it is none. */
export function toDate(value: unknown): Date | null {
  let d: Date
  if (value instanceof Date) d = value
  else if (typeof value === 'string') {
    if (value.trim() === '') return null
    d = parseISO(value)
    // forms such as "Tuesday, January 31,1950"
    if (Number.isNaN(d.getTime())) d = new Date(value)
  } else return null
  return Number.isNaN(d.getTime()) ? null : d
}

/** Home and the contact screen: the value denotes 31 January 1950, 00:00 local time. */
export function isHomeNoDate(text: unknown): boolean {
  const d = toDate(text)
  return d !== null && d.getTime() === new Date(1950, 0, 31, 0, 0, 0, 0).getTime()
}

/** Follow-up form: any moment in the (local) year 1950. */
export function isFormNoDate(dateOrText: unknown): boolean {
  const d = toDate(dateOrText)
  return d !== null && d.getFullYear() === 1950
}
