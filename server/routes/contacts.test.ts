/*
 * Drives the contact routes over HTTP as two users, Dana and Sam, from searching for and saving a
 * person, through lists, screens and follow-ups, to deletion. Each test gets a fresh app with just
 * these two accounts, so whole lists and exact counts can be expected and no test leans on
 * another. The helpers send a complete form and act as Dana unless given another token; what the
 * answers do not show is read from the tables. The last suite opens a second app that holds the
 * demo data.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addOutsideContact } from '../db/contacts.js'
import { addNote } from '../db/followUps.js'
import { storedFormDate } from '../db/formDates.js'
import { account, call, signIn, testApp, type TestApp } from '../testSupport.js'

const DAY = 86_400_000
/**
 * Month 1 is February, so this is local midnight on 1 February 1950, the value that the form sends
 * when no day was picked.
 */
const NO_DATE = new Date(1950, 1, 1).toISOString()
/** what the app sends for a day picked in its date picker: local midnight of the next day */
const sentForPickedDay = (y: number, m: number, d: number) => new Date(y, m, d + 1).toISOString()

let t: TestApp
let dana: { id: number; token: string }
let sam: { id: number; token: string }

beforeEach(async () => {
  t = await testApp()
  dana = await account(t.app, 'dana@example.com', 'Dana Demo')
  sam = await account(t.app, 'sam@example.com', 'Sam Rivers')
})
afterEach(() => t.close())

/**
 * The default token is read at each call and not when the helper is defined, so it belongs to the
 * account that beforeEach has just made.
 */
const post = (url: string, body: unknown, token = dana.token) => call(t.app, 'POST', url, { token, body })
const get = (url: string, token = dana.token) => call(t.app, 'GET', url, { token })

/**
 * Fills in the whole form, so a test names only the fields it is about; fields is spread last and
 * wins over the defaults. The defaults name nobody, with user_id -1 and an empty e-mail, so each
 * caller gives one of the two.
 */
function newContact(fields: Record<string, unknown>, token = dana.token) {
  return post(
    '/api/v1/user/exhandshakeNew/',
    {
      new_user_email: '',
      user_id: -1,
      note: 'Send the deck',
      action: 2,
      date: NO_DATE,
      meton: 'Expo',
      type: 0,
      location: 'Lebanon, Beirut',
      newdate: new Date().toISOString(),
      new_user_name: '',
      ...fields,
    },
    token,
  )
}

/**
 * For saves that must succeed. The status is checked before the id is taken, so a refusal shows up
 * here and not later as an undefined id in some address.
 */
async function savedId(fields: Record<string, unknown>, token = dana.token): Promise<number> {
  const res = await newContact(fields, token)
  expect(res.json()).toMatchObject({ status: '200' })
  return res.json().data.handshake_id
}

const contactScreen = async (id: number, token = dana.token) =>
  (await get(`/api/v1/user/exhandshake/${id}`, token)).json()
const contactsList = async (token = dana.token) =>
  (await get('/api/v1/user/handshakes/user/-1', token)).json().data

