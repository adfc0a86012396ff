// The date button and day picker of the forms that take a due day (follow-ups, new contacts,
// meeting requests): the days offered, opening and closing the picker, taking a picked day, and
// the day a save sends. The server keeps a sent day as the day before, so a save sends the
// chosen day plus one calendar day (same time of day).
import { addDays } from 'date-fns'
import { noDateValue } from './noDate'
import { PICKER_MAX, PICKER_MIN, pickedDay, pickerText } from './pickerDate'

/** -1: the user chose no day */
export type NoDay = -1

/** The due date-time a save sends for the day chosen; no day chosen is the no-date value. */
export function sentDay(chosen: Date | NoDay): Date {
  return chosen === -1 ? noDateValue() : addDays(chosen, 1)
}

/**
 * A form with a date button over a day picker. `Chosen` is what the chosen day may be: a date,
 * or also -1 where a form may have none.
 */
export abstract class DayPickerForm<Chosen extends Date | NoDay = Date | NoDay> {
  /** the day the date button shows */
  currentDate: Date = new Date()
  /** the day chosen; each form sets its own start value */
  abstract selectedDate: Chosen
  readonly minDate: Date = PICKER_MIN
  readonly maxDate: Date = PICKER_MAX
  pickerOpen = false

  openPicker(): void {
    this.pickerOpen = true
  }

  closePicker(): void {
    this.pickerOpen = false
  }

  /** a day picked (ISO text or date); anything unreadable or outside the days offered changes nothing */
  pickDay(value: unknown): boolean {
    const day = pickedDay(value, this.minDate, this.maxDate)
    if (day === null) return false
    this.showDay(day)
    this.pickerOpen = false
    return true
  }

  /** the button shows the day and the day is the one chosen */
  protected showDay(day: Date): void {
    this.currentDate = day
    this.selectedDate = day as Chosen
  }

  /** the date button's text, e.g. "May/05/2016" */
  get dateText(): string {
    return pickerText(this.currentDate)
  }

  /** what a save sends for the chosen day */
  get sentDate(): Date {
    return sentDay(this.selectedDate)
  }
}
