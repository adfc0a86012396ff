/*
 * Drives the interest questions and My agenda over HTTP and checks both the answers and the rows
 * they leave behind. Two events and three accounts are made once and shared, while picks,
 * removals, favourites and answers are emptied before each test, so the cases do not depend on one
 * another. Small helpers send the requests and shrink an agenda to short strings, which lets a
 * whole expected plan be read as a list of slots. The last suite uses the query counter to hold
 * the reads to a fixed number of queries, however large the event is.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeEvent, type FixtureEvent, type FixtureShape } from '../agendaFixtures.js'
import { chosenSubeventIds } from '../db/agenda.js'
import type { DB } from '../db/schema.js'
import { createAccount } from '../db/users.js'
import { account, call, loggedDatabase, testApp, type TestApp } from '../testSupport.js'

// The app runs on a database whose queries are counted.
let t: TestApp
let db: DB
let queries = 0
let dropDatabase: () => Promise<void> = async () => undefined

/**
 * The shape sets up the contests the tests rely on. At 09:00 on day 0 three sessions compete: `b`
 * serves two sub-topics of AI, `a` one of them, and `c` only the Cloud one. `e` and `late` serve
 * nothing, so they enter an agenda only by hand, and `brk` cannot be picked at all.
 */
const SHAPE: FixtureShape = {
  days: 2,
  topics: { AI: ['ML', 'Vision'], Cloud: ['K8s'] },
  sessions: [
    { key: 'a', day: 0, start: '09:00', end: '10:00', serves: ['ML'] },
    { key: 'b', day: 0, start: '09:00', end: '10:00', serves: ['ML', 'Vision'] },
    { key: 'c', day: 0, start: '09:00', end: '09:30', serves: ['K8s'] },
    { key: 'd', day: 0, start: '10:00', end: '11:00', serves: ['ML'] },
    { key: 'brk', day: 0, start: '11:00', end: '11:30', serves: ['ML'], clickable: false, kind: 'break' },
    { key: 'e', day: 0, start: '11:30', end: '12:30' },
    { key: 'late', day: 0, start: '14:00', end: '15:00' },
    { key: 'early', day: 1, start: '07:05', end: '07:50', serves: ['K8s'] },
    { key: 'f', day: 1, start: '09:00', end: '10:00', serves: ['Vision'] },
  ],
  exhibitors: 3,
}

let fx: FixtureEvent
let other: FixtureEvent
let alice: { id: number; token: string }
let bob: { id: number; token: string }
let carol: { id: number; token: string }
let keyOf: Map<number, string>

beforeAll(async () => {
  const log = () => void queries++
  const made = await loggedDatabase(log)
  db = made.db
  dropDatabase = made.drop
  t = await testApp({ db })
  alice = await account(t.app, 'alice@example.com', 'Alice')
  bob = await account(t.app, 'bob@example.com', 'Bob')
  carol = await account(t.app, 'carol@example.com', 'Carol')
  // All three accounts attend, so each can be offered to the others in free time.
  fx = await makeEvent(db, { ...SHAPE, attendees: [alice.id, bob.id, carol.id] })
  // The second event supplies ids that exist but belong elsewhere, for the refusals and for
  // checking that the events stay apart.
  other = await makeEvent(db, {
    name: 'Other Expo',
    days: 1,
    topics: { Elsewhere: ['Far away'] },
    sessions: [{ key: 'g', day: 0, start: '09:00', end: '10:00', serves: ['Far away'] }],
    exhibitors: 1,
  })
  // Turns session ids back into fixture keys for both events. The keys of the two events must
  // differ, because the spread would let the second event overwrite an equal key of the first.
  keyOf = new Map(Object.entries({ ...fx.session, ...other.session }).map(([k, id]) => [id, k]))
})

afterAll(async () => {
  // The app stops first, then the connections made in the setup are closed, and only then is the
  // database dropped.
  await t.close()
  await db.destroy()
  await dropDatabase()
})

// every test starts from an empty agenda and no answers
beforeEach(async () => {
  // Rows go for all users, not just one, so a test may read a whole table without a user filter
  // and expect it to be empty.
  for (const table of ['agenda_subevents', 'agenda_removed', 'agenda_exhibitors', 'topic_answers'] as const)
    await db.deleteFrom(table).execute()
  await db.deleteFrom('questionnaires').execute()
})

const api = async (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token?: string,
  body?: unknown,
) => {
  // The body is parsed whatever the status, since refusals answer JSON as well; judging the code
  // is left to the caller.
  const res = await call(t.app, method, url, { token, body })
  return { code: res.statusCode, body: res.json() }
}
/**
 * Knows the main event's sessions only; those of the second event are taken from `other.session`.
 */
const s = (key: string) => fx.session[key]
/**
 * Names are looked up in the main event first and then in the other one, so a test can send a
 * foreign sub-topic on purpose: 'Far away' with the default event is refused.
 */
