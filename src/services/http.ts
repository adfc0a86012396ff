// Every request of the app goes through `request`: the address, the headers, the access token by
// token class, the JSON body, and how answers and failures reach the caller.
import type { KivoraSettings } from '../app/settings'
import { takeEarlyAnswer, type RawAnswer } from './earlyRequest'
import { StoredKey } from './storedKeys'

/** A 2xx answer with its parsed JSON body. Screens read the body themselves. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Answer<T = any> {
  status: number
  data: T
}

/**
 * Why a request failed: HTTP status (0 without an answer) and the parsed body, if any; a request
 * that got no answer in time says so in `reason`.
 */
export interface Failure {
  status: number
  reason?: 'timeout'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data?: any
}

/**
 * public: never carries the token. signedIn: carries the stored token, sent either way.
 * guarded: sent only while a token is stored at all. byToken: public or signed-in variant.
 */
export type TokenClass = 'public' | 'signedIn' | 'guarded' | 'byToken'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A path on the app's server with argument segments, a full outside address, or one of the settings. */
export type Route =
  | { path: string; args?: readonly unknown[] }
  | { url: string }
  | { setting: 'geolocationUrl' | 'cardUploadUrl' }

interface Common {
  method: Method
  /** JSON body; unset fields are left out and dates go as ISO text */
  body?: unknown
  /** name under which answers and failures are logged (secrets masked); unset: not logged */
  log?: string
}

export type RequestSpec =
  | (Common & Route & { token: 'public' | 'signedIn' | 'guarded' })
  | (Common & { token: 'byToken'; public: Route; signedIn: Route })

/** A guarded request may send nothing: then there is no pending result at all. */
export type Sent<S> = S extends { token: 'guarded' } ? Promise<Answer> | null : Promise<Answer>

export interface ServiceDeps {
  settings: KivoraSettings
  store: { get(key: string): string | null }
  log?: (...parts: unknown[]) => void
  /**
   * A request that carried the access token was answered 401: the server no longer knows the
   * session. Told the token that was sent. While this is set, such a request never settles for its
   * caller, so no screen shows a failure of its own: ending the session is the shell's one answer.
   */
  onSessionEnd?: (token: string) => void
}

const DEFAULT_TIMEOUT_MS = 30_000

/** a result that never comes */
const never = () => new Promise<never>(() => {})

const SECRET_KEYS = new Set(['token', 'password', 'accesstoken', 'access_token', 'x-access-token'])
export const MASK = '***'

/** A deep copy with every secret field masked, fit for the log. */
export function redact<T>(value: T): T {
  const seen = new WeakMap<object, unknown>()
  const copy = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v
    if (seen.has(v)) return seen.get(v)
    if (Array.isArray(v)) {
      const out: unknown[] = []
      seen.set(v, out)
      for (const item of v) out.push(copy(item))
      return out
    }
    const proto = Object.getPrototypeOf(v)
    if (proto !== Object.prototype && proto !== null) return v
    const out: Record<string, unknown> = {}
    seen.set(v, out)
    for (const [k, item] of Object.entries(v)) {
      out[k] = SECRET_KEYS.has(k.toLowerCase()) ? MASK : copy(item)
    }
    return out
  }
  return copy(value) as T
}

/** The full address, or null when an argument cannot be kept inside its segment. */
function address(settings: KivoraSettings, route: Route): string | null {
  if ('url' in route) return route.url
  if ('setting' in route) return settings[route.setting]
  // encoded so that an argument can never step out of its segment ("../..", "a/b", "?x")
  const segments = (route.args ?? []).map((a) => encodeURIComponent(String(a)))
  // "." and ".." (even percent-encoded) are resolved away by every URL parser
  if (segments.some((s) => s === '.' || s === '..')) return null
  return settings.serverUrl + route.path + segments.map((s) => '/' + s).join('')
}

function parse(text: string): { ok: true; data: unknown } | { ok: false } {
  try {
    return { ok: true, data: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

/** Fails as "no answer in time" (or without a connection) unless `answer` settles by `timeoutMs`. */
function inTime<T>(answer: Promise<T>, timeoutMs: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout()
      reject({ status: 0, reason: 'timeout' } satisfies Failure)
    }, timeoutMs)
  })
  return Promise.race([answer, late]).finally(() => clearTimeout(timer))
}

