// Writes with an Idempotency-Key act once, on SQLite and (in the PostgreSQL pass) PostgreSQL,
// within one process and across two processes on one database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeEvent } from './agendaFixtures.js'
import { multipartBody } from './cards/fixtures.js'
import { installAuth } from './auth.js'
import { reserveKey } from './db/idempotency.js'
import { ApiError, installEnvelope, ok } from './envelope.js'
import { installIdempotency } from './idempotency.js'
import { requestJson, startServer, stopServer, type ServerProcess } from './serverProcess.js'
import {
  account,
  TEST_DIALECT,
  testApp,
  testDatabase,
  type TestApp,
  type TestDatabase,
} from './testSupport.js'

/**
 * Month index 1 is February, so this is local midnight of 1 February 1950 written in UTC; the
 * exact text depends on the machine's time zone.
 */
const NO_DATE = new Date(1950, 1, 1).toISOString()
const DAY = 86_400_000
/**
 * Read once when the module loads, so two calls of newContact with the same name give the same
 * JSON. A time read per call would change the body hash and turn a repeat into a 422.
 */
const NEW_DATE = new Date().toISOString()

type Who = { id: number; token: string } | null
interface Sent {
  who: Who
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  body?: unknown
}

/**
 * Goes through inject, so no port is opened. A request without a body gets no payload at all,
 * rather than the text "null".
 */
function send(app: FastifyInstance, r: Sent, key?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (r.who) headers['x-access-token'] = r.who.token
  // Compared with undefined, not tested for truth: the empty key has to reach the server as a
  // header for its refusal to be tested.
  if (key !== undefined) headers['idempotency-key'] = key
  return app.inject({
    method: r.method,
    url: r.url,
    headers,
    payload: r.body === undefined ? undefined : JSON.stringify(r.body),
  })
}

const newContact = (who: Who, name: string): Sent => ({
  who,
  method: 'POST',
  url: '/api/v1/user/exhandshakeNew/',
  body: {
    new_user_email: `${name.toLowerCase().replace(/\W+/g, '.')}@outside.example`,
    user_id: -1,
    note: 'Send the deck',
    action: 2,
    date: NO_DATE,
    meton: 'Expo',
    type: 0,
    location: 'Lebanon, Beirut',
    newdate: NEW_DATE,
    new_user_name: name,
  },
})

let keys = 0
/**
 * Tests in the group below share one database, so a key used twice would replay or refuse another
 * test's request. The counter alone keeps keys apart within this run; slice(2) drops the leading
 * "0." of the random part.
 */
const freshKey = () => `key-${++keys}-${Math.random().toString(36).slice(2)}`