const answer = (who: { token: string }, names: string[], eventId = fx.eventId) =>
  api('POST', '/api/v1/lastQ', who.token, {
    event_id: eventId,
    tag_ids: names.map((n) => fx.subtopic[n] ?? other.subtopic[n]),
    skip: 0,
  })
/** `eventId` null: the body names the session alone, as the app may send it */
const add = (who: { token: string }, key: string, eventId: number | null = fx.eventId) =>
  api(
    'POST',
    '/api/v1/event/agenda/subevent',
    who.token,
    eventId === null ? { subevent_id: s(key) } : { subevent_id: s(key), event_id: eventId },
  )
/**
 * The body carries no event, as the session id is enough to find it.
 */
const remove = (who: { token: string }, key: string) =>
  api('DELETE', '/api/v1/event/agenda/subevent', who.token, { subevent_id: s(key) })
/**
 * Makes `key` the choice of its slot. Passing `old` names the choice to be replaced, which must
 * start at the same time.
 */
const swap = (who: { token: string }, key: string, old: unknown = '') =>
  api('PUT', '/api/v1/event/agenda/subevent', who.token, {
    oldsubevent_id: old,
    newsubevent_id: s(key),
    event_id: fx.eventId,
  })

type Alt = { type: string; data: Record<string, unknown> }
/**
 * The result is nested as day, slot, alternative, so `[0][3][0]` is the first entry in the fourth
 * slot of the first day. The status is checked here so that a failed read is reported as such and
 * not as a missing field later.
 */
const agenda = async (who: { token: string }, eventId = fx.eventId): Promise<Alt[][][]> => {
  const res = await api('GET', `/api/v1/event/agenda/${eventId}`, who.token)
  expect(res.code).toBe(200)
  return res.body.data[0].data
}
/** each day's slots as "b* a" (chosen marked) or "11:30 exhibitors" */
const view = (days: Alt[][][]) =>
  days.map((day) =>
    day.map((slot) =>
      slot[0].type === 'subEvent'
        ? slot
            .map((a) => `${keyOf.get(a.data.subevent_id as number)}${a.data.isSelected ? '*' : ''}`)
            .join(' ')
        : `${slot[0].data.subevent_start} ${slot[0].type}`,
    ),
  )
const planOf = async (who: { token: string }) => view(await agenda(who))

/** per slot the user holds anything in, exactly one chosen session */
async function expectOneChosenPerSlot(userId: number) {
  // Day and start time are columns of the session, not of the pick, hence the join. Both make up
  // the slot: 09:00 occurs on each day.
  const rows = await db
    .selectFrom('agenda_subevents as a')
    .innerJoin('subevents as s', 's.id', 'a.subevent_id')
    .select(['s.day_id', 's.start_time', 'a.chosen'])
    .where('a.user_id', '=', userId)
    .execute()
  // Sums the 0 or 1 of `chosen` per slot. Alternatives are added too, so a slot that holds only
  // unchosen sessions ends at 0 and fails, just as two choices end at 2. With `b` chosen and `a`
  // beside it the sum is 1 + 0 = 1. A user who holds nothing has no slots and passes.
  const chosen = new Map<string, number>()
  for (const r of rows) {
    const slot = `${r.day_id} ${r.start_time}`
    chosen.set(slot, (chosen.get(slot) ?? 0) + r.chosen)
  }
  for (const [slot, n] of chosen) expect(n, `chosen sessions at ${slot}`).toBe(1)
}

/**
 * Covers alternatives as well as chosen sessions. 'own' is a pick made by hand and 'plan' one
 * placed from the answers; a rebuild may replace only the latter.
 */
const origins = async (userId: number) =>
  Object.fromEntries(
    (
      await db
        .selectFrom('agenda_subevents')
        .select(['subevent_id', 'origin'])
        .where('user_id', '=', userId)
        .execute()
    ).map((r) => [keyOf.get(r.subevent_id), r.origin]),
  )

