/*
 * Sends requests to a running app built by `testApp` and checks the answers: the envelope of
 * `status`, `message` and `data`, the token check, built files and uploads, demo data and the
 * development warning. The first three groups share one app from `beforeAll`, so a test there must
 * leave it usable for the next; the demo and development tests build and close their own. Most
 * requests go through `call`, and `t.app.inject` serves where a test sets its own headers or raw
 * payload or fetches a file.
 */
import { Writable } from 'node:stream'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialectOf } from './db/dialect.js'
import { DEMO_ACCOUNTS } from './db/seed.js'
import { TEST_DIALECT, account, call, signIn, testApp, testDatabase, type TestApp } from './testSupport.js'

describe('answers and errors', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp()
    token = (await account(t.app, 'ann@example.com')).token
  })
  afterAll(() => t.close())

  it('answers bad JSON with a 400 envelope', async () => {
    // The payload stops after a comma with no closing brace, so it has to be sent as raw text; a
    // body given as a value could not be broken this way.
    const res = await t.app.inject({
      method: 'POST',
      url: '/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username": "ann@example.com", ',
    })
    expect(res.statusCode).toBe(400)
    // The envelope repeats the HTTP code as text, '400' beside the number 400, and `toEqual`
    // allows no further fields.
    expect(res.json()).toEqual({ status: '400', message: 'The request body is not valid JSON.', data: null })
  })

  it('answers a body over the limit with a 413 envelope', async () => {
    // The bio alone is 1024 * 1024 + 10 = 1,048,586 characters, so the body passes 1 MiB before
    // the JSON around it counts. If the limit is raised, this has to grow with it.
    const res = await call(t.app, 'POST', '/api/v1/user/updatemyprofile', {
      token,
      body: { bio: 'x'.repeat(1024 * 1024 + 10) },
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ status: '413', message: 'The request body is too large.', data: null })
  })

  it.each([
    ['GET', '/api/v1/no/such/thing'],
    ['POST', '/nothing-here'],
    ['GET', '/uploads/missing.jpg'],
  ] as const)('answers an unknown address %s %s with a 404 envelope', async (method, url) => {
    const res = await call(t.app, method, url, { token })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: '404', data: null })
    expect(res.json().message).toMatch(/nothing at/)
  })

  it('accepts a bodiless request that still says it is JSON', async () => {
    // A parser that refuses empty JSON would answer 400 before the route ran. The message about
    // the event shows that the route was reached.
    const res = await t.app.inject({
      method: 'DELETE',
      url: '/api/v1/subs/999',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
    })
    // the body is fine; the event does not exist
    expect(res.json()).toMatchObject({ status: '404', message: 'This event was not found.' })
  })

  it('refuses a JSON body that is not an object', async () => {
    // An array is valid JSON, so it gets past the parser and needs a check of its own, with a
    // message different from the one for bad JSON.
    const res = await call(t.app, 'POST', '/login', { body: ['demo', 'x'] })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('The request body must be a JSON object.')
  })

  it('takes paths with and without a trailing slash', async () => {
    for (const url of ['/api/v1/user/myprofile', '/api/v1/user/myprofile/']) {
      expect((await call(t.app, 'GET', url, { token })).json().status).toBe('200')
    }
  })

  it('marks answers as not to be cached or sniffed', async () => {
    const res = await call(t.app, 'GET', '/api/v1/public/events')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('access checks', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp()
    token = (await account(t.app, 'bob@example.com')).token
  })
  afterAll(() => t.close())

  // Both token tests below run once for each entry, so a route added here is covered twice. The
  // ids need not exist: the 401 has to come before any lookup matters.
  const guarded = [
    ['GET', '/api/v1/user/myprofile'],
    ['GET', '/api/v1/user/userprofile/1'],
    ['POST', '/api/v1/user/updatemyprofile'],
    ['POST', '/api/v1/installation/setuser'],
    ['GET', '/api/v1/events/suggested'],
    ['GET', '/api/v1/events/subscribed'],
    ['GET', '/api/v1/events/homeEvents'],
    ['POST', '/api/v1/subs'],
    ['DELETE', '/api/v1/subs/1'],
    ['GET', '/api/v1/user/exhandshakeaccept/1'],
    ['GET', '/api/v1/user/exhandshakereject/1'],
    ['GET', '/api/v1/user/exhandshakedismiss/1'],
    ['POST', '/api/v1/user/exhandshakepostpone/'],
    ['GET', '/api/v1/substopics/answered/1'],
    ['GET', '/api/v1/event/reschule/1'],
  ] as const

  it.each(guarded)('%s %s without a token answers 401', async (method, url) => {
    // A POST carries an empty object, so that a complaint about a missing body cannot take the
    // place of the 401.
    const res = await call(t.app, method, url, {
      body: method === 'GET' || method === 'DELETE' ? undefined : {},
    })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ status: '401', message: 'Please sign in first.', data: null })
  })

  it.each(guarded)('%s %s with an unknown token answers 401', async (method, url) => {
    // No body goes along here, even for POST, so the token check has to answer first. Its message
    // asks to sign in again, unlike the one for no token at all.
    const res = await call(t.app, method, url, { token: 'not-a-real-token' })
    expect(res.statusCode).toBe(401)
    expect(res.json().message).toMatch(/sign in again/)
  })

  it('takes an empty token header as no token', async () => {
    const res = await call(t.app, 'GET', '/api/v1/events/homeEvents', { token: '' })
    expect(res.statusCode).toBe(401)
  })

  it('lets a valid token through', async () => {
    // The same address as in the empty token test, which shows that the 401 there comes from the
    // token and not from the route.
    const res = await call(t.app, 'GET', '/api/v1/events/homeEvents', { token })
    expect(res.statusCode).toBe(200)
  })

  it('stores only a hash of the token', async () => {
    const rows = await t.app.db.selectFrom('sessions').select('token_hash').execute()
    // An empty list would pass both checks below, so there must be at least one row; the account
    // made in `beforeAll` provides it.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
    // 64 hex digits are 32 bytes, two digits to a byte.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })

  it('answers a server fault with a 500 envelope without internals', async () => {
    // This test destroys the database connection, so it needs an app of its own; the shared one
    // would fail in every later test of the group.
    const broken = await testApp()
    // The account has to exist before the connection goes, since making it needs the database.
    const other = (await account(broken.app, 'carl@example.com')).token
    await broken.app.db.destroy()
    const res = await call(broken.app, 'GET', '/api/v1/user/myprofile', { token: other })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({
      status: '500',
      message: 'Something went wrong on the server. Please try again later.',
      data: null,
    })
    // The connection is already gone, so closing may fail; that outcome is not what is tested
    // here.
    await broken.close().catch(() => undefined)
  })
})

