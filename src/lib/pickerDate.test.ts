/*
 * Checks the picker's texts and bounds, and that a picked value comes back as local midnight of
 * its day, or as null when it names no day in the range.
 */
import { describe, expect, it } from 'vitest'
import { PICKER_MAX, PICKER_MIN, pickedDay, pickerDay, pickerText } from './pickerDate'

describe('date button and picker', () => {
  it('offers 1 July 2015 to 31 July 2050 and writes the button as Month/DD/YYYY', () => {
    expect(pickerDay(PICKER_MIN)).toBe('2015-07-01')
    expect(pickerDay(PICKER_MAX)).toBe('2050-07-31')
    // Months count from 0 in the Date constructor, so 4 is May; 23:59 shows that a late hour does
    // not move the day.
    expect(pickerText(new Date(2016, 4, 5, 23, 59))).toBe('May/05/2016')
    expect(pickerText(new Date(2027, 0, 9))).toBe('January/09/2027')
  })

  it.each([
    ['an ISO day', '2027-01-09', new Date(2027, 0, 9)],
    ['an ISO date-time', '2027-01-09T15:20:00', new Date(2027, 0, 9)],
    ['a list of days', ['2030-03-02'], new Date(2030, 2, 2)],
    ['a date', new Date(2031, 5, 6, 12), new Date(2031, 5, 6)],
    ['the first day offered', '2015-07-01', new Date(2015, 6, 1)],
    ['the last day offered', '2050-07-31', new Date(2050, 6, 31)],
    ['a day before the range', '2015-06-30', null],
    ['a day after the range', '2050-08-01', null],
    ['no text', '', null],
    ['a word', 'soon', null],
    ['nothing', undefined, null],
  ])('%s reads as the picked day', (_, value, day) => {
    // `toEqual` compares the dates by value, so hours left over from the input would fail here.
    expect(pickedDay(value)).toEqual(day)
  })
})
