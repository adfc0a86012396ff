/*
 * Drives the browser sign-in from pop-up to access token without a browser or a network. A fake
 * host hands out a fake pop-up and delivers messages by hand, a mocked fetch plays the token
 * endpoint, and fake timers move the polling, the graces and the timeout. Most tests start
 * `authorize`, keep its promise pending, act as the redirect page or the user, and then check the
 * outcome. Many also check that the pop-up is closed and the listeners are gone, since either one
 * left over would outlast the sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeSettings } from '../app/settings'
import {
  HAND_BACK_KIND,
  HAND_BACK_TIMEOUT_MS,
  RETURN_GRACE_MS,
  createWebLinkedInLayer,
  type PopupHost,
  type PopupWindow,
} from './linkedIn'

const ORIGIN = 'http://127.0.0.1:8100'
const settings = makeSettings({ VITE_LINKEDIN_CLIENT_SECRET: 'Sekr3tSekr3tSekr' }, ORIGIN)
const REDIRECT = `${ORIGIN}/dev/linkedin/callback`

/**
 * Stands for a pop-up on another origin until a test sets `crossOrigin` to false: reading its
 * location throws, as in a browser, so the poll learns nothing from the address and the message
 * has to bring the answer.
 */
class FakePopup implements PopupWindow {
  closed = false
  href = 'about:blank'
  crossOrigin = true
  get location() {
    if (this.crossOrigin) throw new Error('SecurityError: cross-origin frame')
    return { href: this.href }
  }
  close() {
    this.closed = true
  }
}

/**
 * Keeps its listeners in sets so that a test can see by their size whether a finished sign-in has
 * removed them, and lets a test set `popup` to null to play a blocked one.
 */
class FakeHost implements PopupHost {
  readonly listeners = new Set<(e: MessageEvent) => void>()
  readonly opened: Array<{ url: string; target: string }> = []
  popup: FakePopup | null = new FakePopup()
  open(url: string, target: string) {
    this.opened.push({ url, target })
    return this.popup
  }
  addEventListener(_type: 'message', l: (e: MessageEvent) => void) {
    this.listeners.add(l)
  }
  removeEventListener(_type: 'message', l: (e: MessageEvent) => void) {
    this.listeners.delete(l)
  }
  /**
   * The defaults make a message that passes the origin and source checks; a test overrides one of
   * them to have it ignored.
   */
  post(data: unknown, origin = ORIGIN, source: unknown = this.popup) {
    // Loops over a copy, because an accepted message removes its listener from the set during
    // delivery.
    for (const l of [...this.listeners]) l({ data, origin, source } as MessageEvent)
  }
  readonly returnListeners = new Set<() => void>()
  onReturn(l: () => void) {
    this.returnListeners.add(l)
    return () => this.returnListeners.delete(l)
  }
  /** the user comes back to the app's window */
  comeBack() {
    for (const l of [...this.returnListeners]) l()
  }
}

const OPTIONS = {
  clientId: 'kivoradev00001',
  clientSecret: 'Sekr3tSekr3tSekr',
  scopes: ['r_basicprofile', 'r_emailaddress'],
  state: 'k3y9',
}

let host: FakeHost
let fetchMock: ReturnType<typeof vi.fn>

function tokenAnswer(status: number, body: unknown) {
  // Every call gets the same Response, whose body can be read once; that is enough for the single
  // exchange a sign-in makes.
  fetchMock.mockResolvedValue(
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  )
}

const handBack = (params: Record<string, string>) => ({ kind: HAND_BACK_KIND, provider: 'linkedin', params })