describe('writes with an Idempotency-Key', () => {
  let t: TestApp
  let dana: { id: number; token: string }
  let sam: { id: number; token: string }

  // One app serves the whole group, so rows pile up from test to test. Tests therefore compare
  // counts with a count taken just before, not with fixed totals.
  beforeAll(async () => {
    t = await testApp()
    dana = await account(t.app, 'dana@example.com', 'Dana Demo')
    sam = await account(t.app, 'sam@example.com', 'Sam Rivers')
  })
  afterAll(() => t.close())

  const contactsOf = async (ownerId: number) =>
    (await t.app.db.selectFrom('contacts').select('id').where('owner_id', '=', ownerId).execute()).length
  // saving a contact again keeps one contact row and adds its follow-up note
  const notesOf = async (ownerId: number) =>
    (
      await t.app.db
        .selectFrom('notes')
        .innerJoin('contacts', 'contacts.id', 'notes.contact_id')
        .select('notes.id')
        .where('contacts.owner_id', '=', ownerId)
        .execute()
    ).length

  const bio = (who: Who, text: string): Sent => ({
    who,
    method: 'POST',
    url: '/api/v1/user/updatemyprofile',
    body: { bio: text },
  })

  interface Case {
    name: string
    /**
     * A function, because the table of cases is built while tests are being collected, before
     * beforeAll has given dana and sam their values.
     */
    first: () => Sent
    then: () => Sent
    code: number
    replayed: boolean
    message?: string
  }
  const cases: Case[] = [
    {
      name: 'the same request again gets the first answer',
      first: () => newContact(dana, 'Rami'),
      then: () => newContact(dana, 'Rami'),
      code: 200,
      replayed: true,
    },
    {
      name: 'another body is refused',
      first: () => bio(dana, 'one'),
      then: () => bio(dana, 'two'),
      code: 422,
      replayed: false,
      message: 'This Idempotency-Key was used for another request.',
    },
    {
      name: 'another path is refused',
      first: () => bio(dana, 'same'),
      // Method and body equal those of the first request, so the path alone makes the difference.
      then: () => ({ ...bio(dana, 'same'), url: '/api/v1/subs' }),
      code: 422,
      replayed: false,
      message: 'This Idempotency-Key was used for another request.',
    },
    {
      name: "another user's request with the key runs for that user",
      first: () => bio(dana, 'mine'),
      // Keys are scoped by user id: the same key text sent by sam is a reservation of its own and
      // never meets dana's row.
      then: () => bio(sam, 'mine'),
      code: 200,
      replayed: false,
    },
    {
      name: 'a refusal is answered again as the same refusal',
      // The 400 is below 500 and not one of the "try again" codes, so the hook stores it like a
      // success and the repeat gets it back.
      first: () => ({ who: dana, method: 'POST', url: '/api/v1/subs', body: { event_id: 'x' } }),
      then: () => ({ who: dana, method: 'POST', url: '/api/v1/subs', body: { event_id: 'x' } }),
      code: 400,
      replayed: true,
    },
  ]

  it.each(cases)('$name', async (c) => {
    const key = freshKey()
    const first = await send(t.app, c.first(), key)
    // Guards the rest of the test: a first request that was itself a replay would prove nothing
    // about the second.
    expect(first.headers['idempotent-replayed']).toBeUndefined()
    const then = await send(t.app, c.then(), key)
    expect(then.statusCode).toBe(c.code)
    // The envelope repeats the HTTP code as a string, hence String().
    expect(then.json().status).toBe(String(c.code))
    if (c.message) expect(then.json().message).toBe(c.message)
    expect(then.headers['idempotent-replayed']).toBe(c.replayed ? 'true' : undefined)
    if (c.replayed) {
      expect(then.statusCode).toBe(first.statusCode)
      // Compared as text, not as parsed JSON, since the stored answer is sent back unchanged,
      // character for character.
      expect(then.body).toBe(first.body)
    }
  })

  // One key for each way to fail the pattern: too short, one character over 200, a tab below the
  // space character, and an é above the tilde. The hook throws before the route runs, so the
  // contact count must stay as it was.
  it.each(['', 'x'.repeat(201), 'tab\there', 'caf\u00e9'])('refuses the key %j', async (key) => {
    const before = await contactsOf(dana.id)
    const res = await send(t.app, newContact(dana, 'Refused'), key)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: '400', data: null })
    expect(res.json().message).toMatch(/Idempotency-Key/)
    expect(await contactsOf(dana.id)).toBe(before)
  })

  it('takes keys of 200 printable characters', async () => {
    // 66 times 3 characters plus 2 makes exactly 200, and the text holds both ends of the accepted
    // range, the space and the tilde.
    const key = ' !~'.repeat(66) + 'ab'
    expect((await send(t.app, bio(dana, 'long key'), key)).statusCode).toBe(200)
    expect((await send(t.app, bio(dana, 'long key'), key)).headers['idempotent-replayed']).toBe('true')
  })

  it('changes nothing without the header: each request acts', async () => {
    const before = await notesOf(dana.id)
    for (let i = 0; i < 2; i++) {
      const res = await send(t.app, newContact(dana, 'Nadia'))
      expect(res.json()).toMatchObject({ status: '200' })
      expect(res.headers['idempotent-replayed']).toBeUndefined()
    }
    // Notes are counted because the contact row would be one either way. Two requests that both
    // act add two notes; a sum of one would mean the second was taken for a repeat.
    expect(await notesOf(dana.id)).toBe(before + 2)
  })

  it('makes one contact of a contact sent twice with one key', async () => {
    const [contacts, notes] = [await contactsOf(dana.id), await notesOf(dana.id)]
    const key = freshKey()
    const first = await send(t.app, newContact(dana, 'Omar'), key)
    const again = await send(t.app, newContact(dana, 'Omar'), key)
    expect(first.json().status).toBe('200')
    expect(again.json()).toEqual(first.json())
    expect(await contactsOf(dana.id)).toBe(contacts + 1)
    // The count that tells the cases apart: if the second request acted too, contacts would still
    // grow by one, but notes by two.
    expect(await notesOf(dana.id)).toBe(notes + 1)
  })

  it('makes one contact of two copies sent at once', async () => {
    const [contacts, notes] = [await contactsOf(sam.id), await notesOf(sam.id)]
    const key = freshKey()
    // Either copy may win the reservation. The other finds the row without an answer and keeps
    // asking in claim until the winner's answer is stored.
    const answers = await Promise.all([
      send(t.app, newContact(sam, 'Lina'), key),
      send(t.app, newContact(sam, 'Lina'), key),
    ])
    expect(await contactsOf(sam.id)).toBe(contacts + 1)
    expect(await notesOf(sam.id)).toBe(notes + 1)
    // The winner is recognised by its missing replay header, not by its place in the array. A copy
    // that gave up with a 409 would lack the header too and make the length 2.
    const acted = answers.filter((a) => a.headers['idempotent-replayed'] === undefined)
    expect(acted).toHaveLength(1)
    expect(acted[0].statusCode).toBe(200)
    for (const a of answers) expect(a.body).toBe(acted[0].body)
  })

  it('says hello once when the hello is sent twice', async () => {
    const ann = await account(t.app, 'ann@example.com', 'Ann Attendee')
    const { eventId } = await makeEvent(t.app.db, {
      name: 'Hello Day',
      days: 1,
      sessions: [],
      topics: {},
      attendees: [dana.id, ann.id],
    })
    // A GET that changes data. The replay expected below works only because isWrite counts this
    // route as a write, whatever its method.
    const hello: Sent = { who: dana, method: 'GET', url: `/api/v1/user/sayhello/${eventId}/${ann.id}` }
    const key = freshKey()
    const first = await send(t.app, hello, key)
    expect(first.json().message).toBe('You said hello to Ann Attendee.')
    const again = await send(t.app, hello, key)
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(again.json()).toEqual(first.json())
    const notices = await t.app.db
      .selectFrom('news')
      .select('id')
      .where('user_id', '=', ann.id)
      .where('text', 'like', '%said hello to you%')
      .execute()
    // Looks at the effect, not the answer: a second run that answered with the same words but
    // wrote another notice would fail here.
    expect(notices).toHaveLength(1)
    // without the key the second hello is a second request
    expect((await send(t.app, hello)).json().message).toBe('You said hello already.')
  })

  it('keeps no session token of a sign-in', async () => {
    const key = freshKey()
    const login: Sent = {
      who: null,
      method: 'POST',
      url: '/login',
      body: { username: 'dana@example.com', password: 'correct horse battery' },
    }
    const first = await send(t.app, login, key)
    const again = await send(t.app, login, key)
    expect(first.json().status).toBe('200')
    expect(again.headers['idempotent-replayed']).toBeUndefined()
    // Two different tokens show that the second sign-in ran in full instead of getting the first
    // one's answer.
    expect(again.json().data.token).not.toBe(first.json().data.token)
    // Filters by key alone, without the user id, so a row kept under any scope would be found.
    const kept = await t.app.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute()
    expect(kept).toEqual([])
  })
})

