import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testApp, type TestApp } from '../testSupport.js'

let t: TestApp
let demo: string
let sam: string
let expoId: number
let forumId: number

beforeAll(async () => {
  t = await testApp({ demo: true })
  demo = await signIn(t.app, 'demo@kivora.app', 'kivora-demo')
  sam = await signIn(t.app, 'sam@kivora.app', 'kivora-sam')
  const ids = await t.app.db.selectFrom('events').select(['id', 'name']).execute()
  expoId = ids.find((e) => e.name === 'Levant Tech Expo')!.id
  forumId = ids.find((e) => e.name === 'Founders Forum Beirut')!.id
})
afterAll(() => t.close())

const get = async (url: string, token?: string) => {
  const res = await call(t.app, 'GET', url, { token })
  return { code: res.statusCode, body: res.json() }
}

const EVENT_FIELDS = [
  'event_id',
  'event_name',
  'event_thumb',
  'banner',
  'event_start',
  'event_end',
  'start_date',
  'event_location',
  'event_description',
]

describe('event lists', () => {
  it('pages all events by offset, ten at a time, until an empty page', async () => {
    const total = (await t.app.db.selectFrom('events').select('id').execute()).length
    const seen: number[] = []
    for (const url of ['/api/v1/public/events', '/api/v1/public/events/10', '/api/v1/public/events/20']) {
      const { body } = await get(url)
      expect(body.status).toBe('200')
      expect(body.data.length).toBeLessThanOrEqual(10)
      seen.push(...body.data.map((e: { event_id: number }) => e.event_id))
    }
    expect(seen).toHaveLength(total)
    expect(new Set(seen).size).toBe(total)
    expect((await get('/api/v1/public/events/20')).body.data).toEqual([])
    expect((await get('/api/v1/public/events')).body.data[0]).toEqual(
      expect.objectContaining(Object.fromEntries(EVENT_FIELDS.map((f) => [f, expect.anything()]))),
    )
  })

  it.each(['-1', 'ten', '1.5'])('refuses the offset %s', async (offset) => {
    expect((await get(`/api/v1/public/events/${offset}`)).code).toBe(400)
  })

  it('lists attended events, and suggests upcoming ones not attended', async () => {
    const mine = (await get('/api/v1/events/subscribed', demo)).body.data.map(
      (e: { event_id: number }) => e.event_id,
    )
    expect(mine).toContain(expoId)
    expect(mine).not.toContain(forumId)
    const suggested = (await get('/api/v1/events/suggested', demo)).body.data
    const today = new Date().toISOString().slice(0, 10)
    expect(suggested.map((e: { event_id: number }) => e.event_id)).toContain(forumId)
    for (const e of suggested) {
      expect(mine).not.toContain(e.event_id)
      expect(e.end_date >= today).toBe(true)
    }
  })
})

