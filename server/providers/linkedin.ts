// LinkedIn development stand-in (authorisation code flow with an optional PKCE challenge) and the
// check of a LinkedIn access token at sign-in, against the stand-in or LinkedIn itself.
import { createHash } from 'node:crypto'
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

/**
 * Either scope lets the e-mail out; a grant with neither gives a null e-mail at sign-in and no
 * e-mail keys from userinfo.
 */
const EMAIL_SCOPES = ['r_emailaddress', 'email']

/**
 * The body carries the failure twice: error and error_description are the OAuth names, while
 * status, message and data suit a caller that reads the message field. no-store keeps the answer
 * out of caches.
 */
function tokenError(reply: FastifyReply, code: number, error: string, description: string): FastifyReply {
  return reply
    .code(code)
    .header('cache-control', 'no-store')
    .send({ status: code, message: description, data: null, error, error_description: description })
}

/**
 * For S256 the verifier is hashed and written as base64url without padding, the form PKCE gives a
 * challenge; for plain the verifier itself must equal the challenge.
 */
function pkceMatches(method: 'S256' | 'plain', challenge: string, verifier: string): boolean {
  const derived =
    method === 'S256' ? createHash('sha256').update(verifier, 'ascii').digest('base64url') : verifier
  return sameText(derived, challenge)
}

/** The token endpoint: an authorization code (and its PKCE verifier) for an access token. */
function exchangeCode(
  request: FastifyRequest,
  reply: FastifyReply,
  providers: DevProviders,
  settings: ProviderSettings,
  picturePath: string,
): FastifyReply {
  const body = request.body
  if (field(body, 'grant_type') !== 'authorization_code') {
    return tokenError(
      reply,
      400,
      'unsupported_grant_type',
      'Only grant_type=authorization_code is supported.',
    )
  }
  const clientId = field(body, 'client_id')
  // The client is checked before the code is taken, so a request with a wrong id or secret leaves
  // the code unspent and it can still be exchanged.
  if (
    !sameText(clientId, settings.linkedInClientId) ||
    !sameText(field(body, 'client_secret'), settings.linkedInClientSecret)
  ) {
    return tokenError(reply, 401, 'invalid_client', 'The client_id or client_secret is not valid.')
  }
  // Taking the code spends it. The redirect and verifier checks come later, so failing one of them
  // costs the code and the sign-in has to start again from the consent page.
  const found = providers.linkedInCodes.take(field(body, 'code'))
  if (!found.ok) {
    // A used code still brings its value along. The token issued from it holds the same grant, so
    // putting that grant in revokedGrants makes checkLinkedInToken refuse the token.
    if (found.reason === 'used') {
      // a replayed code withdraws what its first use gave
      providers.revokedGrants.add(found.value.grant)
      return tokenError(reply, 400, 'invalid_grant', 'The authorization code was already used.')
    }
    return tokenError(
      reply,
      400,
      'invalid_grant',
      found.reason === 'expired'
        ? 'The authorization code has expired.'
        : 'The authorization code is not valid.',
    )
  }
  const code = found.value
  // The code is bound to the client and address it was issued for. The address is compared as
  // exact text, so even an added trailing slash is refused.
  if (!sameText(code.clientId, clientId) || code.redirectUri !== field(body, 'redirect_uri')) {
    return tokenError(
      reply,
      400,
      'invalid_grant',
      'The redirect_uri does not match the authorization request.',
    )
  }
  // Both fields are null when the authorize request had no challenge, and then no verifier is
  // asked for. With a challenge, an absent verifier is refused before any comparison.
  if (code.codeChallenge && code.codeChallengeMethod) {
    const verifier = field(body, 'code_verifier')
    if (verifier === '' || !pkceMatches(code.codeChallengeMethod, code.codeChallenge, verifier)) {
      return tokenError(reply, 400, 'invalid_grant', 'The code_verifier does not match the code challenge.')
    }
  }
  // The token record takes over what later checks need, since the code is now spent. The picture
  // is an absolute URL, and the id is encoded because it becomes one path segment.
  const record: ProviderToken = {
    identity: code.identity,
    scopes: code.scopes,
    clientId,
    grant: code.grant,
    picture: `${ownOrigin(request)}${picturePath}${encodeURIComponent(code.identity.id)}`,
  }
  const accessToken = providers.linkedInTokens.issue(record)
  // The lifetime comes from the token store itself, so the answer cannot drift from the time at
  // which tokens really expire.
  return reply.header('cache-control', 'no-store').send({
    access_token: accessToken,
    expires_in: providers.linkedInTokens.ttlSeconds,
    scope: code.scopes.join(' '),
    token_type: 'Bearer',
  })
}