describe('files', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    // The folder is filled before `testApp` gets it, so the files are there even if the app looks
    // at them while starting.
    dist = mkdtempSync(join(tmpdir(), 'kivora-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kivora</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    t = await testApp({ distDir: dist })
    // The uploads can be written only now, because their folder is known once the app exists.
    writeFileSync(join(t.uploadsDir, 'card-1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
    writeFileSync(join(t.uploadsDir, '.hidden'), 'secret')
    for (const dir of ['sub', '.private']) mkdirSync(join(t.uploadsDir, dir))
    writeFileSync(join(t.uploadsDir, 'sub', '.x'), 'secret')
    writeFileSync(join(t.uploadsDir, '.private', 'card.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves the built app at /', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('<title>Kivora</title>')
    expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(200)
  })

  it('still answers unknown addresses with the 404 envelope', async () => {
    // With a built app served at /, an unknown address must not fall back to index.html;
    // `res.json()` would throw on that page.
    for (const url of ['/api/v1/no/such/thing', '/assets/missing.js']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json().status).toBe('404')
    }
  })

  it('serves uploads as pictures that cannot run as pages', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/card-1.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // The sandbox directive makes a browser that opens the file directly run no scripts in it.
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })

  // A dot file, a dot file in a plain folder, a plain file in a dot folder, and the first again
  // with its dot written as %2e, so the rule has to hold after decoding.
  it.each(['/uploads/.hidden', '/uploads/sub/.x', '/uploads/.private/card.jpg', '/uploads/%2ehidden'])(
    'answers the hidden file %s with the 404 envelope',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ status: '404', data: null })
      expect(res.body).not.toContain('secret')
    },
  )

  it('never serves files outside the uploads folder', async () => {
    // The slashes are written as %2f so that the path is not shortened before it reaches the
    // server; decoded, it climbs two folders up.
    const res = await t.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fetc%2fpasswd' })
    expect(res.statusCode).toBe(404)
  })
})

