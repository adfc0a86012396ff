// Facebook development stand-in (login dialog handing back an access token, a Graph-like API) and
// the check of a Facebook sign-in record, against the stand-in or the Graph API itself.
import { createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  DevProviders,
  decideConsent,
  field,
  isOwnRedirect,
  ownOrigin,
  parseScopes,
  pictureSvg,
  sameText,
  sendConsentPage,
  sendHandBackPage,
  sendPicture,
  sendProblemPage,
  type ProviderSettings,
  type ProviderToken,
  type VerifiedLogin,
} from './standIn'
import { randomToken } from './tokenStore'

const PROFILE_FIELDS = ['id', 'name', 'first_name', 'last_name', 'email'] as const

/**
 * Answers in the Graph API's error form. `status` is the HTTP status, while `code` goes into the
 * body.
 */
function graphError(reply: FastifyReply, status: number, code: number, message: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ error: { message, type: 'OAuthException', code, fbtrace_id: randomToken(8) } })
}

type TokenCheck = { ok: true; token: ProviderToken } | { ok: false; expired: boolean }

/**
 * A token is accepted while the store finds it and its grant has not been revoked. `expired`
 * merely selects the message: a revoked or unknown token is reported as not valid, not as expired.
 */
function checkFacebookToken(providers: DevProviders, token: string): TokenCheck {
  const found = providers.facebookTokens.peek(token)
  if (!found.ok) return { ok: false, expired: found.reason === 'expired' }
  if (providers.revokedGrants.has(found.value.grant)) return { ok: false, expired: false }
  return { ok: true, token: found.value }
}

const invalidTokenMessage = (c: { expired: boolean }) =>
  c.expired
    ? 'Error validating access token: Session has expired.'
    : 'Invalid OAuth access token - Cannot parse access token'

/**
 * The query parameter wins over the Authorization header, which may use Bearer or OAuth in either
 * letter case. With neither present the result is an empty text, which the token check then has to
 * refuse.
 */
function bearerOrQuery(request: FastifyRequest): string {
  const fromQuery = field(request.query, 'access_token')
  if (fromQuery !== '') return fromQuery
  return /^(?:Bearer|OAuth)\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1]?.trim() ?? ''
}

