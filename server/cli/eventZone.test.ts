/*
 * Checks the command in two layers: parseArgs alone, on argument lists it takes and refuses, then
 * setZone against a test app holding one event. The cases of the second group share that app and
 * event, so the zone set by one stays in place for the next. Each result is read back over HTTP,
 * which shows that a change written straight to the database reaches the public answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertEvent } from '../db/events.js'
import { call, testApp, type TestApp } from '../testSupport.js'
import { parseArgs, setZone } from './eventZone.js'

describe('event:zone arguments', () => {
  it.each([
    [['--event', '3', '--zone', 'Asia/Beirut'], { eventId: 3, zone: 'Asia/Beirut', given: 'Asia/Beirut' }],
    [['--event=3', '--zone=UTC'], { eventId: 3, zone: 'UTC', given: 'UTC' }],
    // any case is taken, and kept as the zone is spelled
    [['--zone', 'asia/beirut', '--event', '3'], { eventId: 3, zone: 'Asia/Beirut', given: 'asia/beirut' }],
    [['--event', '3', '--zone', ' Asia/Tokyo '], { eventId: 3, zone: 'Asia/Tokyo', given: 'Asia/Tokyo' }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected)
  })

  // An empty --zone value gets past readOptions, which refuses only a missing one, and fails later
  // as an unknown zone. Event 0 matches the digit pattern and falls to the check for at least 1.
  it.each([
    [['--event', '3', '--zone', 'Mars/Olympus'], /"Mars\/Olympus" is not a time zone this server knows/],
    [['--event', '3', '--zone', ''], /"" is not a time zone/],
    [['--event', '3', '--zone', '+02:00'], /not a time zone/],
    [['--event', '3', '--zone', 'Asia/\u001b[2JBeirut'], /"Asia\/\\u\{001B\}\[2JBeirut" is not/],
    [['--event', '3'], /--zone/],
    [['--zone', 'UTC'], /--event/],
    [['--event', '0', '--zone', 'UTC'], /--event/],
    [['--event', 'x', '--zone', 'UTC'], /--event/],
    [['--event', '3', '--zone'], /needs a value/],
    [['--event', '3', '--zone', 'UTC', '--name', 'X'], /Unknown argument "--name"/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message)
  })
})

describe('setting the zone of an event', () => {
  let t: TestApp
  let eventId: number
  beforeAll(async () => {
    t = await testApp()
    // The raw escape character in the name lets the expected line prove that setZone prints names
    // through printable.
    eventId = await insertEvent(t.app.db, {
      name: 'Tokyo \u001b[31mNight',
      location: 'Tokyo, Japan',
      description: '',
      start_date: '2030-05-01',
      end_date: '2030-05-01',
      thumb: '',
      banner: '',
      time_zone: 'Asia/Beirut',
      created_at: new Date().toISOString(),
    })
  })
  afterAll(() => t.close())

  const zoneShown = async () =>
    (await call(t.app, 'GET', `/api/v1/public/event/${eventId}`)).json().data.event_timezone

  // Taken in order, each row changes the stored zone (Beirut, Tokyo, Beirut, UTC), so a write that
  // did nothing would fail.
  it.each([
    ['Asia/Tokyo', 'Asia/Tokyo', ''],
    ['asia/beirut', 'Asia/Beirut', ' (given as asia/beirut)'],
    ['UTC', 'UTC', ''],
  ])('sets %j, which the event answer then shows', async (given, zone, note) => {
    const line = await setZone(t.app.db, parseArgs(['--event', String(eventId), '--zone', given]))
    expect(line).toBe(`Event #${eventId} (Tokyo \\u{001B}[31mNight) is now in ${zone}${note}.`)
    expect(await zoneShown()).toBe(zone)
  })

  it('refuses an event that does not exist and changes nothing', async () => {
    // A known starting zone keeps this case independent of the rows above.
    await setZone(t.app.db, parseArgs(['--event', String(eventId), '--zone', 'Asia/Tokyo']))
    await expect(setZone(t.app.db, parseArgs(['--event', '999999', '--zone', 'UTC']))).rejects.toThrow(
      'There is no event #999999.',
    )
    expect(await zoneShown()).toBe('Asia/Tokyo')
  })
})
