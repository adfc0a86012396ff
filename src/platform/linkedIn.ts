// LinkedIn authorisation. Phones use the OAuth plug-in (code flow with PKCE); the browser opens
// the authorisation page in a pop-up, takes the code back from the redirect page and exchanges it.
import { Capacitor } from '@capacitor/core'
import type { KivoraSettings } from '../app/settings'
import type { LinkedInAuthOptions, LinkedInLayer } from './types'

/** the part of a pop-up window the hand-back needs */
export interface PopupWindow {
  readonly closed: boolean
  close(): void
  readonly location?: { readonly href: string }
}

/** the part of the app's window that opens pop-ups and hears their messages */
export interface PopupHost {
  open(url: string, target: string, features: string): PopupWindow | null
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  /**
   * Tells when the user is back in the app's window while a pop-up is open: the window gets the
   * focus or is shown again, or the user touches it or types. Returns the function that stops it.
   */
  onReturn?(listener: () => void): () => void
}

/** The browser's window as a pop-up host. */
export function windowPopupHost(win: Window = globalThis.window): PopupHost {
  return {
    open: (url, target, features) => win.open(url, target, features),
    addEventListener: (type, listener) => win.addEventListener(type, listener),
    removeEventListener: (type, listener) => win.removeEventListener(type, listener),
    onReturn(listener) {
      const doc = win.document
      const shown = () => {
        if (doc.visibilityState === 'visible') listener()
      }
      win.addEventListener('focus', listener)
      doc.addEventListener('visibilitychange', shown)
      doc.addEventListener('pointerdown', listener, true)
      doc.addEventListener('keydown', listener, true)
      return () => {
        win.removeEventListener('focus', listener)
        doc.removeEventListener('visibilitychange', shown)
        doc.removeEventListener('pointerdown', listener, true)
        doc.removeEventListener('keydown', listener, true)
      }
    },
  }
}

export interface WebSignInDeps {
  window?: PopupHost
  fetch?: typeof fetch
}

/** kind of the message that the stand-ins' redirect pages post back */
export const HAND_BACK_KIND = 'kivora-dev-sign-in'

const POLL_MS = 250
/** a closed pop-up counts as cancelled only after this, so a message posted as it closed still arrives */
const CLOSED_GRACE_MS = 750
/**
 * Back in the app with the pop-up still open, the user has left the sign-in: after this grace (in
 * which a pop-up finishing as the app comes to the front still hands its answer back) it is cancelled.
 */
export const RETURN_GRACE_MS = 1500
/** the longest a sign-in may stay open in a pop-up */
export const HAND_BACK_TIMEOUT_MS = 5 * 60 * 1000

export interface HandBackOptions {
  provider: 'linkedin' | 'facebook'
  /** the redirect address; its origin is the only one whose messages count */
  redirectUrl: string
}

function paramsOf(href: string): Record<string, string> {
  const url = new URL(href)
  const params: Record<string, string> = {}
  for (const part of [url.search.slice(1), url.hash.slice(1)]) {
    new URLSearchParams(part).forEach((v, k) => {
      params[k] = v
    })
  }
  return params
}

/**
 * Waits until the pop-up reaches the redirect page and hands its parameters back, by message from
 * that page or, when the page shares the app's origin, by reading the pop-up's address. Rejects
 * when the pop-up is closed first or nothing comes back in time. The pop-up is closed either way.
 */
export function awaitHandBack(
  host: PopupHost,
  popup: PopupWindow,
  options: HandBackOptions,
): Promise<Record<string, string>> {
  const redirect = new URL(options.redirectUrl)
  const redirectBase = redirect.origin + redirect.pathname
  return new Promise((resolve, reject) => {
    let closedSince: number | null = null
    let returnedTimer: ReturnType<typeof setTimeout> | null = null
    let stopWatching = () => {}
    const started = Date.now()
    const finish = (error: Error | null, params?: Record<string, string>) => {
      clearInterval(timer)
      if (returnedTimer !== null) clearTimeout(returnedTimer)
      stopWatching()
      host.removeEventListener('message', onMessage)
      try {
        if (!popup.closed) popup.close()
      } catch {
        /* already gone */
      }
      if (error) reject(error)
      else resolve(params ?? {})
    }
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== redirect.origin || event.source !== (popup as unknown)) return
      const data = event.data as { kind?: unknown; provider?: unknown; params?: unknown } | null
      if (!data || data.kind !== HAND_BACK_KIND || data.provider !== options.provider) return
      if (!data.params || typeof data.params !== 'object') return
      const params: Record<string, string> = {}
      for (const [k, v] of Object.entries(data.params as Record<string, unknown>)) {
        if (typeof v === 'string') params[k] = v
      }
      finish(null, params)
    }
    const timer = setInterval(() => {
      let href: string | undefined
      try {
        href = popup.location?.href
      } catch {
        // another origin: only its message can tell
      }
      if (href && href.startsWith(redirectBase)) {
        try {
          const url = new URL(href)
          if (url.origin + url.pathname === redirectBase) {
            finish(null, paramsOf(href))
            return
          }
        } catch {
          /* not an address yet */
        }
      }
      if (popup.closed) {
        closedSince ??= Date.now()
        if (Date.now() - closedSince >= CLOSED_GRACE_MS)
          finish(new Error('cancelled: the sign-in window was closed'))
        return
      }
      if (Date.now() - started > HAND_BACK_TIMEOUT_MS) finish(new Error('the sign-in took too long'))
    }, POLL_MS)
    host.addEventListener('message', onMessage)
    stopWatching =
      host.onReturn?.(() => {
        returnedTimer ??= setTimeout(
          () => finish(new Error('cancelled: the sign-in window was left open')),
          RETURN_GRACE_MS,
        )
      }) ?? stopWatching
  })
}

