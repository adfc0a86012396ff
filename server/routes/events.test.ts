/*
 * Checks the event endpoints by sending requests to a test app and comparing the JSON answers,
 * partly with fixed values and partly with rows read straight from its database. Most groups share
 * the app `t`, filled with demo data, and the tokens and event ids that the first beforeAll looks
 * up. A test that changes this shared data must put it back or leave later groups unaffected,
 * because they count on who attends what. Three groups start an app of their own: the one on new
 * schedules, which reopens answered questions, and two search and suggestion groups, which need an
 * exactly known set of events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, hashToken } from '../auth.js'
import { insertEvent } from '../db/events.js'
import { account, call, signIn, testApp, userIdOf, type TestApp } from '../testSupport.js'

/**
 * Set in beforeAll, which runs after the it.each tables have been built. These values can
 * therefore be used inside tests and hooks, but not in a table, which is why tables further down
 * use labels and event names.
 */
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
  // The events are found by name because ids depend on how the demo data was inserted. Renaming
  // one of them makes this line throw, and the whole file fails at once.
  expoId = ids.find((e) => e.name === 'Levant Tech Expo')!.id
  forumId = ids.find((e) => e.name === 'Founders Forum Beirut')!.id
})
// The arrow function delays reading `t` until the hook runs; passing t.close directly would read
// it while it is still undefined.
afterAll(() => t.close())

