/*
 * Runs tables of inputs through the two zone functions: accepted names must come back in one
 * spelling, all other texts as null, and the server's zone must be the first candidate that names
 * one.
 */
import { describe, expect, it } from 'vitest'
import { serverTimeZone, timeZoneName } from './timeZones.js'

describe('time zone names', () => {
  it.each([
    ['Asia/Beirut', 'Asia/Beirut'],
    ['asia/beirut', 'Asia/Beirut'],
    ['AMERICA/PORT-AU-PRINCE', 'America/Port-au-Prince'],
    ['UTC', 'UTC'],
    ['utc', 'UTC'],
    ['Etc/GMT+2', 'Etc/GMT+2'],
    // aliases Intl resolves: the name it resolves to is kept
    ['US/Eastern', 'America/New_York'],
    ['Etc/UTC', 'UTC'],
  ])('takes %j as %j', (text, name) => {
    expect(timeZoneName(text)).toBe(name)
  })

  it.each([
    'Mars/Olympus',
    '',
    ' ',
    ' Asia/Beirut',
    'Asia/Beirut\n',
    '+02:00',
    '-0500',
    'Asia\u0000Beirut',
    '../../etc/passwd',
    'A'.repeat(200),
  ])('refuses %j', (text) => {
    // The rows stop at different checks: 200 letters at the length limit, "+02:00" at the leading
    // letter, and "Mars/Olympus" at Intl's RangeError.
    expect(timeZoneName(text)).toBeNull()
  })
})

describe("the server's zone", () => {
  it.each([
    [{ TZ: 'Asia/Tokyo' }, 'Europe/Paris', 'Asia/Tokyo'],
    [{ TZ: 'asia/tokyo' }, 'Europe/Paris', 'Asia/Tokyo'],
    [{ TZ: ':/etc/localtime' }, 'Europe/Paris', 'Europe/Paris'],
    [{ TZ: 'Mars/Olympus' }, 'Europe/Paris', 'Europe/Paris'],
    [{}, 'Europe/Paris', 'Europe/Paris'],
    [{ TZ: '' }, undefined, 'UTC'],
    [{}, 'Not/AZone', 'UTC'],
  ])('with %j and Intl reporting %j is %j', (env, reported, zone) => {
    // ":/etc/localtime" does not begin with a letter, so the reported Europe/Paris is taken.
    expect(serverTimeZone(env, reported)).toBe(zone)
  })
})
