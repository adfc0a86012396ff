/*
 * Checks the server's limits on two levels. The task gate, attempt counter and token buckets are
 * first driven directly, the last two with a clock the test moves by hand, so exact edges such as
 * 999 and 1000 ms can be hit without waiting. The same kind of limit is then observed from
 * outside, through the answers of an app that each test starts with very small limits and closes
 * afterwards. The timeout tests go further down, to a raw socket, because they need requests that
 * never finish.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { AttemptCounter, TaskGate, TokenBuckets } from './limits.js'
import { TEST_PASSWORD, account, call, testApp, type TestApp } from './testSupport.js'

/**
 * A promise finished from outside. The Promise constructor runs its callback at once, so resolve
 * is set before the return; the "!" tells the compiler so.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('task gate', () => {
  it('runs at most its concurrency, queues in order up to its bound and refuses the rest', async () => {
    // Two may run and two may wait, so the four tasks below fill the gate exactly and a fifth has
    // no place.
    const gate = new TaskGate(2, 2, () => new Error('busy'))
    const started: number[] = []
    const finish = [0, 1, 2, 3].map(() => deferred())
    // All four are handed in within one synchronous pass, before any can finish, which makes their
    // order in the queue certain.
    const runs = finish.map((d, i) =>
      gate.run(async () => {
        started.push(i)
        await d.promise
        return i
      }),
    )
    await expect(gate.run(async () => 99)).rejects.toThrow('busy')
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect([gate.active, gate.queued]).toEqual([2, 2])

    // The second task ends first, on purpose: the free place must go to the head of the queue,
    // task 2, whichever running task gave it up.
    finish[1].resolve()
    expect(await runs[1]).toBe(1)
    // setImmediate fires after the pending promise callbacks, so the gate has handed the place on
    // by the time started is read.
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual([0, 1, 2])
    // Tasks 0 and 2 are running and only task 3 still waits.
    expect([gate.active, gate.queued]).toEqual([2, 1])

    // This includes the one already resolved; resolving a settled promise again has no effect.
    for (const d of finish) d.resolve()
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3])
    expect([gate.active, gate.queued]).toEqual([0, 0])
  })

  it('passes the turn on when a task fails', async () => {
    // With one place, the second task can start only if the failed one gives its place back. A
    // gate that freed it on success alone would leave next waiting forever.
    const gate = new TaskGate(1, 5, () => new Error('busy'))
    const failing = gate.run(async () => {
      throw new Error('broken')
    })
    const next = gate.run(async () => 'next')
    await expect(failing).rejects.toThrow('broken')
    expect(await next).toBe('next')
    expect(gate.active).toBe(0)
  })
})

describe('attempt counter', () => {
  it('blocks a key at its maximum until its window ends, and keeps a bounded number of keys', () => {
    let now = 0
    // Two attempts lock a key, a window lasts 1000 ms and at most three keys are kept. The last
    // argument is the clock, read from now.
    const counter = new AttemptCounter(2, 1000, 3, () => now)
    counter.add('a')
    expect(counter.blocked('a')).toBe(false)
    counter.add('a')
    expect(counter.blocked('a')).toBe(true)
    expect(counter.retryAfterMs('a')).toBe(1000)
    now = 999
    expect(counter.blocked('a')).toBe(true)
    // The window's end is exclusive: at 999 ms the key is still blocked, at exactly 1000 it is
    // free.
    now = 1000
    expect(counter.blocked('a')).toBe(false)

    counter.add('b')
    for (const k of ['c', 'd', 'e']) counter.add(k)
    // the oldest key gave way
    counter.add('b')
    // Three keys came after b, so its first attempt was forgotten and the later one counts as its
    // first again. Had b been kept, that would be attempt two and b would be blocked.
    expect(counter.blocked('b')).toBe(false)
  })

  it('never unlocks a locked key to make room, and refuses new keys while every kept key is locked', () => {
    let now = 0
    const counter = new AttemptCounter(2, 1000, 3, () => now)
    counter.add('locked')
    counter.add('locked')
    // Later keys start their windows at 100 and end them at 1100, while the locked key's window
    // ends at 1000. The steps at the end of the test depend on this gap.
    now = 100
    // Room for three: locked, x and y fill it, then z pushes out x and w pushes out y. What
    // remains is locked, z and w.
    for (const k of ['x', 'y', 'z', 'w']) counter.add(k)
    // the unlocked ones gave way, the locked one stays however many others come
    expect(counter.blocked('locked')).toBe(true)
    // A second attempt for both brings them to the maximum of two, so all three kept keys are now
    // locked.
    for (const k of ['z', 'w']) counter.add(k)
    expect([counter.blocked('z'), counter.blocked('w')]).toEqual([true, true])

    // full of locked keys: a new key is refused until the first window ends, not counted freely
    expect(counter.blocked('new')).toBe(true)
    // Adding while there is no room must not push out a locked key; the check on "locked" below
    // confirms it.
    counter.add('new')
    expect(counter.blocked('new')).toBe(true)
    // The wait runs until the earliest window ends: 1000 minus the present 100.
    expect(counter.retryAfterMs('new')).toBe(900)
    expect(counter.blocked('locked')).toBe(true)
    now = 1000
    expect(counter.blocked('new')).toBe(false)
    counter.add('new')
    // Only the first window has ended, which makes room for one new key with a single attempt. z
    // and w stay locked until 1100.
    expect([counter.blocked('new'), counter.blocked('z'), counter.blocked('w')]).toEqual([false, true, true])
  })
})

describe('sign-in limits', () => {
  let t: TestApp
  afterEach(() => t.close())

  const login = (username: string, password: string) =>
    call(t.app, 'POST', '/login', { body: { username, password } })

  it('refuses an address its sign-ins beyond the limit with a 429 envelope', async () => {
    // Three attempts pass the limit and fail on the password with 401; the fourth is stopped with
    // 429.
    t = await testApp({ limits: { signInsPerAddress: 3 } })
    for (let i = 0; i < 3; i++) expect((await login('nobody@example.com', 'x')).statusCode).toBe(401)
    const res = await login('nobody@example.com', 'x')
    expect(res.statusCode).toBe(429)
    expect(res.json()).toEqual({
      status: '429',
      message: 'Too many sign-in attempts from your address. Please try again in 1 minute.',
      data: null,
    })
    expect(res.headers['retry-after']).toBeDefined()
    // another address is counted apart
    const other = await t.app.inject({
      method: 'POST',
      url: '/login',
      remoteAddress: '10.0.0.9',
      payload: { username: 'nobody@example.com', password: 'x' },
    })
    // The username is the same as before, so a 401 here shows that the refusal went by address and
    // not by name.
    expect(other.statusCode).toBe(401)
  })

  it('holds an account back after its failed sign-ins, even with the right password, and only that account', async () => {
    t = await testApp({ limits: { failedSignInsPerAccount: 2 } })
    await account(t.app, 'ann@example.com')
    await account(t.app, 'ben@example.com')
    expect((await login('ann@example.com', 'wrong')).statusCode).toBe(401)
    // the same account however the address is typed
    expect((await login(' ANN@example.com', 'wrong')).statusCode).toBe(401)
    // The password is right this time. A 429 instead of a 200 means the count of failures outranks
    // a correct password.
    const held = await login('ann@example.com', TEST_PASSWORD)
    expect(held.statusCode).toBe(429)
    // Only the start of the message is matched, as the rest names the waiting time.
    expect(held.json()).toMatchObject({
      status: '429',
      message: expect.stringMatching(/^Too many sign-in attempts/),
    })
    expect((await login('ben@example.com', TEST_PASSWORD)).json().status).toBe('200')
    // an unknown account is counted like a known one, so the answers tell nothing apart
    await login('ghost@example.com', 'a')
    await login('ghost@example.com', 'b')
    expect((await login('ghost@example.com', 'c')).statusCode).toBe(429)
  })

  it('lets a few password checks run at once and refuses sign-ins beyond the queue as busy', async () => {
    // One check at a time and one waiting, so four sign-ins at once are two more than the gate
    // takes.
    t = await testApp({ limits: { passwordChecks: 1, passwordQueue: 1 } })
    const answers = await Promise.all([0, 1, 2, 3].map(() => login('nobody@example.com', 'x')))
    const codes = answers.map((a) => a.statusCode).sort()
    // one check runs, one waits, two are refused
    expect(codes).toEqual([401, 401, 503, 503])
    // Which of the four were refused depends on arrival, so the test searches for one instead of
    // relying on a position.
    const busy = answers.find((a) => a.statusCode === 503)!
    expect(busy.json()).toEqual({
      status: '503',
      message: 'Many people are signing in right now. Please try again in a moment.',
      data: null,
    })
  })
})

describe('writes without a sign-in', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('limits saved push tokens per address and bounds their length', async () => {
    t = await testApp({ limits: { writesPerAddress: 2 } })
    const save = (pushtoken: string) =>
      call(t.app, 'POST', '/api/v1/public/installation/savetoken', { body: { pushtoken } })
    // One character over the limit. The refused request still uses up one of the two allowed
    // writes, so phone-1 is the second and phone-2 already the third.
    const long = await save('x'.repeat(513))
    expect(long.statusCode).toBe(400)
    expect(long.json().message).toBe('A push token is at most 512 characters long.')
    expect((await save('phone-1')).json().status).toBe('200')
    const third = await save('phone-2')
    expect(third.statusCode).toBe(429)
    expect(third.json()).toMatchObject({
      status: '429',
      message: expect.stringMatching(/^Too many push tokens/),
    })
    // The refused tokens must leave no row behind, neither the long one nor the one over the
    // limit.
    const rows = await t.app.db.selectFrom('push_installations').select('pushtoken').execute()
    expect(rows.map((r) => r.pushtoken)).toEqual(['phone-1'])
  })

  it('limits card uploads per address, before the upload is read', async () => {
    t = await testApp({ cards: true, ocrWorkers: 1, limits: { writesPerAddress: 1 } })
    const upload = () =>
      t.app.inject({ method: 'POST', url: '/cards/upCardImage.php', payload: 'not a form' })
    // The payload is no form, so the upload fails with 422, yet it counts. The same payload then
    // gets 429, which shows the limit is checked before the content.
    expect((await upload()).statusCode).toBe(422)
    const refused = await upload()
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({
      status: '429',
      message: expect.stringMatching(/^Too many card uploads/),
    })
  })

  it('limits push registrations of the development channel per address', async () => {
    t = await testApp({ dev: true, limits: { writesPerAddress: 2 } })
    const codes: number[] = []
    // Sent one after another, so the codes stand in the order of the requests.
    for (let i = 0; i < 3; i++) codes.push((await call(t.app, 'POST', '/dev/push/register')).statusCode)
    expect(codes).toEqual([200, 200, 429])
  })
})

describe('token buckets', () => {
  it('takes a burst at once, then refills at the rate per minute, per key', () => {
    let now = 0
    // A burst of three, refilled at 60 a minute, which is one token every 1000 ms.
    const buckets = new TokenBuckets<number>(3, 60, () => now)
    // take answers 0 when it got a token, otherwise the milliseconds until the next one. Three
    // tokens go at once and the fourth call has a full second to wait.
    expect([1, 1, 1, 1].map(() => buckets.take(1))).toEqual([0, 0, 0, 1000])
    expect(buckets.take(2)).toBe(0)
    now = 500
    // Half a token has grown back, so half a second remains. The refused call takes nothing away,
    // otherwise there would be no whole token at 1000.
    expect(buckets.take(1)).toBe(500)
    now = 1000
    expect([buckets.take(1), buckets.take(1)]).toEqual([0, 1000])
    // a long pause fills the bucket up to its burst, no further
    now = 600_000
    // Nearly ten minutes at one token a second would add about 599; the cap of three makes the
    // answers the same as at the start.
    expect([1, 1, 1, 1].map(() => buckets.take(1))).toEqual([0, 0, 0, 1000])
  })
})

describe('writes of a signed-in user', () => {
  let t: TestApp
  afterEach(() => t.close())

  it("refuses a user's writes beyond the burst with a 429 envelope, and only that user's writes", async () => {
    // One write a minute refills too slowly to matter within the test, so the fourth write in a
    // row is refused.
    t = await testApp({ limits: { writeBurstPerUser: 3, writesPerUser: 1 } })
    const ann = await account(t.app, 'ann@example.com')
    const ben = await account(t.app, 'ben@example.com')
    const save = (token: string, bio: string) =>
      call(t.app, 'POST', '/api/v1/user/updatemyprofile', { token, body: { bio } })
    for (const bio of ['one', 'two', 'three']) expect((await save(ann.token, bio)).statusCode).toBe(200)
    const refused = await save(ann.token, 'four')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({
      status: '429',
      message: 'Too many changes from your account. Please try again in 1 minute.',
      data: null,
    })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // nothing of the refused write was kept; reading and another user's writes go on
    const profile = await call(t.app, 'GET', '/api/v1/user/myprofile', { token: ann.token })
    // The last accepted value is still there, so the refused "four" was stopped before it reached
    // the database.
    expect(profile.json().data[0].bio).toBe('three')
    expect((await save(ben.token, 'hello')).statusCode).toBe(200)
    // a search goes by POST but changes nothing: not counted
    const search = await call(t.app, 'POST', '/api/v1/user/getAllUsers', {
      token: ann.token,
      body: { query: 'ben' },
    })
    expect(search.statusCode).toBe(200)
    // another session of the same user shares the limit
    const again = await call(t.app, 'POST', '/login', {
      body: { username: 'ann@example.com', password: TEST_PASSWORD },
    })
    // The new sign-in brings another token, but the bucket belongs to the user, so a fresh session
    // does not bring a fresh burst.
    expect((await save(again.json().data.token, 'five')).statusCode).toBe(429)
  })
})

describe('time limits', () => {
  let t: TestApp
  afterEach(() => t.close())

  /** what the server sends on a raw socket until it closes the connection */
  async function converse(port: number, start: string, trickle: boolean): Promise<string> {
    // A plain socket, because an HTTP client or inject would send a complete request, and these
    // tests need one that stays unfinished.
    const socket = connect(port, '127.0.0.1')
    let received = ''
    socket.on('data', (d) => (received += d.toString('utf8')))
    // Without a listener, an error event such as a connection reset would be thrown and break the
    // run. The close event follows an error, so the wait below still ends.
    socket.on('error', () => undefined)
    socket.write(start)
    // a body that keeps coming, a byte at a time, never reaching its declared length
    const drip = trickle ? setInterval(() => socket.writable && socket.write('a'), 20) : undefined
    // Only the server ends the conversation. If it never closed the connection, the test would
    // fail by running into its own time limit.
    await new Promise((resolve) => socket.on('close', resolve))
    // Without a trickle drip is undefined, which clearInterval ignores.
    clearInterval(drip)
    return received
  }

  it('closes a request whose body never finishes, answering 408 in an envelope', async () => {
    // The two limits are far apart so that only the request limit can fire. The steady bytes also
    // keep the connection from ever being idle.
    t = await testApp({ limits: { requestTimeoutMs: 300, connectionTimeoutMs: 60_000 } })
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    // Declares 100000 bytes but starts with a few. At one byte every 20 ms the rest would take
    // over half an hour, far beyond the 300 ms allowed.
    const head =
      'POST /login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100000\r\n\r\n{"username":"'
    const answer = await converse(port, head, true)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    // The body begins after the blank line that ends the headers; the 4 skips its two line breaks.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      status: '408',
      message: 'The request took too long to arrive.',
      data: null,
    })
  })

  it('closes a connection that sends nothing', async () => {
    // The other way round from the test above: here the connection limit is the short one, so it
    // is the one that acts.
    t = await testApp({ limits: { requestTimeoutMs: 60_000, connectionTimeoutMs: 300 } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    // The blank line that would end the headers is missing, so the request never becomes complete.
    // The server closes the connection without sending a byte, hence the empty string.
    expect(await converse(port, 'GET /api/v1/public/events HTTP/1.1\r\nHost: 127.0.0.1\r\n', false)).toBe('')
  })
})