/** opens a pop-up near the middle of a phone-sized area, or fails when the browser blocks it */
export function openPopup(host: PopupHost, url: string, name: string): PopupWindow {
  const popup = host.open(url, name, 'popup=yes,width=480,height=720')
  if (!popup) throw new Error('the sign-in window could not be opened (pop-up blocked)')
  return popup
}

function errorText(body: unknown, status: number): string {
  if (body && typeof body === 'object') {
    const b = body as Record<string, unknown>
    for (const k of ['error_description', 'message', 'error'])
      if (typeof b[k] === 'string' && b[k]) return b[k] as string
  }
  return `token request failed (HTTP ${status})`
}

/** The browser flow against the authorisation page and token endpoint of the settings. */
export function createWebLinkedInLayer(settings: KivoraSettings, deps: WebSignInDeps = {}): LinkedInLayer {
  const host = deps.window ?? windowPopupHost()
  const fetchImpl = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  return {
    async authorize(options: LinkedInAuthOptions) {
      const url = new URL(settings.linkedInAuthorizeUrl)
      url.searchParams.set('response_type', 'code')
      url.searchParams.set('client_id', options.clientId)
      url.searchParams.set('redirect_uri', settings.linkedInRedirectUrl)
      url.searchParams.set('state', options.state)
      url.searchParams.set('scope', options.scopes.join(' '))
      // opened before the first await, while the tap still allows pop-ups
      const popup = openPopup(host, url.href, 'kivora-linkedin')
      const params = await awaitHandBack(host, popup, {
        provider: 'linkedin',
        redirectUrl: settings.linkedInRedirectUrl,
      })
      if (params.error) {
        throw new Error(
          params.error === 'user_cancelled_login' || params.error === 'user_cancelled_authorize'
            ? 'cancelled'
            : params.error_description || params.error,
        )
      }
      // an answer to a request this app did not make is not taken
      if (params.state !== options.state)
        throw new Error('the sign-in answer does not match the request (state)')
      if (!params.code) throw new Error('the sign-in answer has no authorisation code')

      const res = await fetchImpl(settings.linkedInTokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code: params.code,
          redirect_uri: settings.linkedInRedirectUrl,
          client_id: options.clientId,
          client_secret: options.clientSecret,
        }).toString(),
      })
      let body: unknown = null
      try {
        body = await res.json()
      } catch {
        /* no readable body */
      }
      if (!res.ok) throw new Error(errorText(body, res.status))
      const token = (body as { access_token?: unknown } | null)?.access_token
      if (typeof token !== 'string' || token === '') throw new Error('the token answer has no access token')
      return { access_token: token }
    },
  }
}

/** The OAuth plug-in on phones: it runs the code flow with PKCE and exchanges the code itself. */
export function createNativeLinkedInLayer(settings: KivoraSettings): LinkedInLayer {
  return {
    async authorize(options: LinkedInAuthOptions) {
      const { OAuth2Client } = await import('@byteowls/capacitor-oauth2')
      const result = (await OAuth2Client.authenticate({
        appId: options.clientId,
        authorizationBaseUrl: settings.linkedInAuthorizeUrl,
        accessTokenEndpoint: settings.linkedInTokenUrl,
        redirectUrl: settings.linkedInRedirectUrl,
        responseType: 'code',
        pkceEnabled: true,
        scope: options.scopes.join(' '),
        state: options.state,
        logsEnabled: false,
      })) as { access_token?: unknown; access_token_response?: { access_token?: unknown } } | null
      const token = result?.access_token ?? result?.access_token_response?.access_token
      if (typeof token !== 'string' || token === '') throw new Error('the sign-in gave no access token')
      return { access_token: token }
    },
  }
}

export function createLinkedInLayer(settings: KivoraSettings, deps: WebSignInDeps = {}): LinkedInLayer {
  return Capacitor.isNativePlatform()
    ? createNativeLinkedInLayer(settings)
    : createWebLinkedInLayer(settings, deps)
}
