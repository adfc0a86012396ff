import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import pushChannelPlugin, { type PushUserRef } from './devChannel'

let app: FastifyInstance
let base: string
/** which push tokens `setuser` linked to which user, as the server's lookup would answer */
const linked = new Map<string, string[]>()
const lookups: PushUserRef[] = []

async function lookupPushTokens(ref: PushUserRef): Promise<string[] | null> {
  lookups.push(ref)
  const key = ref.email ?? `#${ref.userId}`
  return linked.get(key) ?? null
}

beforeEach(async () => {
  linked.clear()
  lookups.length = 0
  // the test client may hold a spare connection open that would delay closing
  app = Fastify({ forceCloseConnections: true })
  await app.register(pushChannelPlugin, { prefix: '/dev/push', lookupPushTokens, heartbeatMs: 30 })
  base = await app.listen({ host: '127.0.0.1', port: 0 })
})

afterEach(async () => {
  await app.close()
})

async function register(): Promise<string> {
  const res = await fetch(`${base}/dev/push/register`, { method: 'POST' })
  const answer = await res.json()
  expect(answer.status).toBe(200)
  return answer.data.registrationId
}

/** An open event stream read frame by frame (comments included, as the browser would skip them). */
async function listen(registrationId: string) {
  const abort = new AbortController()
  const res = await fetch(`${base}/dev/push/events/${registrationId}`, { signal: abort.signal })
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  const nextFrame = async (): Promise<string> => {
    for (;;) {
      const end = buffer.indexOf('\n\n')
      if (end !== -1) {
        const frame = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        return frame
      }
      const { value, done } = await reader.read()
      if (done) throw new Error('stream ended')
      buffer += decoder.decode(value, { stream: true })
    }
  }
  const nextNotification = async () => {
    for (;;) {
      const frame = await nextFrame()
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

const send = (body: unknown) =>
  fetch(`${base}/dev/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => ({ code: r.status, answer: await r.json() }))

describe('development push channel', () => {
  it('hands out fresh unguessable registration ids', async () => {
    const ids = await Promise.all([register(), register(), register()])
    expect(new Set(ids).size).toBe(3)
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
    expect(toA.answer).toMatchObject({ status: 200, data: { delivered: 1, linked: 1 } })
    expect(await streamA.nextNotification()).toEqual({
      title: 'New contact',
      message: 'Say hi',
      payload: { eventid: -5, hid: 12 },
    })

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
    for (let i = 0; i < 200 && delivered !== 0; i++) {
      delivered = (await send({ email: 'demo@kivora.app', eventid: -1 })).answer.data.delivered
      if (delivered !== 0) await new Promise((r) => setTimeout(r, 10))
    }
    expect(delivered).toBe(0)
  })

  it('answers an unknown user with a 404 envelope', async () => {
    const res = await send({ email: 'nobody@example.com', eventid: -1 })
    expect(res.code).toBe(404)
    expect(res.answer).toEqual({ status: 404, message: 'No such user', data: null })
  })

  it.each([
    ['no user', { eventid: -1 }],
    ['no eventid', { email: 'demo@kivora.app' }],
    ['an eventid that is a record', { email: 'demo@kivora.app', eventid: { x: 1 } }],
    ['a hid that is a list', { email: 'demo@kivora.app', eventid: -5, hid: [1] }],
    ['a title that is a number', { email: 'demo@kivora.app', eventid: -1, title: 5 }],
  ])('refuses a send with %s', async (_what, body) => {
    linked.set('demo@kivora.app', [])
    const res = await send(body)
    expect(res.code).toBe(400)
    expect(res.answer.status).toBe(400)
    expect(typeof res.answer.message).toBe('string')
  })

  it('refuses a notification too large to hand to another server process', async () => {
    linked.set('demo@kivora.app', [])
    const res = await send({ email: 'demo@kivora.app', eventid: -1, message: '\u0001'.repeat(2000) })
    expect(res.code).toBe(413)
    expect(res.answer.status).toBe(413)
  })

  it('refuses a stream for an id that was never a registration id', async () => {
    const res = await fetch(`${base}/dev/push/events/not-an-id`)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ status: 404 })
  })

  it('ends open streams when the server closes', async () => {
    const stream = await listen(await register())
    await stream.nextFrame()
    await app.close()
    await expect(stream.nextFrame()).rejects.toThrow()
  })
})