describe('interest questions', () => {
  it("answers the event's topics, then the sub-topics of the chosen topics only", async () => {
    const q1 = await api('GET', `/api/v1/getQ1/${fx.eventId}`, alice.token)
    expect(q1.body).toMatchObject({ status: '200' })
    expect(q1.body.data).toEqual({
      answers: [
        { topic_id: fx.topic.AI, name: 'AI' },
        { topic_id: fx.topic.Cloud, name: 'Cloud' },
      ],
    })
    // Ids may arrive as text or as numbers; this request sends text, the next one numbers.
    const q2 = await api('POST', '/api/v1/getQ2', alice.token, {
      event_id: String(fx.eventId),
      category_ids: [String(fx.topic.AI)],
    })
    expect(q2.body.data).toEqual({
      answers: [
        { subcat_id: fx.subtopic.ML, subcat_name: 'ML' },
        { subcat_id: fx.subtopic.Vision, subcat_name: 'Vision' },
      ],
    })
    // Cloud is named first and twice, yet the sub-topics come once each and in the event's order,
    // not in that of the request.
    const both = await api('POST', '/api/v1/getQ2', alice.token, {
      event_id: fx.eventId,
      category_ids: [fx.topic.Cloud, fx.topic.AI, fx.topic.Cloud],
    })
    expect(both.body.data.answers.map((a: { subcat_name: string }) => a.subcat_name)).toEqual([
      'ML',
      'Vision',
      'K8s',
    ])
  })

  // The bodies are functions because this table is built while the tests are collected, before the
  // setup has filled `fx` and `other`.
  it.each<[string, string, () => unknown, number, RegExp]>([
    ['getQ2', "another event's topic", () => ({ category_ids: [other.topic.Elsewhere] }), 400, /topics/],
    ['getQ2', 'a list of words', () => ({ category_ids: ['AI'] }), 400, /list of ids/],
    ['getQ2', 'ids in one text', () => ({ category_ids: `${fx.topic.AI},${fx.topic.Cloud}` }), 400, /list/],
    ['getQ2', 'an unknown event', () => ({ event_id: 999999, category_ids: [fx.topic.AI] }), 404, /event/],
    ['getQ2', 'no event', () => ({ event_id: undefined }), 400, /event_id/],
    [
      'lastQ',
      "another event's sub-topic",
      () => ({ tag_ids: [other.subtopic['Far away']] }),
      400,
      /sub-topics/,
    ],
    ['lastQ', 'a sub-topic id of 0', () => ({ tag_ids: [0] }), 400, /list of ids/],
    ['lastQ', 'a skip flag of 2', () => ({ tag_ids: [], skip: 2 }), 400, /skip/],
    ['lastQ', 'an unknown event', () => ({ event_id: 999999, tag_ids: [] }), 404, /event/],
  ])('%s refuses %s', async (path, _what, body, code, message) => {
    // The case's fields are spread last so that they win over the defaults. That is also how 'no
    // event' works: its undefined `event_id` replaces the default and is left out of the JSON.
    const res = await api('POST', `/api/v1/${path}`, alice.token, {
      event_id: fx.eventId,
      skip: 0,
      ...(body() as object),
    })
    expect(res.code).toBe(code)
    expect(res.body.status).toBe(String(code))
    expect(res.body.message).toMatch(message)
  })

  it('answers 404 for the topics of an unknown or malformed event', async () => {
    expect((await api('GET', '/api/v1/getQ1/999999', alice.token)).code).toBe(404)
    // An id in the path that is not a number counts as an unknown event, whereas a malformed id
    // list in a body gets 400.
    expect((await api('GET', '/api/v1/getQ1/abc', alice.token)).code).toBe(404)
  })

  it('stores the answers, marks the questionnaire answered and builds the plan from them', async () => {
    const res = await api('POST', '/api/v1/lastQ', alice.token, {
      event_id: String(fx.eventId),
      tag_ids: [String(fx.subtopic.ML), fx.subtopic.Vision],
      skip: 0,
    })
    expect(res.body).toMatchObject({ status: '200', data: [{ answered: 1, skipped: 0 }] })
    const stored = await db.selectFrom('questionnaires').selectAll().where('user_id', '=', alice.id).execute()
    expect(stored).toEqual([expect.objectContaining({ event_id: fx.eventId, skipped: 0 })])
    // At 09:00 `b` matches both answers and `a` one, so `b` is chosen and `a` offered beside it,
    // while `c` matches nothing. The break gives no slot. Starts without a session become free
    // time, which alternates between exhibitors and attendees and begins anew with exhibitors on
    // each day.
    expect(await planOf(alice)).toEqual([
      ['b* a', 'd*', '11:30 exhibitors', '14:00 attendees'],
      ['07:05 exhibitors', 'f*'],
    ])

    // new answers replace the old ones and the plan with them
    await answer(alice, ['K8s'])
    // `c` and `early` are the sessions serving K8s. `a`, `b`, `d` and `f` came from the old
    // answers and leave with them.
    expect(await planOf(alice)).toEqual([
      ['c*', '10:00 exhibitors', '11:30 attendees', '14:00 exhibitors'],
      ['early*', '09:00 exhibitors'],
    ])
    const answers = await db
      .selectFrom('topic_answers')
      .select('subtopic_id')
      .where('user_id', '=', alice.id)
      .execute()
    expect(answers).toEqual([{ subtopic_id: fx.subtopic.K8s }])

    // a refused submission changes nothing
    expect((await answer(alice, ['ML', 'Far away'])).code).toBe(400)
    expect(await planOf(alice)).toEqual([
      ['c*', '10:00 exhibitors', '11:30 attendees', '14:00 exhibitors'],
      ['early*', '09:00 exhibitors'],
    ])
  })

  it("skipping builds nothing and keeps the user's own picks", async () => {
    await answer(alice, ['ML', 'Vision'])
    // `late` serves no sub-topic, so only the pick by hand can account for it in the plan below.
    expect((await add(alice, 'late')).code).toBe(200)
    const res = await api('POST', '/api/v1/lastQ', alice.token, {
      event_id: fx.eventId,
      tag_ids: '',
      skip: 1,
    })
    // A skipped questionnaire counts as answered too, so `answered` is 1 in both cases and
    // `skipped` tells them apart.
    expect(res.body).toMatchObject({ status: '200', data: [{ answered: 1, skipped: 1 }] })
    // The sessions planned from the earlier answers are gone. The free slots keep alternating up
    // to the one that `late` fills.
    expect(await planOf(alice)).toEqual([
      ['09:00 exhibitors', '10:00 attendees', '11:30 exhibitors', 'late*'],
      ['07:05 exhibitors', '09:00 attendees'],
    ])
    const row = await db
      .selectFrom('questionnaires')
      .select('skipped')
      .where('user_id', '=', alice.id)
      .execute()
    expect(row).toEqual([{ skipped: 1 }])
    // Skipping also deletes the two answers given before it.
    expect(
      await db.selectFrom('topic_answers').selectAll().where('user_id', '=', alice.id).execute(),
    ).toEqual([])
  })

  it("answering at one event, and a new schedule there, leave another event's answers alone", async () => {
    await answer(carol, ['ML'])
    await answer(carol, ['Far away'], other.eventId)
    // The order by sub-topic is needed for a stable comparison. The main event was made first, so
    // its ids come first.
    expect(
      await db
        .selectFrom('topic_answers')
        .select(['event_id', 'subtopic_id'])
        .where('user_id', '=', carol.id)
        .orderBy('subtopic_id')
        .execute(),
    ).toEqual([
      { event_id: fx.eventId, subtopic_id: fx.subtopic.ML },
      { event_id: other.eventId, subtopic_id: other.subtopic['Far away'] },
    ])
    // Alice still meets Carol first as sharing her interests at this event
    await answer(alice, ['ML', 'Vision'])
    // The fourth slot of day 0 is the free time at 14:00. Bob's account is older than Carol's, so
    // it is the shared ML and not the age of the account that puts Carol ahead.
    const attendees = (await agenda(alice))[0][3][0].data.attendees as { user_id: number }[]
    expect(attendees.map((p) => p.user_id)).toEqual([carol.id, bob.id])

    // This GET changes data: afterwards Carol's questionnaire at that event counts as unanswered
    // again.
    expect((await api('GET', `/api/v1/event/reschule/${other.eventId}`, carol.token)).code).toBe(200)
    const answered = async (eventId: number) =>
      (await api('GET', `/api/v1/substopics/answered/${eventId}`, carol.token)).body.data[0].answered
    expect(await answered(other.eventId)).toBe(0)
    expect(await answered(fx.eventId)).toBe(1)
  })
})

