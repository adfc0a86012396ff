/*
 * Calls the Home routes of a test app over HTTP and then reads the tables to see what changed. The
 * first group signs in the demo user on seeded data; the later groups start an app without that
 * data and make their own accounts, contacts and notes. Ids travel in a circle: homeEvents returns
 * them, and the accept, reject, dismiss and postpone routes take them back. On a contact, state 0
 * is a request still waiting and 1 an accepted one. The tests that send calls at the same moment
 * check results that hold whichever call wins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addOutsideContact, requestContact } from '../db/contacts.js'
import { addNote } from '../db/followUps.js'
import { storedFormDate } from '../db/formDates.js'
import { account, call, signIn, testApp, type TestApp } from '../testSupport.js'

const DAY = 86_400_000

describe('Home on the demo data', () => {
  let t: TestApp
  let token: string
  // A new app for each test, because some tests accept, remove or dismiss rows while others expect
  // exact counts of the seeded ones.
  beforeEach(async () => {
    t = await testApp({ demo: true })
    token = await signIn(t.app, 'demo@kivora.app', 'kivora-demo')
  })
  afterEach(() => t.close())

  // The default is evaluated at the call, so home() picks up the token that beforeEach has just
  // set.
  const home = async (tk = token) =>
    (await call(t.app, 'GET', '/api/v1/events/homeEvents', { token: tk })).json()

  it('lists the requests waiting and the follow-ups due', async () => {
    const body = await home()
    expect(body.status).toBe('200')
    const { news, action } = body.data
    // three contact requests, then Lee's meeting request, the oldest
    expect(news).toHaveLength(4)
    expect(news[3].news_text).toBe('Lee Example asks you for a meeting at Levant Tech Expo.')
    for (const n of news) {
      expect(n).toEqual({
        news_id: expect.any(Number),
        news_date: expect.any(String),
        news_text: expect.any(String),
        news_details: expect.any(String),
      })
      // news_details is JSON inside JSON and needs a parse of its own; its fromuser is the id that
      // Accept sends back.
      const details = JSON.parse(n.news_details)
      expect(details).toEqual({ page: expect.any(String), fromuser: expect.any(Number) })
    }
    const due = action.map((a: { note: string }) => a.note)
    // The order is checked too. The follow-up without a date comes last, although its date reads
    // as 1950 and a plain sort by date would put it first.
    expect(due).toEqual([
      'Ask Lee about the pilot budget',
      'Send the brochure and price list',
      'Send the partnership deck',
      'Follow up on the pricing question',
      'Call to set up a product demo',
    ])
    for (const a of action) {
      expect(a).toMatchObject({
        id: expect.any(Number),
        handshake_id: expect.any(Number),
        username: expect.any(String),
        action: expect.any(Number),
        date: expect.any(String),
      })
    }
    // the one without a date comes back as 31 January 1950, local midnight
    const noDate = action.find((a: { note: string }) => a.note === 'Call to set up a product demo')
    expect(Date.parse(noDate.date)).toBe(new Date(1950, 0, 31).getTime())
    expect(noDate.action).toBe(1)
    expect(action.some((a: { action: number }) => a.action === 3)).toBe(true)
  })

  it('accepts a request by the sender from Home, then Ignore takes it off Home', async () => {
    const [first] = (await home()).data.news
    const { fromuser } = JSON.parse(first.news_details)
    // The path carries the sender's user id here, not a contact id. The route first looks for a
    // contact of the user with that id and takes the id as a person's when there is none.
    const accept = await call(t.app, 'GET', `/api/v1/user/exhandshakeaccept/${fromuser}`, { token })
    expect(accept.json().status).toBe('200')
    const contact = await t.app.db
      .selectFrom('contacts')
      .select(['state', 'out'])
      .where('owner_id', '=', 1)
      .where('other_user_id', '=', fromuser)
      .executeTakeFirstOrThrow()
    expect(contact).toEqual({ state: 1, out: 0 })
    // A contact between two users is two rows, one owned by each, so the sender's row has to
    // change as well.
    const mirror = await t.app.db
      .selectFrom('contacts')
      .select('state')
      .where('owner_id', '=', fromuser)
      .where('other_user_id', '=', 1)
      .executeTakeFirstOrThrow()
    expect(mirror.state).toBe(1)
    // Ignore takes the news id, unlike Accept, and must answer 200 even after the request was
    // accepted.
    expect(
      (await call(t.app, 'GET', `/api/v1/user/exhandshakereject/${first.news_id}`, { token })).json().status,
    ).toBe('200')
    expect((await home()).data.news.map((n: { news_id: number }) => n.news_id)).not.toContain(first.news_id)
  })

  it('accepts a request by the contact id from the contacts list', async () => {
    const pending = await t.app.db
      .selectFrom('contacts')
      .select(['id', 'other_user_id'])
      .where('owner_id', '=', 1)
      .where('out', '=', 0)
      .where('state', '=', 0)
      .execute()
    expect(pending.length).toBe(3)
    const res = await call(t.app, 'GET', `/api/v1/user/exhandshakeaccept/${pending[0].id}`, { token })
    expect(res.json().status).toBe('200')
    // the request is answered, so Home no longer shows it
    const left = (await home()).data.news.map(
      (n: { news_details: string }) => JSON.parse(n.news_details).fromuser,
    )
    expect(left).not.toContain(pending[0].other_user_id)
    // the two other contact requests and Lee's meeting request
    expect(left).toHaveLength(3)
  })

  it("a contact id answers that contact alone, even where it is also someone's user id", async () => {
    // Lee (user 3) has a meeting request waiting for the demo user; an incoming contact of the
    // demo user happens to carry the id 3 as well
    const lee = 3
    const asker = await account(t.app, 'asker@example.com', 'Asker')
    const at = new Date().toISOString()
    // Written straight into the table because the id has to be chosen: 3 is now a contact id of
    // user 1 and also Lee's user id. No row is stored for the asker's side, so the accept has to
    // work without one.
    await t.app.db
      .insertInto('contacts')
      .values({
        id: lee,
        owner_id: 1,
        other_user_id: asker.id,
        out: 0,
        state: 0,
        type: 0,
        event_id: null,
        company_id: null,
        location: '',
        name: '',
        title: '',
        website: '',
        emails: '[]',
        phones: '[]',
        card: '',
        created_at: at,
        updated_at: at,
      })
      .execute()
    const waitingFromLee = () =>
      t.app.db
        .selectFrom('meeting_recipients as r')
        .innerJoin('meetings as m', 'm.id', 'r.meeting_id')
        .select('r.state')
        .where('m.from_user_id', '=', lee)
        .where('r.user_id', '=', 1)
        .execute()
    expect((await waitingFromLee()).map((r) => r.state)).toEqual([0])
    const res = await call(t.app, 'GET', `/api/v1/user/exhandshakeaccept/${lee}`, { token })
    expect(res.json()).toMatchObject({ status: '200', message: 'Request accepted.' })
    const contact = await t.app.db
      .selectFrom('contacts')
      .select('state')
      .where('id', '=', lee)
      .executeTakeFirstOrThrow()
    expect(contact.state).toBe(1)
    // Had the route gone on to take 3 as a person, this would now be 1. It has to stop once the id
    // matches one of the user's own contacts.
    expect((await waitingFromLee()).map((r) => r.state)).toEqual([0])
  })

  it('Ignore removes the Home entry and leaves the request pending', async () => {
    const [first] = (await home()).data.news
    const { fromuser } = JSON.parse(first.news_details)
    await call(t.app, 'GET', `/api/v1/user/exhandshakereject/${first.news_id}`, { token })
    expect((await home()).data.news).toHaveLength(3)
    const contact = await t.app.db
      .selectFrom('contacts')
      .select('state')
      .where('owner_id', '=', 1)
      .where('other_user_id', '=', fromuser)
      .executeTakeFirstOrThrow()
    expect(contact.state).toBe(0)
  })

  it('dismisses a follow-up', async () => {
    const [first] = (await home()).data.action
    // The id of a follow-up on Home is the id of its note, and that is what dismiss and postpone
    // take.
    expect(
      (await call(t.app, 'GET', `/api/v1/user/exhandshakedismiss/${first.id}`, { token })).json().status,
    ).toBe('200')
    expect((await home()).data.action.map((a: { id: number }) => a.id)).not.toContain(first.id)
  })

  it.each([
    ['1 week', 7, true],
    ['1 month', 31, false],
  ])('postpones a follow-up by %s, stored as sent', async (_, days, stillDue) => {
    const [first] = (await home()).data.action
    const dt = new Date(Date.now() + days * DAY).toISOString()
    // The route is declared without the slash at the end, so this call also needs the app to
    // accept both spellings.
    const res = await call(t.app, 'POST', '/api/v1/user/exhandshakepostpone/', {
      token,
      body: { fid: first.id, dt },
    })
    expect(res.json().status).toBe('200')
    const stored = await t.app.db
      .selectFrom('notes')
      .select('date')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow()
    expect(stored.date).toBe(dt)
    const ids = (await home()).data.action.map((a: { id: number }) => a.id)
    // "due" reaches 7 days ahead; a week from now taken a moment earlier is still inside
    expect(ids.includes(first.id)).toBe(stillDue)
  })

  // The two date cases give 400 whatever note 1 is, because the route checks the body before it
  // looks for the note. 404 is left for a well-formed request about a note the user does not have.
  it.each([
    [{ fid: 'x', dt: new Date().toISOString() }, 400],
    [{ fid: 1 }, 400],
    [{ fid: 1, dt: 'next tuesday' }, 400],
    [{ fid: 999999, dt: new Date().toISOString() }, 404],
  ])('refuses to postpone with %j', async (body, code) => {
    expect((await call(t.app, 'POST', '/api/v1/user/exhandshakepostpone', { token, body })).statusCode).toBe(
      code,
    )
  })

  it('answers 404 for requests and items the user does not have', async () => {
    // 'abc' gets the same 404 as an unknown number: a malformed id in the path counts as not
    // found, while a malformed fid in a body is a 400.
    for (const url of [
      '/api/v1/user/exhandshakeaccept/999999',
      '/api/v1/user/exhandshakeaccept/abc',
      '/api/v1/user/exhandshakereject/999999',
      '/api/v1/user/exhandshakedismiss/999999',
    ]) {
      const res = await call(t.app, 'GET', url, { token })
      expect(res.statusCode).toBe(404)
      expect(res.json().status).toBe('404')
    }
  })
})

describe("one user cannot touch another's Home", () => {
  it('refuses to answer, dismiss or postpone for someone else', async () => {
    const t = await testApp()
    try {
      const owner = await account(t.app, 'owner@example.com', 'Olive Owner')
      const asker = await account(t.app, 'asker@example.com', 'Arno Asker')
      const intruder = await account(t.app, 'intruder@example.com', 'Ivy Intruder')
      // The returned id is the asker's side of the pair. The owner's side is another row with its
      // own id, read from the table below.
      const { id: contactId } = await requestContact(t.app.db, asker.id, owner.id)
      const ownersSide = await t.app.db
        .selectFrom('contacts')
        .select('id')
        .where('owner_id', '=', owner.id)
        .executeTakeFirstOrThrow()
      // The note hangs on the asker's contact and so belongs to the asker, which makes the owner
      // of the request a stranger to it too.
      const note = await addNote(t.app.db, contactId, {
        note: 'private',
        action: 1,
        date: new Date().toISOString(),
      })
      const news = await t.app.db
        .selectFrom('news')
        .select('id')
        .where('user_id', '=', owner.id)
        .executeTakeFirstOrThrow()

      const attempts = [
        call(t.app, 'GET', `/api/v1/user/exhandshakeaccept/${ownersSide.id}`, { token: intruder.token }),
        call(t.app, 'GET', `/api/v1/user/exhandshakeaccept/${asker.id}`, { token: intruder.token }),
        // the asker cannot accept the own request on the owner's behalf
        call(t.app, 'GET', `/api/v1/user/exhandshakeaccept/${owner.id}`, { token: asker.token }),
        call(t.app, 'GET', `/api/v1/user/exhandshakereject/${news.id}`, { token: intruder.token }),
        call(t.app, 'GET', `/api/v1/user/exhandshakedismiss/${note}`, { token: owner.token }),
        call(t.app, 'POST', '/api/v1/user/exhandshakepostpone', {
          token: intruder.token,
          body: { fid: note, dt: new Date().toISOString() },
        }),
      ]
      for (const res of await Promise.all(attempts)) {
        // 404 and not 403: to the caller, someone else's item looks just like one that does not
        // exist.
        expect(res.statusCode).toBe(404)
        expect(res.json().status).toBe('404')
      }
      const intrudersHome = (
        await call(t.app, 'GET', '/api/v1/events/homeEvents', { token: intruder.token })
      ).json().data
      expect(intrudersHome.news).toEqual([])
      expect(intrudersHome.action).toEqual([])
      const state = await t.app.db
        .selectFrom('contacts')
        .select('state')
        .where('id', '=', ownersSide.id)
        .executeTakeFirstOrThrow()
      // A refusal has to come before any write: the request still waits (0), the note is not
      // dismissed (0) and the owner's Home keeps its entry.
      expect(state.state).toBe(0)
      const n = await t.app.db
        .selectFrom('notes')
        .select(['dismissed', 'date'])
        .where('id', '=', note)
        .executeTakeFirstOrThrow()
      expect(n.dismissed).toBe(0)
      expect(
        (await call(t.app, 'GET', '/api/v1/events/homeEvents', { token: owner.token })).json().data.news,
      ).toHaveLength(1)
    } finally {
      await t.close()
    }
  })
})

describe('answers that arrive together', () => {
  it('accepts a request once when two accepts arrive at the same moment', async () => {
    const t = await testApp()
    try {
      const owner = await account(t.app, 'owner@example.com', 'Olive Owner')
      const asker = await account(t.app, 'asker@example.com', 'Arno Asker')
      await requestContact(t.app.db, asker.id, owner.id)
      const answers = await Promise.all(
        Array.from({ length: 4 }, () =>
          call(t.app, 'GET', `/api/v1/user/exhandshakeaccept/${asker.id}`, { token: owner.token }),
        ),
      )
      // The calls may finish in any order; sorting puts the one 'Request accepted.' ahead of the
      // three others.
      const messages = answers.map((res) => res.json().message).sort()
      expect(messages).toEqual([
        'Request accepted.',
        'This request was already accepted.',
        'This request was already accepted.',
        'This request was already accepted.',
      ])
      // The notice belongs to the one accept that changed the state. A second notice would mean
      // that two calls had both found the request waiting.
      const notices = await t.app.db
        .selectFrom('news')
        .select('text')
        .where('user_id', '=', asker.id)
        .where('kind', '=', 'notice')
        .execute()
      expect(notices).toEqual([{ text: 'Olive Owner accepted your contact request.' }])
      const states = await t.app.db.selectFrom('contacts').select('state').execute()
      expect(states).toEqual([{ state: 1 }, { state: 1 }])
    } finally {
      await t.close()
    }
  })

  it('keeps one contact each way when two people ask each other at the same moment', async () => {
    const t = await testApp()
    try {
      const ann = await account(t.app, 'ann@example.com', 'Ann')
      const bob = await account(t.app, 'bob@example.com', 'Bob')
      const results = await Promise.all([
        requestContact(t.app.db, ann.id, bob.id),
        requestContact(t.app.db, bob.id, ann.id),
        requestContact(t.app.db, ann.id, bob.id),
      ])
      // Either person's call may be the one that creates the pair, so the test counts winners and
      // names none.
      expect(results.filter((r) => r.created)).toHaveLength(1)
      // The expected rows need Ann, whose account was made first, to have the lower id.
      const rows = await t.app.db
        .selectFrom('contacts')
        .select(['owner_id', 'other_user_id'])
        .orderBy('owner_id')
        .execute()
      expect(rows).toEqual([
        { owner_id: ann.id, other_user_id: bob.id },
        { owner_id: bob.id, other_user_id: ann.id },
      ])
      const requests = await t.app.db
        .selectFrom('news')
        .select('user_id')
        .where('kind', '=', 'request')
        .execute()
      expect(requests).toHaveLength(1)
    } finally {
      await t.close()
    }
  })
})

describe('which follow-ups are due', () => {
  it('shows the newest follow-up of each contact when overdue, within 7 days or without a date', async () => {
    const t = await testApp()
    try {
      const me = await account(t.app, 'me@example.com')
      const now = Date.now()
      const at = (days: number) => new Date(now + days * DAY).toISOString()
      // Month index 1 is February: 1 February 1950, local time, is the value the form sends for
      // "no date", and storedFormDate turns it into what the table holds.
      const noDate = storedFormDate(new Date(1950, 1, 1).toISOString())!
      // Note, date, action, and whether Home shows it. Six days ahead is inside the window of 7
      // and eight is outside; an entry without a date needs a note text to appear.
      const cases: [string, string, number, boolean][] = [
        ['overdue', at(-2), 1, true],
        ['in six days', at(6), 2, true],
        ['in eight days', at(8), 1, false],
        ['no date, with a note', noDate, 0, true],
        ['', noDate, 0, false],
        ['<b>"quoted" & \'odd\'</b>', at(1), 3, true],
      ]
      // One contact per case, because Home shows just the newest follow-up of a contact and cases
      // sharing one would hide each other.
      for (const [i, [note, date, action]] of cases.entries()) {
        const { id } = await addOutsideContact(t.app.db, me.id, {
          name: `Person ${i}`,
          email: `p${i}@example.com`,
        })
        await addNote(t.app.db, id, { note, action, date })
      }
      const { id: twice } = await addOutsideContact(t.app.db, me.id, {
        name: 'Twice',
        email: 'twice@example.com',
      })
      // Five days overdue, the older note would show if it were alone. The newer one takes its
      // place and lies 20 days ahead, so this contact adds nothing to Home.
      await addNote(t.app.db, twice, { note: 'older', action: 1, date: at(-5) })
      await addNote(t.app.db, twice, { note: 'newer', action: 1, date: at(20) })

      const action = (await call(t.app, 'GET', '/api/v1/events/homeEvents', { token: me.token })).json().data
        .action
      const shown = action.map((a: { note: string }) => a.note)
      // Sorted by date: -2, +1 and +6 days, then the one without a date. Tags and quotes come back
      // exactly as saved.
      expect(shown).toEqual(['overdue', '<b>"quoted" & \'odd\'</b>', 'in six days', 'no date, with a note'])
      expect(action[0]).toMatchObject({ username: 'Person 0', action: 1 })
    } finally {
      await t.close()
    }
  })
})
