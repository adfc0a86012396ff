/*
 * Checks how sub-events are split into start-time groups: first the list of start values of one
 * day, then the whole agenda that is built on that list. The table cases build their input with
 * `sub` and `day`, and `shape` runs the grouping and reduces its result to dates, starts and ids,
 * so that a case compares as plain arrays. That reduction loses the identity of the records, so a
 * separate test compares them with `toBe`.
 */
import { describe, expect, it } from 'vitest'
import { getAgendaGroupedByStartTime, getArrayOfStartDate } from './agendaGrouping'

const sub = (id: number, start: unknown) => ({ subevent_id: id, subevent_start: start })
/**
 * Called with a date alone, `subevents` is an empty list: a well-formed day that yields no groups.
 */
const day = (date: string, ...subevents: unknown[]) => [{ date, subevents }]

/** a grouped agenda as [date, [start, ids of its cards][]] per day */
function shape(agenda: unknown) {
  return getAgendaGroupedByStartTime(agenda).map((d) => [
    d.date,
    d.events.map((g) => [g.start, g.subEvents.map((s) => s.subevent_id)]),
  ])
}

describe('start values of a day', () => {
  // Each start is compared with `!==` to the one taken last, so '09:00', '10:30', '09:00' gives
  // three values, and '9:00' differs from '09:00'. The case with missing starts depends on the
  // check for an empty list: without it the first `undefined` would equal the absent last entry
  // and be lost.
  it.each([
    ['sorted', [sub(1, '09:00'), sub(2, '09:00'), sub(3, '10:30')], ['09:00', '10:30']],
    [
      'a start that comes back',
      [sub(1, '09:00'), sub(2, '10:30'), sub(3, '09:00')],
      ['09:00', '10:30', '09:00'],
    ],
    ['exact comparison', [sub(1, '9:00'), sub(2, '09:00'), sub(3, '09:00 ')], ['9:00', '09:00', '09:00 ']],
    ['no sub-events', [], []],
    [
      'missing starts count as one value',
      [sub(1, undefined), { subevent_id: 2 }, sub(3, '10:00')],
      [undefined, '10:00'],
    ],
    ['entries that are not records are skipped', [null, 7, 'x', sub(1, '09:00')], ['09:00']],
    ['not a list', { 0: sub(1, '09:00') }, []],
    ['nothing', undefined, []],
  ])('%s', (_name, subevents, starts) => {
    expect(getArrayOfStartDate(subevents)).toEqual(starts)
  })
})

describe('agenda grouped by start time', () => {
  // In the unsorted case both 09:00 entries look up the same collected list, hence [1, 3] twice.
  // Among the malformed days, `{ date: 5, subevents: 'none' }` keeps its date because the date is
  // read apart from the sub-events, while the last one loses its date because it is not wrapped in
  // a list.
  it.each<[string, unknown, unknown[]]>([
    [
      'one day',
      [day('1 May', sub(1, '09:00'), sub(2, '09:00'), sub(3, '10:30'))],
      [
        [
          '1 May',
          [
            ['09:00', [1, 2]],
            ['10:30', [3]],
          ],
        ],
      ],
    ],
    [
      'several days keep their order, a day without sub-events stays',
      [day('2 May', sub(4, '11:00')), day('1 May'), day('3 May', sub(5, '08:00'), sub(6, '08:30'))],
      [
        ['2 May', [['11:00', [4]]]],
        ['1 May', []],
        [
          '3 May',
          [
            ['08:00', [5]],
            ['08:30', [6]],
          ],
        ],
      ],
    ],
    [
      'equal starts form one group in the server order',
      [day('1 May', sub(9, '09:00'), sub(3, '09:00'), sub(7, '09:00'))],
      [['1 May', [['09:00', [9, 3, 7]]]]],
    ],
    [
      'unsorted: a start that recurs gives a further group with every card of that start',
      [day('1 May', sub(1, '09:00'), sub(2, '10:30'), sub(3, '09:00'))],
      [
        [
          '1 May',
          [
            ['09:00', [1, 3]],
            ['10:30', [2]],
            ['09:00', [1, 3]],
          ],
        ],
      ],
    ],
    [
      'malformed days keep their place, empty',
      [null, 'day', [], [null], [{ date: 5, subevents: 'none' }], { date: 'x', subevents: [sub(1, 'a')] }],
      [
        [undefined, []],
        [undefined, []],
        [undefined, []],
        [undefined, []],
        [5, []],
        [undefined, []],
      ],
    ],
    [
      'malformed sub-events are left out',
      [day('1 May', null, 3, [sub(1, '09:00')], sub(2, '09:00'), { subevent_id: 4 })],
      [
        [
          '1 May',
          [
            ['09:00', [2]],
            [undefined, [4]],
          ],
        ],
      ],
    ],
    ['not a list', { data: [] }, []],
    ['nothing', null, []],
  ])('%s', (_name, agenda, expected) => {
    expect(shape(agenda)).toEqual(expected)
  })

  it('refers to the records of the answer, copying nothing', () => {
    const a = sub(1, '09:00')
    const b = sub(2, '10:00')
    const c = sub(3, '09:00')
    const agenda = [day('1 May', a, b, c)]
    const [grouped] = getAgendaGroupedByStartTime(agenda)
    expect(grouped.events[0].subEvents[0]).toBe(a)
    // The starts are 09:00, 10:00, 09:00, so `events[2]` is the second 09:00 group; it holds `a`
    // and then `c`.
    expect(grouped.events[2].subEvents[1]).toBe(c)
    // the two 09:00 groups show the same records, each in a list of its own
    expect(grouped.events[2].subEvents[0]).toBe(grouped.events[0].subEvents[0])
    expect(grouped.events[2].subEvents).not.toBe(grouped.events[0].subEvents)
    ;(a as Record<string, unknown>).isSelected = true
    // The flag is set on `a` after the grouping and read through the later group, which works only
    // while both groups hold the same object.
    expect(grouped.events[2].subEvents[0].isSelected).toBe(true)
    // the answer itself is left as it was
    expect(agenda[0][0].subevents).toEqual([a, b, c])
  })

  it('a day of 40 parallel tracks gives one group per slot', () => {
    // Sub-events 0 to 39 get '09:00' and 360 to 399 get '18:00', so the list is in start order and
    // each of the ten slots comes up once.
    const subs = Array.from({ length: 400 }, (_, i) =>
      sub(i, `${String(9 + Math.floor(i / 40)).padStart(2, '0')}:00`),
    )
    const [grouped] = getAgendaGroupedByStartTime([day('1 May', ...subs)])
    expect(grouped.events).toHaveLength(10)
    expect(grouped.events.every((g) => g.subEvents.length === 40)).toBe(true)
  })
})
