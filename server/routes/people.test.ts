/*
 * Drives the hello, attendee, contact and company routes through HTTP-like calls, and sets up
 * state or reads it back directly in the database. One app and one database serve every suite
 * below, so rows made by one test are still there for the next, and some expectations depend on
 * that order. People come from `person`, which returns a session token, and `api` sends that token
 * and hands back status code and parsed body. Hello states run through most of the checks: 0 none,
 * 3 said by the caller, 2 received by the caller, 1 both ways. `expectNoContactDetails` compares
 * answers with the contact data stored for every user so far.
 */
import type { LogEvent } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeEvent } from '../agendaFixtures.js'
import { createSession } from '../auth.js'
import { acceptIncoming, addOutsideContact, requestContact } from '../db/contacts.js'
import { sayHello } from '../db/people.js'
import type { DB } from '../db/schema.js'
import { createAccount } from '../db/users.js'
import { call, loggedDatabase, testApp, type TestApp } from '../testSupport.js'

// The app runs on a database whose queries are recorded.
let t: TestApp
let db: DB
/**
 * The logger pushes into whatever array this variable holds at that moment, so a test starts a
 * fresh recording by assigning a new array.
 */
let statements: string[] = []
let dropDatabase: () => Promise<void> = async () => undefined

beforeAll(async () => {
  // Reads `statements` anew on each query. Capturing the array itself would go on filling the old
  // one after a test has swapped it. `void` drops the number that push returns.
  const log = (e: LogEvent) => void statements.push(e.query.sql)
  const made = await loggedDatabase(log)
  db = made.db
  dropDatabase = made.drop
  t = await testApp({ db })
})

// The order matters: the app stops first so that nothing queries a closed pool, then the pool is
// destroyed, and the database is dropped last, when this pool holds no connection to it.
afterAll(async () => {
  await t.close()
  await db.destroy()
  await dropDatabase()
})

interface Person {
  id: number
  name: string
  token: string
  email: string
}

/**
 * Counts accounts over the whole run and goes into each e-mail address, so a name can be used
 * again: the parameterised contact test makes an Ada Contact for every case.
 */
let made = 0
/** An account with contact details that lists and public reads must never show. */
async function person(name: string, location = ''): Promise<Person> {
  made++
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${made}@example.com`
  const id = await createAccount(db, { email, name, location, title: 'Engineer', company: 'Acme' })
  // Fills the remaining contact columns so that a route leaking one of them has a value to be
  // caught by. Without these the search in `expectNoContactDetails` would have little beyond the
  // main address to find.
  await db
    .updateTable('users')
    .set({
      email2: `work.${made}@acme.example`,
      phone1: `+1 555 01${String(made).padStart(2, '0')}`,
      mobile1: `+1 555 02${String(made).padStart(2, '0')}`,
      address: `${made} Harbour Road`,
    })
    .where('id', '=', id)
    .execute()
  return { id, name, email, token: await createSession(db, id) }
}

/** a person outside the app, kept in `owner`'s contacts */
async function outsidePerson(owner: Person) {
  // The id that comes back also fits the `user_id` columns of attendance and company members.
  // Tests use this to plant such a person in a list and check that the route leaves them out.
  const made = await addOutsideContact(db, owner.id, {
    name: 'Olive Outside',
    email: 'olive@outside.example',
  })
  return made.personId
}

async function event(name: string, attendees: Person[], topics: Record<string, string[]> = {}) {
  return makeEvent(db, { name, days: 1, sessions: [], topics, attendees: attendees.map((p) => p.id) })
}

async function answers(p: Person, eventId: number, subtopics: number[]) {
  // An insert without rows is not valid SQL, and people with no interests do arrive here with an
  // empty list.
  if (subtopics.length === 0) return
  await db
    .insertInto('topic_answers')
    .values(subtopics.map((subtopic_id) => ({ user_id: p.id, event_id: eventId, subtopic_id })))
    .execute()
}

/**
 * Without a token the request goes out as a visitor's. The body is parsed as JSON whatever the
 * status code, so error answers have to be JSON as well; `code` is the HTTP status, while the
 * envelope repeats it as a string in `body.status`.
 */
const api = async (url: string, token?: string, method: 'GET' | 'POST' = 'GET', body?: unknown) => {
  const res = await call(t.app, method, url, { token, body })
  return { code: res.statusCode, body: res.json() }
}

/**
 * What waits for an answer on the person's Home, read through the route: hellos not yet returned
 * and contact requests not yet accepted.
 */
const homeNews = async (p: Person) =>
  (await api('/api/v1/events/homeEvents', p.token)).body.data.news as {
    news_id: number
    news_text: string
    news_details: string
  }[]

/**
 * Read from the table rather than through a route, oldest first by id, so that tests can compare
 * the exact texts in the order they were written.
 */
const notices = async (p: Person) =>
  (
    await db
      .selectFrom('news')
      .select('text')
      .where('user_id', '=', p.id)
      .where('kind', '=', 'notice')
      .orderBy('id')
      .execute()
  ).map((n) => n.text)

/** every e-mail address and phone of the people made here */
async function secrets(): Promise<Set<string>> {
  // Takes in every user row present at the time of the call, including those of earlier suites and
  // people outside the app, so a leak of somebody unrelated is caught too.
  const rows = await db
    .selectFrom('users')
    .select(['email', 'email2', 'phone1', 'mobile1', 'address'])
    .execute()
  // Null and empty values are dropped. An empty string in the set would make each harmless empty
  // field of an answer count as a leak.
  return new Set(
    rows.flatMap((r) => [r.email, r.email2, r.phone1, r.mobile1, r.address]).filter((v): v is string => !!v),
  )
}

/**
 * These keys are refused by name even when their value is empty. An answer that rightly carries
 * one, such as a profile with a blank `email` or the company's own `phone`, cannot go through this
 * check whole.
 */
const CONTACT_FIELDS = ['email', 'email1', 'email2', 'phone1', 'mobile1', 'phone', 'address', 'card']

/** no contact field and no e-mail address or phone of anyone, anywhere in `value` */
async function expectNoContactDetails(value: unknown) {
  const hidden = await secrets()
  // Walks arrays and objects to any depth and builds a path such as answer.data[0].name, which
  // names the offending spot when an expectation fails. Numbers, booleans and null match no branch
  // and pass.
  const walk = (v: unknown, path: string) => {
    // Compares whole strings with the stored values, which catches contact data put under a
    // harmless key.
    if (typeof v === 'string') expect(hidden.has(v), `${path} holds ${v}`).toBe(false)
    else if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${path}[${i}]`))
    else if (v && typeof v === 'object')
      for (const [k, x] of Object.entries(v)) {
        // The list is the subject and the key the argument, so this reads as: the forbidden names
        // do not include this key.
        expect(CONTACT_FIELDS, `${path}.${k}`).not.toContain(k)
        walk(x, `${path}.${k}`)
      }
  }
  walk(value, 'answer')
}