describe('access', () => {
  // No contact 1000001 is saved in these tests, so a 404 in place of the expected 401 would show
  // that the lookup ran before the token was checked.
  const routes: [string, string, unknown?][] = [
    ['POST', '/api/v1/user/getAllUsers/', { query: 'sam' }],
    ['POST', '/api/v1/user/exhandshakeNew/', { user_id: 2, date: NO_DATE }],
    ['GET', '/api/v1/user/handshakes/user/-1'],
    ['GET', '/api/v1/user/exhandshake/1000001'],
    ['POST', '/api/v1/user/exhandshakedel/', { handshake_id: 1000001, user_id: 3 }],
    ['POST', '/api/v1/user/exhandshakeGetNote/', { note_id: 1 }],
    ['POST', '/api/v1/user/exhandshakeAdd/', { handshake_id: 1000001, note_id: -1, date: NO_DATE }],
  ]
  it.each(routes)('%s %s needs a valid token', async (method, url, body) => {
    // The table types its methods as plain texts, so the cast only satisfies the type of call; the
    // method that is sent is still the one in the row.
    const none = await call(t.app, method as 'GET', url, { body })
    expect(none.statusCode).toBe(401)
    expect(none.json()).toMatchObject({ status: '401', data: null })
    const unknown = await call(t.app, method as 'GET', url, { body, token: 'not-a-session' })
    expect(unknown.statusCode).toBe(401)
  })

  it("answers 404 for another user's contact and note, and for unknown ids", async () => {
    const samsContact = await savedId(
      { new_user_email: 'mona@outside.example', new_user_name: 'Mona' },
      sam.token,
    )
    const [samsNote] = (await contactScreen(samsContact, sam.token)).data[0].notes
    // Far beyond the one note saved here, so it names nothing. Sam's real note and this one must
    // get the same answer, or Dana could learn which ids exist.
    const unknownNote = samsNote.id + 1000
    const probes = [
      get(`/api/v1/user/exhandshake/${samsContact}`),
      get('/api/v1/user/exhandshake/999999999'),
      post('/api/v1/user/exhandshakeGetNote/', { note_id: samsNote.id }),
      post('/api/v1/user/exhandshakeGetNote/', { note_id: unknownNote }),
      post('/api/v1/user/exhandshakeAdd/', {
        handshake_id: samsContact,
        note_id: -1,
        note: 'x',
        date: NO_DATE,
      }),
      post('/api/v1/user/exhandshakedel/', { handshake_id: samsContact, user_id: 0 }),
    ]
    for (const res of await Promise.all(probes)) expect(res.statusCode).toBe(404)
    // a note of Sam's named under one of Dana's own contacts
    const mine = await savedId({ new_user_email: 'karl@outside.example' })
    // The contact is Dana's own, so checking the contact alone would let this through; the note
    // has to belong to that contact as well.
    const res = await post('/api/v1/user/exhandshakeAdd/', {
      handshake_id: mine,
      note_id: samsNote.id,
      note: 'taken over',
      date: NO_DATE,
    })
    expect(res.statusCode).toBe(404)
    // The status alone does not prove that nothing was written, so Sam's note is read again.
    expect((await contactScreen(samsContact, sam.token)).data[0].notes[0].note).toBe('Send the deck')
  })
})

describe('getAllUsers', () => {
  const search = async (query: string) => (await post('/api/v1/user/getAllUsers/', { query })).json()

  it('offers a typed e-mail that no account has first, and accounts by name only', async () => {
    await account(t.app, 'lee@example.com', 'Lee Samara')
    // The id -1 marks a person without an account, and is the user_id that the form sends along
    // with a typed e-mail.
    expect(await search('new.person@outside.example')).toEqual([
      { id: -1, name: 'new.person@outside.example' },
    ])
    // an account's e-mail is not offered as a new person, nor shown
    expect(await search('SAM@example.com')).toEqual([])
    // The text is found inside the name too: "sam" matches Samara as well as Sam. Lee comes first
    // although that account was made later, so the order is by name and not by id.
    expect(await search('sam')).toEqual([
      { id: expect.any(Number), name: 'Lee Samara' },
      { id: sam.id, name: 'Sam Rivers' },
    ])
    // the user is never offered
    expect(await search('dana')).toEqual([])
    expect(await search('not an e-mail')).toEqual([])
    expect(await search('')).toEqual([])
  })

  it('reads LIKE wildcards as text and offers at most 20', async () => {
    await account(t.app, 'pct@example.com', '100% Sales')
    // The two-digit numbers make the order of the names the order of the numbers: "Person 00"
    // comes first, and the cut at 20 falls among 25 matches.
    for (let i = 0; i < 25; i++)
      await account(t.app, `p${i}@example.com`, `Person ${String(i).padStart(2, '0')}`)
    // In LIKE a percent sign matches any text and an underscore any one character. Read as
    // wildcards, both would return other accounts; as text, the first fits one name and the second
    // none.
    expect(await search('%')).toEqual([{ id: expect.any(Number), name: '100% Sales' }])
    expect(await search('_')).toEqual([])
    const many = await search('person')
    expect(many).toHaveLength(20)
    expect(many[0].name).toBe('Person 00')
  })
})

