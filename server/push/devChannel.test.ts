/*
 * Runs the push channel plugin on a live Fastify server at a local port and drives it with
 * `fetch`, as devices and senders would. A test registers an id, puts it in `linked` under a
 * user's key, opens its event stream, then sends and reads the frames that arrive. The order
 * matters: an id must be registered before it can be listened to, and linked before a send can
 * find it. Module-level state (`app`, `base`, `linked`, `lookups`) is shared by the helpers and
 * set up anew before each test.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import pushChannelPlugin, { type PushChannelOptions, type PushSender, type PushUserRef } from './devChannel'
import { MemoryPushRegistry, type PushRegistry } from './registry'

/**
 * Helpers read `app` and `base` at call time, so after a restart they reach the new server without
 * being told.
 */
let app: FastifyInstance
let base: string
/** which push tokens `setuser` linked to which user, as the server's lookup would answer */
const linked = new Map<string, string[]>()
/**
 * Records each user reference the channel looks up, so a test can prove that a refused send never
 * got that far.
 */
const lookups: PushUserRef[] = []

/**
 * An e-mail wins over an id; user 7 is found under `#7`. Null means no such user, whereas an empty
 * list is a known user without phones, and the channel answers the two differently.
 */
async function lookupPushTokens(ref: PushUserRef): Promise<string[] | null> {
  lookups.push(ref)
  const key = ref.email ?? `#${ref.userId}`
  return linked.get(key) ?? null
}

const OPERATOR = { 'x-operator-key': 'op-key' }
/** user 7's token, as the server's session check would take it */
const SEVEN = { 'x-access-token': 'tok-7' }

/**
 * The capital S in the e-mail is needed by the test that names this account in another case. Wrong
 * or missing credentials end in null, which the channel turns into a 401.
 */
async function sender(request: FastifyRequest): Promise<PushSender | null> {
  if (request.headers['x-operator-key'] === 'op-key') return { operator: true }
  if (request.headers['x-access-token'] === 'tok-7') return { userId: 7, email: 'Seven@kivora.app' }
  return null
}

async function start(options: Partial<PushChannelOptions> = {}) {
  // the test client may hold a spare connection open that would delay closing
  app = Fastify({ forceCloseConnections: true })
  // Small limits and a 30 ms heartbeat let tests reach the edges with a few streams and little
  // waiting. `options` is spread last so that a test can override any of them.
  await app.register(pushChannelPlugin, {
    prefix: '/dev/push',
    lookupPushTokens,
    sender,
    heartbeatMs: 30,
    streamsPerAddress: 4,
    streamsPerToken: 2,
    ...options,
  })
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  base = await app.listen({ host: '127.0.0.1', port: 0 })
}

/** the channel again, with other settings */
async function restart(options: Partial<PushChannelOptions>) {
  // Closing first ends the old server's streams. Unless a registry is passed in, the new plugin
  // makes its own, so ids handed out earlier are unknown afterwards.
  await app.close()
  await start(options)
}

beforeEach(async () => {
  linked.clear()
  lookups.length = 0
  await start()
})

afterEach(async () => {
  await app.close()
})

async function register(again?: string): Promise<string> {
  // Without an id the request carries neither body nor content type: Fastify would reject a JSON
  // content type with an empty body.
  const res = await fetch(`${base}/dev/push/register`, {
    method: 'POST',
    ...(again === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ registrationId: again }) }),
  })
  const answer = await res.json()
  expect(answer.status).toBe('200')
  return answer.data.registrationId
}

/** An open event stream read frame by frame (comments included, as the browser would skip them). */
async function listen(registrationId: string) {
  const abort = new AbortController()
  // `fetch` resolves once the headers arrive, and the server adds the stream in the same turn in
  // which it writes them. A send made after `listen` returns therefore finds the stream.
  const res = await fetch(`${base}/dev/push/events/${registrationId}`, { signal: abort.signal })
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  const nextFrame = async (): Promise<string> => {
    // Network chunks need not match frames: one may hold two frames or half of one. What follows
    // the blank line stays in `buffer` for the next call, so `: ping\n\nid: 1` yields `: ping` and
    // keeps `id: 1`.
    for (;;) {
      const end = buffer.indexOf('\n\n')
      if (end !== -1) {
        const frame = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        return frame
      }
      const { value, done } = await reader.read()
      // Tests wait for this very message to tell that the server ended a stream.
      if (done) throw new Error('stream ended')
      buffer += decoder.decode(value, { stream: true })
    }
  }
  const nextNotification = async () => {
    for (;;) {
      const frame = await nextFrame()
      // Passes over the opening `retry:` frame and heartbeats, so callers need not care how many
      // pings came in between.
      if (!frame.split('\n').includes('event: notification')) continue
      const data = frame
        .split('\n')
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6))
        .join('\n')
      return JSON.parse(data)
    }
  }
  return { nextFrame, nextNotification, close: () => abort.abort() }
}

