/*
 * Runs meeting requests through their whole life over HTTP: asking, reading, changing, and
 * answering from Home. A request is one row in meetings with its recipients, its notes and a news
 * item for each person asked, and the tests compare what the sender, the people asked and
 * strangers see of it. One app with its accounts and two events serves all tests, and requests
 * pile up in it. The tests therefore follow the id of their own request, or a sender made for the
 * purpose, rather than expect empty lists. Refused requests are checked by counting rows before
 * and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeEvent } from '../agendaFixtures.js'
import { account, call, testApp, type TestApp } from '../testSupport.js'

type Account = { id: number; token: string }

/**
 * Filled in by beforeAll, so these are still undefined while the test tables below are being
 * built.
 */
let t: TestApp
let sender: Account
let member1: Account
let member2: Account
let attendee: Account
let stranger: Account
let outsider: Account
let eventId: number
let otherEventId: number
let companyId: number
let elsewhereCompanyId: number

const DAY = 86_400_000

beforeAll(async () => {
  t = await testApp()
  sender = await account(t.app, 'sara@example.com', 'Sara Sender')
  member1 = await account(t.app, 'tom@example.com', 'Tom Team')
  member2 = await account(t.app, 'tia@example.com', 'Tia Team')
  attendee = await account(t.app, 'ann@example.com', 'Ann Attendee')
  stranger = await account(t.app, 'stan@example.com', 'Stan Stranger')
  outsider = await account(t.app, 'olga@example.com', 'Olga Outsider')
  // Sara, the two team members, Ann and Stan attend; Olga does not, which makes her the attendee
  // of another event in the refusals.
  const event = await makeEvent(t.app.db, {
    name: 'Meeting Expo',
    days: 1,
    sessions: [],
    exhibitors: 1,
    attendees: [sender.id, member1.id, member2.id, attendee.id, stranger.id],
  })
  eventId = event.eventId
  companyId = event.companies[0]
  const other = await makeEvent(t.app.db, {
    name: 'Other Fair',
    days: 1,
    sessions: [],
    exhibitors: 1,
    attendees: [outsider.id],
  })
  otherEventId = other.eventId
  elsewhereCompanyId = other.companies[0]
  // Tom and Tia form the team of the first company. Ann and Stan attend the same event without
  // being on it, so they can stand for people off the team.
  await t.app.db
    .insertInto('company_members')
    .values([
      { company_id: companyId, user_id: member1.id, position: 0 },
      { company_id: companyId, user_id: member2.id, position: 1 },
    ])
    .execute()
})
afterAll(() => t.close())

/**
 * Gives a new instant at each call. A test that has to send the same date twice keeps the first
 * result in a variable.
 */
const inTwoWeeks = () => new Date(Date.now() + 14 * DAY).toISOString()

/**
 * A valid request to a company's team. The overrides are spread last, so an undefined value also
 * replaces the default, which is how the tests leave a field out. It is a function because the ids
 * are not known until beforeAll has run.
 */
const teamRequest = (over: Record<string, unknown> = {}) => ({
  event_id: eventId,
  recipient_type: 1,
  to_company: companyId,
  to_user: [member1.id],
  note: 'Talk about the pilot',
  action: 1,
  date: inTwoWeeks(),
  meton: 'Meeting Expo',
  ...over,
})

const send = (body: unknown, who: Account = sender) =>
  call(t.app, 'POST', '/api/v1/user/handshakedo/', { token: who.token, body })
const update = (body: unknown, who: Account = sender) =>
  call(t.app, 'POST', '/api/v1/user/handshakeupdate/', { token: who.token, body })
const get = async (url: string, who: Account) => call(t.app, 'GET', url, { token: who.token })
const home = async (who: Account) =>
  (await get('/api/v1/events/homeEvents', who)).json().data.news as {
    news_id: number
    news_text: string
    news_details: string
  }[]
/**
 * The row counts of the three tables that a successful request adds to; equal counts before and
 * after show that a refusal wrote nothing.
 */