describe('My agenda', () => {
  it('answers days of slots, each the chosen session first, with the times as stored', async () => {
    await answer(alice, ['ML', 'Vision'])
    const days = await agenda(alice)
    const [first, second] = days[0][0]
    // `matches` counts the answered sub-topics a session serves: ML and Vision make 2 for `b`, and
    // ML alone makes 1 for `a`.
    expect(first).toEqual({
      type: 'subEvent',
      data: expect.objectContaining({
        subevent_id: s('b'),
        subevent_name: 'b',
        subevent_start: '09:00',
        subevent_end: '10:00',
        clickable: 1,
        isSelected: true,
        speakers: [],
        origin: 'plan',
        matches: 2,
      }),
    })
    expect(second.data).toMatchObject({ subevent_id: s('a'), isSelected: false, matches: 1 })

    await add(alice, 'early')
    // `early` is the first slot of day 1. Its 07:05 has to come back with the leading zero, as the
    // stored text.
    const early = (await agenda(alice))[1][0][0]
    expect(early.data).toMatchObject({ subevent_start: '07:05', subevent_end: '07:50', origin: 'own' })
  })

  it('offers free time with the favourite exhibitors, else the first ones, and attendees sharing interests first', async () => {
    await answer(carol, ['ML'])
    await answer(alice, ['ML', 'Vision'])
    const free = async () => {
      // The positions hold only for these answers: 09:00 and 10:00 are taken by sessions, which
      // leaves 11:30 for exhibitors at index 2 and 14:00 for attendees at index 3.
      const day = (await agenda(alice))[0]
      return { exhibitors: day[2][0].data, attendees: day[3][0].data }
    }
    let shown = await free()
    expect(shown.exhibitors.subevent_start).toBe('11:30')
    expect((shown.exhibitors.exhibitors as { company_id: number }[]).map((c) => c.company_id)).toEqual(
      fx.companies,
    )
    // The logo comes as a full address, not as a bare path.
    expect((shown.exhibitors.exhibitors as { company_image: string }[])[0].company_image).toMatch(
      /^http:\/\/.+\/uploads\/logo1\.png$/,
    )
    // Carol answered like Alice, Bob did not; Alice herself is not offered
    expect((shown.attendees.attendees as { user_id: number }[]).map((p) => p.user_id)).toEqual([
      carol.id,
      bob.id,
    ])

    const favourite = await api('POST', '/api/v1/event/agenda/exhibitor', alice.token, {
      exhibitor_id: String(fx.companies[1]),
      event_id: fx.eventId,
    })
    expect(favourite.code).toBe(200)
    shown = await free()
    // A favourite replaces the list and does not merely lead it: the other two exhibitors are no
    // longer offered.
    expect(shown.exhibitors.exhibitors).toEqual([
      expect.objectContaining({ company_id: fx.companies[1], isSelected: true }),
    ])
  })

  it('answers 404 for an unknown or malformed event', async () => {
    expect((await api('GET', '/api/v1/event/agenda/999999', alice.token)).code).toBe(404)
    // A lenient number parser would read this as 1, so the case makes sure that the whole text has
    // to be a number.
    expect((await api('GET', '/api/v1/event/agenda/1x', alice.token)).body.status).toBe('404')
  })
})

