// Build-time settings. Every value comes from a VITE_ variable; development defaults point at
// the reference server that serves this page (same origin).

export interface KivoraSettings {
  /** base address of the app's server: scheme, host and port, no trailing slash */
  readonly serverUrl: string
  readonly linkedInClientID: string
  /** supplied by the build (VITE_LINKEDIN_CLIENT_SECRET); never committed */
  readonly linkedInClientSecret: string
  /** base address of uploaded files, ends in "/" */
  readonly path: string
  /** push sender identifier handed to the push plug-in on Android */
  readonly pushSenderID: string
  /** base address of the card-upload server */
  readonly cardUploadUrl: string
  /** address of the IP-geolocation service */
  readonly geolocationUrl: string
  /** LinkedIn authorisation and token endpoints (development stand-ins by default) */
  readonly linkedInAuthorizeUrl: string
  readonly linkedInTokenUrl: string
  readonly linkedInRedirectUrl: string
  /** Facebook Graph base address and app id (development stand-in by default) */
  readonly facebookGraphUrl: string
  readonly facebookAppId: string
  /** a request with no answer by then fails as timed out (card uploads keep their own limit) */
  readonly requestTimeoutMs: number
}

type Env = Record<string, string | undefined>

const positive = (text: string, fallback: number) => {
  const n = Number(text)
  return text !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

const trimSlash = (s: string) => s.replace(/\/+$/, '')

/** Builds the settings from an environment record; `origin` fills the development defaults. */
export function makeSettings(env: Env, origin: string): KivoraSettings {
  const pick = (key: string, fallback: string) => {
    const v = env[key]
    return v !== undefined && v !== '' ? v : fallback
  }
  const serverUrl = trimSlash(pick('VITE_SERVER_URL', origin))
  let path = pick('VITE_UPLOADS_PATH', serverUrl + '/uploads/')
  if (!path.endsWith('/')) path += '/'
  return Object.freeze({
    serverUrl,
    linkedInClientID: pick('VITE_LINKEDIN_CLIENT_ID', 'kivoradev00001'),
    linkedInClientSecret: pick('VITE_LINKEDIN_CLIENT_SECRET', ''),
    path,
    pushSenderID: pick('VITE_PUSH_SENDER_ID', '000000000000'),
    cardUploadUrl: trimSlash(pick('VITE_CARD_UPLOAD_URL', serverUrl + '/cards')),
    geolocationUrl: pick('VITE_GEOLOCATION_URL', serverUrl + '/geo'),
    linkedInAuthorizeUrl: pick('VITE_LINKEDIN_AUTHORIZE_URL', serverUrl + '/dev/linkedin/authorize'),
    linkedInTokenUrl: pick('VITE_LINKEDIN_TOKEN_URL', serverUrl + '/dev/linkedin/token'),
    linkedInRedirectUrl: pick('VITE_LINKEDIN_REDIRECT_URL', serverUrl + '/dev/linkedin/callback'),
    facebookGraphUrl: trimSlash(pick('VITE_FACEBOOK_GRAPH_URL', serverUrl + '/dev/facebook/graph')),
    facebookAppId: pick('VITE_FACEBOOK_APP_ID', 'kivora-dev'),
    requestTimeoutMs: positive(pick('VITE_REQUEST_TIMEOUT_MS', ''), 30_000),
  })
}

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  return 'http://127.0.0.1:8100'
}

export const settings: KivoraSettings = makeSettings(
  (import.meta as unknown as { env?: Env }).env ?? {},
  pageOrigin(),
)