describe('exhandshakeNew', () => {
  it('asks a chosen user, whose Home shows the request, with the follow-up on the asking side', async () => {
    const id = await savedId({ user_id: sam.id, note: 'Talk pricing', action: 1 })
    // The asking side reads out 1, with state 0 while the request waits; below, Sam's list shows
    // the same request with out 0.
    const mine = (await contactScreen(id)).data[0]
    expect(mine).toMatchObject({ handshake_id: id, out: 1, state: 0 })
    // The e-mail stays empty although Sam has an account with one, because he has not accepted
    // yet.
    expect(mine.user).toMatchObject({ user_id: sam.id, name: 'Sam Rivers', is_user: 1, email: '' })
    expect(mine.notes).toEqual([
      expect.objectContaining({
        note: 'Talk pricing',
        action: 1,
        meton: 'Expo',
        location: 'Lebanon, Beirut',
      }),
    ])
    const home = (await get('/api/v1/events/homeEvents', sam.token)).json().data
    expect(home.news).toHaveLength(1)
    expect(home.news[0].news_text).toBe('Dana Demo would like to add you to their contacts.')
    // The details are a JSON text inside the JSON answer, hence the second parse.
    expect(JSON.parse(home.news[0].news_details)).toEqual({ page: 'attendee', fromuser: dana.id })
    // Sam sees the request, but not Dana's note
    const [theirs] = await contactsList(sam.token)
    expect(theirs).toMatchObject({ out: 0, state: 0, name: 'Dana Demo' })
    expect((await contactScreen(theirs.handshake_id, sam.token)).data[0].notes).toEqual([])
  })

  // The fields are functions because this table is built while the file loads, before beforeEach
  // has set dana; calling them inside the test reads the account of that test.
  it.each([
    ['own id', () => ({ user_id: dana.id })],
    ['own e-mail', () => ({ new_user_email: 'DANA@example.com' })],
  ])('answers -1 for the user themself (%s)', async (_, fields) => {
    const res = await newContact(fields())
    // Choosing oneself is no error: the status is 200 and the id -1 says that nothing was saved.
    // The e-mail in capitals must be recognised as Dana's own as well.
    expect(res.json()).toMatchObject({ status: '200', data: { handshake_id: -1 } })
    expect(await contactsList()).toEqual([])
  })

  it('keeps a typed person as the user’s own contact and reuses it on the next save', async () => {
    const id = await savedId({ new_user_email: 'mona@outside.example', new_user_name: 'Mona Karam' })
    // The same address in other letter case has to find the first contact. The new name does not
    // replace the old one: the list below still says Mona Karam, not "M.".
    const again = await savedId({
      new_user_email: 'Mona@Outside.example',
      new_user_name: 'M.',
      note: 'Second',
    })
    expect(again).toBe(id)
    const list = await contactsList()
    // Nobody has to accept on behalf of a person outside the app, so state is 1 straight after the
    // save.
    expect(list).toEqual([
      {
        handshake_id: id,
        photo: '',
        name: 'Mona Karam',
        email: 'mona@outside.example',
        out: 1,
        state: 1,
        is_to_company: 0,
        company: '',
        user_type: 2,
      },
    ])
    const screen = (await contactScreen(id)).data[0]
    expect(screen.user.is_user).toBe(0)
    // Both saves left a follow-up on the one contact, and the newest comes first.
    expect(screen.notes.map((n: { note: string }) => n.note)).toEqual(['Second', 'Send the deck'])
    // Sam has no access to Dana's person
    expect(await contactsList(sam.token)).toEqual([])
  })

  it('makes a typed e-mail of an account a request to that account', async () => {
    // The first save names Sam by e-mail and the later one by user id. Both must lead to the same
    // contact, so the id stays the same and Sam gets one request, not two.
    const id = await savedId({ new_user_email: 'sam@example.com', new_user_name: 'Sam' })
    expect((await contactScreen(id)).data[0].user).toMatchObject({ user_id: sam.id, is_user: 1 })
    expect((await get('/api/v1/events/homeEvents', sam.token)).json().data.news).toHaveLength(1)
    // saving again adds a follow-up to the same contact and no second request
    expect(await savedId({ user_id: sam.id, note: 'again' })).toBe(id)
    expect((await get('/api/v1/events/homeEvents', sam.token)).json().data.news).toHaveLength(1)
  })

  it('makes one contact of several saves of the same person at once', async () => {
    // All eight saves start before any is awaited, half of them with the e-mail in capitals, so
    // the lookup of one can run before another has stored the person. Saves that do not guard
    // against this would leave duplicates or fail.
    const saves = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        newContact({
          new_user_email: i % 2 ? 'RACE@outside.example' : 'race@outside.example',
          new_user_name: 'Race',
        }),
      ),
    )
    const ids = saves.map((r) => r.json().data?.handshake_id)
    // A save that failed gives undefined here, which would make a second value in the set, so this
    // also catches a single error among the eight.
    expect(new Set(ids).size).toBe(1)
    expect(await contactsList()).toHaveLength(1)
    // Sharing one contact must not cost a follow-up: each of the eight saves leaves its own note.
    expect((await contactScreen(ids[0])).data[0].notes).toHaveLength(8)
  })

  it('answers a list only for all events', async () => {
    expect((await get('/api/v1/user/handshakes/user/7')).statusCode).toBe(404)
  })

  it('keeps scanned values and a card picture that this server stored', async () => {
    // Thirty-two hexadecimal characters and .jpg make a name of the generated form. The file is
    // written as well, because a name of that form without a file is refused, as the test below
    // shows.
    const card = 'ab'.repeat(16) + '.jpg'
    writeFileSync(join(t.uploadsDir, card), 'jpeg')
    const id = await savedId({
      new_user_email: 'rita@card.example',
      type: 8,
      emails: ['rita.work@card.example'],
      phones: ['+961 1 555 300', ''],
      name: 'Rita Haddad',
      title: 'CTO',
      add: 'card.example',
      card,
    })
    // Read from the tables because two rows are filled at once: the contact keeps what was
    // scanned, and the person behind it gets values of their own.
    const stored = await t.app.db
      .selectFrom('contacts')
      .innerJoin('users', 'users.id', 'contacts.other_user_id')
      .select([
        'contacts.type',
        'contacts.card',
        'contacts.emails',
        'contacts.phones',
        'contacts.website',
        'users.name',
        'users.card as personCard',
        'users.phone1',
        'users.email2',
      ])
      .where('contacts.id', '=', id)
      .executeTakeFirstOrThrow()
    // The contact keeps both lists as JSON texts, including the empty second phone. The person
    // gets the first phone as phone1 and the scanned address as email2, and the field sent as add
    // ends up as the website.
    expect(stored).toEqual({
      type: 8,
      card,
      emails: '["rita.work@card.example"]',
      phones: '["+961 1 555 300",""]',
      website: 'card.example',
      name: 'Rita Haddad',
      personCard: card,
      phone1: '+961 1 555 300',
      email2: 'rita.work@card.example',
    })
  })

  it.each([
    ['a path', '../../etc/passwd'],
    ['a folder and a generated name', `cards/${'ab'.repeat(16)}.jpg`],
    ['a generated name with no file', `${'cd'.repeat(16)}.jpg`],
    ['a name the server never makes', 'demo-card-1.jpg'],
  ])('refuses a card that is %s', async (_, card) => {
    // This file really exists, so its refusal rests on the form of the name alone. The row with
    // the repeated "cd" is the reverse: a well-formed name with no file behind it.
    writeFileSync(join(t.uploadsDir, 'demo-card-1.jpg'), 'jpeg')
    const res = await newContact({ new_user_email: 'x@card.example', type: 8, card })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/card/)
    // A refused card must not leave a contact saved without its picture.
    expect(await contactsList()).toEqual([])
  })

  it.each([
    ['an invalid e-mail', { new_user_email: 'not-an-email' }],
    ['an unknown user', { user_id: 999999 }],
    ['a note that is too long', { new_user_email: 'a@b.example', note: 'x'.repeat(5001) }],
    ['a control character', { new_user_email: 'a@b.example', meton: 'Expo\u0007' }],
    ['a broken date', { new_user_email: 'a@b.example', date: 'soon' }],
    ['an unknown type', { new_user_email: 'a@b.example', type: 3 }],
    ['too many phones', { new_user_email: 'a@b.example', phones: Array(11).fill('1') }],
  ])('refuses %s with a message', async (_, fields) => {
    const res = await newContact(fields)
    // The table mixes bad values with an id that names nobody, so either status passes. What the
    // rows share is a message and an empty contact list.
    expect([400, 404]).toContain(res.statusCode)
    expect(res.json().message).toEqual(expect.any(String))
    expect(await contactsList()).toEqual([])
  })

  it('stores texts literally', async () => {
    // Markup, quotes, an emoji, a line break and trailing spaces must come back unchanged, neither
    // escaped nor trimmed.
    const note = '<b>Tom & "Jerry"</b> \u{1F600}\n  second line  '
    const id = await savedId({ new_user_email: 'lit@outside.example', new_user_name: '<i>Lit</i>', note })
    const screen = (await contactScreen(id)).data[0]
    expect(screen.notes[0].note).toBe(note)
    expect(screen.user.name).toBe('<i>Lit</i>')
  })

  it('shows the exhibitor of a team member', async () => {
    const company = await t.app.db
      .insertInto('companies')
      .values({
        name: 'Quillbyte',
        location: '',
        email: '',
        phone: '',
        website: '',
        description: '',
        logo: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The form carries no company name. The one expected in the list comes from this membership of
    // Sam's, which is written straight into the table.
    await t.app.db
      .insertInto('company_members')
      .values({ company_id: company.id, user_id: sam.id, position: 0 })
      .execute()
    await savedId({ user_id: sam.id, type: 1 })
    expect((await contactsList())[0]).toMatchObject({ is_to_company: 1, company: 'Quillbyte', user_type: 1 })
  })
})