export function facebookRoutes(
  app: FastifyInstance,
  providers: DevProviders,
  settings: ProviderSettings,
): void {
  // Routes below are declared relative to the prefix this plugin is registered under, but the
  // picture address handed out with a token needs the full path.
  const graphPath = `${app.prefix}/facebook/graph`

  app.get('/facebook/dialog', async (request, reply) => {
    const q = request.query
    // The request is checked before any consent is stored. Failures are shown as a page here and
    // not sent to redirect_uri, because that address is not accepted until its own check has
    // passed.
    const appId = field(q, 'app_id') || field(q, 'client_id')
    if (!sameText(appId, settings.facebookAppId)) {
      return sendProblemPage(reply, 400, 'The app is not known here (app_id).')
    }
    const responseType = field(q, 'response_type')
    // A missing response_type counts as `token`.
    if (responseType !== '' && responseType !== 'token') {
      return sendProblemPage(reply, 400, 'Only response_type=token is supported.')
    }
    const redirectUri = field(q, 'redirect_uri')
    if (!isOwnRedirect(request, redirectUri)) {
      return sendProblemPage(reply, 400, 'The redirect_uri must be an address of this server.')
    }
    const scopes = parseScopes(field(q, 'scope'))
    // Keeps the checked request on the server; the POST handler takes the redirect address, state
    // and scopes from this record. The code challenge fields are null because this dialog hands
    // back a token directly, with no code to exchange later.
    const consentId = providers.consents.issue({
      provider: 'facebook',
      clientId: appId,
      redirectUri,
      state: field(q, 'state').slice(0, 500),
      scopes,
      codeChallenge: null,
      codeChallengeMethod: null,
    })
    return sendConsentPage(reply, {
      provider: 'facebook',
      action: request.routeOptions.url ?? request.url.split('?')[0],
      consentId,
      clientId: appId,
      scopes,
    })
  })

  app.post('/facebook/dialog', async (request, reply) => {
    const decided = decideConsent(request, reply, providers, 'facebook')
    // decideConsent has already prepared the answer when it fails, so it is passed on as it is.
    if (!decided.ok) return decided.reply
    const { consent, identity } = decided
    const back = new URL(consent.redirectUri)
    // the token travels in the fragment, which never reaches a server
    const fragment = new URLSearchParams()
    // A null identity means the user declined. The app still gets its state back, so it can match
    // the answer to its request, but no token is issued.
    if (identity === null) {
      fragment.set('error', 'access_denied')
      fragment.set('error_reason', 'user_denied')
      fragment.set('error_description', 'The user cancelled the sign-in.')
      fragment.set('state', consent.state)
      back.hash = fragment.toString()
      // Status 303 makes the browser follow the posted form with a GET.
      return reply.header('cache-control', 'no-store').redirect(back.href, 303)
    }
    const token = providers.facebookTokens.issue({
      identity,
      scopes: consent.scopes,
      clientId: consent.clientId,
      grant: randomToken(12),
      picture: `${ownOrigin(request)}${graphPath}/${identity.id}/picture?type=large`,
    })
    fragment.set('access_token', token)
    fragment.set('expires_in', String(providers.facebookTokens.ttlSeconds))
    fragment.set('user_id', identity.id)
    fragment.set('granted_scopes', consent.scopes.join(','))
    fragment.set('state', consent.state)
    back.hash = fragment.toString()
    return reply.header('cache-control', 'no-store').redirect(back.href, 303)
  })

  app.get('/facebook/callback', async (request, reply) =>
    sendHandBackPage(request, reply, 'facebook', settings),
  )

  app.get('/facebook/graph/me', async (request, reply) => {
    const checked = checkFacebookToken(providers, bearerOrQuery(request))
    if (!checked.ok) return graphError(reply, 400, 190, invalidTokenMessage(checked))
    const proof = field(request.query, 'appsecret_proof')
    // The proof is optional here, but one that is sent must be the hex HMAC-SHA256 of the access
    // token under the app secret, as verifyFacebookLive computes it.
    if (proof !== '') {
      const expected = createHmac('sha256', settings.facebookAppSecret)
        .update(bearerOrQuery(request))
        .digest('hex')
      if (!sameText(proof, expected))
        return graphError(reply, 400, 100, 'Invalid appsecret_proof provided in the API argument')
    }
    // Blank entries are dropped, so `name,,email` asks for two fields. A missing or empty list
    // means id and name.
    const wanted = (field(request.query, 'fields') || 'id,name')
      .split(',')
      .map((f) => f.trim())
      .filter((f) => f !== '')
    // One unknown field refuses the whole request.
    const unknown = wanted.find((f) => !(PROFILE_FIELDS as readonly string[]).includes(f))
    if (unknown !== undefined) {
      return graphError(reply, 400, 100, `(#100) Tried accessing nonexisting field (${unknown.slice(0, 50)})`)
    }
    const { identity, scopes } = checked.token
    const values: Record<(typeof PROFILE_FIELDS)[number], string | null> = {
      id: identity.id,
      name: identity.name,
      first_name: identity.firstName,
      last_name: identity.lastName,
      email: scopes.includes('email') ? identity.email : null,
    }
    // The id is sent whether or not it was asked for, and values that are null or empty are left
    // out. Asking for `name,email` without the email scope gives id and name.
    const profile: Record<string, string> = { id: identity.id }
    for (const f of wanted) {
      const v = values[f as (typeof PROFILE_FIELDS)[number]]
      if (v !== null && v !== '') profile[f] = v
    }
    return reply.header('cache-control', 'no-store').send(profile)
  })

  app.get('/facebook/graph/debug_token', async (request, reply) => {
    const appToken = field(request.query, 'access_token')
    // This route takes the app's own token, made of app id and secret, and not a user's token.
    if (!sameText(appToken, `${settings.facebookAppId}|${settings.facebookAppSecret}`)) {
      return graphError(reply, 400, 190, 'Invalid OAuth access token signature.')
    }
    const checked = checkFacebookToken(providers, field(request.query, 'input_token'))
    // An invalid input_token is a normal answer with status 200 and is_valid false; status 400 is
    // for a wrong app token. A caller has to check both.
    if (!checked.ok) {
      return reply.send({
        data: { is_valid: false, error: { code: 190, message: invalidTokenMessage(checked) }, scopes: [] },
      })
    }
    const { identity, scopes, clientId } = checked.token
    return reply.header('cache-control', 'no-store').send({
      data: {
        app_id: clientId,
        type: 'USER',
        application: 'Kivora',
        is_valid: true,
        scopes,
        user_id: identity.id,
      },
    })
  })

  app.get<{ Params: { id: string }; Querystring: { type?: string } }>(
    '/facebook/graph/:id/picture',
    async (request, reply) => {
      const sizes: Record<string, number> = { small: 50, square: 50, normal: 100, large: 200 }
      // A missing type gives 50 pixels; the address issued with a token asks for `large`, which is
      // 200.
      const size = sizes[field(request.query, 'type')] ?? 50
      const id = request.params.id.slice(0, 100)
      return sendPicture(reply, pictureSvg(id, providers.nameOf(id), size))
    },
  )
}