// A bare server with the hook and routes that fail or wait when a test says so.
describe('answers that are not kept, and requests still under way', () => {
  let t: TestApp
  let bare: FastifyInstance
  let acted = 0
  let failNext = false
  // Null makes the next request wait, and the handler then puts its own resolver here; any
  // function lets requests straight through. beforeEach does not reset it, so each test sets it
  // before sending.
  let release: (() => void) | null = null

  beforeEach(async () => {
    t = await testApp()
    acted = 0
    bare = Fastify()
    installEnvelope(bare)
    installAuth(bare, t.app.db)
    // A repeat gives up after about 300 ms, asking every 20 ms, so the 409 test stays quick. The
    // interval of the sweep keeps its default.
    installIdempotency(bare, t.app.db, { waitMs: 300, pollMs: 20 })
    // Open without a sign-in, so its keys are held under a null user id, the scope the takeover
    // test below writes by hand.
    bare.post('/act', { config: { access: 'public' } }, async () => {
      // Counted before the failure and before the wait, so a run that ends in a 503 counts as
      // well.
      acted++
      if (failNext) {
        // Cleared before the throw, so exactly one request fails and the retry goes through.
        failNext = false
        throw new ApiError(503, 'The server cannot reach its database right now.')
      }
      if (release === null) await new Promise<void>((resolve) => (release = resolve))
      return ok({ acted })
    })
    await bare.ready()
  })
  afterEach(async () => {
    // Closed before the app that owns the database, since the hook on this server reads and writes
    // through that same connection.
    await bare.close()
    await t.close()
  })

  const act = (key: string) =>
    bare.inject({ method: 'POST', url: '/act', headers: { 'idempotency-key': key }, payload: {} })

  it('does not keep a 503: the repeat acts again', async () => {
    // An empty function instead of null: the handler sees something to release and does not wait.
    release = () => undefined
    failNext = true
    // A 503 is not storable, so onSend releases the key instead of storing the answer, and the
    // retry can reserve it anew.
    expect((await act('k1')).statusCode).toBe(503)
    const retry = await act('k1')
    expect(retry.statusCode).toBe(200)
    expect(retry.headers['idempotent-replayed']).toBeUndefined()
    expect(acted).toBe(2)
    const replay = await act('k1')
    expect(replay.headers['idempotent-replayed']).toBe('true')
    // The number comes from the second run. A replay of 2 with the counter still at 2 means the
    // kept answer is the retry's and no third run took place.
    expect(replay.json().data).toEqual({ acted: 2 })
    expect(acted).toBe(2)
  })

  it('answers 409 to a repeat while the first is under way, then the first answer', async () => {
    release = null
    // Left unawaited on purpose: the handler stays blocked until release is called, so awaiting
    // here would hang the test.
    const first = act('k2')
    // the first holds the key once its row is there
    while ((await t.app.db.selectFrom('idempotency_keys').select('key').execute()).length === 0) {
      // Any row ends this loop, which relies on the key table being empty when the test starts.
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    // Waits out the 300 ms inside claim, then fails with the 409. It never gets as far as the
    // handler.
    const second = await act('k2')
    expect(second.statusCode).toBe(409)
    expect(second.json().message).toBe('A request with this Idempotency-Key is still being processed.')
    // The row is written before the handler starts, so its presence does not prove that the
    // resolver is set. Calling release while it is still null would throw.
    while (release === null) await new Promise((resolve) => setTimeout(resolve, 5))
    ;(release as () => void)()
    // Once this has resolved, onSend has stored the answer, so the third request finds it at once.
    expect((await first).statusCode).toBe(200)
    const third = await act('k2')
    expect(third.headers['idempotent-replayed']).toBe('true')
    expect(acted).toBe(1)
  })

  it('takes over a reservation whose process went away', async () => {
    release = () => undefined
    const scope = { userId: null, key: 'k3' }
    // Not the hash of the body act sends. A reservation still in force would therefore answer 422;
    // the 200 shows the row was taken over rather than compared.
    const asked = { method: 'POST', path: '/act', bodyHash: 'unused' }
    // The last argument stands in for the clock: the row looks ten minutes old and has no answer,
    // as if its process had stopped before replying.
    await reserveKey(t.app.db, scope, asked, Date.now() - 10 * 60_000)
    const res = await act('k3')
    expect(res.statusCode).toBe(200)
    expect(acted).toBe(1)
  })
})

describe('card uploads with a key', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ cards: true, ocrWorkers: 1 })
  })
  afterAll(() => t.close())

  // each form has a boundary of its own: the picture is what is compared
  const upload = (data: string, key: string) => {
    // The hook does not hash a multipart form; the upload route reserves the key itself after
    // reading the picture. A hash of the raw form would differ on each call because of the
    // boundary.
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'card.jpg', data }])
    return t.app.inject({
      method: 'POST',
      url: '/cards/upCardImage.php',
      payload,
      headers: { ...headers, 'idempotency-key': key },
    })
  }

  it('answers a repeat of the same picture with the first answer, another picture with 422', async () => {
    const first = await upload('not a picture', 'card-1')
    expect(first.statusCode).toBe(422)
    const again = await upload('not a picture', 'card-1')
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(again.body).toBe(first.body)
    const other = await upload('another text', 'card-1')
    // The unreadable picture and the reused key both give 422, so the status cannot tell them
    // apart; the message below does.
    expect(other.statusCode).toBe(422)
    expect(other.json().message).toBe('This Idempotency-Key was used for another request.')
  })
})

