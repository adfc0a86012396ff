/*
 * Checks over HTTP what the chat list and the message view show, and to whom. The first suite sets
 * up four accounts, two events and five chats once, writing the chats straight into the tables
 * because the chat routes only read. Its tests share those rows and change nothing, so they may
 * run in any order, and the expected orders follow from one fixed start time. The second suite
 * opens an app of its own with the demo data and looks at the demo user's conversations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeEvent } from '../agendaFixtures.js'
import { requestContact, acceptIncoming } from '../db/contacts.js'
import type { DB } from '../db/schema.js'
import { account, call, signIn, testApp, userIdOf, type TestApp } from '../testSupport.js'

type Account = { id: number; token: string }

/**
 * Writes one chat and its messages. The callers put the reader first in some chats and second in
 * others, so both columns of the pair are covered. Message i is stamped i seconds after start: a
 * start of 10:00:00 gives 10:00:00, then 10:00:01, which fixes the order of the lines.
 */
async function chat(
  db: DB,
  eventId: number | null,
  a: number,
  b: number,
  lines: [number, string][],
  start: number,
) {
  const c = await db
    .insertInto('chats')
    .values({ event_id: eventId, user1_id: a, user2_id: b, created_at: new Date(start).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('chat_messages')
    .values(
      lines.map(([sender_id, message], i) => ({
        chat_id: c.id,
        sender_id,
        message,
        created_at: new Date(start + i * 1000).toISOString(),
      })),
    )
    .execute()
}

describe('chats', () => {
  let t: TestApp
  let me: Account
  let contact: Account
  let greeter: Account
  let stranger: Account
  let fair: number
  let expo: number

  beforeAll(async () => {
    t = await testApp()
    me = await account(t.app, 'me@example.com', 'Mia Me')
    contact = await account(t.app, 'contact@example.com', 'Cal Contact')
    greeter = await account(t.app, 'greeter@example.com', 'Gus Greeter')
    stranger = await account(t.app, 'stranger@example.com', 'Sid Stranger')
    fair = (await makeEvent(t.app.db, { name: 'Fair', days: 1, sessions: [] })).eventId
    expo = (await makeEvent(t.app.db, { name: 'Expo', days: 1, sessions: [] })).eventId
    // an accepted contact, a mutual hello, and nothing with the stranger
    await requestContact(t.app.db, me.id, contact.id)
    // The accepting user comes first and the one who asked second, the reverse of the request
    // above, which has to exist before it can be accepted.
    await acceptIncoming(t.app.db, contact.id, me.id)
    // Two rows, one in each direction, make the hello with the greeter mutual. The stranger's goes
    // one way only, so neither side of that pair may see the other's e-mail.
    await t.app.db
      .insertInto('hellos')
      .values([
        {
          from_user_id: me.id,
          to_user_id: greeter.id,
          event_id: fair,
          created_at: '2030-01-01T00:00:00.000Z',
        },
        {
          from_user_id: greeter.id,
          to_user_id: me.id,
          event_id: fair,
          created_at: '2030-01-01T00:00:00.000Z',
        },
        {
          from_user_id: stranger.id,
          to_user_id: me.id,
          event_id: fair,
          created_at: '2030-01-01T00:00:00.000Z',
        },
      ])
      .execute()
    // Months count from 0 here, so this is 10:00:00 UTC on 1 March 2030, the time that the message
    // test reads back.
    const base = Date.UTC(2030, 2, 1, 10)
    await chat(
      t.app.db,
      fair,
      contact.id,
      me.id,
      [
        [contact.id, 'Hi Mia'],
        [me.id, 'Hi Cal'],
      ],
      base,
    )
    // The later chats start one, two and three minutes after the base, so no two of this user's
    // chats tie when they are sorted by their latest message.
    await chat(t.app.db, expo, me.id, greeter.id, [[me.id, 'Hello Gus']], base + 60_000)
    await chat(
      t.app.db,
      fair,
      stranger.id,
      me.id,
      [
        [stranger.id, 'Hey'],
        [stranger.id, 'Anyone?'],
      ],
      base + 120_000,
    )
    // a later chat with the contact at the other event
    await chat(t.app.db, expo, me.id, contact.id, [[me.id, 'See you at the expo']], base + 180_000)
    // two others' chat
    await chat(t.app.db, fair, contact.id, stranger.id, [[contact.id, 'private between us']], base)
  })
  afterAll(() => t.close())

  const get = async (url: string, who: Account) =>
    (await call(t.app, 'GET', url, { token: who.token })).json()

  it('lists each person once, latest first, with the e-mail only for a contact or a mutual hello', async () => {
    // The contact has a chat at each event but gets one entry, placed by the later one: contact
    // 10:03, stranger 10:02, greeter 10:01.
    expect((await get('/api/v1/user/chats/-1', me)).data).toEqual([
      { user_id1: contact.id, name1: 'Cal Contact', email1: 'contact@example.com', image1: '' },
      { user_id1: stranger.id, name1: 'Sid Stranger', email1: '', image1: '' },
      { user_id1: greeter.id, name1: 'Gus Greeter', email1: 'greeter@example.com', image1: '' },
    ])
    // At the fair only the contact's chat of 10:00 counts, so the stranger moves ahead of him, and
    // the greeter, whose chat is at the expo, is left out.
    const atFair = (await get(`/api/v1/user/chats/${fair}`, me)).data
    expect(atFair.map((c: { name1: string }) => c.name1)).toEqual(['Sid Stranger', 'Cal Contact'])
    const atExpo = (await get(`/api/v1/user/chats/${expo}`, me)).data
    expect(atExpo.map((c: { name1: string }) => c.name1)).toEqual(['Cal Contact', 'Gus Greeter'])
    // the stranger sees the conversation, never the e-mail of someone who has not greeted back
    expect((await get('/api/v1/user/chats/-1', stranger)).data).toEqual([
      { user_id1: me.id, name1: 'Mia Me', email1: '', image1: '' },
      { user_id1: contact.id, name1: 'Cal Contact', email1: '', image1: '' },
    ])
  })

  it('gives the messages with one person over all events, oldest first, marking the caller’s', async () => {
    // The three lines come from two chats, one at each event, in which the reader stands second in
    // one and first in the other. The view joins them by person, not by chat.
    const lines = (await get(`/api/v1/user/chat/${contact.id}`, me)).data
    expect(lines).toEqual([
      { message: 'Hi Mia', created_at: '2030-03-01 10:00:00', is_user: 0, name1: 'Cal Contact', image1: '' },
      { message: 'Hi Cal', created_at: '2030-03-01 10:00:01', is_user: 1, name1: 'Mia Me', image1: '' },
      {
        message: 'See you at the expo',
        created_at: '2030-03-01 10:03:00',
        is_user: 1,
        name1: 'Mia Me',
        image1: '',
      },
    ])
    const theirs = (await get(`/api/v1/user/chat/${me.id}`, contact)).data
    // The same three lines from the other side, so the marks flip from 0, 1, 1 to 1, 0, 0.
    expect(theirs.map((l: { is_user: number }) => l.is_user)).toEqual([1, 0, 0])
  })

  it('never shows one pair another pair’s chat', async () => {
    // Both people also have chats with the contact, so a query that matched only one of the two
    // would bring in lines that do not belong here.
    const lines = (await get(`/api/v1/user/chat/${stranger.id}`, me)).data
    expect(lines.map((l: { message: string }) => l.message)).toEqual(['Hey', 'Anyone?'])
    // the greeter has no conversation with the stranger: not found, rather than an empty one
    expect(
      (await call(t.app, 'GET', `/api/v1/user/chat/${stranger.id}`, { token: greeter.token })).statusCode,
    ).toBe(404)
    expect(
      (await get(`/api/v1/user/chats/-1`, greeter)).data.map((c: { user_id1: number }) => c.user_id1),
    ).toEqual([me.id])
  })

  it('answers 404 for someone who is not an account, for the caller, and for an unknown event', async () => {
    // In the message route -1 has no special meaning, so it fails as a malformed id. The caller's
    // own id is well formed and names an account, and is still answered like an unknown person.
    for (const url of [
      '/api/v1/user/chat/999999',
      '/api/v1/user/chat/-1',
      `/api/v1/user/chat/${me.id}`,
      '/api/v1/user/chats/999999',
    ]) {
      const res = await call(t.app, 'GET', url, { token: me.token })
      expect(res.statusCode).toBe(404)
    }
    // The same address that lists all chats with a token gives 401 without one.
    expect((await call(t.app, 'GET', '/api/v1/user/chats/-1')).statusCode).toBe(401)
  })
})

describe('the demo user’s chats', () => {
  it('holds conversations of several messages, one opened by the other person', async () => {
    // The demo data would add people and chats to the exact lists expected above, so this suite
    // has its own app, which the finally block closes even when an expectation fails.
    const t = await testApp({ demo: true })
    try {
      const token = await signIn(t.app, 'demo@kivora.app', 'kivora-demo')
      const chats = (await call(t.app, 'GET', '/api/v1/user/chats/-1', { token })).json().data
      expect(chats.length).toBeGreaterThanOrEqual(2)
      const lee = await userIdOf(t.app.db, 'lee@kivora.app')
      const withLee = chats.find((c: { user_id1: number }) => c.user_id1 === lee)
      expect(withLee).toMatchObject({ name1: 'Lee Example', email1: 'lee@kivora.app' })
      // An empty e-mail shows that the demo data also has a chat with someone whose address is
      // withheld, beside Lee, whose address is shown.
      expect(chats.some((c: { email1: string }) => c.email1 === '')).toBe(true)
      const lines = (await call(t.app, 'GET', `/api/v1/user/chat/${lee}`, { token })).json().data
      expect(lines.length).toBeGreaterThan(3)
      // Lines come oldest first, so a 0 here means that Lee wrote first; the set below then shows
      // that both took part.
      expect(lines[0].is_user).toBe(0)
      expect(new Set(lines.map((l: { is_user: number }) => l.is_user))).toEqual(new Set([0, 1]))
    } finally {
      await t.close()
    }
  })
})
