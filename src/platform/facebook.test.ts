/*
 * Drives the browser sign-in with a fake pop-up host, a store backed by a map and a mocked fetch,
 * which are renewed before each test. A login test starts `login`, lets the host answer with the
 * state found in the opened address, and then awaits the result. The status and profile tests
 * choose what fetch answers and check the outcome, the address asked or what stays in the store.
 * The last table covers the conversion of the phone plug-in's token, which needs none of these
 * fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { makeSettings } from '../app/settings'
import { LOGIN_KEY, authResponseOf, createWebFacebookLayer, type SessionStore } from './facebook'
import { HAND_BACK_KIND, type PopupHost, type PopupWindow } from './linkedIn'

const ORIGIN = 'http://127.0.0.1:8100'
const settings = makeSettings({}, ORIGIN)
/**
 * Written out instead of read from the settings, so a changed default shows up. The dialog and
 * callback addresses replace its last segment: "graph" becomes "dialog" or "callback".
 */
const GRAPH = `${ORIGIN}/dev/facebook/graph`

class FakeHost implements PopupHost {
  readonly listeners = new Set<(e: MessageEvent) => void>()
  readonly opened: string[] = []
  /**
   * The same object is returned by `open` and sent as the message's `source`, so a listener can
   * match the two.
   */
  readonly popup: PopupWindow = { closed: false, close() {} }
  open(url: string) {
    this.opened.push(url)
    return this.popup
  }
  addEventListener(_t: 'message', l: (e: MessageEvent) => void) {
    this.listeners.add(l)
  }
  removeEventListener(_t: 'message', l: (e: MessageEvent) => void) {
    this.listeners.delete(l)
  }
  /** the redirect page answers with the state of the dialog address that was opened */
  answer(params: (state: string) => Record<string, string>) {
    // The state is random for each login and can only be learned from the opened address. `login`
    // must therefore have been called first; with nothing opened, `new URL` throws.
    const state = new URL(this.opened[this.opened.length - 1]).searchParams.get('state') as string
    const data = { kind: HAND_BACK_KIND, provider: 'facebook', params: params(state) }
    // Loops over a copy, since a listener may remove itself while it handles the message.
    for (const l of [...this.listeners]) l({ data, origin: ORIGIN, source: this.popup } as MessageEvent)
  }
}

class MemoryStore implements SessionStore {
  readonly items = new Map<string, string>()
  getItem(k: string) {
    // A map gives undefined for a missing key; browser storage gives null, and the tests compare
    // with null.
    return this.items.get(k) ?? null
  }
  setItem(k: string, v: string) {
    this.items.set(k, v)
  }
  removeItem(k: string) {
    this.items.delete(k)
  }
}

/**
 * The body of a Response can be read only once, so each one made here serves a single request.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

let host: FakeHost
let store: MemoryStore
let fetchMock: ReturnType<typeof vi.fn>

beforeEach(() => {
  host = new FakeHost()
  store = new MemoryStore()
  fetchMock = vi.fn()
})

/**
 * A function, because `host`, `store` and `fetchMock` are replaced before each test. Each call
 * builds a new layer, so a remembered login can only come from the store.
 */
const layer = () =>
  createWebFacebookLayer(settings, {
    window: host,
    sessionStorage: store,
    fetch: fetchMock as unknown as typeof fetch,
  })