describe('agenda writes', () => {
  it('adds a session at a free start as the chosen one', async () => {
    const res = await api('POST', '/api/v1/event/agenda/subevent', alice.token, {
      subevent_id: String(s('e')),
      event_id: String(fx.eventId),
    })
    expect(res.body).toMatchObject({ status: '200' })
    // A slot with a session takes no turn in the alternation: 10:00 shows attendees, and the next
    // free start, 14:00, goes back to exhibitors.
    expect(await planOf(alice)).toEqual([
      ['09:00 exhibitors', '10:00 attendees', 'e*', '14:00 exhibitors'],
      ['07:05 exhibitors', '09:00 attendees'],
    ])
    expect(await origins(alice.id)).toEqual({ e: 'own' })
  })

  it.each<[string, () => unknown, number, RegExp]>([
    [
      'a session that cannot be added',
      () => ({ subevent_id: s('brk'), event_id: fx.eventId }),
      400,
      /cannot be added/,
    ],
    ['an unknown session', () => ({ subevent_id: 999999 }), 404, /session/],
    ['no session', () => ({ event_id: fx.eventId }), 400, /subevent_id/],
    [
      'a session of another event',
      () => ({ subevent_id: other.session.g, event_id: fx.eventId }),
      400,
      /not part/,
    ],
    ['an unknown event', () => ({ subevent_id: s('a'), event_id: 999999 }), 404, /event/],
  ])('refuses to add %s', async (_what, body, code, message) => {
    const res = await api('POST', '/api/v1/event/agenda/subevent', alice.token, body())
    expect(res.code).toBe(code)
    expect(res.body.message).toMatch(message)
    // The whole table is read, so a refused request may not leave a row for any user.
    expect(await db.selectFrom('agenda_subevents').selectAll().execute()).toEqual([])
  })

  it('adding at a taken start makes the new session chosen and keeps the other; a double tap changes nothing', async () => {
    await answer(alice, ['ML', 'Vision'])
    // The second round sends the same request again; it must succeed and leave the same order,
    // without a second row or a changed choice.
    for (let tap = 0; tap < 2; tap++) {
      expect((await add(alice, 'c', null)).code).toBe(200)
      // `c` matches none of the answers and still leads, because a pick by hand outranks matches.
      // The others follow by their matches, `b` with 2 and `a` with 1.
      expect((await planOf(alice))[0][0]).toBe('c* b a')
    }
    // Only one session of the 09:00 slot is in the set: `b` lost its mark when `c` took it.
    expect(await chosenSubeventIds(db, alice.id, fx.eventId)).toEqual(new Set([s('c'), s('d'), s('f')]))
    // Losing the choice does not alter an origin, so a later rebuild may still replace `b` and
    // `a`.
    expect(await origins(alice.id)).toMatchObject({ c: 'own', b: 'plan', a: 'plan' })
  })

  it('removes a session, lets the best one left take its place, and remembers the removal', async () => {
    await answer(alice, ['ML', 'Vision'])
    // The second removal finds nothing to remove. It still answers 200 and must not pass the
    // choice on again.
    for (let tap = 0; tap < 2; tap++) {
      expect((await remove(alice, 'b')).code).toBe(200)
      expect((await planOf(alice))[0][0]).toBe('a*')
    }
    // a rebuild with the same answers does not bring it back
    await answer(alice, ['ML', 'Vision'])
    expect((await planOf(alice))[0][0]).toBe('a*')
    // removing the last of a slot frees it
    await remove(alice, 'a')
    expect((await planOf(alice))[0][0]).toBe('09:00 exhibitors')
    // adding it again by hand is the user's word against the removal
    await add(alice, 'b')
    await answer(alice, ['ML', 'Vision'])
    // Adding `b` cancelled its removal only. The one of `a` still stands, so no alternative
    // appears beside it.
    expect((await planOf(alice))[0][0]).toBe('b*')
    // `e` was not in the agenda, which is no error; only a session that does not exist gets 404.
    expect((await remove(alice, 'e')).code).toBe(200)
    expect(
      (await api('DELETE', '/api/v1/event/agenda/subevent', alice.token, { subevent_id: 999999 })).code,
    ).toBe(404)
  })

  it('sets an alternative as the choice; the old choice stays an alternative', async () => {
    await answer(alice, ['ML', 'Vision'])
    for (let tap = 0; tap < 2; tap++) {
      expect((await swap(alice, 'a')).code).toBe(200)
      expect((await planOf(alice))[0][0]).toBe('a* b')
    }
    // Choosing `a` turns it from a planned session into the user's own, so later rebuilds keep it.
    expect(await origins(alice.id)).toMatchObject({ a: 'own', b: 'plan' })
    // naming the old choice of the same slot works as well; one of another slot is refused
    expect((await swap(alice, 'b', String(s('a')))).code).toBe(200)
    expect((await planOf(alice))[0][0]).toBe('b* a')
    // `d` starts at 10:00 and `a` at 09:00, so one cannot take the place of the other.
    const refused = await swap(alice, 'a', s('d'))
    expect(refused.code).toBe(400)
    expect(refused.body.message).toMatch(/same time/)
    expect((await swap(alice, 'brk')).code).toBe(400)
    expect((await swap(alice, 'a', 999999)).code).toBe(404)
    // `b` is still the choice after three refused swaps.
    expect((await planOf(alice))[0][0]).toBe('b* a')
  })

  it("never touches the user's own picks when the plan is rebuilt", async () => {
    // Both picks are made before there are any answers, so the rebuilds have to work around them.
    await add(alice, 'e')
    await add(alice, 'a')
    await answer(alice, ['ML', 'Vision'])
    // 09:00 is the user's: the plan only offers its best beside it
    expect(await planOf(alice)).toEqual([
      ['a* b', 'd*', 'e*', '14:00 exhibitors'],
      ['07:05 exhibitors', 'f*'],
    ])
    await answer(alice, ['K8s'])
    // `a` does not serve K8s but stays chosen as the user's own. The planned alternative beside it
    // changes from `b` to `c`, and `d` and `f` disappear.
    expect(await planOf(alice)).toEqual([
      ['a* c', '10:00 exhibitors', 'e*', '14:00 attendees'],
      ['early*', '09:00 exhibitors'],
    ])
    expect(await origins(alice.id)).toEqual({ a: 'own', e: 'own', c: 'plan', early: 'plan' })
  })

  // Each step is an operation and its key. In the first case the 09:00 slot goes from 'a*' to 'b*
  // a', then 'a* b', and ends as 'b*' when the chosen `a` is removed and `b` has to move up.
  it.each<[string, [string, string][]]>([
    [
      'add, add at the same start, swap back, remove the choice',
      [
        ['add', 'a'],
        ['add', 'b'],
        ['swap', 'a'],
        ['remove', 'a'],
      ],
    ],
    [
      'answers, then add, rebuild, remove, rebuild',
      [
        ['answer', 'ML'],
        ['add', 'c'],
        ['answer', 'Vision'],
        ['remove', 'c'],
        ['answer', 'ML'],
      ],
    ],
    [
      'double taps everywhere',
      [
        ['answer', 'ML'],
        ['swap', 'b'],
        ['swap', 'b'],
        ['remove', 'b'],
        ['remove', 'b'],
        ['add', 'a'],
        ['add', 'a'],
      ],
    ],
  ])('keeps one chosen session per slot: %s', async (_name, steps) => {
    // The key is a sub-topic name for 'answer' and a session key otherwise. The rule is checked
    // after every step, so a break is reported at the write that caused it and cannot be hidden by
    // a later one.
    for (const [op, key] of steps) {
      const res =
        op === 'answer'
          ? await answer(alice, [key])
          : op === 'add'
            ? await add(alice, key)
            : op === 'swap'
              ? await swap(alice, key)
              : await remove(alice, key)
      expect(res.code, `${op} ${key}`).toBe(200)
      await expectOneChosenPerSlot(alice.id)
    }
  })

  it('keeps one chosen session per slot when writes arrive together', async () => {
    await answer(alice, ['ML', 'Vision'])
    // The requests are not awaited one by one, so the order in which they take effect is open. The
    // test therefore asks only for the rule to hold and does not say which session wins.
    const results = await Promise.all([
      add(alice, 'a'),
      add(alice, 'c'),
      swap(alice, 'b'),
      add(alice, 'c'),
      remove(alice, 'a'),
      add(alice, 'a'),
    ])
    expect(results.map((r) => r.code)).toEqual([200, 200, 200, 200, 200, 200])
    await expectOneChosenPerSlot(alice.id)
    // `c` is added and not removed by any of the requests, so this slot cannot have turned into
    // free time. The count below is then really about sessions.
    const slot = (await agenda(alice))[0][0]
    expect(slot.filter((a) => a.data.isSelected)).toHaveLength(1)
  })

  it('keeps favourite exhibitors, twice as well as once', async () => {
    const body = { exhibitor_id: fx.companies[0], event_id: fx.eventId }
    // Each method runs twice in a row: the second POST must not add another row, and the second
    // DELETE must succeed with nothing left to delete.
    for (const method of ['POST', 'POST', 'DELETE', 'DELETE'] as const) {
      expect((await api(method, '/api/v1/event/agenda/exhibitor', alice.token, body)).code).toBe(200)
      const held = await db.selectFrom('agenda_exhibitors').select('company_id').execute()
      expect(held).toEqual(method === 'POST' ? [{ company_id: fx.companies[0] }] : [])
    }
    // An exhibitor of another event is answered as not found, unlike a session of another event,
    // which gets 400.
    for (const wrong of [
      { exhibitor_id: other.companies[0], event_id: fx.eventId },
      { exhibitor_id: fx.companies[0], event_id: 999999 },
    ]) {
      expect((await api('POST', '/api/v1/event/agenda/exhibitor', alice.token, wrong)).code).toBe(404)
    }
    expect(
      (await api('POST', '/api/v1/event/agenda/exhibitor', alice.token, { event_id: fx.eventId })).code,
    ).toBe(400)
  })
})