describe('follow-up dates', () => {
  it('gives a picked day back as that day on the contact screen and Home, and an untouched re-save keeps it', async () => {
    // A few days ahead, because Home is expected to list the follow-up among the coming ones. The
    // day is taken apart in local time, since the picker works with local midnights.
    const soon = new Date(Date.now() + 3 * DAY)
    const [y, m, d] = [soon.getFullYear(), soon.getMonth(), soon.getDate()]
    const picked = new Date(y, m, d).getTime()
    // The app sends the midnight after the picked day, so the server has to take a day off: 8 May
    // is sent as 9 May, 00:00 local time, and must read as 8 May on the contact screen and on
    // Home.
    const id = await savedId({ new_user_email: 'dates@outside.example', date: sentForPickedDay(y, m, d) })
    const [note] = (await contactScreen(id)).data[0].notes
    expect(Date.parse(note.date)).toBe(picked)
    const due = (await get('/api/v1/events/homeEvents')).json().data.action
    expect(
      due.map((a: { handshake_id: number; date: string }) => [a.handshake_id, Date.parse(a.date)]),
    ).toEqual([[id, picked]])

    // the follow-up form: load, then save untouched (the loaded day plus one, as the app does)
    const loaded = (await post('/api/v1/user/exhandshakeGetNote/', { note_id: note.id })).json()
    expect(loaded).toEqual([
      expect.objectContaining({ id: note.id, note: 'Send the deck', action: 2, meton: 'Expo' }),
    ])
    // The form adds its day again on this save. If the server handed back the date as sent, each
    // untouched save would move the follow-up one day on: 8 May, then 9 May, then 10 May.
    const day = new Date(Date.parse(loaded[0].date))
    const resave = await post('/api/v1/user/exhandshakeAdd/', {
      note_id: note.id,
      handshake_id: id,
      note: 'Send the deck, v2',
      action: 1,
      date: sentForPickedDay(day.getFullYear(), day.getMonth(), day.getDate()),
      meton: 'Expo',
    })
    expect(resave.json().status).toBe('200')
    const [after] = (await contactScreen(id)).data[0].notes
    expect(after).toMatchObject({ id: note.id, note: 'Send the deck, v2', action: 1 })
    expect(Date.parse(after.date)).toBe(picked)
  })

  it('keeps no date as no date, and adds new follow-ups', async () => {
    const id = await savedId({ new_user_email: 'nodate@outside.example' })
    // The ids and the action go as texts here and must work like numbers; a note_id of "-1" asks
    // for a new follow-up instead of changing one.
    const res = await post('/api/v1/user/exhandshakeAdd/', {
      note_id: '-1',
      handshake_id: String(id),
      note: 'Call again',
      action: '1',
      date: NO_DATE,
      meton: '',
    })
    expect(res.json().status).toBe('200')
    const notes = (await contactScreen(id)).data[0].notes
    expect(notes.map((n: { note: string }) => n.note)).toEqual(['Call again', 'Send the deck'])
    // The value for no date goes through the same step of one day back as a picked day: 1 February
    // 1950 is sent and 31 January 1950 is read. The earlier note, saved by the first form, must
    // show it too.
    for (const n of notes) expect(Date.parse(n.date)).toBe(new Date(1950, 0, 31).getTime())
  })
})