describe('Facebook web layer', () => {
  it('logs in through the stand-in dialog and remembers the login for the page session', async () => {
    // Not awaited yet, as the answer is sent further down. `login` runs up to its first await
    // within this call, so the pop-up address is already recorded on the next line.
    const pending = layer().login(['email', 'public_profile'])
    const opened = new URL(host.opened[0])
    expect(opened.origin + opened.pathname).toBe(`${ORIGIN}/dev/facebook/dialog`)
    expect(opened.searchParams.get('app_id')).toBe('kivora-dev')
    expect(opened.searchParams.get('scope')).toBe('email,public_profile')
    expect(opened.searchParams.get('redirect_uri')).toBe(`${ORIGIN}/dev/facebook/callback`)
    // 16 random bytes, written as two hex digits each, give 32 characters.
    expect(opened.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/)

    host.answer((state) => ({ access_token: 'EAAB', user_id: '1001', expires_in: '600', state }))
    // `expires_in` and `state` are dropped; only the token and the user id are returned and
    // stored.
    await expect(pending).resolves.toEqual({ authResponse: { accessToken: 'EAAB', userID: '1001' } })
    expect(JSON.parse(store.getItem(LOGIN_KEY) as string)).toEqual({ accessToken: 'EAAB', userID: '1001' })
  })

  it.each([
    [
      'a cancel',
      (state: string) => ({ error: 'access_denied', error_reason: 'user_denied', state }),
      /cancelled/,
    ],
    ['an answer for another request', () => ({ access_token: 'EAAB', state: 'forged' }), /state/],
  ])('rejects %s and remembers nothing', async (_what, params, message) => {
    const pending = layer().login(['email'])
    // The second row ignores the real state and sends "forged". In the first row the state
    // matches, so the rejection comes from `error`, which is looked at before the state.
    host.answer(params)
    await expect(pending).rejects.toThrow(message)
    expect(store.items.size).toBe(0)
  })

  it('reports no login when nothing is remembered, without asking', async () => {
    await expect(layer().getLoginStatus()).resolves.toEqual({ status: 'unknown' })
    // Without a stored login the layer returns before it builds a request.
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('reports the remembered login as connected while the stand-in knows its token', async () => {
    store.setItem(LOGIN_KEY, JSON.stringify({ accessToken: 'EAAB', userID: '1001' }))
    fetchMock.mockResolvedValue(json(200, { id: '1001' }))
    await expect(layer().getLoginStatus()).resolves.toEqual({
      status: 'connected',
      authResponse: { accessToken: 'EAAB', userID: '1001' },
    })
    // Compared as plain text, so the order of the query matters: `fields` is set before
    // `access_token`.
    expect(fetchMock.mock.calls[0][0]).toBe(`${GRAPH}/me?fields=id&access_token=EAAB`)
  })

  it.each([
    [
      'a token the stand-in refuses',
      () => Promise.resolve(json(400, { error: { message: 'Session has expired', code: 190 } })),
      false,
    ],
    ['a token of another account', () => Promise.resolve(json(200, { id: '2002' })), false],
    ['an unreachable stand-in', () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('reports "unknown" for %s', async (_what, answer, kept) => {
    store.setItem(LOGIN_KEY, JSON.stringify({ accessToken: 'EAAB', userID: '1001' }))
    fetchMock.mockImplementation(answer)
    await expect(layer().getLoginStatus()).resolves.toEqual({ status: 'unknown' })
    // A refusal or a different account id removes the login. A failed connection says nothing
    // about the token, so the login stays although the status is "unknown" in that case too.
    expect(store.getItem(LOGIN_KEY) !== null).toBe(kept)
  })

  it('reads the profile from the Graph address', async () => {
    fetchMock.mockResolvedValue(
      json(200, {
        id: '1001',
        first_name: 'Priya',
        last_name: 'Raman',
        email: 'p@example.com',
        name: 'Priya Raman',
        extra: 1,
      }),
    )
    const profile = await layer().api('/me', {
      fields: 'first_name,last_name,email,name',
      access_token: 'EA&B',
    })
    // `extra` is left out, because only the id and four named text fields are copied from the
    // answer.
    expect(profile).toEqual({
      id: '1001',
      first_name: 'Priya',
      last_name: 'Raman',
      email: 'p@example.com',
      name: 'Priya Raman',
    })
    const url = new URL(fetchMock.mock.calls[0][0] as string)
    expect(url.origin + url.pathname).toBe(`${GRAPH}/me`)
    // An unescaped "&" would cut the token to "EA" and start a new parameter; getting "EA&B" back
    // shows that it was encoded.
    expect(url.searchParams.get('access_token')).toBe('EA&B')
    expect(url.searchParams.get('fields')).toBe('first_name,last_name,email,name')
  })

  it.each([
    [
      'an error answer',
      () => Promise.resolve(json(400, { error: { message: 'Invalid OAuth access token' } })),
      /Invalid OAuth/,
    ],
    ['an answer naming no account', () => Promise.resolve(json(200, { name: 'x' })), /no account/],
    ['an unreadable answer', () => Promise.resolve(new Response('<html>', { status: 502 })), /unreadable/],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('rejects the profile on %s', async (_what, answer, message) => {
    fetchMock.mockImplementation(answer)
    // The HTML answer also has status 502, but its body is parsed before the status is looked at,
    // so "unreadable" is the error that appears.
    await expect(layer().api('/me', { access_token: 'EAAB' })).rejects.toThrow(message)
  })

  it('refuses a path that leaves the Graph address', async () => {
    // This path has only permitted characters and is stopped by the separate check for "..". The
    // full address below fails the pattern, which demands a leading "/" and permits no colon.
    await expect(layer().api('/../../api/v1/user/myprofile', {})).rejects.toThrow(/not a Graph path/)
    await expect(layer().api('https://evil.example/me', {})).rejects.toThrow(/not a Graph path/)
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('Facebook plug-in token', () => {
  it.each([
    [
      { token: 'EAAB', userId: '1001' },
      { accessToken: 'EAAB', userID: '1001' },
    ],
    [{ token: 'EAAB' }, { accessToken: 'EAAB' }],
    [{ token: 'EAAB', isExpired: true }, undefined],
    [{ token: null }, undefined],
    [null, undefined],
  ])('%j becomes %j', (token, expected) => {
    // An expired token counts as no login even though its text is present. A missing user id
    // leaves `userID` out and the token is still used.
    expect(authResponseOf(token)).toEqual(expected)
  })
})
