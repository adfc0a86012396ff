/*
 * Checks the browser push layer through its injected `fetch` and `EventSource`: a registration
 * answer yields an id, the id names the event stream, and messages on that stream reach the
 * handlers. The fake stream records its instances, so a test can emit messages or failures on one
 * and see whether another was opened. The mapping functions are tested apart from this, with plain
 * inputs and expected results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeSettings } from '../app/settings'
import { createWebPushLayer, fromNativeNotification, notificationOf, type EventStream } from './push'
import type { PushHandlers } from './types'

const ORIGIN = 'http://127.0.0.1:8100'
const settings = makeSettings({}, ORIGIN)

class FakeEventSource implements EventStream {
  /**
   * Shared by all instances, so `beforeEach` has to empty it; otherwise the index and length
   * checks would count streams of earlier tests.
   */
  static made: FakeEventSource[] = []
  readyState = 0
  onerror: ((event: Event) => void) | null = null
  readonly listeners = new Map<string, Array<(e: MessageEvent) => void>>()
  closed = false
  constructor(readonly url: string) {
    FakeEventSource.made.push(this)
  }
  addEventListener(type: string, l: (e: MessageEvent) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l])
  }
  close() {
    this.closed = true
    this.readyState = 2
  }
  emit(type: string, data: string) {
    for (const l of this.listeners.get(type) ?? []) l({ data } as MessageEvent)
  }
  /**
   * Sets `readyState` before calling the handler, since that is how an EventSource tells its two
   * kinds of error apart: 0 means it is reconnecting, 2 means it is closed for good.
   */
  fail(readyState: number) {
    this.readyState = readyState
    this.onerror?.(new Event('error'))
  }
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

let fetchMock: ReturnType<typeof vi.fn>
let handlers: {
  registration: ReturnType<typeof vi.fn>
  notification: ReturnType<typeof vi.fn>
  error: ReturnType<typeof vi.fn>
}
let ids: number

