/*
 * Exercises the day picker's form logic and the date a save sends, without a screen. One table
 * feeds sentDay directly; the other drives a small concrete form through opening the picker,
 * picking a value and reading back its state. Each case builds its own form, so no state passes
 * between cases.
 */
import { describe, expect, it } from 'vitest'
import { DayPickerForm, sentDay, type NoDay } from './dayPicker'

/**
 * DayPickerForm is abstract and leaves selectedDate to its subclasses. Starting at -1 lets a
 * refused pick show up as still no day chosen.
 */
class Form extends DayPickerForm {
  selectedDate: Date | NoDay = -1
}

/**
 * Months count from 0, so this is 1 February 1950 at local midnight.
 */
const NO_DATE = new Date(1950, 1, 1, 0, 0, 0, 0)

describe('the day a save sends', () => {
  it.each([
    ['no day chosen: the no-date value', -1 as const, NO_DATE],
    ['a day: the next one', new Date(2016, 4, 4), new Date(2016, 4, 5)],
    ['the time of day stays', new Date(2026, 2, 20, 10, 30), new Date(2026, 2, 21, 10, 30)],
    ['the end of a month', new Date(2027, 0, 31), new Date(2027, 1, 1)],
    ['the end of a year', new Date(2030, 11, 31, 23, 0), new Date(2031, 0, 1, 23, 0)],
    ['the last day offered', new Date(2050, 6, 31), new Date(2050, 7, 1)],
  ])('%s', (_, chosen, sent) => {
    expect(sentDay(chosen)).toEqual(sent)
  })
})

describe('date button and picker', () => {
  it.each([
    ['an ISO day', '2027-01-09', new Date(2027, 0, 9), 'January/09/2027'],
    ['an ISO date-time', '2027-01-09T15:20:00', new Date(2027, 0, 9), 'January/09/2027'],
    ['a date', new Date(2031, 5, 6, 12), new Date(2031, 5, 6), 'June/06/2031'],
    ['the first day offered', '2015-07-01', new Date(2015, 6, 1), 'July/01/2015'],
    ['a day before the range', '2015-06-30', null, null],
    ['a day after the range', '2050-08-01', null, null],
    ['a word', 'soon', null, null],
    ['nothing', undefined, null, null],
  ])('picking %s', (_, value, day, text) => {
    const form = new Form()
    // Kept as the object itself: the toBe check below compares identity, so a refused pick may not
    // even swap in an equal Date.
    const shown = form.currentDate
    form.openPicker()
    expect(form.pickerOpen).toBe(true)
    expect(form.pickDay(value)).toBe(day !== null)
    if (day === null) {
      // the picker stays open on the day it showed, and nothing is chosen
      expect(form.pickerOpen).toBe(true)
      expect(form.currentDate).toBe(shown)
      expect(form.selectedDate).toBe(-1)
      expect(form.sentDate).toEqual(NO_DATE)
    } else {
      expect(form.pickerOpen).toBe(false)
      expect(form.currentDate).toEqual(day)
      expect(form.selectedDate).toEqual(day)
      expect(form.dateText).toBe(text)
      // The Date constructor carries an overflowing day into the next month, so adding 1 is right
      // at a month's end too.
      expect(form.sentDate).toEqual(new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1))
    }
  })

  it('closing the picker keeps the day shown', () => {
    const form = new Form()
    form.pickDay('2027-01-09')
    form.openPicker()
    form.closePicker()
    expect(form.pickerOpen).toBe(false)
    expect(form.dateText).toBe('January/09/2027')
  })
})
