// Every answer that holds event records names the event's time zone, as stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setEventTimeZone } from '../db/events.js'
import { call, signIn, testApp, type TestApp } from '../testSupport.js'

let t: TestApp
let demo: string
/**
 * Filled once in beforeAll: ids by event name, and stored zones by event id. Tests name events in
 * words and reach the ids through this map.
 */
const idOf = new Map<string, number>()
const zoneOf = new Map<number, string>()

beforeAll(async () => {
  t = await testApp({ demo: true })
  demo = await signIn(t.app, 'demo@kivora.app', 'kivora-demo')
  const events = await t.app.db.selectFrom('events').select(['id', 'name']).execute()
  for (const e of events) idOf.set(e.name, e.id)
  // Demo data alone could not tell a stored zone from one worked out from the place, so this event
  // gets a zone far from its region.
  await setEventTimeZone(t.app.db, idOf.get('Levant Tech Expo')!, 'America/Montevideo')
  // a stored name this server does not know is sent as it is, never refused or replaced
  await t.app.db
    .updateTable('events')
    .set({ time_zone: 'Mars/Olympus' })
    .where('id', '=', idOf.get('Founders Forum Beirut')!)
    .execute()
  // Read only after both updates, so zoneOf holds the changed zones. Read earlier, it would
  // disagree with every answer that carries the two altered events.
  const rows = await t.app.db.selectFrom('events').select(['id', 'time_zone']).execute()
  for (const r of rows) zoneOf.set(r.id, r.time_zone)
})
afterAll(() => t.close())

describe('event answers', () => {
  const search = (searchstr: string, search_sec: string) => ({
    method: 'POST' as const,
    url: '/api/v1/public/events/search',
    body: { searchstr, search_sec },
  })
  const get = (url: string) => ({ method: 'GET' as const, url })

  it.each([
    ['the first page of events', get('/api/v1/public/events'), 'Health Tech Talks', 'Asia/Tokyo'],
    ['a later page of events', get('/api/v1/public/events/10'), 'Product Night', 'Asia/Amman'],
    ['the event itself', get('/api/v1/public/event/:expo'), 'Levant Tech Expo', 'America/Montevideo'],
    ['the attended events', get('/api/v1/events/subscribed'), 'Levant Tech Expo', 'America/Montevideo'],
    ['the suggested events', get('/api/v1/events/suggested'), 'Founders Forum Beirut', 'Mars/Olympus'],
    ['a search of all events', search('tokyo', 'all'), 'Health Tech Talks', 'Asia/Tokyo'],
    ['a search of the attended events', search('expo', 'my'), 'Levant Tech Expo', 'America/Montevideo'],
    [
      'a search of the suggested events',
      search('forum', 'suggested'),
      'Founders Forum Beirut',
      'Mars/Olympus',
    ],
  ])('%s carries each event zone', async (_, request, name, zone) => {
    // The table above is built while tests are collected, before beforeAll has filled idOf, so the
    // row can only carry the placeholder :expo. The id is put in here, at run time; other urls
    // pass through unchanged.
    const url = request.url.replace(':expo', String(idOf.get('Levant Tech Expo')))
    const body = 'body' in request ? request.body : undefined
    const res = await call(t.app, request.method, url, { token: demo, body })
    expect(res.json().status).toBe('200')
    const data = res.json().data
    // The single event route answers with one object and the others with a list; wrapping the
    // object lets the same checks serve both.
    const events: { event_id: number; event_name: string; event_timezone: unknown }[] = Array.isArray(data)
      ? data
      : [data]
    // If the named event is missing from the answer, find gives undefined and the comparison
    // fails, so an empty list cannot pass.
    expect(events.find((e) => e.event_name === name)?.event_timezone).toBe(zone)
    // The other events in the answer are compared with the database by id, which catches one zone
    // being given to the whole list.
    for (const e of events) expect(e.event_timezone).toBe(zoneOf.get(e.event_id))
  })

  it('gives the demo events the zones of their places', () => {
    const zone = (name: string) => zoneOf.get(idOf.get(name)!)
    expect(zone('Startup Open Day')).toBe('Asia/Beirut')
    expect(zone('Security Circle')).toBe('Asia/Qatar')
    expect(zone('Health Tech Talks')).toBe('Asia/Tokyo')
  })
})