describe('the sweep of old keys', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(() => t.close())

  it('removes keys older than seven days on the next write with a key', async () => {
    const dana = await account(t.app, 'dana@example.com')
    const asked = { method: 'POST', path: '/api/v1/user/updatemyprofile', bodyHash: 'x' }
    // Eight and six days lie on either side of the seven-day limit, so one row has to go and the
    // other has to stay.
    await reserveKey(t.app.db, { userId: dana.id, key: 'old' }, asked, Date.now() - 8 * DAY)
    await reserveKey(t.app.db, { userId: dana.id, key: 'recent' }, asked, Date.now() - 6 * DAY)
    // The next sweep time starts at 0 in a new app, so the first write with a key sweeps at once,
    // before it reserves its own key.
    const res = await send(
      t.app,
      { who: dana, method: 'POST', url: '/api/v1/user/updatemyprofile', body: { bio: 'x' } },
      'new',
    )
    expect(res.statusCode).toBe(200)
    const left = await t.app.db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()
    expect(left.map((r) => r.key)).toEqual(['new', 'recent'])
  })
})

describe.skipIf(TEST_DIALECT !== 'postgres')(
  'two server processes on one PostgreSQL database (runs in the PostgreSQL pass only)',
  () => {
    let database: TestDatabase
    let uploadsDir: string
    let first: ServerProcess | undefined
    let second: ServerProcess | undefined

    beforeAll(async () => {
      database = await testDatabase()
      // A new folder under the system's temporary directory, shared by both processes and removed
      // in afterAll.
      uploadsDir = mkdtempSync(join(tmpdir(), 'kivora-idem-uploads-'))
      ;[first, second] = await Promise.all([
        startServer(database.options.databaseUrl!, uploadsDir),
        startServer(database.options.databaseUrl!, uploadsDir),
      ])
    }, 90_000)
    // The servers stop first because PostgreSQL refuses to drop a database that still has
    // connections. The optional chaining and the check on uploadsDir cover a beforeAll that failed
    // halfway.
    afterAll(async () => {
      await Promise.all([stopServer(first), stopServer(second)])
      await database?.drop()
      if (uploadsDir) rmSync(uploadsDir, { recursive: true, force: true })
    })

    it('makes one contact of copies sent to both at once', async () => {
      // Signs in at the first process only. The second has to accept the same token, or its 401,
      // which has no replay header, would count as a second acting answer.
      const login = await requestJson(first!.url, 'POST', '/login', {
        username: 'demo@kivora.app',
        password: 'kivora-demo',
      })
      const token = login.body.data.token as string
      // Only the body is taken from the helper; the user is irrelevant here because the token goes
      // into the headers by hand.
      const { body } = newContact(null, 'Twice Sent')
      const post = (base: string) =>
        fetch(`${base}/api/v1/user/exhandshakeNew/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-access-token': token, 'idempotency-key': 'both' },
          body: JSON.stringify(body),
        })
      // Two copies go to the first process and one to the second, so the key is contested both
      // within a process and between processes.
      const answers = await Promise.all([post(first!.url), post(second!.url), post(first!.url)])
      const client = new pg.Client({ connectionString: database.options.databaseUrl })
      await client.connect()
      try {
        // The cast to int matters: count(*) is a bigint, which pg returns as a string, and toBe(1)
        // would then fail.
        const notes = await client.query(
          "SELECT count(*)::int AS n FROM notes JOIN contacts ON contacts.id = notes.contact_id JOIN users ON users.id = contacts.other_user_id WHERE users.name = 'Twice Sent'",
        )
        expect(notes.rows[0].n).toBe(1)
      } finally {
        // Runs even when the expectation fails, so no connection is left open to block the drop in
        // afterAll.
        await client.end()
      }
      const acted = answers.filter((a) => a.headers.get('idempotent-replayed') === null)
      // Comparing the whole list checks two things at once: just one request acted, and it
      // succeeded.
      expect(acted.map((a) => a.status)).toEqual([200])
    })
  },
)