interface FacebookRecord {
  token: string
  id: string
}

/**
 * Takes the two fields that the checks rely on from an unknown body. A numeric id is turned into
 * text, 123 into '123', because ids are compared as text later. A missing body or a value of
 * another type counts as not sent and ends in an error.
 */
function readRecord(body: unknown): FacebookRecord {
  const b = (body ?? {}) as Record<string, unknown>
  const token = typeof b.token === 'string' ? b.token : ''
  const id = typeof b.id === 'string' || typeof b.id === 'number' ? String(b.id) : ''
  if (token === '') throw new Error('Facebook sign-in failed: no access token was sent.')
  if (id === '') throw new Error('Facebook sign-in failed: no Facebook account id was sent.')
  return { token, id }
}

const MISMATCH = 'Facebook sign-in could not be verified: the account does not match the access token.'

/** A Facebook sign-in record checked against the stand-in's own store. */
export function verifyFacebookDev(body: unknown, providers: DevProviders): VerifiedLogin {
  const record = readRecord(body)
  const checked = checkFacebookToken(providers, record.token)
  if (!checked.ok) {
    throw new Error(
      checked.expired
        ? 'Your Facebook sign-in has expired. Please connect with Facebook again.'
        : 'Facebook sign-in could not be verified: the access token is not valid.',
    )
  }
  const { identity, scopes, picture } = checked.token
  // A valid token is not enough: it must belong to the account the record names.
  if (!sameText(identity.id, record.id)) throw new Error(MISMATCH)
  // the profile fields of the record are the app's copy; the token's own person is what counts
  return {
    provider: 'facebook',
    providerId: identity.id,
    email: scopes.includes('email') ? identity.email : null,
    name: identity.name,
    photo: picture,
  }
}

/**
 * Applies to each Graph request. The live check makes two, one after the other, so it can take
 * about 20 seconds before it gives up.
 */
const LIVE_TIMEOUT_MS = 10_000

/**
 * Network failures and timeouts become messages for the user. An HTTP error status does not throw:
 * it is returned with the body, so that the caller can read Graph's own message. JSON that is not
 * an object becomes an empty record.
 */
async function graphGet(
  fetchImpl: typeof fetch,
  url: URL,
): Promise<{ status: number; body: Record<string, unknown> }> {
  let res: Response
  try {
    res = await fetchImpl(url, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(LIVE_TIMEOUT_MS),
    })
  } catch {
    throw new Error('Facebook could not be reached to check the sign-in. Please try again.')
  }
  let body: unknown
  try {
    body = await res.json()
  } catch {
    // Also reached when the time limit runs out while the body is still arriving.
    throw new Error('Facebook gave an answer that could not be read.')
  }
  return {
    status: res.status,
    body: body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {},
  }
}