/** The status and body text of the answer to `url`; a Failure without one. */
async function receive(url: string | null, init: RequestInit, timeoutMs: number): Promise<RawAnswer> {
  // nothing that could be sent: fails like an unreachable server
  if (url === null) throw { status: 0 } satisfies Failure
  const abort = new AbortController()
  const answer = (async () => {
    let res: Response
    try {
      res = await globalThis.fetch(url, { ...init, signal: abort.signal })
    } catch {
      throw { status: 0 } satisfies Failure
    }
    try {
      return { status: res.status, text: await res.text() }
    } catch {
      throw { status: res.status } satisfies Failure
    }
  })()
  return inTime(answer, timeoutMs, () => abort.abort())
}

/** The answer read: a 2xx with a JSON body, or the Failure it is. */
function read({ status, text }: RawAnswer): Answer {
  const body = parse(text)
  const ok = status >= 200 && status < 300
  // a 2xx whose body is not JSON is a failure: the screen must not read garbage as data
  if (ok && body.ok) return { status, data: body.data }
  throw (body.ok ? { status, data: body.data } : { status }) satisfies Failure
}

/**
 * The answer to the request: the one the page asked for ahead when it is this request's (a GET
 * with the same token; if that one got no connection, the request goes again), else sent now.
 */
async function send(
  url: string | null,
  init: RequestInit,
  token: string,
  timeoutMs: number,
): Promise<Answer> {
  const early = url !== null && init.method === 'GET' && token !== '' ? takeEarlyAnswer(url, token) : null
  if (early) {
    const raw = await inTime(early, timeoutMs, () => {}).catch((f: Failure) => {
      if (f?.reason === 'timeout') throw f
      return null
    })
    if (raw) return read(raw)
  }
  return read(await receive(url, init, timeoutMs))
}

export function createHttp(deps: ServiceDeps) {
  const { settings, store } = deps

  function request<S extends RequestSpec>(given: S): Sent<S> {
    const rule: RequestSpec = given
    const token = store.get(StoredKey.token)
    let route: Route
    let withToken: boolean
    if (rule.token === 'byToken') {
      withToken = token !== null
      route = withToken ? rule.signedIn : rule.public
    } else {
      if (rule.token === 'guarded' && token === null) return null as Sent<S>
      withToken = rule.token !== 'public' && token !== null
      route = rule
    }

    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (withToken) headers['x-access-token'] = token as string
    const init: RequestInit = { method: rule.method, headers }
    let url = address(settings, route)
    try {
      if (rule.body !== undefined) init.body = JSON.stringify(rule.body)
    } catch {
      // a body that cannot be written (a cycle, a bigint) fails the request, never the caller
      url = null
    }

    const sentToken = withToken ? (token as string) : ''
    let pending = send(url, init, sentToken, settings.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS)
    const { log, onSessionEnd } = deps
    const name = rule.log
    if (log && name) {
      pending = pending.then(
        (answer) => {
          log(`${name} answer`, redact(answer))
          return answer
        },
        (failure: Failure) => {
          log(`${name} failure`, redact(failure))
          throw failure
        },
      )
    }
    if (onSessionEnd && sentToken !== '') {
      pending = pending.catch((failure: Failure) => {
        if (failure?.status !== 401) throw failure
        onSessionEnd(sentToken)
        return never()
      })
    }
    return pending as Sent<S>
  }

  return { request }
}

/** Operations as data: each builds the request its arguments make, or null to send nothing. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RequestTable = Record<string, (...args: any[]) => RequestSpec | null>

type SentOf<S> = S extends RequestSpec ? Sent<S> : null

export type BoundRequests<T extends RequestTable> = {
  [K in keyof T]: (...args: Parameters<T[K]>) => SentOf<ReturnType<T[K]>>
}

/** The table's operations, each sending what its entry builds. */
export function bindRequests<T extends RequestTable>(
  table: T,
  request: (rule: RequestSpec) => Promise<Answer> | null,
): BoundRequests<T> {
  const bound: Record<string, (...args: unknown[]) => Promise<Answer> | null> = {}
  for (const [name, build] of Object.entries(table)) {
    bound[name] = (...args) => {
      const rule = build(...args)
      return rule === null ? null : request(rule)
    }
  }
  return bound as unknown as BoundRequests<T>
}