describe('one event', () => {
  it('answers the event with its speakers and exhibitors', async () => {
    const { body } = await get(`/api/v1/public/event/${expoId}`)
    expect(body.status).toBe('200')
    const e = body.data
    expect(e).toMatchObject({ event_id: expoId, event_name: 'Levant Tech Expo' })
    expect(e.event_start).not.toBe(e.event_end)
    expect(e.speakers[0].count).toBe(e.speakers[0].data.length)
    expect(e.speakers[0].data[0]).toEqual({
      user_id: expect.any(Number),
      name: expect.any(String),
      photo: expect.stringMatching(/\.jpg$/),
      title1: expect.any(String),
      email: expect.any(String),
    })
    expect(e.exhibitors[0].data.length).toBe(8)
    expect(e.exhibitors[0].data[0]).toMatchObject({
      company_id: expect.any(Number),
      company_name: expect.any(String),
      company_location: expect.any(String),
      company_image: expect.stringMatching(/^http:\/\/.+\/uploads\/demo-logo-.+\.png$/),
    })
  })

  it('answers a one-day event with the same start and end', async () => {
    const e = (await get(`/api/v1/public/event/${forumId}`)).body.data
    expect(e.event_start).toBe(e.event_end)
  })

  it.each(['999999', 'abc', "1' OR '1'='1"])('answers 404 for the event %s', async (id) => {
    const { code, body } = await get(`/api/v1/public/event/${encodeURIComponent(id)}`)
    expect(code).toBe(404)
    expect(body.status).toBe('404')
  })

  it('lists the sponsors with logos as full addresses', async () => {
    const { body } = await get(`/api/v1/public/company/sponsors/${expoId}`)
    expect(body.data).toHaveLength(4)
    for (const s of body.data) {
      expect(s).toMatchObject({ company_id: expect.any(Number), name: expect.any(String) })
      expect(s.photo).toMatch(/^http:\/\/[^/]+\/uploads\/.+\.png$/)
    }
  })

  it('lists the speakers, and one speaker with his talks', async () => {
    const list = (await get(`/api/v1/public/event/speakers/${expoId}`)).body.data
    expect(list[0].count).toBe(14)
    const first = list[0].data[0]
    const one = (await get(`/api/v1/public/speaker/${expoId}/${first.user_id}`)).body.data[0]
    expect(one).toMatchObject({ user_id: first.user_id, name: first.name, email: first.email })
    expect(one.image).toMatch(/^http:.*\/uploads\/.+\.jpg$/)
    expect(one.subevents.length).toBeGreaterThan(0)
    expect(one.subevents[0]).toEqual({
      sub_event_id: expect.any(Number),
      title: expect.any(String),
      description: expect.any(String),
    })
    // a speaker of another event is not this event's speaker
    const forumSpeaker = (await get(`/api/v1/public/event/speakers/${forumId}`)).body.data[0].data[0]
    expect((await get(`/api/v1/public/speaker/${expoId}/${forumSpeaker.user_id}`)).code).toBe(404)
  })

  it("shows each speaker's public contact address and no answer about speakers holds a sign-in e-mail", async () => {
    const signInEmails = (
      await t.app.db.selectFrom('users').select('email').where('is_user', '=', 1).execute()
    )
      .map((u) => (u.email ?? '').toLowerCase())
      .filter((e) => e !== '')
    expect(signInEmails.length).toBeGreaterThan(300)
    const bodies: string[] = []
    const events = await t.app.db.selectFrom('events').select('id').execute()
    for (const { id } of events) {
      const event = await call(t.app, 'GET', `/api/v1/public/event/${id}`)
      const speakers = await call(t.app, 'GET', `/api/v1/public/event/speakers/${id}`)
      bodies.push(event.body, speakers.body)
      for (const s of speakers.json().data[0].data) {
        expect(s.email).toMatch(/^[a-z]+\.[a-z]+@speakers\.kivora\.example$/)
        bodies.push((await call(t.app, 'GET', `/api/v1/public/speaker/${id}/${s.user_id}`)).body)
      }
      bodies.push((await call(t.app, 'GET', `/api/v1/public/event/agenda/${id}`)).body)
    }
    expect(bodies.length).toBeGreaterThan(40)
    const all = bodies.join('\n').toLowerCase()
    for (const email of signInEmails) expect(all).not.toContain(email)
  })

  it('answers one sub-event with its speakers', async () => {
    const agenda = (await get(`/api/v1/public/event/agenda/${expoId}`)).body.data[0]
    const talk = agenda.data[0][0].subevents.find((s: { clickable: number }) => s.clickable === 1)
    const { body } = await get(`/api/v1/public/subevent/${talk.subevent_id}`)
    expect(body.data).toMatchObject({
      subevent_id: talk.subevent_id,
      subevent_name: talk.subevent_name,
      location: expect.any(String),
      subevent_description: expect.any(String),
    })
    expect(body.data.speakers[0]).toEqual({
      user_id: expect.any(Number),
      name: expect.any(String),
      title: expect.any(String),
      image: expect.any(String),
    })
    expect((await get('/api/v1/public/subevent/999999')).code).toBe(404)
  })
})

