// The date button and day picker of the forms that take a due day (follow-ups, meeting requests):
// the days offered, the button's text and the picker's values, and reading a day picked in it.
import { format, startOfDay } from 'date-fns'
import { toDate } from './noDate'

/** earliest and latest day the picker offers */
export const PICKER_MIN = new Date(2015, 6, 1)
export const PICKER_MAX = new Date(2050, 6, 31)

/** The date button's text, e.g. "May/04/2016". */
export function pickerText(d: Date): string {
  return format(d, 'MMMM/dd/yyyy')
}

/** A day in the picker's ISO form, e.g. "2016-05-04". */
export function pickerDay(d: Date): string {
  return format(d, 'yyyy-MM-dd')
}

/**
 * The day a picker change names (ISO text, a list of them, or a date) at local midnight, or null
 * when it names none or one outside the days offered.
 */
export function pickedDay(value: unknown, min: Date = PICKER_MIN, max: Date = PICKER_MAX): Date | null {
  const text = Array.isArray(value) ? value[0] : value
  const d = typeof text === 'string' ? toDate(text.slice(0, 10)) : text instanceof Date ? text : null
  if (d === null) return null
  const day = startOfDay(d)
  if (day < startOfDay(min) || day > max) return null
  return day
}