describe('access', () => {
  // The paths name event 1 because the real ids are not known yet when the table is built. A 401
  // is due whether or not that event exists.
  it.each<[string, string]>([
    ['GET', '/api/v1/getQ1/1'],
    ['POST', '/api/v1/getQ2'],
    ['POST', '/api/v1/lastQ'],
    ['GET', '/api/v1/event/agenda/1'],
    ['POST', '/api/v1/event/agenda/subevent'],
    ['DELETE', '/api/v1/event/agenda/subevent'],
    ['PUT', '/api/v1/event/agenda/subevent'],
    ['POST', '/api/v1/event/agenda/exhibitor'],
    ['DELETE', '/api/v1/event/agenda/exhibitor'],
  ])('%s %s needs a valid token', async (method, url) => {
    // For the agenda writes these are real ids, so a request that got past the token check would
    // leave a row for the reads below to find.
    const body = {
      event_id: fx.eventId,
      subevent_id: s('a'),
      newsubevent_id: s('a'),
      exhibitor_id: fx.companies[0],
    }
    // Covers a missing token, an empty one and one that belongs to no session.
    for (const token of [undefined, '', 'not-a-token']) {
      const res = await call(t.app, method as 'GET', url, {
        token,
        body: method === 'GET' ? undefined : body,
      })
      expect(res.statusCode).toBe(401)
      expect(res.json().status).toBe('401')
    }
    expect(await db.selectFrom('agenda_subevents').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('agenda_exhibitors').selectAll().execute()).toEqual([])
  })

  it("never shows or changes another user's plan and picks", async () => {
    await answer(alice, ['ML', 'Vision'])
    await add(alice, 'e')
    await api('POST', '/api/v1/event/agenda/exhibitor', alice.token, {
      exhibitor_id: fx.companies[2],
      event_id: fx.eventId,
    })
    // Alice now has a planned agenda, an own pick and a favourite, so each kind of write by Bob
    // has something of hers it could wrongly change.
    const alicePlan = await planOf(alice)

    expect(await planOf(bob)).toEqual([
      ['09:00 exhibitors', '10:00 attendees', '11:30 exhibitors', '14:00 attendees'],
      ['07:05 exhibitors', '09:00 attendees'],
    ])
    // Bob has no favourite and is offered all three exhibitors; Alice's choice of the third does
    // not narrow his list.
    const bobFree = (await agenda(bob))[0][0][0].data.exhibitors as { company_id: number }[]
    expect(bobFree.map((c) => c.company_id)).toEqual(fx.companies)
    // Bob's writes on the same sessions are Bob's alone
    await remove(bob, 'b')
    await remove(bob, 'e')
    // Bob holds nothing at 09:00, so the swap simply makes `a` his own pick.
    await swap(bob, 'a')
    await answer(bob, ['K8s'])
    // Skipping drops what K8s had just planned for Bob, `c` and `early`, and keeps his own `a`.
    // That is why `a` is his only chosen session below.
    await api('POST', '/api/v1/lastQ', bob.token, { event_id: fx.eventId, tag_ids: '', skip: 1 })
    await api('DELETE', '/api/v1/event/agenda/exhibitor', bob.token, {
      exhibitor_id: fx.companies[2],
      event_id: fx.eventId,
    })
    expect(await planOf(alice)).toEqual(alicePlan)
    expect(await chosenSubeventIds(db, bob.id, fx.eventId)).toEqual(new Set([s('a')]))
    expect(await chosenSubeventIds(db, alice.id, fx.eventId)).toEqual(
      new Set([s('b'), s('d'), s('e'), s('f')]),
    )
    const answers = await db
      .selectFrom('topic_answers')
      .select('user_id')
      .where('user_id', '=', alice.id)
      .execute()
    // Alice's ML and Vision are both still there, although Bob replaced and then cleared his own
    // answers.
    expect(answers).toHaveLength(2)
  })

  it("builds the plan from the user's own picks and removals, never another user's", async () => {
    // Bob's removal of b and his own d are at the slots Alice's answers fill
    await remove(bob, 'b')
    await add(bob, 'd')
    await answer(bob, ['K8s'])
    // `d` does not serve K8s and is here only as Bob's own pick.
    const bobPlan = [
      ['c*', 'd*', '11:30 exhibitors', '14:00 attendees'],
      ['early*', '09:00 exhibitors'],
    ]
    expect(await planOf(bob)).toEqual(bobPlan)
    await answer(alice, ['ML', 'Vision'])
    expect(await planOf(alice)).toEqual([
      ['b* a', 'd*', '11:30 exhibitors', '14:00 attendees'],
      ['07:05 exhibitors', 'f*'],
    ])
    // `d` is 'plan' for Alice although Bob holds it as 'own', and his removal of `b` does not keep
    // it from her.
    expect(await origins(alice.id)).toEqual({ b: 'plan', a: 'plan', d: 'plan', f: 'plan' })
    // and Alice's rebuild leaves Bob's plan as it was
    expect(await planOf(bob)).toEqual(bobPlan)
  })
})