describe('demo mode', () => {
  it('creates the three demo accounts on a new database, and they sign in', async () => {
    const t = await testApp({ demo: true })
    try {
      const accounts = await t.app.db
        .selectFrom('users')
        .select('email')
        .where('password_hash', 'is not', null)
        .execute()
      // The query sets no order, so both sides are sorted before they are compared.
      expect(accounts.map((a) => a.email).sort()).toEqual(DEMO_ACCOUNTS.map((a) => a.email).sort())
      const res = await call(t.app, 'POST', '/login', {
        body: { username: 'demo@kivora.app', password: 'kivora-demo' },
      })
      expect(res.json()).toMatchObject({
        status: '200',
        data: { user: { username: 'demo@kivora.app', name: 'Dana Demo' } },
      })
      // 32 bytes in base64url without padding: 256 bits at 6 a character is 42.67, so 43
      // characters.
      expect(res.json().data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      const attendees = await t.app.db
        .selectFrom('attendance')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('event_id', '=', 1)
        .executeTakeFirstOrThrow()
      expect(attendees.n).toBeGreaterThanOrEqual(200)
    } finally {
      await t.close()
    }
  })

  it('writes the demo pictures into the uploads folder and serves them', async () => {
    const t = await testApp({ demo: true })
    try {
      const event = (await call(t.app, 'GET', '/api/v1/public/event/1')).json().data
      const res = await t.app.inject({ method: 'GET', url: `/uploads/${event.banner}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      const sponsors = (await call(t.app, 'GET', '/api/v1/public/company/sponsors/1')).json().data
      // The banner above is a bare file name, but a company's photo is a full address, so only its
      // path is requested from the app.
      const logo = new URL(sponsors[0].photo)
      expect((await t.app.inject({ method: 'GET', url: logo.pathname })).headers['content-type']).toBe(
        'image/png',
      )
    } finally {
      await t.close()
    }
  })

  it('seeds a database only on its first start', async () => {
    // Both starts get the options of this one database, which outlives the first app and is
    // dropped after both are closed.
    const database = await testDatabase()
    const count = async (t: TestApp) => (await t.app.db.selectFrom('events').select('id').execute()).length
    try {
      const first = await testApp({ ...database.options, demo: true })
      const events = await count(first)
      expect(events).toBeGreaterThan(0)
      await first.close()
      const second = await testApp({ ...database.options, demo: true })
      // Seeding again would add events and raise the count; the sign-in below shows that the
      // accounts of the first start are still there.
      expect(await count(second)).toBe(events)
      expect(await signIn(second.app, 'lee@kivora.app', 'kivora-lee')).toEqual(expect.any(String))
      await second.close()
    } finally {
      await database.drop()
    }
  })

  it('runs on the database of this test pass', async () => {
    const t = await testApp()
    try {
      // Guards against a pass meant for one database quietly running on another.
      expect(dialectOf(t.app.db)).toBe(TEST_DIALECT)
    } finally {
      await t.close()
    }
  })

  it('holds no accounts when demo mode is off', async () => {
    const t = await testApp({ demo: false })
    try {
      expect(await t.app.db.selectFrom('users').selectAll().execute()).toEqual([])
      const res = await call(t.app, 'POST', '/login', {
        body: { username: 'demo@kivora.app', password: 'kivora-demo' },
      })
      expect(res.statusCode).toBe(401)
    } finally {
      await t.close()
    }
  })
})

describe('development mode', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with dev %s warns of the stand-ins in the log %i time(s)', async (dev, warnings) => {
    const lines: { level: number; msg: string }[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // Each chunk is taken as one whole JSON log line. Without `done()` the stream would hold
        // back the next write.
        lines.push(JSON.parse(chunk.toString('utf8')))
        done()
      },
    })
    const t = await testApp({ dev, logger: { level: 'info', stream } })
    // Closing comes before the count, so that lines logged while starting and stopping are both
    // in.
    await t.close()
    const warned = lines.filter((l) => l.level === 40 && /stand-ins are ON/.test(l.msg))
    expect(warned.length).toBe(warnings)
  })
})
