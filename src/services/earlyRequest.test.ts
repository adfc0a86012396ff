/*
 * Exercises the early Home request across both of its sides: a stubbed page that runs
 * startEarlyRequest and an event service that asks for the same data afterwards. Both reach one
 * mocked fetch, which records what was sent and numbers its answers, so the number a test reads
 * tells whether the page's answer was reused or a new one fetched. The hand-over between them
 * lives on globalThis, so a test has to start the page before the app asks, and each test must
 * leave the global removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeSettings } from '../app/settings'
import { createMemoryStore } from '../platform/keyValueStore'
import { createEventService } from './EventService'
import { EARLY_MAX_AGE_MS, EARLY_PATH, startEarlyRequest } from './earlyRequest'
import type { Failure } from './http'

const ORIGIN = 'http://kivora.test'
const HOME_URL = ORIGIN + EARLY_PATH
/**
 * The number is read back as data.data.n: the outer data is the parsed body, the inner one is the
 * field written here.
 */
const envelope = (n: number) => JSON.stringify({ status: '200', message: 'ok', data: { n } })

interface Sent {
  url: string
  headers: Record<string, string>
}
let sent: Sent[]
let answers: number
let offline: boolean

/** the network both the page and the app send through; every answer says which one it was */
const network = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
  sent.push({ url: String(url), headers: { ...(init?.headers as Record<string, string>) } })
  // Thrown after the send is recorded but before the counter moves, so a failed request shows in
  // sent and uses up no number.
  if (offline) throw new TypeError('Failed to fetch')
  const n = ++answers
  return new Response(envelope(n), { status: 200, headers: { 'Content-Type': 'application/json' } })
})

/** the page as it starts: its stored token and address, then the early step */
function pageStarts(token: string | null, hash = '#/kivora/home') {
  vi.stubGlobal('localStorage', { getItem: (k: string) => (k === 'CapacitorStorage.token' ? token : null) })
  vi.stubGlobal('location', { hash, origin: ORIGIN })
  startEarlyRequest(
    globalThis as unknown as Parameters<typeof startEarlyRequest>[0],
    '',
    EARLY_PATH,
    EARLY_MAX_AGE_MS,
  )
}

/** the app, started with `token` stored */
const app = (token: string, onSessionEnd?: (t: string) => void) =>
  createEventService({
    settings: makeSettings({}, ORIGIN),
    store: createMemoryStore({ token }),
    onSessionEnd,
  })

const homeAnswer = async (events: ReturnType<typeof app>) => (await events.getMyHomeEvents()).data.data.n

beforeEach(() => {
  sent = []
  answers = 0
  offline = false
  vi.stubGlobal('fetch', network)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // A hand-over that was not taken stays on globalThis, and the next test's app could find it.
  delete (globalThis as { __kivoraEarly?: unknown }).__kivoraEarly
})

describe("Home's request sent by the page as it starts", () => {
  it('goes once, with the token in its header only, and the app takes its answer', async () => {
    pageStarts('tok-1')
    const events = app('tok-1')
    expect(await homeAnswer(events)).toBe(1)
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(HOME_URL)
    expect(sent[0].headers['x-access-token']).toBe('tok-1')
    // taken once: a refresh asks the server again
    expect(await homeAnswer(events)).toBe(2)
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['another token is stored by the time the app asks', 'tok-2', 0],
    ['the answer came longer ago than it may be kept', 'tok-1', EARLY_MAX_AGE_MS + 1],
  ])('is not used when %s', async (_case, appToken, waitMs) => {
    // Only Date is faked; the real timers still drive waitFor and the setTimeout below.
    vi.useFakeTimers({ toFake: ['Date'] })
    pageStarts('tok-1')
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // One real timer turn lets the body be read and its arrival time noted before the clock jumps.
    // With 5001 ms against a limit of 5000, the answer is then too old.
    await new Promise((r) => setTimeout(r, 0))
    vi.setSystemTime(Date.now() + waitMs)
    expect(await homeAnswer(app(appToken))).toBe(2)
    expect(sent.map((s) => s.headers['x-access-token'])).toStrictEqual(['tok-1', appToken])
  })

  it.each([
    ['no session is stored', null, '#/kivora/home'],
    ['the page opens another screen', 'tok-1', '#/kivora/contacts'],
  ])('is not sent when %s', async (_case, token, hash) => {
    pageStarts(token, hash)
    expect(sent).toHaveLength(0)
    expect((globalThis as { __kivoraEarly?: unknown }).__kivoraEarly).toBeUndefined()
  })

  it('that found no connection lets the app send again', async () => {
    offline = true
    pageStarts('tok-1')
    // The page's fetch has already failed by now, because the mock throws during the call itself,
    // so this affects the app's send alone.
    offline = false
    expect(await homeAnswer(app('tok-1'))).toBe(1)
    expect(sent).toHaveLength(2)
  })

  it('is read as any answer: a 401 ends the session with the token that was sent', async () => {
    network.mockImplementationOnce(async (url, init) => {
      sent.push({ url: String(url), headers: { ...(init?.headers as Record<string, string>) } })
      return new Response('{"status":"401","message":"Unauthorized"}', { status: 401 })
    })
    pageStarts('tok-1')
    // Settles either way: with the token if the session ends, or with a "failed" text if the
    // caller sees the rejection, so a wrong outcome fails the comparison instead of hanging.
    const ended = new Promise<string>((resolve) => {
      void app('tok-1', resolve)
        .getMyHomeEvents()
        .catch((f: Failure) => resolve(`failed ${f.status}`))
    })
    expect(await ended).toBe('tok-1')
    expect(sent).toHaveLength(1)
  })
})
