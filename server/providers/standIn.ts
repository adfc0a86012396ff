// What the LinkedIn and Facebook development stand-ins share: server settings, the in-process
// state with its clock, test identities, the own-origin rule for redirects and the HTML pages.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { TokenStore, type Clock } from './tokenStore'

export type Env = Record<string, string | undefined>

export interface ProviderSettings {
  linkedInClientId: string
  linkedInClientSecret: string
  linkedInUserinfoUrl: string
  facebookAppId: string
  facebookAppSecret: string
  facebookGraphUrl: string
  /** origins besides the server's own that the hand-back pages may post to */
  devAppOrigins: string[]
}

const trimSlash = (s: string) => s.replace(/\/+$/, '')

export function providerSettings(env: Env = process.env): ProviderSettings {
  const pick = (key: string, fallback: string) => {
    const v = env[key]
    return v !== undefined && v !== '' ? v : fallback
  }
  return {
    linkedInClientId: pick('KIVORA_LINKEDIN_CLIENT_ID', 'kivoradev00001'),
    linkedInClientSecret: env.KIVORA_LINKEDIN_CLIENT_SECRET ?? '',
    linkedInUserinfoUrl: pick('KIVORA_LINKEDIN_USERINFO_URL', 'https://api.linkedin.com/v2/userinfo'),
    facebookAppId: pick('KIVORA_FACEBOOK_APP_ID', 'kivora-dev'),
    facebookAppSecret: env.KIVORA_FACEBOOK_APP_SECRET ?? '',
    facebookGraphUrl: trimSlash(pick('KIVORA_FACEBOOK_GRAPH_URL', 'https://graph.facebook.com')),
    devAppOrigins: (env.KIVORA_DEV_APP_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((s) => {
        try {
          return new URL(s).origin
        } catch {
          return ''
        }
      })
      .filter((s) => s !== '' && s !== 'null'),
  }
}

/** The person a provider vouches for, as the sign-in route needs it. */
export interface VerifiedLogin {
  provider: 'linkedin' | 'facebook'
  providerId: string
  email: string | null
  name: string
  photo: string | null
}

/** A person as the developer picked or typed them on a stand-in page. */
export interface Identity {
  /** the provider's id of the person: stable for the same e-mail (or name) in the same browser */
  id: string
  name: string
  firstName: string
  lastName: string
  email: string | null
}

export interface PendingConsent {
  provider: 'linkedin' | 'facebook'
  clientId: string
  redirectUri: string
  state: string
  scopes: string[]
  codeChallenge: string | null
  codeChallengeMethod: 'S256' | 'plain' | null
}

export interface LinkedInCode {
  clientId: string
  redirectUri: string
  identity: Identity
  scopes: string[]
  codeChallenge: string | null
  codeChallengeMethod: 'S256' | 'plain' | null
  grant: string
}

export interface ProviderToken {
  identity: Identity
  scopes: string[]
  clientId: string
  /** the authorisation this token came from; revoking it withdraws the token */
  grant: string
  /** address of the person's generated picture */
  picture: string | null
}

const MINUTE = 60 * 1000

/** Everything the stand-ins remember, shared by their routes and the sign-in check. */
export class DevProviders {
  readonly now: Clock
  readonly consents: TokenStore<PendingConsent>
  readonly linkedInCodes: TokenStore<LinkedInCode>
  readonly linkedInTokens: TokenStore<ProviderToken>
  readonly facebookTokens: TokenStore<ProviderToken>
  readonly revokedGrants = new Set<string>()
  private readonly names = new Map<string, string>()

  constructor(options: { now?: Clock } = {}) {
    this.now = options.now ?? Date.now
    const now = this.now
    this.consents = new TokenStore({ ttlMs: 15 * MINUTE, now })
    this.linkedInCodes = new TokenStore({ ttlMs: 5 * MINUTE, now })
    this.linkedInTokens = new TokenStore({ ttlMs: 10 * MINUTE, now })
    this.facebookTokens = new TokenStore({ ttlMs: 10 * MINUTE, now })
  }

  /** remembers a name for the generated pictures */
  remember(identity: Identity): void {
    this.names.delete(identity.id)
    this.names.set(identity.id, identity.name)
    if (this.names.size > 2000) {
      const oldest = this.names.keys().next().value
      if (oldest !== undefined) this.names.delete(oldest)
    }
  }

  nameOf(id: string): string | undefined {
    return this.names.get(id)
  }
}

/** the process-wide stand-in state that the server uses unless a test passes its own */
export const defaultDevProviders = new DevProviders()

export const PRESET_IDENTITIES: ReadonlyArray<{ name: string; email: string }> = [
  { name: 'Alex Morgan', email: 'alex.morgan@example.com' },
  { name: 'Priya Raman', email: 'priya.raman@example.com' },
  { name: 'Jonas Berg', email: 'jonas.berg@example.com' },
]

const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/

function hashOf(provider: string, browser: string, key: string): Buffer {
  return createHash('sha256').update(`${provider}\0${browser}\0${key}`, 'utf8').digest()
}

/**
 * The person typed or picked in one browser. The id derives from that browser's secret too, so
 * someone else typing the same e-mail elsewhere is another person, who cannot take over the account
 * the first one's sign-in created.
 */
export function makeIdentity(
  provider: 'linkedin' | 'facebook',
  name: string,
  email: string | null,
  browser: string,
): Identity {
  const key = email ? email.toLowerCase() : `name:${name.toLowerCase()}`
  const h = hashOf(provider, browser, key)
  // LinkedIn subjects are short opaque texts; Facebook ids are long digit strings
  const id =
    provider === 'linkedin'
      ? 'li' + h.subarray(0, 8).toString('base64url')
      : '10' + (h.readBigUInt64BE(0) % 10n ** 14n).toString().padStart(14, '0')
  const parts = name.split(/\s+/).filter((p) => p !== '')
  const firstName = parts[0] ?? name
  const lastName = parts.slice(1).join(' ')
  return { id, name, firstName, lastName, email }
}

export type IdentityChoice = { ok: true; name: string; email: string | null } | { ok: false; problem: string }

/** the longest name and e-mail a test person may have; longer ones are refused, never cut */
export const MAX_NAME = 100
export const MAX_EMAIL = 200

/** A typed name wins over the picked preset; an e-mail, when typed, must look like one. */
export function chooseIdentity(form: Record<string, unknown>): IdentityChoice {
  const text = (k: string) => (typeof form[k] === 'string' ? (form[k] as string).trim() : '')
  const typedName = text('name')
  const typedEmail = text('email')
  const who = text('who')
  if (typedName !== '' || who === 'custom') {
    if (typedName === '') return { ok: false, problem: 'Type a name for the test person.' }
    if (typedName.length > MAX_NAME)
      return { ok: false, problem: `The name is longer than ${MAX_NAME} characters.` }
    if (typedEmail.length > MAX_EMAIL)
      return { ok: false, problem: `The e-mail address is longer than ${MAX_EMAIL} characters.` }
    if (typedEmail !== '' && !EMAIL.test(typedEmail)) {
      return { ok: false, problem: 'That e-mail address does not look right.' }
    }
    return { ok: true, name: typedName, email: typedEmail === '' ? null : typedEmail }
  }
  const preset = PRESET_IDENTITIES[Number(who)]
  if (!/^\d+$/.test(who) || !preset) return { ok: false, problem: 'Pick a test person or type one.' }
  return { ok: true, name: preset.name, email: preset.email }
}

const BROWSER_COOKIE = 'kivora_dev_browser'
const BROWSER_KEY = /^[A-Za-z0-9_-]{43}$/

function cookieOf(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/**
 * The secret of the browser on the consent page, kept in an HttpOnly cookie of the stand-ins'
 * pages; a browser without one gets a new one with this answer.
 */
export function browserKey(request: FastifyRequest, reply: FastifyReply): string {
  const found = cookieOf(request.headers.cookie, BROWSER_COOKIE)
  if (found !== undefined && BROWSER_KEY.test(found)) return found
  const key = randomBytes(32).toString('base64url')
  const path = (request.routeOptions.url ?? '').replace(/\/(linkedin|facebook)\/.*$/, '') || '/'
  const secure = request.protocol === 'https' ? '; Secure' : ''
  reply.header(
    'set-cookie',
    `${BROWSER_COOKIE}=${key}; Path=${path}; Max-Age=31536000; HttpOnly; SameSite=Lax${secure}`,
  )
  return key
}

/** scheme, host and port this request reached the server under */
export function ownOrigin(request: FastifyRequest): string {
  try {
    return new URL(`${request.protocol ?? 'http'}://${request.host}`).origin
  } catch {
    return ''
  }
}

/** Only absolute http(s) addresses on the server's own origin are acceptable redirects. */
export function isOwnRedirect(request: FastifyRequest, redirectUri: unknown): redirectUri is string {
  if (typeof redirectUri !== 'string' || redirectUri.length > 2000) return false
  let url: URL
  try {
    url = new URL(redirectUri)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (url.username !== '' || url.password !== '') return false
  const own = ownOrigin(request)
  return own !== '' && url.origin === own
}

/** equal texts, compared in constant time */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a, 'utf8').digest()
  const y = createHash('sha256').update(b, 'utf8').digest()
  return timingSafeEqual(x, y)
}

export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** JSON that may sit inside a <script> element */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    background: #f3f5f8; color: #1c2430; }
  main { max-width: 28rem; margin: 0 auto; padding: 1.25rem 1rem 2rem; }
  h1 { font-size: 1.25rem; margin: 0 0 .25rem; }
  .band { color: #fff; padding: .9rem 1rem; font-weight: 600; }
  .band.linkedin { background: #0a66c2; } .band.facebook { background: #1877f2; }
  .note { color: #536073; font-size: .9rem; margin: .25rem 0 1rem; overflow-wrap: anywhere; }
  .problem { background: #fde8e8; color: #8a1c1c; padding: .6rem .8rem; border-radius: .5rem; }
  fieldset { border: 0; padding: 0; margin: 0 0 1rem; }
  label.person { display: flex; gap: .6rem; align-items: center; background: #fff; border-radius: .6rem;
    padding: .75rem; margin-bottom: .5rem; border: 1px solid #dde3ea; }
  label.person small { display: block; color: #536073; }
  .field { display: block; margin-bottom: .6rem; }
  .field input { width: 100%; font: inherit; padding: .65rem .7rem; border: 1px solid #c5ced8;
    border-radius: .5rem; margin-top: .2rem; }
  .actions { display: flex; gap: .6rem; margin-top: 1.25rem; }
  button { flex: 1; font: inherit; font-weight: 600; padding: .8rem; border-radius: .6rem;
    border: 1px solid #c5ced8; background: #fff; color: #1c2430; }
  button.primary { background: #0a66c2; border-color: #0a66c2; color: #fff; }
  main.facebook button.primary { background: #1877f2; border-color: #1877f2; }
`

function securePage(reply: FastifyReply, csp: string): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', csp)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
}

const nonce = () => randomBytes(16).toString('base64')

function documentOf(title: string, styleNonce: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${styleNonce}">${STYLE}</style>
</head><body>${body}</body></html>`
}

export interface ConsentPageOptions {
  provider: 'linkedin' | 'facebook'
  /** address the form posts to */
  action: string
  consentId: string
  clientId: string
  scopes: string[]
  problem?: string
  name?: string
  email?: string
}

/** The page on which the developer picks or types a test person and allows or cancels. */
export function sendConsentPage(
  reply: FastifyReply,
  options: ConsentPageOptions,
  status = 200,
): FastifyReply {
  const n = nonce()
  const brand = options.provider === 'linkedin' ? 'LinkedIn' : 'Facebook'
  const allow = options.provider === 'linkedin' ? 'Allow' : 'Continue'
  const presets = PRESET_IDENTITIES.map(
    (p, i) =>
      `<label class="person"><input type="radio" name="who" value="${i}" id="identity-${i}"${
        i === 0 ? ' checked' : ''
      }><span>${escapeHtml(p.name)}<small>${escapeHtml(p.email)}</small></span></label>`,
  ).join('')
  const body = `<div class="band ${options.provider}">${brand} (development stand-in)</div>
<main class="${options.provider}">
<h1>Sign in to ${escapeHtml(options.clientId)}</h1>
<p class="note">The app asks for: ${escapeHtml(options.scopes.join(', ') || 'basic profile')}</p>
${options.problem ? `<p class="problem" role="alert">${escapeHtml(options.problem)}</p>` : ''}
<form method="post" action="${escapeHtml(options.action)}">
<input type="hidden" name="consent" value="${escapeHtml(options.consentId)}">
<fieldset><legend class="note">Sign in as</legend>${presets}
<label class="person"><input type="radio" name="who" value="custom" id="identity-custom"><span>Someone else</span></label>
<label class="field">Name<input id="name" name="name" autocomplete="off" maxlength="${MAX_NAME}" value="${escapeHtml(
    options.name ?? '',
  )}"></label>
<label class="field">E-mail<input id="email" name="email" type="email" inputmode="email" autocomplete="off" maxlength="${MAX_EMAIL}" value="${escapeHtml(
    options.email ?? '',
  )}"></label>
</fieldset>
<div class="actions">
<button type="submit" id="cancel" name="decision" value="cancel">Cancel</button>
<button type="submit" id="allow" class="primary" name="decision" value="allow">${allow}</button>
</div>
</form>
</main>`
  return securePage(
    reply.code(status),
    `default-src 'none'; style-src 'nonce-${n}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
  ).send(documentOf(`${brand} sign-in`, n, body))
}

/** A page that only states a problem (bad request parameters); it links nowhere. */
export function sendProblemPage(reply: FastifyReply, status: number, problem: string): FastifyReply {
  const n = nonce()
  return securePage(
    reply.code(status),
    `default-src 'none'; style-src 'nonce-${n}'; frame-ancestors 'none'; base-uri 'none'`,
  ).send(
    documentOf(
      'Sign-in problem',
      n,
      `<main><h1>Sign-in problem</h1><p class="problem">${escapeHtml(problem)}</p></main>`,
    ),
  )
}

/**
 * The allow/cancel post of a consent page. Where it cannot go on (the consent is gone, the typed
 * person is not usable) it has already answered; otherwise the consent is used up and `identity` is
 * the chosen person on "allow", null on "cancel".
 */
export type ConsentDecision =
  { ok: false; reply: FastifyReply } | { ok: true; consent: PendingConsent; identity: Identity | null }

export function decideConsent(
  request: FastifyRequest,
  reply: FastifyReply,
  providers: DevProviders,
  provider: 'linkedin' | 'facebook',
): ConsentDecision {
  const form = request.body
  const found = providers.consents.peek(field(form, 'consent'))
  if (!found.ok || found.value.provider !== provider) {
    const why = !found.ok && found.reason === 'expired' ? 'has expired' : 'is not valid any more'
    return {
      ok: false,
      reply: sendProblemPage(reply, 400, `This sign-in page ${why}. Start the sign-in again from the app.`),
    }
  }
  const consent = found.value
  if (field(form, 'decision') !== 'allow') {
    providers.consents.take(field(form, 'consent'))
    return { ok: true, consent, identity: null }
  }
  const choice = chooseIdentity(form as Record<string, unknown>)
  if (!choice.ok) {
    const again = sendConsentPage(
      reply,
      {
        provider,
        action: request.routeOptions.url ?? request.url,
        consentId: field(form, 'consent'),
        clientId: consent.clientId,
        scopes: consent.scopes,
        problem: choice.problem,
        name: field(form, 'name'),
        email: field(form, 'email'),
      },
      400,
    )
    return { ok: false, reply: again }
  }
  providers.consents.take(field(form, 'consent'))
  const identity = makeIdentity(provider, choice.name, choice.email, browserKey(request, reply))
  providers.remember(identity)
  return { ok: true, consent, identity }
}

/** message that the hand-back page posts to the app window that opened it */
export const HAND_BACK_KIND = 'kivora-dev-sign-in'

/**
 * The redirect target: it posts the parameters of its own address (query and fragment) to the
 * window that opened it, only to the app origins the server trusts, and closes.
 */
export function sendHandBackPage(
  request: FastifyRequest,
  reply: FastifyReply,
  provider: 'linkedin' | 'facebook',
  settings: ProviderSettings,
): FastifyReply {
  const n = nonce()
  const origins = [...new Set([ownOrigin(request), ...settings.devAppOrigins].filter((o) => o !== ''))]
  const script = `(function () {
  var params = {};
  function read(text) { new URLSearchParams(text).forEach(function (v, k) { params[k] = v; }); }
  read(location.search.slice(1));
  read(location.hash.slice(1));
  var message = { kind: ${scriptJson(HAND_BACK_KIND)}, provider: ${scriptJson(provider)}, params: params };
  var origins = ${scriptJson(origins)};
  if (window.opener) {
    origins.forEach(function (o) { try { window.opener.postMessage(message, o); } catch (e) {} });
    setTimeout(function () { window.close(); }, 50);
  }
  document.getElementById('note').textContent = window.opener
    ? 'Returning to the app...'
    : 'You can close this window and return to the app.';
})();`
  return securePage(
    reply,
    `default-src 'none'; script-src 'nonce-${n}'; style-src 'nonce-${n}'; frame-ancestors 'none'; base-uri 'none'`,
  ).send(
    documentOf(
      'Returning to the app',
      n,
      `<main><p class="note" id="note">Returning to the app...</p></main><script nonce="${n}">${script}</script>`,
    ),
  )
}

/** A generated round picture with the person's initials. */
export function pictureSvg(id: string, name: string | undefined, size: number): string {
  const h = createHash('sha256').update(id, 'utf8').digest()
  const hue = h.readUInt16BE(0) % 360
  const initials =
    (name ?? '')
      .split(/\s+/)
      .filter((p) => p !== '')
      .slice(0, 2)
      .map((p) => Array.from(p)[0]?.toUpperCase() ?? '')
      .join('') || '?'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<rect width="100" height="100" fill="hsl(${hue},55%,45%)"/>
<text x="50" y="50" dy=".35em" text-anchor="middle" font-family="system-ui,sans-serif" font-size="40" fill="#fff">${escapeHtml(
    initials,
  )}</text></svg>`
}

export function sendPicture(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=3600')
    .send(svg)
}

/** Reads the stand-ins' form posts (the consent pages, the token request). */
export function formBodies(app: import('fastify').FastifyInstance): void {
  if (app.hasContentTypeParser('application/x-www-form-urlencoded')) return
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    },
  )
}

/** text of a query or form field, '' when absent or not text */
export function field(source: unknown, key: string): string {
  if (source === null || typeof source !== 'object') return ''
  const v = (source as Record<string, unknown>)[key]
  return typeof v === 'string' ? v : ''
}

export function parseScopes(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .slice(0, 20)
    .map((s) => s.slice(0, 100))
}