/**
 * The routes hand over to one another through the stores in providers: GET authorize issues a
 * consent, its POST turns that into a code, the token route turns the code into an access token,
 * and userinfo reads that token. verifyLinkedInDev must be given the same providers object to
 * recognise the token.
 */
export function linkedInRoutes(
  app: FastifyInstance,
  providers: DevProviders,
  settings: ProviderSettings,
): void {
  // With the prefix /dev this is /dev/linkedin/picture/. It has to stay in step with the picture
  // route registered below.
  const picturePath = `${app.prefix}/linkedin/picture/`

  app.get('/linkedin/authorize', async (request, reply) => {
    const q = request.query
    if (field(q, 'response_type') !== 'code') {
      return sendProblemPage(reply, 400, 'Only response_type=code is supported.')
    }
    const clientId = field(q, 'client_id')
    if (!sameText(clientId, settings.linkedInClientId)) {
      return sendProblemPage(reply, 400, 'The app is not known here (client_id).')
    }
    const redirectUri = field(q, 'redirect_uri')
    // Until the address has passed this check, a problem is shown as a page: a redirect would send
    // the browser to a place nobody has checked.
    if (!isOwnRedirect(request, redirectUri)) {
      return sendProblemPage(reply, 400, 'The redirect_uri must be an address of this server.')
    }
    const state = field(q, 'state').slice(0, 500)
    const challenge = field(q, 'code_challenge')
    // A challenge without a method counts as plain, the PKCE default. A method without a challenge
    // has no effect, as both are then stored as null.
    const method = field(q, 'code_challenge_method') || (challenge ? 'plain' : '')
    if (challenge && method !== 'S256' && method !== 'plain') {
      return sendProblemPage(reply, 400, 'Unsupported code_challenge_method.')
    }
    // The request is kept on the server and the page carries just its id, so the post cannot
    // change the redirect address or the scopes. An S256 challenge has 43 characters, so the cut
    // at 200 leaves it whole.
    const consentId = providers.consents.issue({
      provider: 'linkedin',
      clientId,
      redirectUri,
      state,
      scopes: parseScopes(field(q, 'scope')),
      codeChallenge: challenge ? challenge.slice(0, 200) : null,
      codeChallengeMethod: challenge ? (method as 'S256' | 'plain') : null,
    })
    return sendConsentPage(reply, {
      provider: 'linkedin',
      action: request.routeOptions.url ?? request.url.split('?')[0],
      consentId,
      clientId,
      scopes: parseScopes(field(q, 'scope')),
    })
  })

  app.post('/linkedin/authorize', async (request, reply) => {
    const decided = decideConsent(request, reply, providers, 'linkedin')
    // When the decision fails, decideConsent has already prepared the answer, which only needs
    // returning.
    if (!decided.ok) return decided.reply
    const { consent, identity } = decided
    const back = new URL(consent.redirectUri)
    // No identity means the person cancelled. The app gets an error and its own state back,
    // without a code; status 303 makes the browser follow with a GET after its POST.
    if (identity === null) {
      back.searchParams.set('error', 'user_cancelled_login')
      back.searchParams.set('error_description', 'The user cancelled the sign-in.')
      back.searchParams.set('state', consent.state)
      return reply.header('cache-control', 'no-store').redirect(back.href, 303)
    }
    // The grant is new for this code and passes on to its token, which is how a replay finds the
    // token to withdraw.
    const code = providers.linkedInCodes.issue({
      clientId: consent.clientId,
      redirectUri: consent.redirectUri,
      identity,
      scopes: consent.scopes,
      codeChallenge: consent.codeChallenge,
      codeChallengeMethod: consent.codeChallengeMethod,
      grant: randomToken(12),
    })
    back.searchParams.set('code', code)
    back.searchParams.set('state', consent.state)
    return reply.header('cache-control', 'no-store').redirect(back.href, 303)
  })

  app.get('/linkedin/callback', async (request, reply) =>
    sendHandBackPage(request, reply, 'linkedin', settings),
  )

  app.post('/linkedin/token', async (request, reply) =>
    exchangeCode(request, reply, providers, settings, picturePath),
  )

  // OpenID userinfo, as LinkedIn answers it
  app.get('/linkedin/userinfo', async (request: FastifyRequest, reply) => {
    const auth = request.headers.authorization ?? ''
    // The scheme is matched in any letter case. A missing or malformed header becomes an empty
    // token and goes through the same lookup.
    const token = /^Bearer\s+(.+)$/i.exec(auth)?.[1]?.trim() ?? ''
    const found = checkLinkedInToken(providers, token)
    if (!found.ok) {
      return reply.code(401).send({
        status: 401,
        serviceErrorCode: found.expired ? 65601 : 65600,
        code: found.expired ? 'EXPIRED_ACCESS_TOKEN' : 'INVALID_ACCESS_TOKEN',
        message: found.expired ? 'The token used in the request has expired' : 'Invalid access token',
      })
    }
    const { identity, scopes, picture } = found.token
    // Both conditions count: a person without an e-mail gets no e-mail keys at all, rather than
    // null ones, even when the scope was granted.
    const withEmail = scopes.some((s) => EMAIL_SCOPES.includes(s)) && identity.email !== null
    return reply.header('cache-control', 'no-store').send({
      sub: identity.id,
      name: identity.name,
      given_name: identity.firstName,
      family_name: identity.lastName,
      picture,
      locale: { country: 'US', language: 'en' },
      ...(withEmail ? { email: identity.email, email_verified: true } : {}),
    })
  })

  app.get<{ Params: { id: string } }>('/linkedin/picture/:id', async (request, reply) => {
    // The id comes straight from the URL, so its length is bounded before the lookup and the
    // drawing. No token is needed, which lets the photo URL work in a plain image element.
    const id = request.params.id.slice(0, 100)
    return sendPicture(reply, pictureSvg(id, providers.nameOf(id), 200))
  })
}

