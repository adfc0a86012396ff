// Facebook sign-in. Phones use the Facebook login plug-in; the browser uses the development
// stand-in's login dialog in a pop-up. Both read the profile from the Graph address of the settings.
import { Capacitor } from '@capacitor/core'
import type { KivoraSettings } from '../app/settings'
import { awaitHandBack, openPopup, windowPopupHost, type PopupHost } from './linkedIn'
import type { FacebookAuthResponse, FacebookLayer, FacebookProfile } from './types'

/** the page's session storage, where the browser keeps the current stand-in login */
export interface SessionStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface WebFacebookDeps {
  window?: PopupHost
  fetch?: typeof fetch
  sessionStorage?: SessionStore
}

export const LOGIN_KEY = 'kivora.facebookLogin'

type Fetch = typeof fetch

/** a Graph answer that says no (`error`), as distinct from not reaching the Graph */
export class GraphRefusal extends Error {}

/** GET on a Graph path (such as "/me") with the query; resolves the profile fields it holds. */
export async function graphProfile(
  graphUrl: string,
  path: string,
  query: Record<string, string>,
  fetchImpl: Fetch,
): Promise<FacebookProfile> {
  if (!/^\/[A-Za-z0-9_/.-]*$/.test(path) || path.includes('..')) throw new Error(`not a Graph path: ${path}`)
  const url = new URL(graphUrl.replace(/\/+$/, '') + path)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
  const res = await fetchImpl(url.href, { headers: { accept: 'application/json' } })
  let body: unknown
  try {
    body = await res.json()
  } catch {
    throw new Error(`unreadable Graph answer (HTTP ${res.status})`)
  }
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  if (!res.ok || b.error) {
    const error = b.error as { message?: unknown } | undefined
    throw new GraphRefusal(
      typeof error?.message === 'string' ? error.message : `Graph request failed (HTTP ${res.status})`,
    )
  }
  const id = typeof b.id === 'string' || typeof b.id === 'number' ? String(b.id) : ''
  if (id === '') throw new Error('the Graph answer names no account')
  const profile: FacebookProfile = { id }
  for (const k of ['first_name', 'last_name', 'email', 'name'] as const) {
    if (typeof b[k] === 'string') profile[k] = b[k] as string
  }
  return profile
}

function randomState(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function readLogin(store: SessionStore | undefined): FacebookAuthResponse | null {
  try {
    const raw = store?.getItem(LOGIN_KEY)
    if (!raw) return null
    const v = JSON.parse(raw) as Partial<FacebookAuthResponse>
    if (typeof v.accessToken !== 'string' || v.accessToken === '') return null
    return typeof v.userID === 'string'
      ? { accessToken: v.accessToken, userID: v.userID }
      : { accessToken: v.accessToken }
  } catch {
    return null
  }
}

function pageSessionStorage(): SessionStore | undefined {
  try {
    return globalThis.sessionStorage
  } catch {
    return undefined
  }
}

/** The browser flow against the development stand-in next to the Graph address. */
export function createWebFacebookLayer(settings: KivoraSettings, deps: WebFacebookDeps = {}): FacebookLayer {
  const host = deps.window ?? windowPopupHost()
  const fetchImpl: Fetch = deps.fetch ?? ((...args: Parameters<Fetch>) => fetch(...args))
  const store = deps.sessionStorage ?? pageSessionStorage()
  const graph = settings.facebookGraphUrl.replace(/\/+$/, '')
  // the stand-in's dialog and redirect page sit beside its Graph address
  const dialogUrl = new URL('dialog', graph).href
  const redirectUrl = new URL('callback', graph).href

  return {
    async getLoginStatus() {
      const login = readLogin(store)
      if (!login) return { status: 'unknown' }
      try {
        const me = await graphProfile(
          graph,
          '/me',
          { fields: 'id', access_token: login.accessToken },
          fetchImpl,
        )
        if (login.userID === undefined || me.id === login.userID)
          return { status: 'connected', authResponse: login }
        store?.removeItem(LOGIN_KEY)
      } catch (e) {
        // a token the stand-in no longer knows is forgotten; an unreachable stand-in proves nothing
        if (e instanceof GraphRefusal) store?.removeItem(LOGIN_KEY)
      }
      return { status: 'unknown' }
    },

    async login(permissions: string[]) {
      const state = randomState()
      const url = new URL(dialogUrl)
      url.searchParams.set('app_id', settings.facebookAppId)
      url.searchParams.set('scope', permissions.join(','))
      url.searchParams.set('redirect_uri', redirectUrl)
      url.searchParams.set('response_type', 'token')
      url.searchParams.set('state', state)
      const popup = openPopup(host, url.href, 'kivora-facebook')
      const params = await awaitHandBack(host, popup, { provider: 'facebook', redirectUrl })
      if (params.error)
        throw new Error(
          params.error === 'access_denied' ? 'cancelled' : params.error_description || params.error,
        )
      if (params.state !== state) throw new Error('the sign-in answer does not match the request (state)')
      if (!params.access_token) return {}
      const authResponse: FacebookAuthResponse = params.user_id
        ? { accessToken: params.access_token, userID: params.user_id }
        : { accessToken: params.access_token }
      try {
        store?.setItem(LOGIN_KEY, JSON.stringify(authResponse))
      } catch {
        /* storage full or blocked: the login holds for this call only */
      }
      return { authResponse }
    },

    api(path, query) {
      return graphProfile(graph, path, query, fetchImpl)
    },
  }
}

interface NativeAccessToken {
  token?: string | null
  userId?: string
  isExpired?: boolean
}

/** the plug-in's access token as the sign-in screen takes it, or nothing */
export function authResponseOf(
  token: NativeAccessToken | null | undefined,
): FacebookAuthResponse | undefined {
  if (!token || typeof token.token !== 'string' || token.token === '' || token.isExpired === true)
    return undefined
  return typeof token.userId === 'string' && token.userId !== ''
    ? { accessToken: token.token, userID: token.userId }
    : { accessToken: token.token }
}

/** The Facebook login plug-in on phones; the app id comes from the native project. */
export function createNativeFacebookLayer(
  settings: KivoraSettings,
  deps: { fetch?: Fetch } = {},
): FacebookLayer {
  const fetchImpl: Fetch = deps.fetch ?? ((...args: Parameters<Fetch>) => fetch(...args))
  const plugin = async () => (await import('@capacitor-community/facebook-login')).FacebookLogin
  return {
    async getLoginStatus() {
      try {
        const current = await (await plugin()).getCurrentAccessToken()
        const authResponse = authResponseOf(current?.accessToken)
        if (authResponse) return { status: 'connected', authResponse }
      } catch {
        /* no current login */
      }
      return { status: 'unknown' }
    },
    async login(permissions: string[]) {
      const result = await (await plugin()).login({ permissions })
      const authResponse = authResponseOf(result?.accessToken)
      return authResponse ? { authResponse } : {}
    },
    api(path, query) {
      return graphProfile(settings.facebookGraphUrl, path, query, fetchImpl)
    },
  }
}

export function createFacebookLayer(settings: KivoraSettings, deps: WebFacebookDeps = {}): FacebookLayer {
  return Capacitor.isNativePlatform()
    ? createNativeFacebookLayer(settings, deps)
    : createWebFacebookLayer(settings, deps)
}