describe('queries per request', () => {
  const counted = async (work: () => Promise<unknown>) => {
    // The counter is shared by everything that uses this database, so the figure is right only
    // while no other work runs beside `work`.
    queries = 0
    await work()
    return queries
  }

  it('reads My agenda and the chosen sessions with the same few queries whatever the size', async () => {
    // a large event: 3 days, 20 tracks, 8 slots, a speaker on every session
    const speakers: number[] = []
    for (let i = 0; i < 40; i++)
      speakers.push(await createAccount(db, { email: `speaker${i}@example.com`, name: `S${i}` }))
    // Session i is on day i % 3 at hour 9 + i % 8. As 3 and 8 have no common factor, the 480
    // sessions spread evenly over 3 x 8 = 24 slots, 20 in each; session 9, for example, is on day
    // 0 at 10:00. The two speaker indexes lie 7 apart, so they differ.
    const big = await makeEvent(db, {
      name: 'Big Expo',
      days: 3,
      topics: { All: ['One', 'Two', 'Three'] },
      sessions: Array.from({ length: 480 }, (_, i) => ({
        key: `s${i}`,
        day: i % 3,
        start: `${String(9 + (i % 8)).padStart(2, '0')}:00`,
        end: `${String(9 + (i % 8)).padStart(2, '0')}:45`,
        serves: [['One', 'Two', 'Three'][i % 3]],
        speakers: [speakers[i % 40], speakers[(i + 7) % 40]],
      })),
      exhibitors: 20,
      attendees: [alice.id, bob.id, carol.id, ...speakers],
    })
    await answer(alice, ['ML'])
    await add(alice, 'e')
    const bigAnswer = await api('POST', '/api/v1/lastQ', alice.token, {
      event_id: big.eventId,
      tag_ids: Object.values(big.subtopic),
      skip: 0,
    })
    // All 20 sessions of a slot match an answer, but the plan holds 72 / 24 = 3 per slot: the
    // chosen one and two alternatives.
    expect(bigAnswer.body.data[0].planned).toBe(72)

    const small = await counted(() => agenda(alice, fx.eventId))
    const large = await counted(() => agenda(alice, big.eventId))
    // A query made per session, speaker or exhibitor would show up here as a difference between
    // the 9 sessions of the small event and the 480 of the large one.
    expect(large).toBe(small)
    // the session check, the event, then the six reads of My agenda
    expect(small).toBe(8)
    expect(await counted(() => chosenSubeventIds(db, alice.id, big.eventId))).toBe(1)
    // One chosen session for each of the 24 slots; the 48 alternatives are left out.
    expect((await chosenSubeventIds(db, alice.id, big.eventId)).size).toBe(24)
  })
})