/**
 * Gives both the HTTP code and the parsed body, since the body repeats the code as a text in
 * `status`. An answer that is not JSON throws here.
 */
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
  // The pages start at 0, 10 and 20. Equal length shows that no event is missing, and the set's
  // size shows that none appears on two pages. As the page at 20 must be empty, the demo data may
  // hold at most 20 events.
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
    // expect.anything() refuses null and undefined but accepts the empty text, so this checks that
    // the fields are there, not that they are filled.
    expect((await get('/api/v1/public/events')).body.data[0]).toEqual(
      expect.objectContaining(Object.fromEntries(EVENT_FIELDS.map((f) => [f, expect.anything()]))),
    )
  })

  // A malformed offset is a 400, whereas a malformed event id in a path is answered with 404
  // further down.
  it.each(['-1', 'ten', '1.5'])('refuses the offset %s', async (offset) => {
    expect((await get(`/api/v1/public/events/${offset}`)).code).toBe(400)
  })

  // Relies on the demo user attending the expo and not the forum. The two lists must not overlap.
  it('lists attended events, and suggests upcoming ones not attended', async () => {
    const mine = (await get('/api/v1/events/subscribed', demo)).body.data.map(
      (e: { event_id: number }) => e.event_id,
    )
    expect(mine).toContain(expoId)
    expect(mine).not.toContain(forumId)
    const suggested = (await get('/api/v1/events/suggested', demo)).body.data
    // Dates of the form YYYY-MM-DD sort as text in calendar order, so they can be compared with >=
    // directly. The day is taken in UTC.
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
    // Speakers come wrapped as a list with one group of count and data, which explains the [0]
    // here and in the tests below.
    expect(e.speakers[0].count).toBe(e.speakers[0].data.length)
    // toEqual fixes the set of fields, so an extra one in a speaker's entry fails the test.
    // toMatchObject, used for the exhibitors, lets extra fields pass.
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

  // Unknown and malformed ids get the same 404. The ids are encoded because quotes and spaces
  // could not stand in the path as they are.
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

  // Takes the first speaker from the list and asks for that person alone; id, name and e-mail must
  // agree between the two answers.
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
    // The speaker exists, but under the other event. The 404 shows that the event in the path is
    // part of the lookup and not just decoration.
    expect((await get(`/api/v1/public/speaker/${expoId}/${forumSpeaker.user_id}`)).code).toBe(404)
  })

  // Collects the raw answers about each event and its speakers, then searches that text for the
  // sign-in address of each account. Working on raw text also catches an address in a field that
  // no other test looks at.
  it("shows each speaker's public contact address and no answer about speakers holds a sign-in e-mail", async () => {
    // Empty addresses have to be filtered out: every text contains the empty text, so a single one
    // would make the final check fail.
    const signInEmails = (
      await t.app.db.selectFrom('users').select('email').where('is_user', '=', 1).execute()
    )
      .map((u) => (u.email ?? '').toLowerCase())
      .filter((e) => e !== '')
    // Guards against an empty proof. With no addresses the loop at the end would pass without
    // checking anything, and the lower bound on the number of answers serves the same purpose.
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
    // Both sides are lower-cased, so a different spelling cannot hide a match, and the line break
    // keeps two neighbouring answers from forming an address together.
    const all = bodies.join('\n').toLowerCase()
    for (const email of signInEmails) expect(all).not.toContain(email)
  })

  it('answers one sub-event with its speakers', async () => {
    const agenda = (await get(`/api/v1/public/event/agenda/${expoId}`)).body.data[0]
    // In agenda.data[0][0] the first index is the day and the second its single group. A clickable
    // entry is needed because breaks have no page of their own to ask for.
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
  // Each day is a list with exactly one group, which holds the date and that day's sub-events.
  it('answers the agenda by day, each day sorted by start, with talks and workshops', async () => {
    const { body } = await get(`/api/v1/public/event/agenda/${expoId}`)
    const agenda = body.data[0]
    expect(agenda.data).toHaveLength(3)
    for (const day of agenda.data) {
      expect(day).toHaveLength(1)
      expect(day[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      const starts = day[0].subevents.map((s: { subevent_start: string }) => s.subevent_start)
      // The copy matters: sort() works in place, so sorting `starts` itself would compare the list
      // with itself and always pass. Text order is time order here as long as the hours have two
      // digits.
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
    // Talks and workshops are also listed outside the days. The counts are those of the demo data
    // and change with it.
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
  // The default id is evaluated at each call and not at definition, so forumId is already set when
  // a test leaves it out.
  const status = async (token: string | undefined, id = forumId) =>
    (await get(`/api/v1/subs/${id}`, token)).body.data[0].subscribed

  // Goes from 0 to 1 and back to 0. The repeated request sends the id as a text, which must work
  // like the number.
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
    // This also restores the shared data: later tests expect the forum among the demo user's
    // suggestions and not among the attended events.
    const cancel = await call(t.app, 'DELETE', `/api/v1/subs/${forumId}`, { token: demo })
    expect(cancel.json()).toMatchObject({ status: '200', data: [{ subscribed: 0 }] })
    expect(await status(demo)).toBe(0)
  })

  // Sam first attends, so that there is something to cancel. The demo user attends the same event
  // and must still do so afterwards, which would fail if cancelling went by event alone.
  it('keeps attendance per user', async () => {
    await call(t.app, 'POST', '/api/v1/subs', { token: sam, body: { event_id: expoId } })
    await call(t.app, 'DELETE', `/api/v1/subs/${expoId}`, { token: sam })
    expect(await status(sam, expoId)).toBe(0)
    expect(await status(demo, expoId)).toBe(1)
  })

  it('reports a visitor without a token as not attending', async () => {
    expect(await status(undefined, expoId)).toBe(0)
  })

  // A well-formed id of no event is a 404, while a malformed or absent one in the body is a 400.
  // This differs from ids in a path, where both are 404.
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

  // One row writes the section in capitals, which must be accepted. The found names are sorted
  // before comparing, so the expected lists are alphabetical and say nothing about the order of
  // the answer.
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

  // Searching all events ignores a token that is not valid and answers as for a visitor. The own
  // lists cannot be built without a user and give 401.
  it('searches all events without a token, and needs one for the own lists', async () => {
    expect((await search({ searchstr: 'expo', search_sec: 'all' })).body.data).toHaveLength(1)
    expect((await search({ searchstr: 'expo', search_sec: 'all' }, 'stale-token')).body.data).toHaveLength(1)
    for (const section of ['my', 'suggested']) {
      expect((await search({ searchstr: 'expo', search_sec: section })).code).toBe(401)
    }
  })

  // In SQL's LIKE, % matches any text and _ any one character, so an unescaped % would find every
  // event. The empty text does find them all, and more than ten of them, so this answer is not cut
  // into pages of ten.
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

describe('private agenda and exhibitors', () => {
  // Filled in beforeAll under the labels that `visitors` lists, because the stale session exists
  // only from then on.
  const tokens: Record<string, string | undefined> = {}
  let picked: Set<number>
  let chosenCompanies: Set<number>
  let samPick: number

  beforeAll(async () => {
    const db = t.app.db
    const demoId = await userIdOf(db, 'demo@kivora.app')
    const samId = await userIdOf(db, 'sam@kivora.app')
    // The expected marks are read from the database instead of being written down here, so they
    // follow the demo data. The join limits the picks to sub-events of the expo, and `chosen` must
    // be 1.
    picked = new Set(
      (
        await db
          .selectFrom('agenda_subevents')
          .innerJoin('subevents', 'subevents.id', 'agenda_subevents.subevent_id')
          .select('agenda_subevents.subevent_id')
          .where('agenda_subevents.user_id', '=', demoId)
          .where('agenda_subevents.chosen', '=', 1)
          .where('subevents.event_id', '=', expoId)
          .execute()
      ).map((r) => r.subevent_id),
    )
    chosenCompanies = new Set(
      (
        await db
          .selectFrom('agenda_exhibitors')
          .select('company_id')
          .where('user_id', '=', demoId)
          .where('event_id', '=', expoId)
          .execute()
      ).map((r) => r.company_id),
    )
    // sam picks a talk and an exhibitor that Dana did not: neither shows in her answers
    const other = await db
      .selectFrom('subevents')
      .select('id')
      .where('event_id', '=', expoId)
      .where('clickable', '=', 1)
      .where('id', 'not in', [...picked])
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The first clickable sub-event outside the demo user's picks. If marks leaked between users,
    // this one would show up in the wrong answer.
    samPick = other.id
    const company = await db
      .selectFrom('exhibitors')
      .select('company_id')
      .where('event_id', '=', expoId)
      .where('company_id', 'not in', [...chosenCompanies])
      .orderBy('company_id')
      .executeTakeFirstOrThrow()
    const now = new Date().toISOString()
    await db
      .insertInto('agenda_subevents')
      .values({ user_id: samId, subevent_id: samPick, created_at: now })
      .execute()
    await db
      .insertInto('agenda_exhibitors')
      .values({ user_id: samId, event_id: expoId, company_id: company.company_id, created_at: now })
      .execute()
    // a session left unused for longer than sessions live
    const stale = await createSession(db, samId)
    // The session is found by the hash of its token, as the table keeps no plain token to compare
    // with. Its last use is moved back by 400 days of 86,400,000 ms each.
    await db
      .updateTable('sessions')
      .set({ last_used_at: new Date(Date.now() - 400 * 86_400_000).toISOString() })
      .where('token_hash', '=', hashToken(stale))
      .execute()
    Object.assign(tokens, {
      'no token': undefined,
      'an empty token': '',
      'a token of spaces': '   ',
      'an unknown token': 'not-a-real-token',
      'a token too long to be one': 'x'.repeat(500),
      'an expired token': stale,
    })
  })

  // Each label must match a key of `tokens` exactly. A misspelt one would yield undefined and
  // quietly repeat the case without a token.
  const visitors = [
    'no token',
    'an empty token',
    'a token of spaces',
    'an unknown token',
    'a token too long to be one',
    'an expired token',
  ]

  // Joins the days into one flat list of sub-events, which makes marks easy to filter across the
  // whole event.
  const subeventsOf = (agenda: { data: { subevents: { subevent_id: number; isSelected: boolean }[] }[][] }) =>
    agenda.data.flatMap((day) => day[0].subevents)

  // A bad token is not refused here: the answer is a 200 equal to the public agenda in every
  // field, not just in its marks.
  it.each(visitors)('answers the public agenda with nothing selected for %s', async (who) => {
    const { code, body } = await get(`/api/v1/event/privateagenda/${expoId}/1`, tokens[who])
    expect(code).toBe(200)
    expect(body).toEqual((await get(`/api/v1/public/event/agenda/${expoId}`)).body)
    expect(subeventsOf(body.data[0]).every((s) => s.isSelected === false)).toBe(true)
  })

  it.each(visitors)('answers the public exhibitors with nothing selected for %s', async (who) => {
    const { code, body } = await get(`/api/v1/event/privateexhibitors/${expoId}`, tokens[who])
    expect(code).toBe(200)
    expect(body).toEqual((await get(`/api/v1/public/event/exhibitors/${expoId}`)).body)
    expect(body.data[0].data.every((c: { isSelected: boolean }) => c.isSelected === false)).toBe(true)
  })

  it("marks the signed-in user's own sessions, and only those", async () => {
    const { body } = await get(`/api/v1/event/privateagenda/${expoId}/1`, demo)
    const agenda = body.data[0]
    const subevents = subeventsOf(agenda)
    // Makes sure that there are several picks to compare; with none, the comparison below would
    // prove little.
    expect(picked.size).toBeGreaterThan(1)
    expect(
      subevents
        .filter((s) => s.isSelected)
        .map((s) => s.subevent_id)
        .sort(),
    ).toEqual([...picked].sort())
    // Talks and workshops repeat sub-events from the days, so their marks are compared with the
    // same picks; otherwise the two places could disagree.
    for (const s of [...agenda.talks, ...agenda.workshops])
      expect(s.isSelected).toBe(picked.has(s.subevent_id))
    // apart from the marks it is the public agenda
    const unmarked = JSON.parse(JSON.stringify(body).replaceAll('"isSelected":true', '"isSelected":false'))
    expect(unmarked).toEqual((await get(`/api/v1/public/event/agenda/${expoId}`)).body)
    // The list must hold exactly the pick inserted in beforeAll, so the demo data may give Sam no
    // other one at the expo.
    const his = subeventsOf((await get(`/api/v1/event/privateagenda/${expoId}/1`, sam)).body.data[0])
    expect(his.filter((s) => s.isSelected).map((s) => s.subevent_id)).toEqual([samPick])
  })

  it("marks the signed-in user's own exhibitors, and only those", async () => {
    const mine = (await get(`/api/v1/event/privateexhibitors/${expoId}`, demo)).body.data[0]
    expect(mine.count).toBe(mine.data.length)
    const selected = (list: { company_id: number; isSelected: boolean }[]) =>
      list.filter((c) => c.isSelected).map((c) => c.company_id)
    // sort() without a comparer orders numbers as text, so 10 comes before 9. That does no harm
    // here, since both sides are sorted in the same way.
    expect(selected(mine.data).sort()).toEqual([...chosenCompanies].sort())
    const his = (await get(`/api/v1/event/privateexhibitors/${expoId}`, sam)).body.data[0].data
    expect(selected(his)).toHaveLength(1)
    expect(selected(his)).not.toContain(selected(mine.data)[0])
  })

  // Mixes a well-formed id of no event with malformed ones. All must give the same message, so the
  // answer does not tell which case it was.
  const BAD_IDS = ['999999', 'abc', '0', '-1', '1.5', "1' OR '1'='1", '1e3']

  it.each(BAD_IDS)('answers 404 with a message for the event %s', async (id) => {
    for (const url of [
      `/api/v1/event/privateagenda/${encodeURIComponent(id)}/1`,
      `/api/v1/event/privateexhibitors/${encodeURIComponent(id)}`,
    ]) {
      // Each address is asked with and without a sign-in, since both ways must reach the check of
      // the event.
      for (const token of [demo, undefined]) {
        const { code, body } = await get(url, token)
        expect(code).toBe(404)
        expect(body).toEqual({ status: '404', message: 'This event was not found.', data: null })
      }
    }
  })

  // The event exists here, so the different message shows that the last part of the path was
  // refused and not the event.
  it.each(['0', '2', 'x'])('answers 404 for the agenda segment %s', async (flag) => {
    const { code, body } = await get(`/api/v1/event/privateagenda/${expoId}/${flag}`, demo)
    expect(code).toBe(404)
    expect(body.message).toBe('This agenda was not found.')
  })
})

// Uses its own app because a new schedule reopens the demo user's questions at the expo, while a
// later group expects them to be answered in the shared app.
describe('questions answered and a new schedule', () => {
  let q: TestApp
  let dana: string
  let lee: string
  let ids: Record<string, number>

  beforeAll(async () => {
    q = await testApp({ demo: true })
    dana = await signIn(q.app, 'demo@kivora.app', 'kivora-demo')
    lee = await signIn(q.app, 'lee@kivora.app', 'kivora-lee')
    const events = await q.app.db.selectFrom('events').select(['id', 'name']).execute()
    // Maps event names to ids so that the tables below can use names. Were two events to share a
    // name, the last one would win.
    ids = Object.fromEntries(events.map((e) => [e.name, e.id]))
    const leeId = await userIdOf(q.app.db, 'lee@kivora.app')
    const now = new Date().toISOString()
    // Lee skipped the forum's questions and answered the expo's
    await q.app.db
      .insertInto('questionnaires')
      .values([
        { user_id: leeId, event_id: ids['Founders Forum Beirut'], skipped: 1, updated_at: now },
        { user_id: leeId, event_id: ids['Levant Tech Expo'], skipped: 0, updated_at: now },
      ])
      .execute()
  })
  afterAll(() => q.close())

  const read = async (url: string, token?: string) => {
    const res = await call(q.app, 'GET', url, { token })
    return { code: res.statusCode, body: res.json() }
  }
  const answered = async (event: string, token: string) =>
    (await read(`/api/v1/substopics/answered/${ids[event]}`, token)).body.data[0].answered

  // Covers an answered event, a skipped one, which counts as answered too, and two with neither.
  // The token is chosen inside the test because it does not exist yet when this table is built.
  it.each([
    ['Dana', 'Levant Tech Expo', 1],
    ['Dana', 'Founders Forum Beirut', 0],
    ['Lee', 'Founders Forum Beirut', 1],
    ['Lee', 'Startup Open Day', 0],
  ])('tells whether %s has answered or skipped the questions of %s', async (who, event, expected) => {
    const { code, body } = await read(
      `/api/v1/substopics/answered/${ids[event]}`,
      who === 'Dana' ? dana : lee,
    )
    expect(code).toBe(200)
    expect(body).toEqual({ status: '200', message: 'OK', data: [{ answered: expected }] })
  })

  // Reopening changes whether the questions count as answered but must leave the stored choices
  // alone. The choices are read for the whole event and not per user, so a deletion from anybody's
  // answers would show.
  it('counts the questions as unanswered after a new schedule, keeps the choices, and does it again', async () => {
    const expo = ids['Levant Tech Expo']
    const choices = () =>
      q.app.db
        .selectFrom('topic_answers')
        .select('subtopic_id')
        .where('event_id', '=', expo)
        .orderBy('subtopic_id')
        .execute()
    const before = await choices()
    // Without this check two empty lists would be equal, and the test could not tell kept choices
    // from deleted ones.
    expect(before.length).toBeGreaterThan(0)
    expect(await answered('Levant Tech Expo', dana)).toBe(1)
    // The second round finds the questions already reopened and must give the same answer as the
    // first.
    for (let i = 0; i < 2; i++) {
      const { code, body } = await read(`/api/v1/event/reschule/${expo}`, dana)
      expect(code).toBe(200)
      expect(body.status).toBe('200')
      expect(body.message).toMatch(/new schedule/)
      expect(await answered('Levant Tech Expo', dana)).toBe(0)
    }
    expect(await choices()).toEqual(before)
    // Lee's answers at the same event stay
    expect(await answered('Levant Tech Expo', lee)).toBe(1)
    // an event never answered: nothing to reopen, still fine
    expect((await read(`/api/v1/event/reschule/${ids['Startup Open Day']}`, dana)).code).toBe(200)
  })

  const routes = ['/api/v1/substopics/answered', '/api/v1/event/reschule']

  // No token and an empty one ask the visitor to sign in, while an unknown one says that the
  // session is no longer valid. `as const` keeps each row a pair, so that `token` and `message`
  // have their own types.
  it.each(routes)('%s needs a signed-in user', async (route) => {
    const url = `${route}/${ids['Levant Tech Expo']}`
    for (const [token, message] of [
      [undefined, 'Please sign in first.'],
      ['', 'Please sign in first.'],
      ['not-a-real-token', 'Your session is not valid any more. Please sign in again.'],
    ] as const) {
      const { code, body } = await read(url, token)
      expect(code).toBe(401)
      expect(body).toEqual({ status: '401', message, data: null })
    }
    // The refused requests must not have changed anything: Lee's answers at the same event still
    // count.
    expect(await answered('Levant Tech Expo', lee)).toBe(1)
  })

  // The user is signed in here, so that the request gets past the 401 and reaches the check of the
  // event.
  it.each(routes)('%s answers 404 with a message for unknown and malformed events', async (route) => {
    for (const id of ['999999', 'abc', '0', '-3', "1' OR '1'='1"]) {
      const { code, body } = await read(`${route}/${encodeURIComponent(id)}`, dana)
      expect(code).toBe(404)
      expect(body).toEqual({ status: '404', message: 'This event was not found.', data: null })
    }
  })
})

describe('demo data for the event screens', () => {
  const today = new Date().toISOString().slice(0, 10)
  type Ev = { event_id: number; event_name: string; event_start: string; event_end: string; end_date: string }

  // Needs the shared app in its starting state: the forum not attended and the expo's questions
  // answered. The one-day event is recognised by equal start and end texts, and the end_date
  // comparison keeps it from lying in the past.
  it('has Dana attend a multi-day event she answered, an upcoming one-day event, and suggests the forum', async () => {
    const mine: Ev[] = (await get('/api/v1/events/subscribed', demo)).body.data
    const expo = mine.find((e) => e.event_name === 'Levant Tech Expo')!
    expect(expo.event_start).not.toBe(expo.event_end)
    expect((await get(`/api/v1/substopics/answered/${expoId}`, demo)).body.data[0].answered).toBe(1)
    expect(mine.some((e) => e.event_start === e.event_end && e.end_date >= today)).toBe(true)

    const suggested: Ev[] = (await get('/api/v1/events/suggested', demo)).body.data
    const forum = suggested.find((e) => e.event_name === 'Founders Forum Beirut')!
    expect(forum.event_start).toBe(forum.event_end)
    expect((await get(`/api/v1/substopics/answered/${forumId}`, demo)).body.data[0].answered).toBe(0)
    const event = (await get(`/api/v1/public/event/${forumId}`)).body.data
    expect(event.speakers[0].count).toBeGreaterThan(0)
    expect(event.exhibitors[0].data.length).toBeGreaterThan(0)
    const agenda = (await get(`/api/v1/event/privateagenda/${forumId}/1`, demo)).body.data[0]
    expect(agenda.data).toHaveLength(1)
    expect(agenda.data[0][0].subevents.some((s: { kind: string }) => s.kind === 'break')).toBe(true)
  })

  // Shows what an event without content looks like. Speakers and exhibitors keep their wrapper
  // with a count of 0, the agenda keeps its three empty lists, and the sponsors are a plain empty
  // list.
  it('has an upcoming event with nothing planned yet', async () => {
    // Sends neither a token nor search_sec, and the event is found all the same, so leaving out
    // the section must not require a sign-in.
    const all: Ev[] = (
      await call(t.app, 'POST', '/api/v1/public/events/search', { body: { searchstr: 'open day' } })
    ).json().data
    expect(all.map((e) => e.event_name)).toEqual(['Startup Open Day'])
    const id = all[0].event_id
    expect(all[0].end_date >= today).toBe(true)
    const event = (await get(`/api/v1/public/event/${id}`)).body.data
    expect(event.speakers).toEqual([{ count: 0, data: [] }])
    expect(event.exhibitors).toEqual([{ count: 0, data: [] }])
    expect((await get(`/api/v1/event/privateagenda/${id}/1`, demo)).body.data).toEqual([
      { data: [], talks: [], workshops: [] },
    ])
    expect((await get(`/api/v1/public/company/sponsors/${id}`)).body.data).toEqual([])
    const topics = await t.app.db.selectFrom('topics').select('id').where('event_id', '=', id).execute()
    expect(topics).toEqual([])
    const suggested: Ev[] = (await get('/api/v1/events/suggested', demo)).body.data
    expect(suggested.map((e) => e.event_id)).toContain(id)
  })
})

// Runs one small set of events against all three sections. The names carry the characters that
// search can trip over: LIKE wildcards, backslashes, quotes, accents and Cyrillic letters.
describe('search in each list', () => {
  let s: TestApp
  let me: string
  // Gives the UTC date so many days from now, at 86,400,000 ms a day, so the set always holds
  // upcoming and past events, whenever it runs.
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)
  // name, place, description, start in days from today; * marks the events the user attends
  const EVENTS: [string, string, string, number, boolean][] = [
    ['100% Product', 'Beirut, Lebanon', 'Percent sign in the name.', 5, false],
    ['snake_case Summit', 'Amman, Jordan', 'Naming things.', 6, true],
    ['Back\\slash Meetup', 'Dubai, UAE', 'Paths on every system.', 7, false],
    [`O'Neil "Quoted" Night`, 'Cairo, Egypt', 'Quotes in the name.', 8, false],
    ['Émile Café', 'Zürich, Switzerland', 'Coffee and talks.', 9, true],
    ['ÉCOLE DES ÉTÉS', 'MONTRÉAL, CANADA', 'A summer school.', 10, false],
    ['Москва Tech', 'Россия', 'Past and attended.', -30, true],
    ['Plain Meetup', 'Beirut, Lebanon', 'Nothing special, 100 percent.', -10, false],
  ]

  // Started without demo data, so the table holds just the rows of EVENTS and the expected lists
  // can be complete. Each event lasts one day, with the same date for start and end.
  beforeAll(async () => {
    s = await testApp()
    const user = await account(s.app, 'searcher@example.com')
    me = user.token
    const now = new Date().toISOString()
    for (const [name, location, description, start, attends] of EVENTS) {
      const id = await insertEvent(s.app.db, {
        name,
        location,
        description,
        start_date: day(start),
        end_date: day(start),
        thumb: '',
        banner: '',
        created_at: now,
      })
      if (attends)
        await s.app.db
          .insertInto('attendance')
          .values({ event_id: id, user_id: user.id, created_at: now })
          .execute()
    }
  })
  afterAll(() => s.close())

  // Keeps the order of the answer, so the table below checks sorting too. 'é' finds the event in
  // 10 days before the one in 9 days, because 'all' runs from the latest start. '0%' is literally
  // part of '100%' and matches, whereas '1%' would match only as a wildcard. Case is ignored but
  // accents count: 'ÉMILE' is found and 'cafe' is not.
  const search = async (searchstr: string, section: string) => {
    const res = await call(s.app, 'POST', '/api/v1/public/events/search', {
      token: me,
      body: { searchstr, search_sec: section },
    })
    expect(res.statusCode).toBe(200)
    return res.json().data.map((e: { event_name: string }) => e.event_name)
  }

  // the lists' own order: all events newest first, the others soonest first
  it.each([
    ['all', '%', ['100% Product']],
    ['all', '0%', ['100% Product']],
    ['all', '1%', []],
    ['all', '_', ['snake_case Summit']],
    ['all', 'snake_case', ['snake_case Summit']],
    ['all', 'snake%summit', []],
    ['all', 'c_fé', []],
    ['all', '\\', ['Back\\slash Meetup']],
    ['all', 'BACK\\SLASH', ['Back\\slash Meetup']],
    ['all', '\\%', []],
    ['all', "o'neil", [`O'Neil "Quoted" Night`]],
    ['all', '"quoted"', [`O'Neil "Quoted" Night`]],
    ['all', "' OR 1=1 --", []],
    ['all', "'; DROP TABLE events; --", []],
    ['all', 'é', ['ÉCOLE DES ÉTÉS', 'Émile Café']],
    ['all', 'ÉMILE', ['Émile Café']],
    ['all', 'café', ['Émile Café']],
    ['all', 'cafe', []],
    ['all', 'ZÜRICH', ['Émile Café']],
    ['all', 'école des étés', ['ÉCOLE DES ÉTÉS']],
    ['all', 'montréal', ['ÉCOLE DES ÉTÉS']],
    ['all', 'МОСКВА', ['Москва Tech']],
    ['all', 'россия', ['Москва Tech']],
    ['all', '  100%  ', ['100% Product']],
    ['all', 'PERCENT', ['100% Product', 'Plain Meetup']],
    ['all', 'meetup', ['Back\\slash Meetup', 'Plain Meetup']],
    ['my', '', ['Москва Tech', 'snake_case Summit', 'Émile Café']],
    ['my', '_', ['snake_case Summit']],
    ['my', 'É', ['Émile Café']],
    ['my', 'москва', ['Москва Tech']],
    ['my', '%', []],
    ['suggested', '', ['100% Product', 'Back\\slash Meetup', `O'Neil "Quoted" Night`, 'ÉCOLE DES ÉTÉS']],
    ['suggested', 'é', ['ÉCOLE DES ÉTÉS']],
    ['suggested', '%', ['100% Product']],
    ['suggested', '\\', ['Back\\slash Meetup']],
    ['suggested', 'москва', []],
    ['suggested', 'snake', []],
  ])('in %s, "%s" finds %j', async (section, searchstr, expected) => {
    expect(await search(searchstr, section)).toEqual(expected)
  })

  // The empty text lists all events, so an unchanged count of 8 shows that the text was treated as
  // data.
  it('keeps the events table after hostile text', async () => {
    await search("x'); DELETE FROM events; --", 'all')
    expect(await search('', 'all')).toHaveLength(EVENTS.length)
  })

  // 'Product' alone would find '100% Product', so an implementation that drops the NUL or cuts the
  // text there would return a match. The helper also demands a 200, so a database error does not
  // pass as finding nothing.
  it('finds nothing for a text holding NUL, on either database', async () => {
    expect(await search('Product\u0000', 'all')).toEqual([])
  })
})

// Tests the limit of 100 suggestions with more events than fit, for the list itself and for the
// search within it.
describe('the suggested bound', () => {
  let b: TestApp
  let me: { id: number; token: string }
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)

  // 37 and 150 share no factor, so i * 37 % 150 takes each value from 0 to 149 once, in mixed
  // order. Halving and adding 1 gives days 1 to 75, two events each: i = 0 and i = 73 both land on
  // day 1. Ids therefore do not follow dates, and sorting by id alone would fail.
  beforeAll(async () => {
    b = await testApp()
    me = await account(b.app, 'bound@example.com')
    const now = new Date().toISOString()
    // 150 upcoming events, two on each day, written out of date order; an ongoing one; past ones
    const rows = Array.from({ length: 150 }, (_, i) => ({
      name: `Bound event ${String(i).padStart(3, '0')}`,
      start: 1 + Math.floor(((i * 37) % 150) / 2),
      days: 1,
    }))
    // Starts two days ago and lasts five, so it ends on day -2 + 5 - 1 = 2 and has not ended yet.
    // The past events below end 19 to 23 days ago and must never be suggested.
    rows.push({ name: 'Bound ongoing', start: -2, days: 5 })
    for (let i = 0; i < 5; i++) rows.push({ name: `Bound past ${i}`, start: -20 - i, days: 2 })
    for (const r of rows) {
      await insertEvent(b.app.db, {
        name: r.name,
        location: 'Beirut, Lebanon',
        description: '',
        start_date: day(r.start),
        end_date: day(r.start + r.days - 1),
        thumb: '',
        banner: '',
        created_at: now,
      })
    }
    // the user attends three of the soonest
    const soonest = await b.app.db
      .selectFrom('events')
      .select('id')
      .where('start_date', '=', day(1))
      .execute()
    const ongoing = await b.app.db
      .selectFrom('events')
      .select('id')
      .where('name', '=', 'Bound ongoing')
      .execute()
    // Day 1 holds two events, so together with the ongoing one three are attended and have to be
    // left out.
    for (const { id } of [...soonest.slice(0, 2), ...ongoing])
      await b.app.db
        .insertInto('attendance')
        .values({ event_id: id, user_id: me.id, created_at: now })
        .execute()
  })
  afterAll(() => b.close())

  /** every event not ended and not attended, soonest first, equal starts by id */
  const expected = async () => {
    const rows = await b.app.db
      .selectFrom('events')
      .select(['id', 'name', 'start_date', 'end_date'])
      .where('end_date', '>=', day(0))
      .execute()
    const attended = new Set(
      (await b.app.db.selectFrom('attendance').select('event_id').where('user_id', '=', me.id).execute()).map(
        (a) => a.event_id,
      ),
    )
    // Works out the expected list in plain code, apart from the server's own query. The id settles
    // equal dates; without it the two events of a day could come in either order.
    return rows
      .filter((r) => !attended.has(r.id))
      .sort((x, y) => (x.start_date < y.start_date ? -1 : x.start_date > y.start_date ? 1 : x.id - y.id))
  }

  it('suggests the 100 soonest upcoming events the user does not attend, in a stable order', async () => {
    const all = await expected()
    // 150 upcoming events and the ongoing one, less the three attended. The number confirms the
    // setup and shows that the limit of 100 really cuts something off.
    expect(all).toHaveLength(148)
    const answer = (await call(b.app, 'GET', '/api/v1/events/suggested', { token: me.token })).json().data
    expect(answer.map((e: { event_id: number }) => e.event_id)).toEqual(all.slice(0, 100).map((r) => r.id))
  })

  it('searches the suggested list as shown, bound included', async () => {
    const all = await expected()
    const search = async (searchstr: string, section: string) =>
      (
        await call(b.app, 'POST', '/api/v1/public/events/search', {
          token: me.token,
          body: { searchstr, search_sec: section },
        })
      )
        .json()
        .data.map((e: { event_id: number }) => e.event_id)
    // Every event name here contains 'bound', so the search must return the full suggested list in
    // its order, again cut at 100.
    expect(await search('bound', 'suggested')).toEqual(all.slice(0, 100).map((r) => r.id))
    // The event at index 120 starts on day 62, while the first 100 end with day 51. It is not
    // found among the suggestions but is found in 'all', so the limit applies before the text is
    // matched. The three-digit numbers in the names keep one name from being part of another.
    const beyond = all[120]
    expect(await search(beyond.name, 'suggested')).toEqual([])
    expect(await search(beyond.name, 'all')).toEqual([beyond.id])
    // Index 99 is the last place within the limit, so a cut one too early would show here.
    const inside = all[99]
    expect(await search(inside.name, 'suggested')).toEqual([inside.id])
  })
})
