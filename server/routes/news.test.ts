/*
 * Calls the news route on a test app and compares the feed with items written straight to the
 * database. The first suite builds two events and two users by hand, so order, event filter,
 * ownership and size limit can be checked exactly. The second runs on the demo data and checks
 * that its items point to records that exist. Each suite starts its own app in beforeAll and
 * closes it afterwards, and the tests within a suite share that data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeEvent } from '../agendaFixtures.js'
import { addNews, addNewsItems, FEED_SIZE } from '../db/news.js'
import { account, call, eventIdNamed, signIn, testApp, userIdOf, type TestApp } from '../testSupport.js'

interface Item {
  news_id: number
  news_date: string
  news_text: string
  news_details: string
  event_id: number | null
}

describe('the news feed', () => {
  let t: TestApp
  let reader: { id: number; token: string }
  let other: { id: number; token: string }
  let fair: number
  let expo: number

  beforeAll(async () => {
    t = await testApp()
    reader = await account(t.app, 'reader@example.com', 'Rea Reader')
    other = await account(t.app, 'other@example.com', 'Otto Other')
    fair = (await makeEvent(t.app.db, { name: 'Fair', days: 1, sessions: [] })).eventId
    expo = (await makeEvent(t.app.db, { name: 'Expo', days: 1, sessions: [] })).eventId
    // Fixed minutes on one day make the order predictable: at(3) is 09:03 UTC on 1 January 2030,
    // later than at(2).
    const at = (minute: number) => new Date(Date.UTC(2030, 0, 1, 9, minute)).toISOString()
    // The reader gets one item for each event and one without an event. The fourth item belongs to
    // the other user and must stay out of the reader's feed.
    await addNewsItems(t.app.db, [
      {
        userId: reader.id,
        kind: 'notice',
        text: 'fair notice',
        page: 'attendee',
        fromuser: other.id,
        eventId: fair,
        createdAt: at(1),
      },
      {
        userId: reader.id,
        kind: 'request',
        text: 'expo request',
        page: 'attendee',
        fromuser: other.id,
        eventId: expo,
        createdAt: at(2),
      },
      {
        userId: reader.id,
        kind: 'notice',
        text: 'no event',
        page: 'exhandshake',
        fromuser: 5,
        createdAt: at(3),
      },
      {
        userId: other.id,
        kind: 'notice',
        text: 'not for the reader',
        page: 'attendee',
        fromuser: reader.id,
        eventId: fair,
        createdAt: at(4),
      },
    ])
    // Added singly because its id is needed below. At 09:05 it would lead the feed if taking it
    // off did not work.
    const removed = await addNews(t.app.db, {
      userId: reader.id,
      kind: 'request',
      text: 'taken off Home',
      page: 'attendee',
      fromuser: other.id,
      eventId: fair,
      createdAt: at(5),
    })
    // The reject route takes the id of the news item here, and the reader's own token.
    await call(t.app, 'GET', `/api/v1/user/exhandshakereject/${removed}`, { token: reader.token })
  })
  afterAll(() => t.close())

  // The token defaults to the reader's and is looked up at the call, after beforeAll has set it.
  const feed = async (eventId: number | string, token = reader.token) =>
    (await call(t.app, 'GET', `/api/v1/event/news/${eventId}`, { token })).json().data as Item[]

  it('gives the caller’s items of all events with -1, newest first, each with its event', async () => {
    const items = await feed(-1)
    expect(items.map((n) => [n.news_text, n.event_id])).toEqual([
      ['no event', null],
      ['expo request', expo],
      ['fair notice', fair],
    ])
    // toEqual on the whole item pins the format too: the stored ISO time comes back as date and
    // minutes, and the details as a JSON string, not an object.
    expect(items[0]).toEqual({
      news_id: expect.any(Number),
      news_date: '2030-01-01 09:03',
      news_text: 'no event',
      news_details: JSON.stringify({ page: 'exhandshake', fromuser: 5 }),
      event_id: null,
    })
  })

  it('gives one event’s items for its id', async () => {
    expect((await feed(fair)).map((n) => n.news_text)).toEqual(['fair notice'])
    expect((await feed(expo)).map((n) => n.news_text)).toEqual(['expo request'])
    // The same event gives the other user a different item, so the event filter does not replace
    // the filter by user.
    expect((await feed(fair, other.token)).map((n) => n.news_text)).toEqual(['not for the reader'])
  })

  it('answers 404 for an event that is not there, 401 without a sign-in', async () => {
    // An unknown number, a text that is no id, and zero all have to end in the same answer.
    for (const id of ['999999', 'abc', '0']) {
      const res = await call(t.app, 'GET', `/api/v1/event/news/${id}`, { token: reader.token })
      expect(res.statusCode).toBe(404)
    }
    expect((await call(t.app, 'GET', '/api/v1/event/news/-1')).statusCode).toBe(401)
  })

  // The user is new, so the feed holds nothing but the items made here.
  it(`gives at most ${FEED_SIZE} items, the newest`, async () => {
    const many = await account(t.app, 'many@example.com', 'Mo Many')
    // Item i is dated i minutes after the start, so a higher number is newer. With 20 items more
    // than fit, items 0 to 19 must drop out and item 20 is the oldest one left.
    await addNewsItems(
      t.app.db,
      Array.from({ length: FEED_SIZE + 20 }, (_, i) => ({
        userId: many.id,
        kind: 'notice' as const,
        text: `item ${i}`,
        page: 'attendee',
        fromuser: reader.id,
        eventId: fair,
        createdAt: new Date(Date.UTC(2030, 1, 1) + i * 60_000).toISOString(),
      })),
    )
    const items = await feed(-1, many.token)
    expect(items).toHaveLength(FEED_SIZE)
    expect(items[0].news_text).toBe(`item ${FEED_SIZE + 19}`)
    expect(items.at(-1)!.news_text).toBe('item 20')
  })
})

describe('the demo user’s news', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp({ demo: true })
    token = await signIn(t.app, 'demo@kivora.app', 'kivora-demo')
  })
  afterAll(() => t.close())

  it('leads to every kind of screen: attendees, her own contacts, and nowhere', async () => {
    const demo = await userIdOf(t.app.db, 'demo@kivora.app')
    const expo = await eventIdNamed(t.app.db, 'Levant Tech Expo')
    const items: Item[] = (await call(t.app, 'GET', '/api/v1/event/news/-1', { token })).json().data
    const pages = new Set(items.map((n) => JSON.parse(n.news_details).page))
    // The set removes repeats, so this checks which pages occur, not how often.
    expect([...pages].sort()).toEqual(['agenda', 'attendee', 'exhandshake', 'handshake'])
    const own = await t.app.db.selectFrom('contacts').select('id').where('owner_id', '=', demo).execute()
    // Collected once, so the loop can test each contact notice without a query of its own.
    const ownIds = new Set(own.map((c) => c.id))
    for (const n of items) {
      const { page, fromuser } = JSON.parse(n.news_details)
      // contact notices lead to the reader's own contact record
      if (page === 'exhandshake' || page === 'handshake') expect(ownIds.has(fromuser)).toBe(true)
      if (page === 'attendee') {
        const person = await t.app.db
          .selectFrom('users')
          .select('is_user')
          .where('id', '=', fromuser)
          .executeTakeFirst()
        // An attendee item must lead to a person with an account, not to an outside contact.
        expect(person?.is_user).toBe(1)
      }
    }
    // the meeting request waiting for her and the notice that one of hers was accepted
    const texts = items.map((n) => n.news_text)
    expect(texts).toContain('Lee Example asks you for a meeting at Levant Tech Expo.')
    expect(texts.some((x) => /accepted your meeting request at Levant Tech Expo\.$/.test(x))).toBe(true)
    const atExpo: Item[] = (await call(t.app, 'GET', `/api/v1/event/news/${expo}`, { token })).json().data
    // Without this the every() check below would pass on an empty list.
    expect(atExpo.length).toBeGreaterThan(0)
    expect(atExpo.every((n) => n.event_id === expo)).toBe(true)
    // Strictly fewer, so some demo items must belong to another event or to none.
    expect(atExpo.length).toBeLessThan(items.length)
  })
})