/**
 * The token is looked at, not taken, so it can be checked repeatedly until it expires. A withdrawn
 * grant is reported as not expired, which leads callers to the "not valid" message.
 */
function checkLinkedInToken(
  providers: DevProviders,
  token: string,
): { ok: true; token: ProviderToken } | { ok: false; expired: boolean } {
  const found = providers.linkedInTokens.peek(token)
  if (!found.ok) return { ok: false, expired: found.reason === 'expired' }
  if (providers.revokedGrants.has(found.value.grant)) return { ok: false, expired: false }
  return { ok: true, token: found.value }
}

/** A LinkedIn access token checked against the stand-in's own store. */
export function verifyLinkedInDev(token: unknown, providers: DevProviders): VerifiedLogin {
  if (typeof token !== 'string' || token === '')
    throw new Error('LinkedIn sign-in failed: no access token was sent.')
  const found = checkLinkedInToken(providers, token)
  if (!found.ok) {
    throw new Error(
      found.expired
        ? 'Your LinkedIn sign-in has expired. Please connect with LinkedIn again.'
        : 'LinkedIn sign-in could not be verified: the access token is not valid.',
    )
  }
  const { identity, scopes, picture } = found.token
  return {
    provider: 'linkedin',
    providerId: identity.id,
    email: scopes.some((s) => EMAIL_SCOPES.includes(s)) ? identity.email : null,
    name: identity.name,
    photo: picture,
  }
}

/**
 * The signal also covers reading the body: a server that sends headers and then stalls ends in the
 * "could not be read" error.
 */
const LIVE_TIMEOUT_MS = 10_000

/** A LinkedIn access token checked with LinkedIn's userinfo endpoint. */
export async function verifyLinkedInLive(
  token: unknown,
  settings: ProviderSettings,
  fetchImpl: typeof fetch,
): Promise<VerifiedLogin> {
  if (typeof token !== 'string' || token === '')
    throw new Error('LinkedIn sign-in failed: no access token was sent.')
  let res: Response
  try {
    res = await fetchImpl(settings.linkedInUserinfoUrl, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      signal: AbortSignal.timeout(LIVE_TIMEOUT_MS),
    })
  } catch {
    throw new Error('LinkedIn could not be reached to check the sign-in. Please try again.')
  }
  // These two statuses blame the token. Other failures are taken as trouble at the provider, so
  // the user is told to try again.
  if (res.status === 401 || res.status === 403) {
    throw new Error('LinkedIn sign-in could not be verified: the access token is not valid or has expired.')
  }
  if (!res.ok) throw new Error('LinkedIn could not check the sign-in just now. Please try again.')
  let info: Record<string, unknown>
  try {
    info = (await res.json()) as Record<string, unknown>
  } catch {
    throw new Error('LinkedIn gave an answer that could not be read.')
  }
  // A value that is not a string counts as missing, so a numeric sub is refused. The optional
  // access also covers a JSON null body, which then stops at the sub check, before
  // info.email_verified is read.
  const text = (k: string) => (typeof info?.[k] === 'string' ? (info[k] as string).trim() : '')
  const sub = text('sub')
  if (sub === '') throw new Error('LinkedIn gave no account id for this sign-in.')
  // An explicit false drops the e-mail; an answer without email_verified keeps it.
  const email = text('email') !== '' && info.email_verified !== false ? text('email') : null
  // Empty parts are filtered out before joining, so a given name alone gives "Robin" with no
  // trailing space.
  const name = text('name') || [text('given_name'), text('family_name')].filter((s) => s !== '').join(' ')
  const picture = text('picture')
  return {
    provider: 'linkedin',
    providerId: sub,
    email,
    name: name || email || 'LinkedIn member',
    photo: /^https:\/\//i.test(picture) ? picture : null,
  }
}
