/*
 * Checks how follow-up dates sent by the phone become stored text, and which stored texts count as
 * having no date. Inputs and expected values are built from local date parts, so the picked-day
 * cases don't depend on one machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { isNoDate, storedFormDate, storedPostponeDate } from './followUps.js'

describe('follow-up dates', () => {
  // the phone sends a picked day as local midnight of the next day
  it.each([
    ['a picked day', new Date(2016, 4, 5), new Date(2016, 4, 4)],
    ['the no-date value', new Date(1950, 1, 1), new Date(1950, 0, 31)],
    ['the last day of a month', new Date(2025, 2, 1), new Date(2025, 1, 28)],
  ])('gives back %s as the day the user picked', (_, sent, shown) => {
    const stored = storedFormDate(sent.toISOString())!
    expect(new Date(stored).getTime()).toBe(shown.getTime())
  })

  it('round-trips an untouched re-save', () => {
    const stored = storedFormDate(new Date(2024, 6, 10).toISOString())!
    // the form loads the stored date and sends it plus one day
    const resent = new Date(new Date(stored).getTime() + 86_400_000).toISOString()
    // Traced: 10 July is stored as 9 July midnight, the added 24 hours give 10 July again, and the
    // second store takes that day off. A fixed 24 hours equals a calendar day here only if no
    // clock change falls between the two.
    expect(storedFormDate(resent)).toBe(stored)
  })

  it('stores a postponed moment as sent', () => {
    const dt = '2025-03-03T10:15:30.123Z'
    expect(storedPostponeDate(dt)).toBe(dt)
  })

  it.each([undefined, null, 12, '', 'soon', '1800-01-01T00:00:00Z', 'x'.repeat(50)])(
    'refuses %j as a date',
    (v) => {
      expect(storedFormDate(v)).toBeNull()
      expect(storedPostponeDate(v)).toBeNull()
    },
  )

  it.each([
    [storedFormDate(new Date(1950, 1, 1).toISOString())!, true],
    ['1950-12-31T23:00:00.000Z', true],
    ['1951-01-01T00:00:00.000Z', false],
    ['2025-01-01T00:00:00.000Z', false],
  ])('knows %s as no date: %s', (stored, expected) => {
    expect(isNoDate(stored)).toBe(expected)
  })
})