const counts = async () => {
  const [meetings, notes, news] = await Promise.all(
    (['meetings', 'meeting_notes', 'news'] as const).map(async (table) =>
      Number(
        (
          await t.app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ),
  )
  return { meetings, notes, news }
}

describe('asking for a meeting', () => {
  // Some changes are functions because this table is built before beforeAll runs, when member1 and
  // the others have no value yet; the test calls them later. Each row breaks one rule of an
  // otherwise valid request. The text limits are tried one past the edge: 2001 characters for a
  // limit of 2000, and 201 for 200.
  it.each([
    ['no people', { to_user: [] }, 400, /at least one person/],
    ['people not in a list', { to_user: 5 }, 400, /to_user/],
    ['an id that is not one', { to_user: ['x'] }, 400, /user ids/],
    ['the sender among them', () => ({ to_user: [member1.id, sender.id] }), 400, /yourself/],
    ['an unknown user', { to_user: [999_999] }, 400, /no user with the id 999999/],
    ['someone off the team', () => ({ to_user: [member1.id, attendee.id] }), 400, /Ann Attendee is not on/],
    ['a company elsewhere', () => ({ to_company: elsewhereCompanyId }), 400, /does not exhibit or sponsor/],
    ['no company for a team', { to_company: undefined }, 400, /to_company/],
    [
      'an attendee of another event',
      () => ({ recipient_type: 2, to_user: [outsider.id] }),
      400,
      /Olga Outsider does not attend Meeting Expo/,
    ],
    ['an unknown recipient type', { recipient_type: 3 }, 400, /recipient_type/],
    ['an unknown event', { event_id: 999_999 }, 404, /event was not found/],
    ['a note too long', { note: 'x'.repeat(2001) }, 400, /note is longer than 2000/],
    ['a note that is not text', { note: 12 }, 400, /note must be a text/],
    ['a control character', { note: 'bell\u0007' }, 400, /control characters/],
    ['a where-met too long', { meton: 'x'.repeat(201) }, 400, /meton is longer than 200/],
    ['action 3', { action: 3 }, 400, /action must be 1/],
    ['no date', { date: undefined }, 400, /needs a date/],
    ['a date that is none', { date: 'next week' }, 400, /must be a date/],
    ['the no-date value', { date: new Date(1950, 1, 1).toISOString() }, 400, /needs a date/],
  ])('refuses %s and stores nothing', async (_, change, code, message) => {
    const before = await counts()
    const res = await send(teamRequest(typeof change === 'function' ? change() : change))
    expect(res.statusCode).toBe(code)
    // The message is matched as well as the code, so a row cannot pass because some other rule
    // refused it.
    expect(res.json()).toMatchObject({ status: String(code), message: expect.stringMatching(message) })
    expect(await counts()).toEqual(before)
  })

  it('needs a sign-in', async () => {
    const res = await call(t.app, 'POST', '/api/v1/user/handshakedo/', { body: teamRequest() })
    expect(res.statusCode).toBe(401)
  })

  it('asks each person once, on their Home, naming the sender, and lists it for both sides', async () => {
    // Tia is listed twice and Tom's id is sent as a string. Both forms are accepted, and the
    // request ends up with two people, Tia first. The empty action is stored as 0.
    const res = await send(
      teamRequest({ to_user: [member2.id, String(member1.id), member2.id], action: '', note: 'Pilot' }),
    )
    expect(res.json()).toMatchObject({ status: '200', data: { handshake_id: expect.any(Number) } })
    const id = res.json().data.handshake_id
    for (const member of [member1, member2]) {
      // Finding the item by Sara's name is enough because no earlier test has stored a request of
      // hers.
      const item = (await home(member)).find((n) => n.news_text.includes('Sara Sender'))!
      expect(item.news_text).toBe('Sara Sender asks the Company 1 team for a meeting at Meeting Expo.')
      expect(JSON.parse(item.news_details)).toEqual({ page: 'attendee', fromuser: sender.id })
      const row = await t.app.db
        .selectFrom('news')
        .select(['event_id', 'meeting_id', 'kind'])
        .where('id', '=', item.news_id)
        .executeTakeFirstOrThrow()
      // Both people's news items point to the same meeting. Of kind 'request', they are what Home
      // lists as waiting.
      expect(row).toEqual({ event_id: eventId, meeting_id: id, kind: 'request' })
    }
    // Ann is in none of the requests so far, so her Home is still empty; later tests ask her.
    expect(await home(attendee)).toEqual([])

    for (const who of [sender, member1, member2]) {
      const companies = (await get(`/api/v1/user/handshakes/company/${eventId}`, who)).json()
      expect(companies.data).toContainEqual({
        handshake_id: id,
        photo: expect.stringMatching(/\/uploads\/logo1\.png$/),
        name: 'Company 1',
      })
      const detail = (await get(`/api/v1/user/handshake/${id}`, who)).json().data[0]
      expect(detail).toMatchObject({
        handshake_id: id,
        event_id: eventId,
        recipient_type: 1,
        company_id: companyId,
        from_user_id: sender.id,
        note: 'Pilot',
        action: 0,
      })
      // the order chosen, each once
      expect(detail.users.map((u: { user_id: number; name: string }) => [u.user_id, u.name])).toEqual([
        [member2.id, 'Tia Team'],
        [member1.id, 'Tom Team'],
      ])
      // The first note is part of the history from the start, not just the later changes to it.
      expect(detail.notes).toEqual([{ note: 'Pilot', action: 0, date: expect.any(String) }])
      // the people asked also see who asked them; the sender knows
      if (who === sender) expect(detail).not.toHaveProperty('from_user')
      else
        expect(detail.from_user).toEqual({
          user_id: sender.id,
          photo: expect.any(String),
          name: 'Sara Sender',
        })
    }
    // the request is not one with attendees
    const users = (await get(`/api/v1/user/handshakes/user/${eventId}`, member1)).json().data
    expect(users.map((r: { handshake_id: number }) => r.handshake_id)).not.toContain(id)
  })

  it('keeps a request from everyone but its sender and the people asked', async () => {
    // Stan attends the same event, yet attending gives no access to a request he is not part of.
    // He gets the same 404 as for an id that does not exist.
    const id = (await send(teamRequest())).json().data.handshake_id
    const res = await get(`/api/v1/user/handshake/${id}`, stranger)
    expect(res.statusCode).toBe(404)
    expect(res.json().status).toBe('404')
    for (const url of [`/api/v1/user/handshake/999999`, `/api/v1/user/handshake/abc`]) {
      expect((await get(url, sender)).statusCode).toBe(404)
    }
    const lists = (await get(`/api/v1/user/handshakes/company/${eventId}`, stranger)).json().data
    expect(lists.map((r: { handshake_id: number }) => r.handshake_id)).not.toContain(id)
    // An unknown event is a 404 here, whereas a known event without requests gives an empty list.
    expect((await get('/api/v1/user/handshakes/company/999999', sender)).statusCode).toBe(404)
    expect((await get('/api/v1/user/handshakes/user/999999', sender)).statusCode).toBe(404)
    // nobody else changes it: a person asked is told why, an outsider finds nothing
    expect(
      (await update({ handshake_id: id, note: 'mine now', date: inTwoWeeks() }, member1)).statusCode,
    ).toBe(403)
    expect(
      (await update({ handshake_id: id, note: 'mine now', date: inTwoWeeks() }, stranger)).statusCode,
    ).toBe(404)
  })

  it('lists a request with attendees by the people asked for its sender, and by its sender for them', async () => {
    // Tom is on the company's team but can still be asked as an attendee. to_company is sent along
    // to show that it is ignored for recipient type 2.
    const id = (
      await send({
        ...teamRequest(),
        recipient_type: 2,
        to_company: companyId,
        to_user: [attendee.id, member1.id],
      })
    ).json().data.handshake_id
    const mine = (await get(`/api/v1/user/handshakes/user/${eventId}`, sender)).json().data
    // For the sender the entry is named after the people asked, joined in the order they were
    // chosen, and it carries no photo.
    expect(mine).toContainEqual({ handshake_id: id, photo: '', name: 'Ann Attendee, Tom Team' })
    const theirs = (await get(`/api/v1/user/handshakes/user/${eventId}`, attendee)).json().data
    expect(theirs).toContainEqual({ handshake_id: id, photo: '', name: 'Sara Sender' })
    const detail = (await get(`/api/v1/user/handshake/${id}`, attendee)).json().data[0]
    // a request with attendees belongs to no company, whatever the form sent
    expect(detail).toMatchObject({ recipient_type: 2, company_id: null })
    expect((await home(attendee)).map((n) => n.news_text)).toContain(
      'Sara Sender asks you for a meeting at Meeting Expo.',
    )
    // the other event lists nothing of it; -1 stays the contacts list
    expect((await get(`/api/v1/user/handshakes/user/${otherEventId}`, sender)).json().data).toEqual([])
    const contacts = (await get('/api/v1/user/handshakes/user/-1', sender)).json()
    expect(contacts).toMatchObject({ status: '200', data: [] })
  })

  it('changes its people: those added are asked on Home, those taken out lose the request', async () => {
    const id = (await send(teamRequest({ to_user: [member1.id] }))).json().data.handshake_id
    const date = inTwoWeeks()
    // to_user replaces the whole list: Tom is no longer in it and drops out, Tia is new and gets
    // asked.
    const res = await update({
      handshake_id: id,
      to_user: [member2.id],
      note: 'Talk about the pilot',
      action: 1,
      date,
    })
    expect(res.json()).toMatchObject({ status: '200', data: { handshake_id: id } })
    // Counts just the news items not marked as removed, because an item taken back may stay in the
    // table with its flag set.
    const asked = async (who: Account) =>
      (
        await t.app.db
          .selectFrom('news')
          .select('id')
          .where('meeting_id', '=', id)
          .where('user_id', '=', who.id)
          .where('removed', '=', 0)
          .execute()
      ).length
    expect(await asked(member1)).toBe(0)
    expect(await asked(member2)).toBe(1)
    // Losing the place in the request also ends the right to read it.
    expect((await get(`/api/v1/user/handshake/${id}`, member1)).statusCode).toBe(404)
    expect((await get(`/api/v1/user/handshake/${id}`, member2)).json().data[0].users).toEqual([
      { user_id: member2.id, photo: '', name: 'Tia Team', state: 0 },
    ])
    // only the people added are checked against the team
    const offTeam = await update({ handshake_id: id, to_user: [member2.id, attendee.id], date })
    expect(offTeam.statusCode).toBe(400)
    expect(offTeam.json().message).toMatch(/Ann Attendee is not on the Company 1 team/)
  })

  it('adds a changed note to the notes, newest first, and keeps the notes of an unchanged save', async () => {
    // Kept in a variable so that the second save sends exactly the same date and really is
    // unchanged.
    const first = inTwoWeeks()
    const id = (await send(teamRequest({ note: 'First', action: 1, date: first }))).json().data.handshake_id
    const notes = async () =>
      (await get(`/api/v1/user/handshake/${id}`, sender))
        .json()
        .data[0].notes.map((n: { note: string; action: number }) => [n.note, n.action])
    await update({ handshake_id: id, note: 'First', action: 1, date: first })
    expect(await notes()).toEqual([['First', 1]])
    // Note and action change together, and the date stays. This adds one entry to the history and
    // leaves the first as it was.
    await update({ handshake_id: id, note: 'Second', action: 2, date: first })
    expect(await notes()).toEqual([
      ['Second', 2],
      ['First', 1],
    ])
    // The top-level note and action follow the newest entry, for the people asked as well as for
    // the sender.
    const detail = (await get(`/api/v1/user/handshake/${id}`, member1)).json().data[0]
    expect(detail).toMatchObject({ note: 'Second', action: 2 })
    // people left out of the change stay asked
    expect(detail.users.map((u: { user_id: number }) => u.user_id)).toEqual([member1.id])
  })

  it('shows the day picked and loads the form so that an untouched save keeps it', async () => {
    // the phone sends the picked day plus one calendar day (local time of this process)
    const picked = new Date(2031, 4, 12, 9, 30)
    const sent = new Date(picked)
    // Adds a calendar day, not 24 hours, so the time stays 09:30 even across a clock change. What
    // is sent is 13 May.
    sent.setDate(sent.getDate() + 1)
    const id = (await send(teamRequest({ date: sent.toISOString() }))).json().data.handshake_id
    const stored = async () =>
      (await t.app.db.selectFrom('meetings').select('date').where('id', '=', id).executeTakeFirstOrThrow())
        .date
    const before = await stored()
    const detail = (await get(`/api/v1/user/handshake/${id}`, member1)).json().data[0]
    // The history shows 12 May, the day picked. The top-level date for the form is one day
    // earlier, 11 May, to make up for the day the form adds when it loads.
    expect(detail.notes[0].date).toBe('2031-05-12 09:30:00')
    expect(detail.date).toBe('2031-05-11 09:30:00')
    // the form: the loaded date plus a day is shown, and saving adds one more
    const [d, time] = detail.date.split(' ')
    const [y, m, day] = d.split('-').map(Number)
    const [h, min] = time.split(':').map(Number)
    // 11 May plus the two days gives 13 May at 09:30, the same as the first send. m - 1 turns the
    // written month into the index that Date expects.
    const resent = new Date(y, m - 1, day + 2, h, min)
    await update({ handshake_id: id, note: detail.note, action: detail.action, date: resent.toISOString() })
    // If the two shifts did not cancel out, the meeting would move by a day each time the form was
    // opened and saved.
    expect(await stored()).toBe(before)
    expect((await get(`/api/v1/user/handshake/${id}`, sender)).json().data[0].notes).toHaveLength(1)
  })
})

describe('answering a meeting request on Home', () => {
  it('Accept takes the sender’s requests, answers their Home items and tells the sender', async () => {
    // A sender of its own, because Accept takes all requests waiting from one person and Sara's
    // from earlier tests would be accepted together.
    const asker = await account(t.app, 'asker@example.com', 'Arlo Asker')
    // makeEvent ran before this account existed, so the attendance is added by hand.
    await t.app.db
      .insertInto('attendance')
      .values({ event_id: eventId, user_id: asker.id, created_at: '2030-01-01' })
      .execute()
    const id = (
      await send({ ...teamRequest(), recipient_type: 2, to_user: [attendee.id, stranger.id] }, asker)
    ).json().data.handshake_id
    const card = (await home(attendee)).find((n) => n.news_text.startsWith('Arlo Asker'))!
    const { fromuser } = JSON.parse(card.news_details)
    expect(fromuser).toBe(asker.id)

    // a third person cannot answer it for them
    expect((await get(`/api/v1/user/exhandshakeaccept/${asker.id}`, member2)).statusCode).toBe(404)

    const accepted = await get(`/api/v1/user/exhandshakeaccept/${fromuser}`, attendee)
    expect(accepted.json()).toMatchObject({ status: '200', message: 'Meeting request accepted.' })
    const again = await get(`/api/v1/user/exhandshakeaccept/${fromuser}`, attendee)
    // A second accept finds no meeting waiting and gives 404, unlike a contact request, where
    // repeating the accept is answered with 200.
    expect(again.statusCode).toBe(404)
    // The card can still be removed by its news id after the request has been accepted.
    expect((await get(`/api/v1/user/exhandshakereject/${card.news_id}`, attendee)).json().status).toBe('200')
    expect((await home(attendee)).map((n) => n.news_id)).not.toContain(card.news_id)

    const users = (await get(`/api/v1/user/handshake/${id}`, asker)).json().data[0].users
    // The state is kept per person: Ann's accept sets hers to 1 and leaves Stan's at 0.
    expect(users).toEqual([
      { user_id: attendee.id, photo: '', name: 'Ann Attendee', state: 1 },
      { user_id: stranger.id, photo: '', name: 'Stan Stranger', state: 0 },
    ])
    // The sender reads of the answer in the news of the event, newest first, and fromuser now
    // names the person who accepted.
    const feed = (await get(`/api/v1/event/news/${eventId}`, asker)).json().data
    expect(feed[0]).toMatchObject({
      news_text: 'Ann Attendee accepted your meeting request at Meeting Expo.',
      event_id: eventId,
    })
    expect(JSON.parse(feed[0].news_details)).toEqual({ page: 'attendee', fromuser: attendee.id })
    // the other person asked still has it waiting
    expect((await home(stranger)).map((n) => n.news_text)).toContain(
      'Arlo Asker asks you for a meeting at Meeting Expo.',
    )
  })

  it('Ignore takes the card off Home and leaves the request waiting', async () => {
    const asker = await account(t.app, 'ida@example.com', 'Ida Ignored')
    await t.app.db
      .insertInto('attendance')
      .values({ event_id: eventId, user_id: asker.id, created_at: '2030-01-01' })
      .execute()
    const id = (await send({ ...teamRequest(), recipient_type: 2, to_user: [attendee.id] }, asker)).json()
      .data.handshake_id
    const card = (await home(attendee)).find((n) => n.news_text.startsWith('Ida Ignored'))!
    expect((await get(`/api/v1/user/exhandshakereject/${card.news_id}`, attendee)).json().status).toBe('200')
    expect((await home(attendee)).map((n) => n.news_id)).not.toContain(card.news_id)
    const detail = (await get(`/api/v1/user/handshake/${id}`, attendee)).json().data[0]
    // Ignoring is not an answer, so the state stays 0 and the sender sees no difference.
    expect(detail.users).toEqual([{ user_id: attendee.id, photo: '', name: 'Ann Attendee', state: 0 }])
    // still waiting: Accept later takes it
    expect((await get(`/api/v1/user/exhandshakeaccept/${asker.id}`, attendee)).json().status).toBe('200')
  })
})