/**
 * Graph puts the error at the top level when a request fails, but under `data` when debug_token
 * reports on an invalid token. The result is empty when neither holds a message.
 */
function graphMessage(body: Record<string, unknown>): string {
  const error = (body.error ?? (body.data as Record<string, unknown> | undefined)?.error) as
    Record<string, unknown> | undefined
  return typeof error?.message === 'string' ? error.message : ''
}

/**
 * Chooses the user's message from Graph's text: 'Session has expired.' leads to the request to
 * connect again, while an empty or different text leads to the general refusal.
 */
function refusal(message: string): Error {
  return new Error(
    /expired/i.test(message)
      ? 'Your Facebook sign-in has expired. Please connect with Facebook again.'
      : 'Facebook sign-in could not be verified: the access token is not valid.',
  )
}

/**
 * A Facebook sign-in record checked with the Graph API: the token must be valid, issued to this
 * app (a token of another app must not sign anyone in here) and belong to the account in the record.
 */
export async function verifyFacebookLive(
  body: unknown,
  settings: ProviderSettings,
  fetchImpl: typeof fetch,
): Promise<VerifiedLogin> {
  const record = readRecord(body)
  // Checked before anything is sent, since both the app token and the proof below need the secret.
  if (settings.facebookAppSecret === '') throw new Error('Facebook sign-in is not set up on this server.')
  const graph = settings.facebookGraphUrl

  const debug = new URL(`${graph}/debug_token`)
  debug.searchParams.set('input_token', record.token)
  debug.searchParams.set('access_token', `${settings.facebookAppId}|${settings.facebookAppSecret}`)
  const checked = await graphGet(fetchImpl, debug)
  const data = (checked.body.data ?? {}) as Record<string, unknown>
  // Both conditions are needed, as a bad token can come back with status 200. An answer without
  // `data` has no is_valid and is refused too.
  if (checked.status !== 200 || data.is_valid !== true) throw refusal(graphMessage(checked.body))
  if (String(data.app_id ?? '') !== settings.facebookAppId) {
    throw new Error('Facebook sign-in could not be verified: the access token belongs to another app.')
  }
  if (!sameText(String(data.user_id ?? ''), record.id)) throw new Error(MISMATCH)

  // debug_token vouches for the token but is not asked for the person's name or address, so a
  // second request reads the profile.
  const me = new URL(`${graph}/me`)
  me.searchParams.set('fields', PROFILE_FIELDS.join(','))
  me.searchParams.set('access_token', record.token)
  me.searchParams.set(
    'appsecret_proof',
    createHmac('sha256', settings.facebookAppSecret).update(record.token).digest('hex'),
  )
  const profile = await graphGet(fetchImpl, me)
  if (profile.status !== 200) throw refusal(graphMessage(profile.body))
  // Missing fields and values that are not text become empty, so the fallbacks below can treat
  // them alike.
  const text = (k: string) => (typeof profile.body[k] === 'string' ? (profile.body[k] as string).trim() : '')
  // The profile comes from a separate answer, so its id is compared with the record again before
  // its name and address are used.
  if (!sameText(text('id'), record.id)) throw new Error(MISMATCH)
  // Without a full name, the parts that are present are joined: first name 'Ana' with no last name
  // gives 'Ana', with no stray space. If that is empty too, the e-mail address and then a fixed
  // text take its place below.
  const name = text('name') || [text('first_name'), text('last_name')].filter((s) => s !== '').join(' ')
  const email = text('email') || null
  return {
    provider: 'facebook',
    providerId: record.id,
    email,
    name: name || email || 'Facebook user',
    photo: `${graph}/${encodeURIComponent(record.id)}/picture?type=large`,
  }
}
