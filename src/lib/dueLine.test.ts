/*
 * Checks the relative due line, its kind and the overdue ordering against fixed values of now, so
 * results do not depend on the day the tests run. The date cases repeat in three time zones, set
 * through the process environment before each group and put back after it. The ordering cases need
 * no zone of their own, since both their dates and now are local.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dueLine, dueOf, isOverdue, overdueFirst } from './dueLine'

const savedTz = process.env.TZ

// the phone's zone decides the calendar day; New York changes its clocks on 14 March 2027
describe.each(['UTC', 'America/New_York', 'Pacific/Auckland'])('in time zone %s', (zone) => {
  beforeAll(() => {
    // Must be set before a test builds its dates, because local Date parts are turned into a
    // moment using the zone in force at that time.
    process.env.TZ = zone
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (savedTz === undefined) delete process.env.TZ
    else process.env.TZ = savedTz
  })

  // [case, now as local [y, m (1-12), d, h, min], date as the server sends it, line, kind]
  it.each([
    ['today, earlier', [2027, 1, 2, 12, 0], '2027-01-02 09:00:00', 'Due today', 'today'],
    ['today at 23:30, in the morning', [2027, 1, 2, 8, 0], '2027-01-02 23:30:00', 'Due today', 'today'],
    ['tomorrow at 23:30, just after midnight', [2027, 1, 2, 0, 5], '2027-01-03 23:30:00', 'Tomorrow', 'soon'],
    ['tomorrow at midnight, late at night', [2027, 1, 2, 23, 59], '2027-01-03 00:00:00', 'Tomorrow', 'soon'],
    ['in 2 days', [2027, 1, 2, 12, 0], '2027-01-04 09:00:00', 'In 2 days', 'soon'],
    ['in 7 days', [2027, 1, 2, 12, 0], '2027-01-09 00:00:00', 'In 7 days', 'soon'],
    ['in 8 days: the date', [2027, 1, 2, 12, 0], '2027-01-10 09:00:00', '10 January', 'later'],
    ['the date later this year', [2027, 1, 2, 12, 0], '2027-03-14 09:00:00', '14 March', 'later'],
    [
      'the date next year names the year',
      [2027, 1, 2, 12, 0],
      '2028-03-14 09:00:00',
      '14 March 2028',
      'later',
    ],
    [
      'yesterday at 23:30, just after midnight',
      [2027, 1, 2, 0, 10],
      '2027-01-01 23:30:00',
      'Overdue 1 day',
      'overdue',
    ],
    ['3 days late', [2027, 1, 2, 12, 0], '2026-12-30 09:00:00', 'Overdue 3 days', 'overdue'],
    [
      '3 days late across the year end',
      [2027, 1, 2, 0, 0],
      '2026-12-30 23:59:59',
      'Overdue 3 days',
      'overdue',
    ],
    ['in 3 days across the year end', [2026, 12, 30, 18, 0], '2027-01-02 08:00:00', 'In 3 days', 'soon'],
    ['across a month end', [2027, 1, 30, 9, 0], '2027-02-02 09:00:00', 'In 3 days', 'soon'],
    ['late across a short month', [2027, 3, 1, 9, 0], '2027-02-27 09:00:00', 'Overdue 2 days', 'overdue'],
    [
      'across the spring clock change',
      [2027, 3, 15, 0, 30],
      '2027-03-14 23:30:00',
      'Overdue 1 day',
      'overdue',
    ],
    ['long overdue stays a count', [2027, 1, 2, 12, 0], '2026-11-02 09:00:00', 'Overdue 61 days', 'overdue'],
    ['a day without a time', [2027, 1, 2, 12, 0], '2027-01-03', 'Tomorrow', 'soon'],
    ['the T form', [2027, 1, 2, 12, 0], '2027-01-01T10:00:00', 'Overdue 1 day', 'overdue'],
  ] as const)('%s: %s', (_case, [y, m, d, h, min], date, line, kind) => {
    // Built here and not in the table: the table is evaluated while tests are collected, before
    // beforeAll has set the zone. The table's months run from 1, hence m - 1.
    const now = new Date(y, m - 1, d, h, min)
    // Whole calendar days are what counts. In New York, 14 March 2027 lasts only 23 hours, yet
    // 23:30 that day seen from 00:30 on the 15th must still give "Overdue 1 day", not 0 days.
    expect(dueOf(date, now)).toMatchObject({ text: line, kind })
    expect(dueLine(date, now)).toBe(line)
    expect(isOverdue(date, now)).toBe(kind === 'overdue')
  })

  it('a date given as a moment is read on the phone’s clock', () => {
    const now = new Date(2027, 0, 2, 12)
    // Only 12.5 hours lie between the two moments, but midnight falls between them, so the count
    // is one day.
    expect(dueLine(new Date(2027, 0, 1, 23, 30), now)).toBe('Overdue 1 day')
    expect(dueLine(new Date(2027, 0, 2, 0, 0), now)).toBe('Due today')
  })

  it.each([
    ['the no-date value', '1950-01-31 00:00:00'],
    ['the no-date value, long form', 'Tuesday, January 31,1950'],
    ['the no-date value as sent', '1950-02-01T00:00:00'],
    ['the empty text', ''],
    ['words', 'next week'],
    ['a number as text', '5'],
    ['a date that does not exist', '2027-02-30 09:00:00'],
    ['null', null],
    ['nothing', undefined],
    ['a number', 1798790400000],
    ['a record', { date: '2027-01-02' }],
    ['an invalid date', new Date(NaN)],
  ])('%s shows nothing relative and is not overdue', (_case, date) => {
    const now = new Date(2027, 0, 2, 12)
    // Some texts are refused before toDate is reached: "5" and "next week" lack four digits in a
    // row, and 30 February fails the strict ISO parse. The 1950 values do name a day, but
    // isFormNoDate turns them into null.
    expect(dueOf(date, now)).toBeNull()
    expect(dueLine(date, now)).toBe('')
    expect(isOverdue(date, now)).toBe(false)
  })
})

describe('overdueFirst', () => {
  const now = new Date(2027, 0, 2, 12)
  const byDate = (e: { date: unknown }) => e.date

  it('moves the overdue entries to the front and keeps each part in its order', () => {
    const list = [
      { id: 1, date: '2027-01-04 09:00:00' },
      { id: 2, date: '1950-01-31 00:00:00' },
      { id: 3, date: '2026-12-30 09:00:00' },
      { id: 4, date: 'soon' },
      { id: 5, date: '2027-01-02 09:00:00' },
      { id: 6, date: '2026-12-01 09:00:00' },
    ]
    // Entry 3 is 3 days late and entry 6 is 32, yet 3 stays ahead: the list is split, not sorted
    // by lateness. Entries 2 and 4 have no due day and count as not overdue, as does 5, whose time
    // today has already passed.
    expect(overdueFirst(list, byDate, now).map((e) => e.id)).toEqual([3, 6, 1, 2, 4, 5])
    // The caller's array must keep its own order, as the result is a new one.
    expect(list.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('a list without overdue entries keeps its order', () => {
    const list = [{ date: '2027-01-09' }, { date: '' }, { date: '2027-01-02' }]
    expect(overdueFirst(list, byDate, now)).toEqual(list)
  })
})