describe('deleteHS', () => {
  it('deletes a person outside the app with the follow-ups', async () => {
    const id = await savedId({ new_user_email: 'gone@outside.example' })
    // The save answers only the contact's id, so the person's id is taken from the contact screen;
    // the delete needs both, and they must belong together.
    const { user } = (await contactScreen(id)).data[0]
    const res = await post('/api/v1/user/exhandshakedel/', { handshake_id: id, user_id: user.user_id })
    expect(res.json()).toMatchObject({ status: '200' })
    expect(await contactsList()).toEqual([])
    // With the contact gone no screen would show a follow-up or person left behind, so both tables
    // are read directly.
    const left = await t.app.db.selectFrom('notes').select('id').where('contact_id', '=', id).execute()
    expect(left).toEqual([])
    expect(await t.app.db.selectFrom('users').select('id').where('id', '=', user.user_id).execute()).toEqual(
      [],
    )
    expect((await get(`/api/v1/user/exhandshake/${id}`)).statusCode).toBe(404)
  })

  it('refuses an account, which stays', async () => {
    // Both ids fit each other here, so the refusal rests only on Sam being an account; hence 403
    // and not the 404 of a wrong pair.
    const id = await savedId({ user_id: sam.id })
    const res = await post('/api/v1/user/exhandshakedel/', { handshake_id: id, user_id: sam.id })
    expect(res.statusCode).toBe(403)
    expect(res.json().message).toMatch(/outside the app/)
    expect(await contactsList()).toHaveLength(1)
  })

  it('refuses a person that is not the one behind the contact', async () => {
    const id = await savedId({ new_user_email: 'kept@outside.example' })
    const other = await addOutsideContact(t.app.db, dana.id, { name: 'Other', email: 'o@outside.example' })
    await addNote(t.app.db, other.id, { note: 'n', action: 0, date: storedFormDate(NO_DATE)! })
    // Both contacts are Dana's and both people are outside the app, so each id would be fine with
    // its own partner. Only the pairing is wrong, and neither contact may go.
    const res = await post('/api/v1/user/exhandshakedel/', { handshake_id: id, user_id: other.personId })
    expect(res.statusCode).toBe(404)
    expect(await contactsList()).toHaveLength(2)
  })
})