describe('hellos', () => {
  let ann: Person, bob: Person, cat: Person, dan: Person
  let expo: number, meetup: number, outside: number

  beforeAll(async () => {
    ann = await person('Ann Hello')
    bob = await person('Bob Hello')
    cat = await person('Cat Hello')
    dan = await person('Dan Away')
    // Dan is left out on purpose, to be refused both as greeter and as greeted.
    expo = (await event('Hello Expo', [ann, bob, cat])).eventId
    // Ann attends alone, so a hello to Cat here fails on Cat's attendance even though both are at
    // the other event.
    meetup = (await event('Small Meetup', [ann])).eventId
    outside = await outsidePerson(ann)
  })

  // `to` may be a string so that a malformed id can be sent as it stands.
  const hello = (from: Person, to: number | string, eventId = expo) =>
    api(`/api/v1/user/sayhello/${eventId}/${to}`, from.token)
  // The state is seen from the viewer's side: after Ann greets Bob, check(ann, bob) gives 3 and
  // check(bob, ann) gives 2. Once Bob answers, both give 1.
  const check = async (viewer: Person, other: Person) =>
    (await api(`/api/v1/user/checkhello/${other.id}`, viewer.token)).body.data

  it('keeps one row per direction, tells the greeted person once and the first greeter of the hello back', async () => {
    // Filters by text because Home also carries contact requests.
    const helloItems = async (p: Person) =>
      (await homeNews(p)).filter((n) => n.news_text.includes('said hello to you')).length
    // Counts the whole table with no filter, so the expected 1 and 2 hold just as long as no
    // earlier test has said a hello. This test has to stay ahead of the others that do. The count
    // is turned into a number because drivers may return it as a string.
    const rows = async () =>
      Number(
        (
          await db
            .selectFrom('hellos')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // A number in `answer` is the hello state expected as data; a pattern is matched against the
    // error message. `after` is the complete state once the step is done, not the change it made.
    type Step = [
      name: string,
      from: () => Person,
      to: () => number | string,
      eventId: () => number,
      code: number,
      answer: number | RegExp,
      after: { rows: number; annAsksBob: number; bobAsksAnn: number; bobHome: number; annNotices: number },
    ]
    // The steps build on each other and cannot be reordered. The first hello sets rows 1, states 3
    // and 2, and one item on Bob's Home. Every repeat or refused step up to 'hello back' must
    // leave exactly that. The hello back then gives rows 2, state 1 on both sides, clears Bob's
    // Home and leaves Ann one notice, and the last two repeats change nothing.
    const steps: Step[] = [
      [
        'first hello',
        () => ann,
        () => bob.id,
        () => expo,
        200,
        3,
        { rows: 1, annAsksBob: 3, bobAsksAnn: 2, bobHome: 1, annNotices: 0 },
      ],
      [
        'the same hello again',
        () => ann,
        () => bob.id,
        () => expo,
        200,
        3,
        { rows: 1, annAsksBob: 3, bobAsksAnn: 2, bobHome: 1, annNotices: 0 },
      ],
      [
        'hello to oneself',
        () => ann,
        () => ann.id,
        () => expo,
        400,
        /yourself/,
        { rows: 1, annAsksBob: 3, bobAsksAnn: 2, bobHome: 1, annNotices: 0 },
      ],
      [
        'hello to an unknown person',
        () => ann,
        () => 999_999,
        () => expo,
        404,
        /not found/,
        { rows: 1, annAsksBob: 3, bobAsksAnn: 2, bobHome: 1, annNotices: 0 },
      ],
      [
        'hello to a malformed id',
        () => ann,
        () => '1 OR 1=1',
        () => expo,
        404,
        /not found/,
        { rows: 1, annAsksBob: 3, bobAsksAnn: 2, bobHome: 1, annNotices: 0 },
      ],
      [
        'hello to a person outside the app',
        () => ann,
        () => outside,
        () => expo,
        404,
        /not found/,
        { rows: 1, annAsksBob: 3, bobAsksAnn: 2, bobHome: 1, annNotices: 0 },
      ],
      [
        'hello to someone not attending',
        () => ann,
        () => dan.id,
        () => expo,
        403,
        /Dan Away does not attend Hello Expo/,
        { rows: 1, annAsksBob: 3, bobAsksAnn: 2, bobHome: 1, annNotices: 0 },
      ],
      [
        'hello from someone not attending',
        () => dan,
        () => ann.id,
        () => expo,
        403,
        /Attend Hello Expo first/,
        { rows: 1, annAsksBob: 3, bobAsksAnn: 2, bobHome: 1, annNotices: 0 },
      ],
      [
        'hello at an event the other does not attend',
        () => ann,
        () => cat.id,
        () => meetup,
        403,
        /Cat Hello does not attend Small Meetup/,
        { rows: 1, annAsksBob: 3, bobAsksAnn: 2, bobHome: 1, annNotices: 0 },
      ],
      [
        'hello at an unknown event',
        () => ann,
        () => cat.id,
        () => 999_999,
        404,
        /event was not found/,
        { rows: 1, annAsksBob: 3, bobAsksAnn: 2, bobHome: 1, annNotices: 0 },
      ],
      [
        'hello back',
        () => bob,
        () => ann.id,
        () => expo,
        200,
        1,
        { rows: 2, annAsksBob: 1, bobAsksAnn: 1, bobHome: 0, annNotices: 1 },
      ],
      [
        'hello again once mutual',
        () => ann,
        () => bob.id,
        () => expo,
        200,
        1,
        { rows: 2, annAsksBob: 1, bobAsksAnn: 1, bobHome: 0, annNotices: 1 },
      ],
      [
        'hello back again once mutual',
        () => bob,
        () => ann.id,
        () => expo,
        200,
        1,
        { rows: 2, annAsksBob: 1, bobAsksAnn: 1, bobHome: 0, annNotices: 1 },
      ],
    ]
    // Both directions start at 0, so the states in the first step are shown to come from that
    // step.
    expect(await check(ann, bob)).toBe(0)
    expect(await check(bob, ann)).toBe(0)
    for (const [name, from, to, eventId, code, answer, after] of steps) {
      const res = await hello(from(), to(), eventId())
      expect(res.code, name).toBe(code)
      if (typeof answer === 'number') expect(res.body, name).toMatchObject({ status: '200', data: answer })
      else
        expect(res.body, name).toMatchObject({ status: String(code), message: expect.stringMatching(answer) })
      // All five readings are compared as one object, so a failure shows the whole state next to
      // the name of the step that broke it.
      expect(
        {
          rows: await rows(),
          annAsksBob: await check(ann, bob),
          bobAsksAnn: await check(bob, ann),
          bobHome: await helloItems(bob),
          annNotices: (await notices(ann)).length,
        },
        name,
      ).toEqual(after)
    }
    // Still a single notice after three hellos in the mutual state or leading to it. Bob has none,
    // as the first hello reached him as an item on Home and not as a notice.
    expect(await notices(ann)).toEqual(['Bob Hello said hello back to you at Hello Expo.'])
    expect(await notices(bob)).toEqual([])
  })

  it('puts a first hello on Home, leading to the greeter, and Accept there says hello back', async () => {
    const eve = await person('Eve Greeter')
    const fay = await person('Fay Greeted')
    const fair = (await event('Greeting Fair', [eve, fay])).eventId
    expect((await hello(eve, fay.id, fair)).body.data).toBe(3)
    const [item] = await homeNews(fay)
    expect(item.news_text).toBe('Eve Greeter said hello to you at Greeting Fair.')
    // `news_details` is JSON inside a string, so it is parsed before comparing. It has to carry
    // the greeter's id, which is what Accept sends.
    expect(JSON.parse(item.news_details)).toEqual({ page: 'attendee', fromuser: eve.id })
    // Accept on Home: acceptHD with the sender, then rejectHD with the item
    expect((await api(`/api/v1/user/exhandshakeaccept/${eve.id}`, fay.token)).body).toMatchObject({
      status: '200',
      message: 'You said hello back.',
    })
    // The second call must succeed after the first has already answered the hello, and must not
    // undo it: the checks that follow still find state 1 on both sides.
    expect((await api(`/api/v1/user/exhandshakereject/${item.news_id}`, fay.token)).code).toBe(200)
    expect(await check(fay, eve)).toBe(1)
    expect(await check(eve, fay)).toBe(1)
    expect(await homeNews(fay)).toEqual([])
    expect(await notices(eve)).toEqual(['Fay Greeted said hello back to you at Greeting Fair.'])
    // nothing waits any more
    expect((await api(`/api/v1/user/exhandshakeaccept/${eve.id}`, fay.token)).code).toBe(404)
  })

  it('answers the contact request and the hello of the same sender with one Accept', async () => {
    const gil = await person('Gil Both')
    const hal = await person('Hal Both')
    const fair = (await event('Both Fair', [gil, hal])).eventId
    await hello(gil, hal.id, fair)
    // Now two separate things from Gil wait for Hal, a hello and a contact request, hence two
    // items on his Home.
    await requestContact(db, gil.id, hal.id, { type: 5 })
    expect(await homeNews(hal)).toHaveLength(2)
    // With both waiting, the message is the one for the contact request, not 'You said hello
    // back.' The hello is answered all the same, which the check for state 1 proves.
    expect((await api(`/api/v1/user/exhandshakeaccept/${gil.id}`, hal.token)).body.message).toBe(
      'Request accepted.',
    )
    expect(await homeNews(hal)).toEqual([])
    expect(await check(hal, gil)).toBe(1)
  })

  it('refuses checkHello for oneself, an unknown person and a person outside the app', async () => {
    // Asking about oneself is a bad request here, unlike the contact lookup `chkhandshakeusr`,
    // which answers 0 for it.
    expect((await api(`/api/v1/user/checkhello/${ann.id}`, ann.token)).code).toBe(400)
    expect((await api('/api/v1/user/checkhello/999999', ann.token)).code).toBe(404)
    expect((await api(`/api/v1/user/checkhello/${outside}`, ann.token)).code).toBe(404)
  })

  it('keeps two hellos said at once to one each way, one of them first', async () => {
    const ivy = await person('Ivy Race')
    const jay = await person('Jay Race')
    const fair = (await event('Race Fair', [ivy, jay])).eventId
    // Calls the database function directly and starts both before either is awaited, so that the
    // two hellos can overlap.
    const states = await Promise.all([
      sayHello(db, { from: ivy.id, to: jay.id, eventId: fair }),
      sayHello(db, { from: jay.id, to: ivy.id, eventId: fair }),
    ])
    // One call has to see itself as first (3) and the other as the answer (1), in either order,
    // hence the sort. Two 3s would mean that neither noticed the other, and nobody would be told
    // of the hello back.
    expect(states.map((s) => s.state).sort()).toEqual([1, 3])
    expect(await check(ivy, jay)).toBe(1)
    // Who was first is not fixed, so the notices of both are added up: exactly one, for whichever
    // greeter came first. Neither Home may keep an item, as nothing waits.
    expect([...(await notices(ivy)), ...(await notices(jay))]).toHaveLength(1)
    expect([...(await homeNews(ivy)), ...(await homeNews(jay))]).toEqual([])
  })
})

describe('attendees', () => {
  let ann: Person, bob: Person, cat: Person, dan: Person
  let expo: number

  beforeAll(async () => {
    ann = await person('Ann List')
    bob = await person('Bob List')
    cat = await person('Cat List')
    dan = await person('Dan List')
    // Attendees are passed out of alphabetical order, so a list sorted by name cannot come from
    // the order of insertion.
    expo = (await event('List Expo', [cat, ann, dan, bob])).eventId
    // a person outside the app never shows, even with an attendance row
    await db
      .insertInto('attendance')
      .values({ event_id: expo, user_id: await outsidePerson(ann), created_at: new Date().toISOString() })
      .execute()
    // The four hellos give Ann one person in each state: Bob 1, Cat 2 and Dan 3.
    await sayHello(db, { from: ann.id, to: bob.id, eventId: expo })
    await sayHello(db, { from: bob.id, to: ann.id, eventId: expo })
    await sayHello(db, { from: cat.id, to: ann.id, eventId: expo })
    await sayHello(db, { from: ann.id, to: dan.id, eventId: expo })
  })

  const list = async (token?: string) => {
    const { code, body } = await api(`/api/v1/public/event/attendees/${expo}`, token)
    expect(code).toBe(200)
    // Checked on every read, so the count must follow the list it comes with: without the caller
    // when signed in, and without the person outside the app in either case.
    expect(body.data[0].count).toBe(body.data[0].data.length)
    return body.data[0].data as { user_id: number; name: string; saidhello: number }[]
  }

  it('lists the others by name with the hello state from the caller’s side', async () => {
    const mine = await list(ann.token)
    expect(mine.map((p) => [p.name, p.saidhello])).toEqual([
      ['Bob List', 1],
      ['Cat List', 2],
      ['Dan List', 3],
    ])
    // Bob sees 0 for Cat and Dan although both have exchanged a hello with Ann. Another pair's
    // hellos must not show in his list.
    expect((await list(bob.token)).map((p) => [p.name, p.saidhello])).toEqual([
      ['Ann List', 1],
      ['Cat List', 0],
      ['Dan List', 0],
    ])
    // The exact set of keys is pinned, so a field added to the route fails here until it is listed
    // on purpose.
    expect(Object.keys(mine[0]).sort()).toEqual(
      ['company', 'company_location', 'name', 'photo', 'saidhello', 'title', 'user_id'].sort(),
    )
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('lists every attendee without a hello state for a visitor (%s)', async (_, token) => {
    // An unknown token is treated like no token on this public route, not answered with 401. The
    // whole list of four comes back, as there is no caller to leave out.
    const everyone = await list(token)
    expect(everyone.map((p) => p.name)).toEqual(['Ann List', 'Bob List', 'Cat List', 'Dan List'])
    // The field has to be missing altogether; a 0 would claim that a known caller had said no
    // hello.
    for (const p of everyone) expect(p).not.toHaveProperty('saidhello')
  })

  it('reads the list and every hello state with the same queries whatever the number of attendees', async () => {
    const crowd = [ann]
    for (let i = 0; i < 30; i++) crowd.push(await person(`Crowd ${String(i).padStart(2, '0')}`))
    const big = (await event('Crowd Expo', crowd)).eventId
    // Skips Ann at index 0 and takes the next 15 people, who greet her. The other 15 stay at state
    // 0, so the large list mixes both.
    for (const p of crowd.slice(1, 16)) await sayHello(db, { from: p.id, to: ann.id, eventId: big })
    const counted = async (eventId: number) => {
      // Assigns a new array instead of emptying the old one, because the result of the earlier run
      // still points to its own array and is compared later.
      statements = []
      const { body } = await api(`/api/v1/public/event/attendees/${eventId}`, ann.token)
      return { sql: statements, rows: body.data[0].data as { saidhello: number }[] }
    }
    const small = await counted(expo)
    const large = await counted(big)
    expect(large.rows).toHaveLength(30)
    expect(large.rows.filter((p) => p.saidhello === 2)).toHaveLength(15)
    // Ann sees 3 people in the small list and 30 in the large one. A query for each attendee would
    // show as a difference here.
    expect(large.sql.length).toBe(small.sql.length)
    // the session, the event, and the list with both hello rows of every attendee in one statement
    expect(large.sql).toHaveLength(3)
    expect(large.sql.filter((s) => /hellos/.test(s))).toHaveLength(1)
  })

  it('answers 404 for an unknown event', async () => {
    expect((await api('/api/v1/public/event/attendees/999999', ann.token)).code).toBe(404)
    expect((await api('/api/v1/public/event/attendees/abc')).code).toBe(404)
  })
})

describe('suggested attendees', () => {
  it('ranks by shared interests, then hellos received, then location, then name, leaving out mutual hellos and accepted contacts', async () => {
    const me = await person('Viv Viewer', 'Beirut, Lebanon')
    // Built with `makeEvent` directly because the test needs the ids of the subtopics, which the
    // `event` helper's callers do not.
    const fixture = await makeEvent(db, {
      name: 'Ranking Expo',
      days: 1,
      sessions: [],
      topics: { T: ['a', 'b', 'c', 'd'] },
    })
    const other = await makeEvent(db, {
      name: 'Elsewhere',
      days: 1,
      sessions: [],
      topics: { U: ['a2', 'b2'] },
    })
    // Spreads the string into letters and looks up each one: 'abc' gives three subtopic ids, and
    // an empty string gives an empty list, which `answers` skips.
    const sub = (names: string) => [...names].map((n) => fixture.subtopic[n])
    const attend = async (p: Person, eventId = fixture.eventId) =>
      db
        .insertInto('attendance')
        .values({ event_id: eventId, user_id: p.id, created_at: new Date().toISOString() })
        .execute()
    await attend(me)
    // The viewer holds a, b and c but not d. So 'abd' counts as 2 shared interests, 'ad' as 1 and
    // 'd' as 0.
    await answers(me, fixture.eventId, sub('abc'))

    // The flags are seen from the other person's side: `greets` means they said hello to the
    // viewer, `greeted` that the viewer said hello to them. `contact` is a request made by the
    // viewer, accepted or still open.
    type Row = [
      name: string,
      setup: {
        answers?: string
        location?: string
        greets?: boolean
        greeted?: boolean
        mutual?: boolean
        contact?: 'accepted' | 'asked'
        away?: boolean
        elsewhere?: boolean
      },
    ]
    // Each row sets one rule against another. Zed is made before Jon, so their order must come
    // from the name. Hal, Ida and Kim have enough shared interests to rank near the top, so their
    // absence must come from the mutual hello, the accepted contact and not attending.
    const rows: Row[] = [
      ['Zed Three', { answers: 'abc' }],
      ['Jon Asked', { answers: 'abc', contact: 'asked' }],
      ['Amy Two', { answers: 'ab' }],
      ['Ann Two', { answers: 'bc' }],
      ['Bea Two', { answers: 'ac', greets: true }],
      ['Cal Two', { answers: 'abd', location: 'Beirut, Lebanon' }],
      ['Dee One', { answers: 'ad', greeted: true }],
      ['Eve Zero', { greets: true }],
      ['Fay Zero', { location: 'Beirut, Lebanon' }],
      ['Gus Zero', { answers: 'd', location: 'Cairo, Egypt' }],
      ['Lou Zero', { elsewhere: true }],
      ['Hal Mutual', { answers: 'abcd', mutual: true }],
      ['Ida Contact', { answers: 'abc', contact: 'accepted' }],
      ['Kim Away', { answers: 'abc', away: true }],
    ]
    for (const [name, s] of rows) {
      const p = await person(name, s.location ?? '')
      if (!s.away) await attend(p)
      await answers(p, fixture.eventId, sub(s.answers ?? ''))
      if (s.elsewhere) {
        await attend(p, other.eventId)
        // Gives the viewer and Lou a shared interest at the other event. Interests count per
        // event, so Lou must stay at 0; counted across events he would have 1 and rise above Eve
        // Zero.
        await answers(me, other.eventId, [other.subtopic.a2])
        await answers(p, other.eventId, [other.subtopic.a2, other.subtopic.b2])
      }
      if (s.greets || s.mutual) await sayHello(db, { from: p.id, to: me.id, eventId: fixture.eventId })
      if (s.greeted || s.mutual) await sayHello(db, { from: me.id, to: p.id, eventId: fixture.eventId })
      if (s.contact) await requestContact(db, me.id, p.id)
      // The person asked is the one who accepts, so their id comes first here, the reverse of the
      // request above.
      if (s.contact === 'accepted') await acceptIncoming(db, p.id, me.id)
    }
    // Attendance alone must not bring a person outside the app into the suggestions. The exact
    // list below would show it.
    await db
      .insertInto('attendance')
      .values({
        event_id: fixture.eventId,
        user_id: await outsidePerson(me),
        created_at: new Date().toISOString(),
      })
      .execute()

    const { body } = await api(`/api/v1/user/suggestedusers/${fixture.eventId}`, me.token)
    expect(body.status).toBe('200')
    const shown = body.data.map(
      (p: { name: string; shared_interests: number; saidhello: number; same_location: number }) => [
        p.name,
        p.shared_interests,
        p.saidhello,
        p.same_location,
      ],
    )
    // Within 2 shared interests Bea leads by her hello, Cal follows by location, then Amy and Ann
    // by name. Among those with 0, Eve's hello beats Fay's location in the same way. Jon shows
    // that a request still open does not remove anyone.
    expect(shown).toEqual([
      ['Jon Asked', 3, 0, 0],
      ['Zed Three', 3, 0, 0],
      ['Bea Two', 2, 2, 0],
      ['Cal Two', 2, 0, 1],
      ['Amy Two', 2, 0, 0],
      ['Ann Two', 2, 0, 0],
      ['Dee One', 1, 3, 0],
      ['Eve Zero', 0, 2, 0],
      ['Fay Zero', 0, 0, 1],
      ['Gus Zero', 0, 0, 0],
      ['Lou Zero', 0, 0, 0],
    ])
    await expectNoContactDetails(body.data)
  })

  it('gives at most 20, and the same answer every time', async () => {
    const me = await person('Max Many')
    const crowd = [me]
    // Names count down while accounts are created, from Many 24 to Many 00, so the order of
    // creation is the opposite of the order expected.
    for (let i = 0; i < 25; i++) crowd.push(await person(`Many ${String(24 - i).padStart(2, '0')}`))
    const fair = (await event('Many Fair', crowd)).eventId
    const first = (await api(`/api/v1/user/suggestedusers/${fair}`, me.token)).body.data
    // The 25 candidates have no interests or hellos and the same blank location, so the name alone
    // decides: Many 00 to Many 19 remain and the last five are cut.
    expect(first.map((p: { name: string }) => p.name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Many ${String(i).padStart(2, '0')}`),
    )
    expect((await api(`/api/v1/user/suggestedusers/${fair}`, me.token)).body.data).toEqual(first)
  })
})

describe('one person', () => {
  let ann: Person, bob: Person, cat: Person
  let expo: number

  beforeAll(async () => {
    ann = await person('Ann Public')
    bob = await person('Bob Public')
    cat = await person('Cat Public')
    const fx = await makeEvent(db, {
      name: 'Public Expo',
      days: 1,
      sessions: [
        { key: 'talk one', start: '09:00', end: '10:00', day: 0, speakers: [bob.id] },
        { key: 'talk two', start: '11:00', end: '12:00', day: 0, speakers: [bob.id] },
      ],
      attendees: [ann.id, bob.id, cat.id],
    })
    expo = fx.eventId
    await db.updateTable('users').set({ bio: 'Builds boats.' }).where('id', '=', bob.id).execute()
  })

  it('reads a person without a sign-in, with the sessions they speak at and no contact details', async () => {
    const { code, body } = await api(`/api/v1/public/user/${bob.id}`)
    expect(code).toBe(200)
    // The account's title appears as `headline` and its bio as `summary`. Arrays are matched by
    // length and position, so exactly the two talks must come, the 09:00 one first.
    expect(body.data[0]).toMatchObject({
      user_id: bob.id,
      name: 'Bob Public',
      headline: 'Engineer',
      summary: 'Builds boats.',
      subevents: [
        expect.objectContaining({ subevent_name: 'talk one', subevent_description: 'About talk one' }),
        expect.objectContaining({ subevent_name: 'talk two' }),
      ],
    })
    await expectNoContactDetails(body)
  })

  it('answers 404 for a person outside the app and an unknown id', async () => {
    // Three kinds of id, outside the app, unknown and malformed, must give the same 404 to a
    // visitor and to a signed-in user.
    for (const id of [await outsidePerson(ann), 999_999, 'x']) {
      expect((await api(`/api/v1/public/user/${id}`)).code).toBe(404)
      expect((await api(`/api/v1/public/user/${id}`, ann.token)).code).toBe(404)
      expect((await api(`/api/v1/user/chkhandshakeusr/${expo}/${id}`, ann.token)).code).toBe(404)
    }
  })

  it('opens the e-mail address through the profile only once the hello is mutual', async () => {
    const profile = async (viewer: Person, of: Person) =>
      (await api(`/api/v1/user/userprofile/${of.id}`, viewer.token)).body.data[0]
    // A hidden address is an empty string, not a missing field, so the shape of the profile stays
    // the same.
    expect((await profile(ann, cat)).email).toBe('')
    await api(`/api/v1/user/sayhello/${expo}/${cat.id}`, ann.token)
    // One hello opens the address in neither direction, not even for the person who was greeted.
    expect((await profile(ann, cat)).email).toBe('')
    expect((await profile(cat, ann)).email).toBe('')
    await api(`/api/v1/user/sayhello/${expo}/${ann.id}`, cat.token)
    expect(await profile(ann, cat)).toMatchObject({
      email: cat.email,
      mobile1: expect.stringMatching(/^\+1/),
    })
    expect((await profile(cat, ann)).email).toBe(ann.email)
    // the public read still carries none
    await expectNoContactDetails((await api(`/api/v1/public/user/${cat.id}`)).body)
  })

  it("answers the caller's own contact with a person, never another user's", async () => {
    const dan = await person('Dan Public')
    const chk = async (viewer: Person, other: Person) =>
      (await api(`/api/v1/user/chkhandshakeusr/${expo}/${other.id}`, viewer.token)).body.data
    expect(await chk(ann, dan)).toBe(0)
    const bobs = await requestContact(db, bob.id, dan.id)
    // The answer is the id of the caller's own contact row, or 0 when there is none. Ann still
    // gets 0 afterwards, although Dan now has a contact with Bob.
    expect(await chk(bob, dan)).toBe(bobs.id)
    expect(await chk(ann, dan)).toBe(0)
    // the request waiting for Dan is a contact of his too
    expect(await chk(dan, bob)).toEqual(expect.any(Number))
    // One request makes two rows, one for each owner and each with its own id, so Dan's answer
    // must differ from Bob's.
    expect(await chk(dan, bob)).not.toBe(bobs.id)
    expect(await chk(dan, dan)).toBe(0)
    // The event in the path is checked too: an unknown one gives 404 rather than 0.
    expect((await api(`/api/v1/user/chkhandshakeusr/999999/${dan.id}`, ann.token)).code).toBe(404)
  })
})

describe('contacts with attendees and team members', () => {
  // The person is chosen by `user_id` alone, with name and e-mail left blank. `type` is what the
  // cases vary.
  const newContact = (from: Person, userId: number, type: number) =>
    api('/api/v1/user/exhandshakeNew/', from.token, 'POST', {
      new_user_email: '',
      user_id: userId,
      note: 'Met at the booth',
      action: '',
      date: new Date(1950, 1, 1).toISOString(),
      meton: '',
      type,
      newdate: new Date().toISOString(),
      new_user_name: '',
    })
  // Gives one side's row of a contact. `out` is 1 for the side that asked and 0 for the side that
  // was asked; `state` is 0 while the request waits and 1 once accepted.
  const contactOf = (owner: Person, other: Person) =>
    db
      .selectFrom('contacts')
      .select(['id', 'state', 'out', 'type'])
      .where('owner_id', '=', owner.id)
      .where('other_user_id', '=', other.id)
      .executeTakeFirst()

  // Two things are needed for a contact to be accepted at once: a mutual hello and type 5 or 1.
  // The last case has the hello but type 0, and stays a request.
  it.each([
    ['an attendee after a mutual hello', 5, true, 1],
    ['a team member after a mutual hello', 1, true, 1],
    ['an attendee without a mutual hello', 5, false, 0],
    ['a team member without a mutual hello', 1, false, 0],
    ['a person found by name, even after a mutual hello', 0, true, 0],
  ])('makes a contact with %s accepted on both sides at once only then', async (_, type, mutual, state) => {
    const a = await person('Ada Contact')
    const b = await person('Ben Contact')
    if (mutual) {
      // Hellos without an event count as mutual too, so no attendance has to be set up here.
      await sayHello(db, { from: a.id, to: b.id, eventId: null })
      await sayHello(db, { from: b.id, to: a.id, eventId: null })
    }
    const res = await newContact(a, b.id, type)
    expect(res.body.status).toBe('200')
    const mine = await contactOf(a, b)
    // The id in the answer is that of the asker's row, not the row made for the other side.
    expect(mine).toEqual({ id: res.body.data.handshake_id, state, out: 1, type })
    expect(await contactOf(b, a)).toMatchObject({ state, out: 0 })
    const requests = (await homeNews(b)).filter((n) => n.news_text.includes('would like to add you'))
    // The other side hears of it in one way or the other: a waiting contact puts a request on
    // their Home and writes no notice, while an accepted one writes a notice and leaves nothing to
    // answer.
    expect(requests).toHaveLength(state === 1 ? 0 : 1)
    expect(await notices(b)).toEqual(state === 1 ? ['Ada Contact added you to their contacts.'] : [])
    if (state === 1) {
      // both see each other's e-mail in their contacts lists
      const list = (await api('/api/v1/user/handshakes/user/-1', b.token)).body.data
      expect(list[0]).toMatchObject({ email: a.email, state: 1 })
    }
  })

  it("accepts the other's waiting request when the contact follows a mutual hello", async () => {
    const a = await person('Ari Waiting')
    const b = await person('Bel Waiting')
    // Bel asks first, so Ari's row is the incoming side, `out` 0. That must still hold at the end.
    await requestContact(db, b.id, a.id, { type: 5 })
    expect(await homeNews(a)).toHaveLength(1)
    await sayHello(db, { from: a.id, to: b.id, eventId: null })
    await sayHello(db, { from: b.id, to: a.id, eventId: null })
    // Ari's attempt to add Bel answers the waiting request instead of starting a second contact.
    // The id is that of the existing row, and Bel reads that her request was accepted, not that
    // she was added.
    const res = await newContact(a, b.id, 5)
    expect(res.body.data.handshake_id).toBe((await contactOf(a, b))!.id)
    expect(await contactOf(a, b)).toMatchObject({ state: 1, out: 0 })
    expect(await contactOf(b, a)).toMatchObject({ state: 1, out: 1 })
    expect(await homeNews(a)).toEqual([])
    expect(await notices(b)).toEqual(['Ari Waiting accepted your contact request.'])
  })
})

describe('a company and its team', () => {
  let mia: Person, noa: Person, vic: Person, wes: Person
  let company: number
  let vicsContact: number

  beforeAll(async () => {
    mia = await person('Mia Member')
    noa = await person('Noa Member')
    vic = await person('Vic Viewer')
    wes = await person('Wes Viewer')
    const row = await db
      .insertInto('companies')
      .values({
        name: 'Teamworks',
        location: 'Beirut, Lebanon',
        email: 'hello@teamworks.example',
        phone: '+961 1 000 000',
        website: 'https://teamworks.example',
        description: 'We build teams.',
        logo: 'teamworks.png',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    company = row.id
    // The third member is a person outside the app, given a position of their own, to show that
    // membership does not bring them into the answer.
    await db
      .insertInto('company_members')
      .values([
        { company_id: company, user_id: mia.id, position: 0 },
        { company_id: company, user_id: noa.id, position: 1 },
        { company_id: company, user_id: await outsidePerson(mia), position: 2 },
      ])
      .execute()
    // Keeps the id of Vic's own row, which the button for Noa has to carry.
    vicsContact = (await requestContact(db, vic.id, noa.id, { type: 1, companyId: company })).id
  })

  const team = async (token?: string) => {
    const { code, body } = await api(`/api/v1/company/${company}`, token)
    expect(code).toBe(200)
    return body.data[0] as {
      company_id: number
      team: { userid: number; name: string; btnTxt: string; handshake_id: number }[]
    }
  }

  it('answers the company with its members in order, people outside the app left out', async () => {
    const c = await team(vic.token)
    expect(c).toMatchObject({
      company_id: company,
      name: 'Teamworks',
      location: 'Beirut, Lebanon',
      email: 'hello@teamworks.example',
      phone: '+961 1 000 000',
      website: 'https://teamworks.example',
      description: 'We build teams.',
      photo: expect.stringMatching(/\/uploads\/teamworks\.png$/),
    })
    expect(c.team.map((m) => m.name)).toEqual(['Mia Member', 'Noa Member'])
    expect(Object.keys(c.team[0]).sort()).toEqual([
      'btnTxt',
      'handshake_id',
      'image',
      'name',
      'title',
      'userid',
    ])
    // Checks the team alone, because the company's own `email` and `phone` belong in the answer
    // and would be refused by their names.
    await expectNoContactDetails(c.team)
  })

  // Tokens and ids are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has made the people. Read directly, `mia` would still be
  // undefined. Each expected pair is one member, Mia then Noa; a visitor gets blank buttons, and
  // so does Mia on her own entry.
  it.each<[string, () => string | undefined, [string, () => number][]]>([
    [
      'a visitor',
      () => undefined,
      [
        ['', () => 0],
        ['', () => 0],
      ],
    ],
    [
      'an unknown token',
      () => 'not-a-session',
      [
        ['', () => 0],
        ['', () => 0],
      ],
    ],
    [
      'a member',
      () => mia.token,
      [
        ['', () => 0],
        ['Handshake', () => 0],
      ],
    ],
    [
      'a user with a contact',
      () => vic.token,
      [
        ['Handshake', () => 0],
        ['View notes', () => vicsContact],
      ],
    ],
    [
      'a user without any',
      () => wes.token,
      [
        ['Handshake', () => 0],
        ['Handshake', () => 0],
      ],
    ],
  ])('gives %s the buttons of their own', async (_, token, expected) => {
    const c = await team(token())
    expect(c.team.map((m) => [m.btnTxt, m.handshake_id])).toEqual(expected.map(([text, id]) => [text, id()]))
  })

  // Has to come after the table above, which expects Wes to have no contact yet. This one gives
  // him a lasting contact with Mia.
  it('gives a member "View notes" once the contact is made from the company screen', async () => {
    const res = await api('/api/v1/user/exhandshakeNew/', wes.token, 'POST', {
      new_user_email: '',
      user_id: mia.id,
      note: 'Teamworks Exhibitor',
      action: '',
      date: new Date(1950, 1, 1).toISOString(),
      meton: '',
      type: 1,
      newdate: new Date().toISOString(),
      new_user_name: '',
    })
    const id = res.body.data.handshake_id
    expect(id).toBeGreaterThan(0)
    // Mia has position 0, so she is the first entry of the team.
    const [first] = (await team(wes.token)).team
    expect(first).toMatchObject({ userid: mia.id, btnTxt: 'View notes', handshake_id: id })
    // the member's side: Wes asked her; she has his request and a contact to view
    const contact = await api(`/api/v1/user/exhandshake/${id}`, wes.token)
    // The accounts made here all have Acme as their company, so 'Teamworks' must come from the
    // company she is a member of. The request itself carried no company id.
    expect(contact.body.data[0]).toMatchObject({ company: 'Teamworks', is_to_company: 1 })
  })

  it('answers 404 for an unknown company', async () => {
    expect((await api('/api/v1/company/999999', vic.token)).code).toBe(404)
    expect((await api('/api/v1/company/abc')).code).toBe(404)
  })
})

describe('access', () => {
  // The ids need not point to anything: the sign-in is checked first, so a missing row must not
  // turn the 401 into a 404.
  const ROUTES = [
    '/api/v1/user/suggestedusers/1',
    '/api/v1/user/gethellos/1',
    '/api/v1/user/sayhello/1/1',
    '/api/v1/user/checkhello/1',
    '/api/v1/user/chkhandshakeusr/1/1',
  ]
  // Pairs each URL with no token and with an unknown one, ten cases in all. Here an unknown token
  // is refused, while the public routes treat it as a visitor's.
  it.each(ROUTES.flatMap((url) => [[url, undefined] as const, [url, 'not-a-session'] as const]))(
    'refuses %s with token %s',
    async (url, token) => {
      const { code, body } = await api(url, token)
      expect(code).toBe(401)
      expect(body).toMatchObject({ status: '401', message: expect.stringMatching(/sign in/i) })
    },
  )

  it('lists the hellos received at an event', async () => {
    const a = await person('Ana Received')
    const b = await person('Bo Received')
    const c = await person('Cy Received')
    const fair = (await event('Received Fair', [a, b, c])).eventId
    await sayHello(db, { from: b.id, to: a.id, eventId: fair })
    await sayHello(db, { from: c.id, to: a.id, eventId: fair })
    await sayHello(db, { from: a.id, to: c.id, eventId: fair })
    const { body } = await api(`/api/v1/user/gethellos/${fair}`, a.token)
    // Sorted before comparing because the two hellos are given no times of their own. Cy stays in
    // the list after Ana's answer, with state 1 instead of 2.
    expect(body.data.map((p: { name: string; saidhello: number }) => [p.name, p.saidhello]).sort()).toEqual([
      ['Bo Received', 2],
      ['Cy Received', 1],
    ])
    // Bo said a hello but received none, and hellos sent do not belong in this list.
    expect((await api(`/api/v1/user/gethellos/${fair}`, b.token)).body.data).toEqual([])
    await expectNoContactDetails(body.data)
  })

  it('lists at each event only the hellos received there, newest first', async () => {
    // The accounts are made at the same time, but the results keep the order of the names, so a to
    // d are Ana, Bo, Cy and Di.
    const [a, b, c, d] = await Promise.all(['Ana', 'Bo', 'Cy', 'Di'].map((n) => person(`${n} Elsewhere`)))
    const north = (await event('North Fair', [a, b, c, d])).eventId
    const south = (await event('South Fair', [a, b, c, d])).eventId
    // Times are given explicitly to fix the order. Bo at 09:00 is stored before Di at 11:00, so
    // newest first has to reverse the order of insertion. Cy's 10:00 lies between them but at the
    // other event, and would stand in the middle if events were mixed.
    await sayHello(db, { from: b.id, to: a.id, eventId: north, createdAt: '2031-05-10T09:00:00.000Z' })
    await sayHello(db, { from: d.id, to: a.id, eventId: north, createdAt: '2031-05-10T11:00:00.000Z' })
    await sayHello(db, { from: c.id, to: a.id, eventId: south, createdAt: '2031-05-10T10:00:00.000Z' })
    const names = async (eventId: number) =>
      (await api(`/api/v1/user/gethellos/${eventId}`, a.token)).body.data.map((p: { name: string }) => p.name)
    expect(await names(north)).toEqual(['Di Elsewhere', 'Bo Elsewhere'])
    expect(await names(south)).toEqual(['Cy Elsewhere'])
  })
})