beforeEach(() => {
  // Has to come before `authorize`, so that its interval and its `Date.now()` readings both follow
  // the fake clock.
  vi.useFakeTimers()
  host = new FakeHost()
  fetchMock = vi.fn()
  tokenAnswer(200, { access_token: 'AQX-token', expires_in: 600 })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes `host` and `fetchMock` when called, so each test gets the pair made in its own
 * `beforeEach`.
 */
const layer = () =>
  createWebLinkedInLayer(settings, { window: host, fetch: fetchMock as unknown as typeof fetch })

describe('LinkedIn web layer', () => {
  it('opens the authorisation page, takes the code back and exchanges it for the access token', async () => {
    // Not awaited: `authorize` runs synchronously up to its wait for the hand-back, so the pop-up
    // is open and the message listener is in place by the next line.
    const pending = layer().authorize(OPTIONS)
    expect(host.opened).toHaveLength(1)
    const opened = new URL(host.opened[0].url)
    expect(opened.origin + opened.pathname).toBe(`${ORIGIN}/dev/linkedin/authorize`)
    expect(Object.fromEntries(opened.searchParams)).toEqual({
      response_type: 'code',
      client_id: 'kivoradev00001',
      redirect_uri: REDIRECT,
      state: 'k3y9',
      scope: 'r_basicprofile r_emailaddress',
    })

    host.post(handBack({ code: 'c0de', state: 'k3y9' }))
    await expect(pending).resolves.toEqual({ access_token: 'AQX-token' })

    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe(`${ORIGIN}/dev/linkedin/token`)
    expect(init.method).toBe('POST')
    expect(Object.fromEntries(new URLSearchParams(init.body as string))).toEqual({
      grant_type: 'authorization_code',
      code: 'c0de',
      redirect_uri: REDIRECT,
      client_id: 'kivoradev00001',
      client_secret: 'Sekr3tSekr3tSekr',
    })
    expect(host.popup?.closed).toBe(true)
    expect(host.listeners.size).toBe(0)
  })

  it('reads the redirect straight from the pop-up when it shares the origin', async () => {
    const pending = layer().authorize(OPTIONS)
    const popup = host.popup as FakePopup
    popup.crossOrigin = false
    popup.href = `${REDIRECT}?code=c0de&state=k3y9`
    // The address is polled every 250 ms, so 300 ms covers one tick. No message is posted; `code`
    // and `state` come from the query of the pop-up's address.
    await vi.advanceTimersByTimeAsync(300)
    await expect(pending).resolves.toEqual({ access_token: 'AQX-token' })
  })

  // The checks run in the order error, state, code. A LinkedIn cancel code becomes 'cancelled',
  // another error shows its description if it has one, and an answer without a code is noticed
  // only once its state matches.
  it.each([
    ['an answer for another request', { code: 'c0de', state: 'other' }, /state/],
    ['a cancel', { error: 'user_cancelled_login', state: 'k3y9' }, /cancelled/],
    ['a refusal', { error: 'access_denied', error_description: 'Not allowed', state: 'k3y9' }, /Not allowed/],
    ['no code', { state: 'k3y9' }, /no authorisation code/],
  ])('rejects %s without asking for a token', async (_what, params, message) => {
    const pending = layer().authorize(OPTIONS)
    host.post(handBack(params))
    await expect(pending).rejects.toThrow(message)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(host.popup?.closed).toBe(true)
  })

  it('ignores messages from other origins, other windows and other providers', async () => {
    const pending = layer().authorize(OPTIONS)
    // Each message before the last misses one condition: the origin, the source window, the
    // provider, or being a record of the right kind. None may settle the promise, so the code sent
    // to the token endpoint must be 'c0de'.
    host.post(handBack({ code: 'evil', state: 'k3y9' }), 'https://evil.example')
    host.post(handBack({ code: 'evil', state: 'k3y9' }), ORIGIN, {})
    host.post({ kind: HAND_BACK_KIND, provider: 'facebook', params: { code: 'evil', state: 'k3y9' } })
    host.post('just text')
    host.post(handBack({ code: 'c0de', state: 'k3y9' }))
    await expect(pending).resolves.toEqual({ access_token: 'AQX-token' })
    expect(new URLSearchParams((fetchMock.mock.calls[0][1] as RequestInit).body as string).get('code')).toBe(
      'c0de',
    )
  })

  it('rejects when the user closes the window', async () => {
    const pending = layer().authorize(OPTIONS)
    // The handler is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise be reported as unhandled.
    const outcome = pending.catch((e: Error) => e)
    ;(host.popup as FakePopup).closed = true
    // The poll at 250 ms first sees the window closed, and the one at 1000 ms finds the 750 ms
    // grace used up and rejects.
    await vi.advanceTimersByTimeAsync(2000)
    expect(await outcome).toBeInstanceOf(Error)
    expect(((await outcome) as Error).message).toMatch(/cancelled/)
    expect(host.listeners.size).toBe(0)
  })

  it('still takes a message posted just as the window closed', async () => {
    const pending = layer().authorize(OPTIONS)
    ;(host.popup as FakePopup).closed = true
    // The tick at 250 ms has noted the closing, but the grace runs on to 1000 ms, so the listener
    // is still there for the message.
    await vi.advanceTimersByTimeAsync(300)
    host.post(handBack({ code: 'c0de', state: 'k3y9' }))
    await expect(pending).resolves.toEqual({ access_token: 'AQX-token' })
  })

  it.each([
    [
      'a refused exchange',
      400,
      { error: 'invalid_grant', error_description: 'The authorization code was already used.' },
      /already used/,
    ],
    ['an answer without a token', 200, { expires_in: 600 }, /no access token/],
  ])('rejects %s', async (_what, status, body, message) => {
    // Replaces the default answer set in `beforeEach`. With status 400 the error text comes from
    // `error_description` before `error`; with status 200 the missing token is what rejects.
    tokenAnswer(status, body)
    const pending = layer().authorize(OPTIONS)
    host.post(handBack({ code: 'c0de', state: 'k3y9' }))
    await expect(pending).rejects.toThrow(message)
  })

  it('a pop-up left open when the user comes back to the app counts as cancelled, after a grace', async () => {
    const pending = layer().authorize(OPTIONS)
    const outcome = pending.catch((e: Error) => e)
    host.comeBack()
    await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS - 1)
    // A second return must not restart the grace: the timer is set only if none is running, so it
    // still fires 1500 ms after the first return, which is the 1 ms advanced below.
    host.comeBack()
    expect(host.popup?.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(((await outcome) as Error).message).toMatch(/cancelled/)
    expect(host.popup?.closed).toBe(true)
    expect(host.listeners.size).toBe(0)
    expect(host.returnListeners.size).toBe(0)
  })

  it('a pop-up that hands its answer back as the app comes to the front still signs in', async () => {
    const pending = layer().authorize(OPTIONS)
    host.comeBack()
    // Halfway through the grace the answer still counts, and taking it clears the pending timer
    // along with the return listener.
    await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS / 2)
    host.post(handBack({ code: 'c0de', state: 'k3y9' }))
    await expect(pending).resolves.toEqual({ access_token: 'AQX-token' })
    expect(host.returnListeners.size).toBe(0)
  })

  it('gives up on a pop-up that never answers', async () => {
    const outcome = layer()
      .authorize(OPTIONS)
      .catch((e: Error) => e)
    // The limit is checked on poll ticks and must be exceeded, not just reached: at 300000 ms the
    // sign-in is still open, and the tick at 300250 ms ends it.
    await vi.advanceTimersByTimeAsync(HAND_BACK_TIMEOUT_MS + 1000)
    expect(((await outcome) as Error).message).toMatch(/too long/)
    expect(host.popup?.closed).toBe(true)
  })

  it('rejects at once when the pop-up is blocked', async () => {
    // The failure comes before the wait for the hand-back begins, so no listener is ever added. As
    // `authorize` is async, the thrown error arrives as a rejection.
    host.popup = null
    await expect(layer().authorize(OPTIONS)).rejects.toThrow(/blocked/)
    expect(host.listeners.size).toBe(0)
  })
})