beforeEach(() => {
  FakeEventSource.made = []
  ids = 0
  // Builds a new Response for each call, because a body can be read only once and one test
  // registers twice. The rising number tells the registrations apart: 'reg-1', then 'reg-2'.
  fetchMock = vi.fn(async () =>
    json(200, { status: 200, message: 'Registered', data: { registrationId: `reg-${++ids}` } }),
  )
  handlers = { registration: vi.fn(), notification: vi.fn(), error: vi.fn() }
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The handlers go in as mocks, so a test reads the layer's results from their calls; the promise
 * from `init` carries no value.
 */
const init = () =>
  createWebPushLayer(settings, {
    fetch: fetchMock as unknown as typeof fetch,
    EventSource: FakeEventSource,
  }).init({ senderID: '000000000000' }, handlers as unknown as PushHandlers)

describe('push web layer', () => {
  it('registers with the development channel and listens to its stream', async () => {
    await init()
    const [url, request] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe(`${ORIGIN}/dev/push/register`)
    expect(request.method).toBe('POST')
    expect(handlers.registration).toHaveBeenCalledWith('reg-1')
    expect(FakeEventSource.made.map((s) => s.url)).toEqual([`${ORIGIN}/dev/push/events/reg-1`])
  })

  it('hands each delivered message on as a notification with its payload', async () => {
    await init()
    const stream = FakeEventSource.made[0]
    stream.emit(
      'notification',
      JSON.stringify({ title: 'Kivora', message: 'New contact', payload: { eventid: '-5', hid: 12 } }),
    )
    // The event ids keep their types on the way through: the text '-5' stays a text and the number
    // -1 stays a number.
    stream.emit('notification', JSON.stringify({ title: 'Kivora', message: 'Hi', payload: { eventid: -1 } }))
    expect(handlers.notification.mock.calls.map((c) => c[0])).toEqual([
      { title: 'Kivora', message: 'New contact', additionalData: { payload: { eventid: '-5', hid: 12 } } },
      { title: 'Kivora', message: 'Hi', additionalData: { payload: { eventid: -1 } } },
    ])
  })

  it('reports an unreadable message as an error and goes on listening', async () => {
    await init()
    const stream = FakeEventSource.made[0]
    stream.emit('notification', '{not json')
    // Sent on the same stream after the broken message, to show that a parse failure ends neither
    // the listening nor the stream. Without a title and message, the notification has just its
    // `additionalData`.
    stream.emit('notification', JSON.stringify({ payload: { eventid: 37 } }))
    expect(handlers.error).toHaveBeenCalledTimes(1)
    expect(handlers.notification).toHaveBeenCalledWith({ additionalData: { payload: { eventid: 37 } } })
  })

  it.each([
    ['a refused registration', () => Promise.resolve(json(500, { status: 500, message: 'boom' }))],
    ['an answer without an id', () => Promise.resolve(json(200, { status: 200, data: {} }))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports %s to the error handler only', async (_what, answer) => {
    fetchMock.mockImplementation(answer)
    // A failed registration must not reject `init`: the caller hears of it through the error
    // handler, once, and no stream is opened.
    await expect(init()).resolves.toBeUndefined()
    expect(handlers.error).toHaveBeenCalledTimes(1)
    expect(handlers.registration).not.toHaveBeenCalled()
    expect(FakeEventSource.made).toHaveLength(0)
  })

  it('leaves a dropped stream to reconnect by itself, and registers again when the stream is refused', async () => {
    vi.useFakeTimers()
    await init()
    const first = FakeEventSource.made[0]
    first.fail(0) // reconnecting
    // A full minute passes without a second stream, so a state of 0 leaves the reconnecting to the
    // EventSource itself.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeEventSource.made).toHaveLength(1)
    expect(first.closed).toBe(false)

    first.fail(2) // refused for good
    expect(first.closed).toBe(true)
    // The refused stream is closed at once, but its replacement waits for a delay, which has run
    // out by 5000 ms.
    expect(FakeEventSource.made).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    // Recovery goes through a new registration, not the old id, so the app is given 'reg-2' and
    // the second stream's address ends in it.
    expect(handlers.registration.mock.calls).toEqual([['reg-1'], ['reg-2']])
    expect(FakeEventSource.made[1].url).toBe(`${ORIGIN}/dev/push/events/reg-2`)
  })
})

describe('notification mapping', () => {
  // JSON that is not a plain record gives null, lists included. In a record, a title that is not a
  // text is dropped and the rest is kept.
  it.each([
    ['[1,2]', null],
    ['{"title":5,"payload":{"eventid":-1}}', { additionalData: { payload: { eventid: -1 } } }],
    ['"text"', null],
    ['null', null],
  ])('reads the channel message %s', (text, expected) => {
    expect(notificationOf(text)).toEqual(expected)
  })

  // The payload may come as JSON text, which is parsed, or as a record, which is kept. With flat
  // fields, `eventid` and `hid` are gathered into a payload and also stay where they were. Text
  // that does not parse is passed on unchanged, and `body` becomes `message`.
  it.each([
    [
      'a payload given as JSON text',
      { title: 'T', body: 'B', data: { payload: '{"eventid":"-5","hid":"12"}' } },
      { title: 'T', message: 'B', additionalData: { payload: { eventid: '-5', hid: '12' } } },
    ],
    [
      'a payload record',
      { data: { payload: { eventid: -1 }, foo: 'bar' } },
      { additionalData: { payload: { eventid: -1 }, foo: 'bar' } },
    ],
    [
      'flat eventid and hid fields',
      { data: { eventid: '-5', hid: '7' } },
      { additionalData: { eventid: '-5', hid: '7', payload: { eventid: '-5', hid: '7' } } },
    ],
    [
      'a payload text that is not JSON',
      { data: { payload: 'oops' } },
      { additionalData: { payload: 'oops' } },
    ],
    ['no data at all', {}, { additionalData: { payload: undefined } }],
  ])('maps a tapped notification with %s', (_what, notification, expected) => {
    // `toEqual` treats an undefined property like an absent one, so the case without data holds
    // whether or not the result has a `payload` key.
    expect(fromNativeNotification(notification)).toEqual(expected)
  })
})
