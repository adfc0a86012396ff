/*
 * Exercises the round trip of a form date: what the phone sends, the ISO text that is stored, and
 * the text without zone that goes back. The early cases run in the process's own zone, while the
 * clock-change cases set TZ for the length of a callback. Small local helpers play the phone,
 * parsing the returned text and adding calendar days, so a whole load and save can be repeated.
 * Dates must be built inside the callback, because local date parts are resolved in the zone set
 * at that moment.
 */
import { describe, expect, it } from 'vitest'
import {
  formLoadDate,
  isNoDate,
  NO_DATE_TEXT,
  outgoingDate,
  storedFormDate,
  storedPostponeDate,
} from './formDates.js'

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
    expect(storedFormDate(resent)).toBe(stored)
  })

  it('stores a postponed moment as sent', () => {
    const dt = '2025-03-03T10:15:30.123Z'
    // Equality as text holds because the input already has the shape toISOString writes, with
    // three millisecond digits and a Z.
    expect(storedPostponeDate(dt)).toBe(dt)
  })

  it.each([undefined, null, 12, '', 'soon', '1800-01-01T00:00:00Z', 'x'.repeat(50)])(
    'refuses %j as a date',
    (v) => {
      // The values fail at different checks: 12 is no string, 50 characters exceed the limit of
      // 40, 'soon' does not parse, and 1800 parses but lies before the year 1900.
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
    // The comparison is between texts, not instants: '1951-01-01T00:00:00.000Z' starts with the
    // boundary '1951-01-01' and is longer, so it sorts after it and counts as a real date.
    expect(isNoDate(stored)).toBe(expected)
  })
})

describe('follow-up dates as the app gets them back', () => {
  // a text without zone is read by the phone as its own local time
  const parseLocal = (text: string) => {
    const [d, t] = text.split(' ')
    const [y, m, day] = d.split('-').map(Number)
    const [h, min, s] = t.split(':').map(Number)
    return new Date(y, m - 1, day, h, min, s)
  }

  it('gives the no-date value as 31 Jan 1950 local midnight, whatever the zone it was sent from', () => {
    // These are midnight of 1 February 1950 at UTC+2, UTC-5 and UTC. Once stored they all sort
    // before 1951, so the fixed text comes back and the server's zone plays no part.
    for (const sent of ['1950-01-31T22:00:00.000Z', '1950-02-01T05:00:00.000Z', '1950-02-01T00:00:00.000Z']) {
      const text = outgoingDate(storedFormDate(sent)!)
      expect(text).toBe('1950-01-31 00:00:00')
      expect(parseLocal(text).getTime()).toBe(new Date(1950, 0, 31).getTime())
    }
  })

  it('gives a picked day back as that day in the server zone', () => {
    const sent = new Date(2016, 2, 11).toISOString() // 10 March picked, sent as the next day
    expect(outgoingDate(storedFormDate(sent)!)).toBe('2016-03-10 00:00:00')
  })

  it('keeps the time of day of a postponed moment', () => {
    const moment = new Date(2025, 2, 3, 14, 5, 9)
    expect(outgoingDate(storedPostponeDate(moment.toISOString())!)).toBe('2025-03-03 14:05:09')
  })
})

describe('follow-up dates across a daylight-saving change', () => {
  // Node re-reads TZ when it is assigned
  const inZone = (zone: string, run: () => void) => {
    const before = process.env.TZ
    process.env.TZ = zone
    try {
      run()
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a TZ
      // that was unset has to be deleted. Being in finally, this also runs when an expectation
      // throws, which keeps the zone from leaking into later tests.
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    }
  }

  it.each([
    ['Europe/Berlin', '2025-03-30'],
    ['Europe/Berlin', '2025-10-26'],
    ['America/New_York', '2025-03-09'],
    ['America/New_York', '2025-11-02'],
  ])('gives back the picked day in %s on %s', (zone, picked) => {
    inZone(zone, () => {
      const [y, m, d] = picked.split('-').map(Number)
      // For 30 March in Berlin this is 22:00Z on the 30th. One calendar day back gives 23:00Z on
      // the 29th, local midnight of the 30th; taking off 24 hours would give 23:00 local on the
      // 29th.
      const sent = new Date(y, m - 1, d + 1).toISOString() // the next day's local midnight
      expect(outgoingDate(storedFormDate(sent)!)).toBe(`${picked} 00:00:00`)
    })
  })
})