/**
 * Resolves for refusals too, giving status code and envelope together. Passing `{}` as the second
 * argument sends no credentials at all.
 */
const send = (body: unknown, as: Record<string, string> = OPERATOR) =>
  fetch(`${base}/dev/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...as },
    body: JSON.stringify(body),
  }).then(async (r) => ({ code: r.status, answer: await r.json() }))

describe('development push channel', () => {
  it('hands out fresh unguessable registration ids', async () => {
    const ids = await Promise.all([register(), register(), register()])
    expect(new Set(ids).size).toBe(3)
    // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters without
    // padding.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it("delivers to the named user's devices only", async () => {
    const [a, b] = [await register(), await register()]
    linked.set('demo@kivora.app', [a])
    linked.set('#7', [b])
    const streamA = await listen(a)
    const streamB = await listen(b)
    expect(await streamA.nextFrame()).toContain('retry:')

    const toA = await send({
      email: 'demo@kivora.app',
      eventid: -5,
      hid: 12,
      title: 'New contact',
      message: 'Say hi',
    })
    expect(toA.code).toBe(200)
    expect(toA.answer).toMatchObject({ status: '200', data: { delivered: 1, linked: 1 } })
    expect(await streamA.nextNotification()).toEqual({
      title: 'New contact',
      message: 'Say hi',
      payload: { eventid: -5, hid: 12 },
    })

    // The id goes out as text and must come back as text, while -5 above stays a number. With
    // title and message left out, the defaults are delivered.
    const toB = await send({ userId: 7, eventid: '-1' })
    expect(toB.answer.data.delivered).toBe(1)
    // B's first notification is its own: A's never reached it
    expect(await streamB.nextNotification()).toEqual({
      title: 'Kivora',
      message: 'You have a new notification',
      payload: { eventid: '-1' },
    })
    expect(lookups).toEqual([{ email: 'demo@kivora.app' }, { userId: 7 }])
    streamA.close()
    streamB.close()
  })

  it('reaches every open stream of a registration and counts linked devices that are away', async () => {
    const [a, away] = [await register(), await register()]
    linked.set('demo@kivora.app', [a, away, a])
    const first = await listen(a)
    const second = await listen(a)
    const res = await send({ email: 'demo@kivora.app', eventid: 37 })
    // `a` is listed twice but counted once, hence 2 linked. Delivery counts registrations, not
    // streams, so two open streams still make 1.
    expect(res.answer.data).toEqual({ delivered: 1, linked: 2 })
    expect((await first.nextNotification()).payload).toEqual({ eventid: 37 })
    expect((await second.nextNotification()).payload).toEqual({ eventid: 37 })
    first.close()
    second.close()
  })

  it('keeps an open stream alive with heartbeats and forgets it when the device goes', async () => {
    const a = await register()
    linked.set('demo@kivora.app', [a])
    const stream = await listen(a)
    await stream.nextFrame()
    expect(await stream.nextFrame()).toBe(': ping')
    stream.close()
    // the server notices the closed connection on its own time; wait until it has
    let delivered = 1
    // Tries up to 200 times with 10 ms pauses, so a stream that is never forgotten fails the check
    // below instead of looping for ever.
    for (let i = 0; i < 200 && delivered !== 0; i++) {
      delivered = (await send({ email: 'demo@kivora.app', eventid: -1 })).answer.data.delivered
      if (delivered !== 0) await new Promise((r) => setTimeout(r, 10))
    }
    expect(delivered).toBe(0)
  })

  it('answers an unknown user with a 404 envelope', async () => {
    const res = await send({ email: 'nobody@example.com', eventid: -1 })
    expect(res.code).toBe(404)
    expect(res.answer).toEqual({ status: '404', message: 'No such user', data: null })
  })

  it.each([
    ['no user', { eventid: -1 }],
    ['no eventid', { email: 'demo@kivora.app' }],
    ['an eventid that is a record', { email: 'demo@kivora.app', eventid: { x: 1 } }],
    ['a hid that is a list', { email: 'demo@kivora.app', eventid: -5, hid: [1] }],
    ['a title that is a number', { email: 'demo@kivora.app', eventid: -1, title: 5 }],
  ])('refuses a send with %s', async (_what, body) => {
    // The user exists but has no phones, so a refusal cannot be put down to an unknown account.
    linked.set('demo@kivora.app', [])
    const res = await send(body)
    expect(res.code).toBe(400)
    expect(res.answer.status).toBe('400')
    expect(typeof res.answer.message).toBe('string')
  })

  it('refuses a notification too large to hand to another server process', async () => {
    linked.set('demo@kivora.app', [])
    const res = await send({ email: 'demo@kivora.app', eventid: -1, message: '\u0001'.repeat(2000) })
    expect(res.code).toBe(413)
    expect(res.answer.status).toBe('413')
  })

  it('refuses a stream for an id that was never a registration id', async () => {
    const res = await fetch(`${base}/dev/push/events/not-an-id`)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ status: '404' })
  })

  it('sends for the operator or a signed-in user only, to that user the same refusal for any other account', async () => {
    const mine = await register()
    linked.set('#7', [mine])
    linked.set('demo@kivora.app', [await register()])
    const stream = await listen(mine)

    const strangers: Record<string, string>[] = [{}, { 'x-operator-key': 'wrong' }, { 'x-access-token': 'x' }]
    for (const as of strangers) {
      const res = await send({ email: 'demo@kivora.app', eventid: -1 }, as)
      expect(res.code).toBe(401)
      expect(res.answer.status).toBe('401')
    }

    // an existing account and one that does not exist get the same answer, and neither is looked up
    const known = await send({ email: 'demo@kivora.app', eventid: -1 }, SEVEN)
    const unknown = await send({ email: 'nobody@example.com', eventid: -1 }, SEVEN)
    const otherId = await send({ userId: 8, eventid: -1 }, SEVEN)
    expect(known.code).toBe(403)
    expect(unknown).toEqual(known)
    expect(otherId).toEqual(known)
    // Both the 401 and the 403 answers must be given before any look-up.
    expect(lookups).toEqual([])

    // their own phones: unnamed, by id or by e-mail in any case
    for (const body of [
      { eventid: 1 },
      { userId: 7, eventid: 2 },
      { email: 'seven@KIVORA.app', eventid: 3 },
    ]) {
      const res = await send(body, SEVEN)
      expect(res.answer).toMatchObject({ status: '200', data: { delivered: 1 } })
      expect((await stream.nextNotification()).payload).toEqual({ eventid: body.eventid })
    }
    // Even the send that named an e-mail is looked up by the sender's own id, which is why linking
    // `#7` alone is enough.
    expect(lookups).toEqual([{ userId: 7 }, { userId: 7 }, { userId: 7 }])
    stream.close()
  })

  it('keeps the newest streams of one registration and refuses an address more than its share', async () => {
    const a = await register()
    linked.set('#7', [a])
    const first = await listen(a)
    const second = await listen(a)
    // With 2 streams allowed and 2 open, 2 - 2 + 1 = 1 stream is replaced.
    const third = await listen(a)
    // the oldest gave way to the newest
    await expect(
      (async () => {
        // Reads on through any heartbeats until the server's end of the stream surfaces as an
        // error.
        for (;;) await first.nextFrame()
      })(),
    ).rejects.toThrow('stream ended')
    const res = await send({ eventid: 9 }, SEVEN)
    expect(res.answer.data.delivered).toBe(1)
    expect((await second.nextNotification()).payload).toEqual({ eventid: 9 })
    expect((await third.nextNotification()).payload).toEqual({ eventid: 9 })

    // the address holds 2 streams; 2 more fit, the next is refused
    const others = [await listen(await register()), await listen(await register())]
    const refused = await fetch(`${base}/dev/push/events/${await register()}`)
    expect(refused.status).toBe(429)
    expect(await refused.json()).toMatchObject({ status: '429' })
    for (const s of [second, third, ...others]) s.close()
  })

  it.each([
    ['made up in the right shape', 'Vx3k9QmZ2pLr8TbN4cYw7HsJ1dFgA6eK0oUiRlMnBqE'],
    ['of another server', 'other'],
  ])('refuses a stream for an id %s, and does not take it as its own', async (_what, which) => {
    // `other` is a marker, not an id: that case registers a real id and then restarts the server.
    // The made-up id has the right 43 characters, so only the registry can turn it down.
    let id = which
    if (which === 'other') {
      const elsewhere = base
      id = await register()
      await restart({})
      expect(base).not.toBe(elsewhere)
    }
    const res = await fetch(`${base}/dev/push/events/${id}`)
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ status: '404', message: 'Unknown push registration', data: null })
    // registering it "again" hands out a new id instead
    expect(await register(id)).not.toBe(id)
  })

  it('closes a registration that no push reached and that was not registered again, heartbeats or not', async () => {
    // Idleness is measured on this hand-moved clock, but the sweep runs on a real timer, here
    // every 1000 / 4 = 250 ms.
    let clock = 1_000_000
    await restart({ now: () => clock, idleMs: 1000 })
    const [quiet, pushed, renewed] = [await register(), await register(), await register()]
    linked.set('#7', [pushed])
    const quietStream = await listen(quiet)
    const pushedStream = await listen(pushed)
    await quietStream.nextFrame()
    expect(await quietStream.nextFrame()).toBe(': ping')

    clock += 900
    expect((await send({ eventid: 1 }, SEVEN)).answer.data.delivered).toBe(1)
    expect(await register(renewed)).toBe(renewed)
    // The clock now stands 1500 after the start, so activity must be no older than 500. The quiet
    // id was last active at 0, the other two at 900.
    clock += 600
    // only the quiet one has been idle for the whole time
    await expect(
      (async () => {
        for (;;) await quietStream.nextFrame()
      })(),
    ).rejects.toThrow('stream ended')
    expect((await fetch(`${base}/dev/push/events/${quiet}`)).status).toBe(404)
    expect(await register(quiet)).not.toBe(quiet)

    expect((await pushedStream.nextNotification()).payload).toEqual({ eventid: 1 })
    expect((await send({ eventid: 2 }, SEVEN)).answer.data.delivered).toBe(1)
    expect((await pushedStream.nextNotification()).payload).toEqual({ eventid: 2 })
    // This id had no stream until now; registering again was enough to keep it active.
    const renewedStream = await listen(renewed)
    pushedStream.close()
    renewedStream.close()
  })

  it('keeps a place for phones linked to an account that registrations alone cannot fill', async () => {
    const linkedIds = new Set<string>()
    const memory = new MemoryPushRegistry()
    const registry: PushRegistry = {
      register: (id, at) => memory.register(id, at),
      touch: (ids, at) => memory.touch(ids, at),
      async states(ids, since) {
        const found = await memory.states(ids, since)
        // Ids can be added to `linkedIds` after registering, as the set is read at each look-up.
        // Only ids the memory registry still knows are raised to linked.
        for (const id of found.keys()) if (linkedIds.has(id)) found.set(id, 'linked')
        return found
      },
    }
    // A fifth of 5 streams is 1, leaving 4 for unlinked registrations. The address limit is raised
    // to 10 because the usual 4 would refuse the linked phone with a 429.
    await restart({ registry, maxStreams: 5, streamsPerAddress: 10 })
    const open = []
    for (let i = 0; i < 4; i++) open.push(await listen(await register()))
    const refused = await fetch(`${base}/dev/push/events/${await register()}`)
    expect(refused.status).toBe(503)
    expect(await refused.json()).toEqual({ status: '503', message: 'Too many open push streams', data: null })

    const phone = await register()
    linkedIds.add(phone)
    open.push(await listen(phone))
    // the process is full now, for linked phones too
    const another = await register()
    linkedIds.add(another)
    // All 5 places are taken, and the overall limit applies before the linked state is considered.
    expect((await fetch(`${base}/dev/push/events/${another}`)).status).toBe(503)
    for (const s of open) s.close()
  })

  it('ends open streams when the server closes', async () => {
    const stream = await listen(await register())
    await stream.nextFrame()
    await app.close()
    // No message is required here: a plain end and a broken connection both count as the stream
    // being over.
    await expect(stream.nextFrame()).rejects.toThrow()
  })
})