describe('agenda and exhibitors', () => {
  it('answers the agenda by day, each day sorted by start, with talks and workshops', async () => {
    const { body } = await get(`/api/v1/public/event/agenda/${expoId}`)
    const agenda = body.data[0]
    expect(agenda.data).toHaveLength(3)
    for (const day of agenda.data) {
      expect(day).toHaveLength(1)
      expect(day[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      const starts = day[0].subevents.map((s: { subevent_start: string }) => s.subevent_start)
      expect(starts).toEqual([...starts].sort())
      // parallel tracks: some start time holds more than one sub-event
      expect(new Set(starts).size).toBeLessThan(starts.length)
      // breaks are slots without a screen of their own
      expect(day[0].subevents.some((s: { clickable: number }) => s.clickable === 0)).toBe(true)
      for (const s of day[0].subevents) {
        expect(s).toMatchObject({
          subevent_id: expect.any(Number),
          subevent_name: expect.any(String),
          subevent_end: expect.stringMatching(/^\d{2}:\d{2}$/),
          subevent_speakers: expect.any(Array),
          isSelected: false,
        })
      }
    }
    expect(agenda.talks.length).toBeGreaterThan(20)
    expect(agenda.workshops.length).toBe(6)
    expect(agenda.talks.every((s: { kind: string }) => s.kind === 'talk')).toBe(true)
  })

  it('answers the public exhibitors list', async () => {
    const { body } = await get(`/api/v1/public/event/exhibitors/${expoId}`)
    expect(body.data[0].data).toHaveLength(8)
    expect(body.data[0].data.every((c: { isSelected: boolean }) => c.isSelected === false)).toBe(true)
  })
})

describe('attending', () => {
  const status = async (token: string | undefined, id = forumId) =>
    (await get(`/api/v1/subs/${id}`, token)).body.data[0].subscribed

  it('attends, reports it, and cancels', async () => {
    expect(await status(demo)).toBe(0)
    const attend = await call(t.app, 'POST', '/api/v1/subs', { token: demo, body: { event_id: forumId } })
    expect(attend.json()).toMatchObject({ status: '200', data: [{ subscribed: 1 }] })
    expect(await status(demo)).toBe(1)
    // attending twice is no error
    expect(
      (await call(t.app, 'POST', '/api/v1/subs', { token: demo, body: { event_id: String(forumId) } }))
        .statusCode,
    ).toBe(200)
    expect(
      (await get('/api/v1/events/subscribed', demo)).body.data.map((e: { event_id: number }) => e.event_id),
    ).toContain(forumId)
    const cancel = await call(t.app, 'DELETE', `/api/v1/subs/${forumId}`, { token: demo })
    expect(cancel.json()).toMatchObject({ status: '200', data: [{ subscribed: 0 }] })
    expect(await status(demo)).toBe(0)
  })

  it('keeps attendance per user', async () => {
    await call(t.app, 'POST', '/api/v1/subs', { token: sam, body: { event_id: expoId } })
    await call(t.app, 'DELETE', `/api/v1/subs/${expoId}`, { token: sam })
    expect(await status(sam, expoId)).toBe(0)
    expect(await status(demo, expoId)).toBe(1)
  })

  it('reports a visitor without a token as not attending', async () => {
    expect(await status(undefined, expoId)).toBe(0)
  })

  it.each([
    [{ event_id: 999999 }, 404],
    [{ event_id: 'x' }, 400],
    [{}, 400],
  ])('refuses to attend %j', async (body, code) => {
    expect((await call(t.app, 'POST', '/api/v1/subs', { token: demo, body })).statusCode).toBe(code)
  })
})

describe('search', () => {
  const search = async (body: unknown, token?: string) => {
    const res = await call(t.app, 'POST', '/api/v1/public/events/search', { token, body })
    return { code: res.statusCode, body: res.json() }
  }
  const names = (data: { event_name: string }[]) => data.map((e) => e.event_name)

  it.each([
    ['all', 'tech expo', ['Levant Tech Expo']],
    ['ALL', 'FOUNDERS', ['Founders Coffee', 'Founders Forum Beirut']],
    ['my', 'expo', ['Levant Tech Expo']],
    ['my', 'forum', []],
    ['suggested', 'forum', ['Founders Forum Beirut']],
    ['suggested', 'expo', []],
  ])('finds in %s the events matching "%s"', async (section, searchstr, expected) => {
    const { body } = await search({ searchstr, search_sec: section }, demo)
    expect(body.status).toBe('200')
    expect(names(body.data).sort()).toEqual(expected)
  })

  it('searches all events without a token, and needs one for the own lists', async () => {
    expect((await search({ searchstr: 'expo', search_sec: 'all' })).body.data).toHaveLength(1)
    expect((await search({ searchstr: 'expo', search_sec: 'all' }, 'stale-token')).body.data).toHaveLength(1)
    for (const section of ['my', 'suggested']) {
      expect((await search({ searchstr: 'expo', search_sec: section })).code).toBe(401)
    }
  })

  it('matches words literally, without wildcards or SQL', async () => {
    for (const searchstr of ['%', '_', "' OR 1=1 --", '<script>']) {
      expect((await search({ searchstr, search_sec: 'all' })).body.data).toEqual([])
    }
    expect((await search({ searchstr: '', search_sec: 'all' })).body.data.length).toBeGreaterThan(10)
  })

  it('refuses an unknown list', async () => {
    expect((await search({ searchstr: 'x', search_sec: 'everything' }, demo)).code).toBe(400)
  })
})