describe('meeting dates: the form adds a day when it loads a request and again when it saves', () => {
  const inZone = (zone: string, run: () => void) => {
    const before = process.env.TZ
    process.env.TZ = zone
    try {
      run()
    } finally {
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    }
  }
  // the phone: reads a text without zone as its local time, adds calendar days in its zone
  const parseLocal = (text: string) => {
    const [d, t] = text.split(' ')
    const [y, m, day] = d.split('-').map(Number)
    const [h, min, s] = t.split(':').map(Number)
    return new Date(y, m - 1, day, h, min, s)
  }
  // Works on a copy because setDate changes the date in place. It also rolls over month ends, so
  // 29 February 2024 becomes 1 March.
  const plusDay = (d: Date) => {
    const next = new Date(d.getTime())
    next.setDate(next.getDate() + 1)
    return next
  }
  /** load, shown untouched, save: what the server stores next */
  const resave = (stored: string) =>
    storedFormDate(plusDay(plusDay(parseLocal(formLoadDate(stored)))).toISOString())!
  const localDay = (iso: string) => outgoingDate(iso).slice(0, 10)

  it('loads a request one day before its stored day, and shows the notes on their day', () => {
    const picked = new Date(2016, 4, 4, 10, 15) // 4 May 2016 picked at 10:15
    const stored = storedFormDate(plusDay(picked).toISOString())!
    expect(outgoingDate(stored)).toBe('2016-05-04 10:15:00')
    expect(formLoadDate(stored)).toBe('2016-05-03 10:15:00')
    // the form shows the loaded day plus one: May/04/2016
    expect(plusDay(parseLocal(formLoadDate(stored))).getDate()).toBe(4)
  })

  it('gives the no-date value back as the no-date text', () => {
    // The no-date check has to come before the day shift, or the form would load 30 January 1950.
    expect(formLoadDate(storedFormDate(new Date(1950, 1, 1).toISOString())!)).toBe(NO_DATE_TEXT)
  })

  it.each([
    ['Europe/Berlin', '2025-03-30'],
    ['Europe/Berlin', '2025-03-31'],
    ['Europe/Berlin', '2025-10-26'],
    ['Europe/Berlin', '2025-10-27'],
    ['America/New_York', '2025-03-09'],
    ['America/New_York', '2025-03-10'],
    ['America/New_York', '2025-11-02'],
    ['America/New_York', '2025-11-03'],
    ['UTC', '2024-02-29'],
  ])('never moves a request saved again untouched, in %s around %s', (zone, day) => {
    inZone(zone, () => {
      const [y, m, d] = day.split('-').map(Number)
      for (const [h, min] of [
        [0, 0],
        [1, 30],
        [9, 45],
        [12, 0],
        [23, 30],
      ]) {
        // None of these times falls in the hour skipped in spring. 1:30 on 2 November happens
        // twice in New York; Date takes the first one each time, so the instant stays the same.
        const picked = new Date(y, m - 1, d, h, min)
        const stored = storedFormDate(plusDay(picked).toISOString())!
        expect(localDay(stored)).toBe(day)
        let again = stored
        // One round is minus one day on load, plus two on the phone, minus one on store. Repeating
        // it would expose a drift that adds up.
        for (let i = 0; i < 3; i++) again = resave(again)
        expect(again).toBe(stored)
      }
    })
  })

  it('keeps the day of a request saved at an hour that does not exist the day before', () => {
    inZone('Europe/Berlin', () => {
      // saved on 31 March 2025 at 02:30: the day before has no 02:30 (clocks went to 03:00)
      const picked = new Date(2025, 2, 31, 2, 30)
      const stored = storedFormDate(plusDay(picked).toISOString())!
      // Loading steps back to 30 March 02:30, which becomes 03:30, so the request returns as 31
      // March 03:30, an hour later than stored.
      const again = resave(stored)
      expect(localDay(again)).toBe('2025-03-31')
      expect(Math.abs(Date.parse(again) - Date.parse(stored))).toBeLessThanOrEqual(3_600_000)
      // 03:30 does exist on 30 March, so the time moves only once and further saves leave it
      // alone.
      expect(resave(again)).toBe(again)
    })
  })
})