describe('contacts on the demo data', () => {
  it('lists an exhibitor’s team member, outside people and follow-ups with and without dates', async () => {
    const demo = await testApp({ demo: true })
    try {
      const token = await signIn(demo.app, 'demo@kivora.app', 'kivora-demo')
      const list = (await call(demo.app, 'GET', '/api/v1/user/handshakes/user/-1', { token })).json().data
      // This row shows that the demo list reaches the company through a team member; the row with
      // user_type 2 below is a person outside the app.
      expect(list.find((r: { is_to_company: number }) => r.is_to_company === 1)).toMatchObject({
        company: 'Bluecanopy Cloud',
        out: 1,
      })
      expect(list.some((r: { user_type: number }) => r.user_type === 2)).toBe(true)
      const notes = []
      // The list has no follow-ups in it, so each contact's screen is opened and the notes are
      // gathered into one list for the checks below.
      for (const row of list) {
        const screen = (
          await call(demo.app, 'GET', `/api/v1/user/exhandshake/${row.handshake_id}`, { token })
        ).json()
        notes.push(...screen.data[0].notes)
      }
      const noDate = new Date(1950, 0, 31).getTime()
      // These checks ask only that each kind of follow-up occurs somewhere: a text without a date,
      // a real date, and an empty text. No counts are fixed, so the demo data can grow without
      // breaking them.
      expect(notes.some((n) => Date.parse(n.date) === noDate && n.note !== '')).toBe(true)
      expect(notes.some((n) => Date.parse(n.date) !== noDate)).toBe(true)
      expect(notes.some((n) => n.note === '')).toBe(true)
      const me = (await call(demo.app, 'GET', '/api/v1/user/myprofile', { token })).json().data[0]
      // Only the end is matched, which leaves room for the address of the uploads folder in front
      // of the file name.
      expect(me.card).toMatch(/demo-card-1\.jpg$/)
    } finally {
      await demo.close()
    }
  })
})
