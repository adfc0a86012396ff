/*
 * Runs the same no-date checks in four time zones, because the value is defined by local time and
 * a mistake can stay hidden in UTC. The value sent, the exact day the Home check looks for and the
 * whole year the form accepts are tested apart, then the sent value is passed through the form
 * check.
 */
import { format } from 'date-fns'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isFormNoDate, isHomeNoDate, noDateValue } from './noDate'

const zones = ['UTC', 'Europe/Athens', 'America/New_York', 'Asia/Kolkata']
const savedTz = process.env.TZ

describe.each(zones)('in time zone %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedTz === undefined) delete process.env.TZ
    else process.env.TZ = savedTz
  })

  it('the no-date value is 1 February 1950, local midnight', () => {
    const d = noDateValue()
    // Months count from 0, so the 1 after 1950 is February.
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual([1950, 1, 1, 0, 0, 0])
    expect(d.getMilliseconds()).toBe(0)
  })

  // A bare "1950-01-31" has to mean local midnight. The built-in Date constructor would take it as
  // UTC, which in New York is 19:00 on 30 January, so the ISO parser is tried first. The forms
  // with a month name fail there and fall back to the constructor, which reads them as local time.
  it.each([
    ['1950-01-31 00:00:00', true],
    ['1950-01-31T00:00:00', true],
    ['1950-01-31T00:00:00.000', true],
    ['1950-01-31', true],
    ['Tuesday, January 31,1950', true],
    ['January 31, 1950 00:00:00', true],
    ['1950-02-01T00:00:00', false],
    ['1950-01-31T00:00:01', false],
    ['1950-01-30T00:00:00', false],
    ['2017-01-31T00:00:00', false],
    ['', false],
    ['soon', false],
  ])('isHomeNoDate(%j) is %s', (text, expected) => {
    expect(isHomeNoDate(text)).toBe(expected)
  })

  it('reads a text with a zone in that zone', () => {
    // In New York this moment is written as 05:00 UTC. The text looks different from midnight but
    // denotes the same instant, and instants are what the check compares.
    const localMidnight = new Date(1950, 0, 31)
    expect(isHomeNoDate(localMidnight.toISOString())).toBe(true)
    // The value the screens send is one day later than the one Home looks for, so it must not
    // match here.
    expect(isHomeNoDate(noDateValue().toISOString())).toBe(false)
    expect(isHomeNoDate(format(localMidnight, "yyyy-MM-dd'T'HH:mm:ssXXX"))).toBe(true)
  })

  it.each([null, undefined, 0, {}, new Date(NaN)])('isHomeNoDate(%j) is false', (x) => {
    expect(isHomeNoDate(x)).toBe(false)
  })

  // dates are made inside the test, once the zone is in force
  it.each([
    ['the no-date value', () => noDateValue(), true],
    ['31 Jan 1950', () => new Date(1950, 0, 31), true],
    ['the last second of 1950', () => new Date(1950, 11, 31, 23, 59, 59), true],
    ['1 Jan 1951', () => new Date(1951, 0, 1), false],
    ['the last minute of 1949', () => new Date(1949, 11, 31, 23, 59), false],
    ['"1950-06-03T10:00:00"', () => '1950-06-03T10:00:00', true],
    ['"Tuesday, January 31,1950"', () => 'Tuesday, January 31,1950', true],
    ['"1951-01-01T00:00:00"', () => '1951-01-01T00:00:00', false],
    ['"2017-05-01"', () => '2017-05-01', false],
    ['"nonsense"', () => 'nonsense', false],
    ['the empty text', () => '', false],
    ['null', () => null, false],
    ['an invalid date', () => new Date(NaN), false],
  ])('isFormNoDate(%s) is %s', (_name, make, expected) => {
    // The rows stand on both sides of the year's edges: 23:59 on 31 December 1949 and midnight on
    // 1 January 1951 are out, the last second of 1950 is in.
    expect(isFormNoDate(make())).toBe(expected)
  })

  it('what the screens send is recognised by the form', () => {
    expect(isFormNoDate(noDateValue())).toBe(true)
    // In zones ahead of UTC the text falls on 31 January, but reading it back gives the same
    // instant, so the local year is still 1950.
    expect(isFormNoDate(noDateValue().toISOString())).toBe(true)
  })
})
