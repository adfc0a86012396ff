import { createHash } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import providersPlugin, { DevProviders, verifyProviderLogin } from './index'

/**
 * Injected requests are addressed to localhost unless told otherwise, so this is the server's own
 * origin for them and the two redirect addresses below are accepted.
 */
const ORIGIN = 'http://localhost'
const LI_REDIRECT = `${ORIGIN}/dev/linkedin/callback`
const FB_REDIRECT = `${ORIGIN}/dev/facebook/callback`
const MINUTE = 60_000

/**
 * The stores read this variable through a closure whenever they ask for the time, so adding to it
 * ages everything already issued without any waiting.
 */
let clock = 0
let providers: DevProviders
let app: FastifyInstance
/** the cookie a browser holds from the stand-in pages; the tests' one browser unless one is named */
interface Browser {
  cookie: string
}
/**
 * Helpers use this browser unless a test passes another, so repeated sign-ins within one test
 * count as the same visitor.
 */
let browser: Browser

/**
 * The app uses whatever providers holds at the time of the call, so a second app built within a
 * test shares codes and tokens with the first. The env is passed even when empty, which keeps
 * settings of the machine running the tests out.
 */
async function build(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const a = Fastify()
  await a.register(providersPlugin, { prefix: '/dev', dev: true, providers, env })
  await a.ready()
  return a
}

// The order matters: build hands providers to the plugin, so the new store has to exist first. An
// old one would carry codes and spent consents over from the previous test.
beforeEach(async () => {
  clock = 1_700_000_000_000
  providers = new DevProviders({ now: () => clock })
  browser = { cookie: '' }
  app = await build()
})

afterEach(async () => {
  await app.close()
})

/**
 * Made to be spread into an inject call: it sets the form content type together with the encoded
 * body.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})

/** a consent page's post from that browser, which keeps the cookie the answer sets */
async function postConsent(a: FastifyInstance, url: string, fields: Record<string, string>, from: Browser) {
  const res = await a.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: from.cookie },
    payload: new URLSearchParams(fields).toString(),
  })
  // Only the name=value part before the first semicolon is kept, as a browser would send it back.
  // An answer that sets no cookie leaves the held one alone.
  const set = res.headers['set-cookie']
  if (set !== undefined) from.cookie = String(set).split(';')[0]
  return res
}

/**
 * Reads the consent id that the page would post. Throwing here makes a test fail at the page,
 * rather than later with a puzzling refusal of the post.
 */
function consentIdOf(html: string): string {
  const m = /name="consent" value="([^"]+)"/.exec(html)
  if (!m) throw new Error('no consent field on the page')
  return m[1]
}

/**
 * Goes through the consent page as a person would and returns the code from the redirect. The
 * extra fields are spread last, so they can override the query. A given person replaces the
 * default as a whole: passing just a name and an e-mail posts no who field.
 */
async function linkedInCode(
  a: FastifyInstance,
  person: Record<string, string> = { who: '0' },
  extra: Record<string, string> = {},
  from: Browser = browser,
): Promise<string> {
  const page = await a.inject({
    url: '/dev/linkedin/authorize',
    query: {
      response_type: 'code',
      client_id: 'kivoradev00001',
      redirect_uri: LI_REDIRECT,
      state: 'st4te',
      scope: 'r_basicprofile r_emailaddress',
      ...extra,
    },
  })
  expect(page.statusCode).toBe(200)
  const back = await postConsent(
    a,
    '/dev/linkedin/authorize',
    { consent: consentIdOf(page.body), decision: 'allow', ...person },
    from,
  )
  expect(back.statusCode).toBe(303)
  const location = new URL(back.headers.location as string)
  expect(location.origin + location.pathname).toBe(LI_REDIRECT)
  // The state must come back unchanged, since the app relies on it to recognise its own request.
  expect(location.searchParams.get('state')).toBe('st4te')
  return location.searchParams.get('code') as string
}

/**
 * Returns the raw response, so tests can look at refusals as well as tokens. The extra fields come
 * last and can spoil one value of an otherwise good request.
 */
const exchange = (a: FastifyInstance, code: string, extra: Record<string, string> = {}) =>
  a.inject({
    method: 'POST',
    url: '/dev/linkedin/token',
    ...form({
      grant_type: 'authorization_code',
      code,
      redirect_uri: LI_REDIRECT,
      client_id: 'kivoradev00001',
      client_secret: '',
      ...extra,
    }),
  })

/**
 * Facebook's flow has no code exchange here: the token arrives in the redirect itself, so this
 * returns the whole set of fragment fields.
 */
async function facebookToken(
  a: FastifyInstance,
  person: Record<string, string> = { who: '1' },
  scope = 'email,public_profile',
  from: Browser = browser,
): Promise<URLSearchParams> {
  const page = await a.inject({
    url: '/dev/facebook/dialog',
    query: { app_id: 'kivora-dev', scope, redirect_uri: FB_REDIRECT, state: 'fbst' },
  })
  expect(page.statusCode).toBe(200)
  const back = await postConsent(
    a,
    '/dev/facebook/dialog',
    { consent: consentIdOf(page.body), decision: 'allow', ...person },
    from,
  )
  expect(back.statusCode).toBe(303)
  const location = new URL(back.headers.location as string)
  expect(location.origin + location.pathname).toBe(FB_REDIRECT)
  // The result must travel in the fragment, which browsers do not send to servers; nothing may
  // slip into the query.
  expect(location.search).toBe('')
  // The hash begins with its # sign, which has to go or it would become part of the first key.
  return new URLSearchParams(location.hash.slice(1))
}

describe('LinkedIn stand-in', () => {
  it('signs a typed test person in from the page to the verified identity', async () => {
    const code = await linkedInCode(app, { who: 'custom', name: 'Robin Vale', email: 'robin@example.com' })
    const res = await exchange(app, code)
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    // The lifetime is 600 seconds, or ten minutes. The expiry tests below lean on it by stepping
    // to nine and then eleven minutes.
    expect(answer).toMatchObject({ expires_in: 600, token_type: 'Bearer' })
    expect(typeof answer.access_token).toBe('string')
    expect(answer.access_token.length).toBeGreaterThanOrEqual(40)

    // The check gets the same providers as the app; with the default ones the token would be
    // unknown.
    const login = await verifyProviderLogin({ type: 2, token: answer.access_token }, { dev: true, providers })
    expect(login).toMatchObject({ provider: 'linkedin', email: 'robin@example.com', name: 'Robin Vale' })
    expect(login.photo).toBe(`${ORIGIN}/dev/linkedin/picture/${login.providerId}`)

    // the same person signs in again under the same provider id
    const again = await exchange(
      app,
      await linkedInCode(app, { name: 'Robin Vale', email: 'ROBIN@example.com' }),
    )
    // The type is the text '2' this time. verifyProviderLogin turns the type into text before
    // comparing, so number and string both work.
    const second = await verifyProviderLogin(
      { type: '2', token: again.json().access_token },
      { dev: true, providers },
    )
    // The e-mail was typed in capitals the second time, so equal ids show that its letter case
    // does not make a new person. The browser cookie from the first sign-in was sent along as
    // well.
    expect(second.providerId).toBe(login.providerId)

    // The photo address must lead to a real picture, drawn with the initials: Robin Vale gives RV.
    const picture = await app.inject({ url: login.photo as string })
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.body).toContain('>RV<')
  })

  it.each([
    ['a typed person', { who: 'custom', name: 'Robin Vale', email: 'robin@example.com' }],
    ['a typed person without an e-mail', { who: 'custom', name: 'Robin Vale' }],
    ['a preset person', { who: '0' }],
  ])('gives %s from another browser another identity', async (_what, person) => {
    // Runs the whole sign-in for one browser, from page to verified identity, so that the cookie
    // is the only thing that differs between calls.
    const signIn = async (from: Browser) => {
      const code = await linkedInCode(app, person, {}, from)
      const token = (await exchange(app, code)).json().access_token
      return verifyProviderLogin({ type: 2, token }, { dev: true, providers })
    }
    const first = await signIn(browser)
    expect(browser.cookie).toMatch(/^kivora_dev_browser=[A-Za-z0-9_-]{43}$/)
    // An empty cookie makes this a first visit: the post must answer with a new secret, which
    // postConsent stores in the object.
    const other: Browser = { cookie: '' }
    const stranger = await signIn(other)
    expect(other.cookie).not.toBe(browser.cookie)
    expect(stranger.providerId).not.toBe(first.providerId)
    // a made-up cookie is no way in either: it is replaced
    const forged: Browser = { cookie: 'kivora_dev_browser=not-a-key' }
    expect((await signIn(forged)).providerId).not.toBe(first.providerId)
    expect(forged.cookie).not.toBe('kivora_dev_browser=not-a-key')
    // the first browser is still the same person
    expect((await signIn(browser)).providerId).toBe(first.providerId)
    const fb = await facebookToken(app, { who: '1' })
    // The same preset person is picked in both browsers, so the differing ids come from the
    // cookie. The second browser keeps the cookie it got in the LinkedIn flow.
    const fbOther = await facebookToken(app, { who: '1' }, 'email', other)
    expect(fbOther.get('user_id')).not.toBe(fb.get('user_id'))
  })

  it('keeps the browser secret in an HttpOnly cookie of the stand-in pages only', async () => {
    const page = await app.inject({
      url: '/dev/linkedin/authorize',
      query: { response_type: 'code', client_id: 'kivoradev00001', redirect_uri: LI_REDIRECT, state: 's' },
    })
    // The post is made directly, because postConsent throws away the attributes that this test is
    // about.
    const res = await app.inject({
      method: 'POST',
      url: '/dev/linkedin/authorize',
      ...form({ consent: consentIdOf(page.body), decision: 'allow', who: '0' }),
    })
    const cookie = String(res.headers['set-cookie'])
    // The semicolon after /dev belongs to the check: it pins the path to exactly the prefix, so
    // the cookie is not sent to the rest of the site.
    expect(cookie).toMatch(/; Path=\/dev;/)
    expect(cookie).toMatch(/; HttpOnly/)
    expect(cookie).toMatch(/; SameSite=Lax/)
  })

  it('serves a phone-sized page that escapes what it echoes and forbids scripts and framing', async () => {
    // Both echoed inputs carry markup: the state tries to break out of an attribute and the scope
    // tries to add an element.
    const res = await app.inject({
      url: '/dev/linkedin/authorize',
      query: {
        response_type: 'code',
        client_id: 'kivoradev00001',
        redirect_uri: LI_REDIRECT,
        state: '"><script>alert(1)</script>',
        scope: '<img src=x onerror=alert(2)>',
      },
    })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('name="viewport"')
    expect(res.body).not.toContain('<img src=x')
    // The scope text is split at its spaces and shown joined by commas, so one img tag turns into
    // three escaped scope names.
    expect(res.body).toContain('&lt;img, src=x, onerror=alert(2)&gt;')
    expect(res.body).not.toContain('<script>alert')
    const csp = res.headers['content-security-policy'] as string
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("frame-ancestors 'none'")
    // Without a script-src the browser falls back to default-src 'none', so no script would run on
    // this page even if some markup got through.
    expect(csp).not.toContain('script-src')
  })

  it('hands a cancel back to the app with the state', async () => {
    const page = await app.inject({
      url: '/dev/linkedin/authorize',
      query: { response_type: 'code', client_id: 'kivoradev00001', redirect_uri: LI_REDIRECT, state: 'abc' },
    })
    // No person is posted with the cancel: the decision alone has to be enough.
    const back = await app.inject({
      method: 'POST',
      url: '/dev/linkedin/authorize',
      ...form({ consent: consentIdOf(page.body), decision: 'cancel' }),
    })
    expect(back.statusCode).toBe(303)
    const location = new URL(back.headers.location as string)
    expect(location.searchParams.get('error')).toBe('user_cancelled_login')
    expect(location.searchParams.get('state')).toBe('abc')
    // A parameter that is absent reads as null, so this shows that a cancel hands over no code.
    expect(location.searchParams.get('code')).toBeNull()
  })

  it('asks again for a name when "someone else" is picked without one, keeping what was typed escaped', async () => {
    const page = await app.inject({
      url: '/dev/linkedin/authorize',
      query: { response_type: 'code', client_id: 'kivoradev00001', redirect_uri: LI_REDIRECT, state: 's' },
    })
    // The person is custom but has no name, and the e-mail holds a quote and a tag to see how the
    // page is filled in again.
    const res = await app.inject({
      method: 'POST',
      url: '/dev/linkedin/authorize',
      ...form({ consent: consentIdOf(page.body), decision: 'allow', who: 'custom', email: '"><b>x' }),
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('Type a name for the test person.')
    // The quote must come back as an entity; a raw one would end the value attribute early and let
    // the b tag into the page.
    expect(res.body).toContain('value="&quot;&gt;&lt;b&gt;x"')
  })

  it.each([
    ['a 150-character name', 'N'.repeat(150), 'x@example.com', 'The name is longer than 100 characters.'],
    [
      'a 204-character e-mail',
      'Robin Vale',
      `${'a'.repeat(192)}@example.com`,
      'The e-mail address is longer than 200 characters.',
    ],
  ])('refuses %s rather than cutting it', async (_what, name, email, problem) => {
    const page = await app.inject({
      url: '/dev/linkedin/authorize',
      query: { response_type: 'code', client_id: 'kivoradev00001', redirect_uri: LI_REDIRECT, state: 's' },
    })
    const res = await app.inject({
      method: 'POST',
      url: '/dev/linkedin/authorize',
      ...form({ consent: consentIdOf(page.body), decision: 'allow', who: 'custom', name, email }),
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain(problem)
    // what was typed stays on the page to be shortened
    expect(res.body).toContain(`value="${email}"`)
  })

  it('takes a name and an e-mail of the longest allowed length whole', async () => {
    // "Robin " is 6 characters and 94 more make exactly 100, the longest name allowed.
    const name = `Robin ${'V'.repeat(94)}`
    const email = `${'a'.repeat(188)}@example.com`
    const res = await exchange(app, await linkedInCode(app, { who: 'custom', name, email }))
    const login = await verifyProviderLogin(
      { type: 2, token: res.json().access_token },
      { dev: true, providers },
    )
    expect([login.name, login.email]).toEqual([name, email])
  })

  it.each([
    ['another site', 'https://evil.example/dev/linkedin/callback'],
    ['another port', 'http://localhost:8080/dev/linkedin/callback'],
    ['a scheme-relative address', '//evil.example/cb'],
    ['a relative path', '/dev/linkedin/callback'],
    ['a script address', 'javascript:alert(1)'],
    ['credentials in the address', 'http://user:pw@localhost/dev/linkedin/callback'],
  ])('refuses to redirect to %s', async (_what, redirectUri) => {
    // The cases differ from an accepted address in a single respect. The last one names this very
    // host and is still refused for its user and password, and the relative path is refused
    // although it would lead to this server.
    const res = await app.inject({
      url: '/dev/linkedin/authorize',
      query: { response_type: 'code', client_id: 'kivoradev00001', redirect_uri: redirectUri, state: 's' },
    })
    expect(res.statusCode).toBe(400)
    // The refusal must be a page without a redirect, or the browser would already have been sent
    // to the refused address.
    expect(res.headers.location).toBeUndefined()
    expect(res.body).toContain('The redirect_uri must be an address of this server.')
    expect(res.body).not.toContain('name="consent"')
  })

  it('refuses an unknown client id on the page', async () => {
    const res = await app.inject({
      url: '/dev/linkedin/authorize',
      query: { response_type: 'code', client_id: 'someoneelse', redirect_uri: LI_REDIRECT, state: 's' },
    })
    expect(res.statusCode).toBe(400)
    // Without a consent field there is nothing to post, so the flow ends on this page.
    expect(res.body).not.toContain('name="consent"')
  })

  it('spends a code once and withdraws the token of a replayed code', async () => {
    const code = await linkedInCode(app)
    const first = await exchange(app, code)
    expect(first.statusCode).toBe(200)
    // The same request again, with nothing else changed, so the refusal can only come from the
    // code having been spent.
    const replay = await exchange(app, code)
    expect(replay.statusCode).toBe(400)
    expect(replay.json()).toMatchObject({
      error: 'invalid_grant',
      message: 'The authorization code was already used.',
    })
    // This token was good when it was issued. The replay revoked its grant, and a revoked grant is
    // reported as not valid, not as expired.
    await expect(
      verifyProviderLogin({ type: 2, token: first.json().access_token }, { dev: true, providers }),
    ).rejects.toThrow(/not valid/)
  })

  // The rows change one field of a correct request, so the status and message show which check
  // caught it. Client problems answer 401, the others 400.
  it.each([
    ['a forged code', { code: 'forged-code' }, 400, /not valid/],
    ['a wrong secret', { client_secret: 'guess' }, 401, /client_secret/],
    ['a wrong client id', { client_id: 'other' }, 401, /client_id/],
    ['another redirect address', { redirect_uri: `${ORIGIN}/elsewhere` }, 400, /redirect_uri/],
    ['another grant type', { grant_type: 'password' }, 400, /grant_type/],
  ])('refuses the token request with %s', async (_what, change, status, message) => {
    // A real code is fetched for the forged-code row too, where the spread then replaces it.
    const code = await linkedInCode(app)
    const res = await exchange(app, code, change as Record<string, string>)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toMatch(message)
    expect(res.json().access_token).toBeUndefined()
  })

  it('refuses a code that has expired', async () => {
    const code = await linkedInCode(app)
    // Six minutes outlast a code although a token still works after nine, so codes have the
    // shorter lifetime of the two.
    clock += 6 * MINUTE
    const res = await exchange(app, code)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('The authorization code has expired.')
  })

  it('checks the PKCE verifier when the request carried a challenge', async () => {
    const verifier = 'v'.repeat(50)
    // The same derivation as in pkceMatches: SHA-256 of the verifier, written as base64url.
    const challenge = createHash('sha256').update(verifier).digest('base64url')
    const extra = { code_challenge: challenge, code_challenge_method: 'S256' }
    // A fresh code is fetched for the wrong and for the right verifier, because a failed verifier
    // check has already spent its code.
    const bad = await exchange(app, await linkedInCode(app, { who: '0' }, extra), {
      code_verifier: 'w'.repeat(50),
    })
    expect(bad.statusCode).toBe(400)
    const good = await exchange(app, await linkedInCode(app, { who: '0' }, extra), {
      code_verifier: verifier,
    })
    expect(good.statusCode).toBe(200)
  })

  it('requires the configured client secret', async () => {
    // A second app on the same stores, differing only in its configured secret. The afterEach hook
    // closes just the shared app, so this one is closed in the finally block.
    const strict = await build({ KIVORA_LINKEDIN_CLIENT_SECRET: 'Sekr3tSekr3tSekr' })
    try {
      const code = await linkedInCode(strict)
      // The exchange without the secret must leave the code unspent, as the next line uses the
      // same code with the right secret. Taking the code before checking the client would break
      // this test.
      expect((await exchange(strict, code)).statusCode).toBe(401)
      expect((await exchange(strict, code, { client_secret: 'Sekr3tSekr3tSekr' })).statusCode).toBe(200)
    } finally {
      await strict.close()
    }
  })

  it.each([
    ['a forged token', 'x'.repeat(43), /not valid/],
    ['an empty token', '', /no access token/],
  ])('refuses sign-in with %s', async (_what, token, message) => {
    // The forged token is looked up and not found, while the empty one is refused before any
    // lookup, hence the two different messages.
    await expect(verifyProviderLogin({ type: 2, token }, { dev: true, providers })).rejects.toThrow(message)
  })

  it('refuses a token used after it expired, with a message that says so', async () => {
    const token = (await exchange(app, await linkedInCode(app))).json().access_token
    // Nine minutes are inside the ten-minute lifetime, so the token must still pass. It also
    // passes without being spent, since sign-in only looks at it.
    clock += 9 * MINUTE
    await expect(verifyProviderLogin({ type: 2, token }, { dev: true, providers })).resolves.toBeTruthy()
    // The steps add up: nine and two make eleven minutes since the token was issued, one more than
    // it lives.
    clock += 2 * MINUTE
    await expect(verifyProviderLogin({ type: 2, token }, { dev: true, providers })).rejects.toThrow(/expired/)
  })

  it('answers userinfo for a valid bearer token only', async () => {
    const token = (await exchange(app, await linkedInCode(app))).json().access_token
    const ok = await app.inject({
      url: '/dev/linkedin/userinfo',
      headers: { authorization: `Bearer ${token}` },
    })
    // The default person '0' is the preset Alex Morgan. The e-mail is present because linkedInCode
    // asks for r_emailaddress.
    expect(ok.json()).toMatchObject({
      name: 'Alex Morgan',
      email: 'alex.morgan@example.com',
      given_name: 'Alex',
    })
    const bad = await app.inject({ url: '/dev/linkedin/userinfo', headers: { authorization: 'Bearer nope' } })
    expect(bad.statusCode).toBe(401)
  })

  it('hands the result back only to trusted app origins, from a script the page allows by nonce', async () => {
    // The setting is a comma-separated list with one entry that is no address. That entry must be
    // dropped without spoiling the good one or stopping the server.
    const strict = await build({ KIVORA_DEV_APP_ORIGINS: 'http://127.0.0.1:5173, not a url' })
    try {
      const res = await strict.inject({ url: '/dev/linkedin/callback?code=<b>&state=x' })
      // The nonce is read from the header and then looked for on the script tag, as the browser
      // runs the script only when the two agree.
      const nonce = /script-src 'nonce-([^']+)'/.exec(res.headers['content-security-policy'] as string)?.[1]
      expect(nonce).toBeTruthy()
      expect(res.body).toContain(`<script nonce="${nonce}">`)
      // The server's own origin is in the list without being configured, followed by the one
      // usable entry of the setting.
      expect(res.body).toContain('["http://localhost","http://127.0.0.1:5173"]')
      // The code in the address is a tag, so finding it raw on the page would mean the query was
      // echoed without escaping.
      expect(res.body).not.toContain('<b>')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    } finally {
      await strict.close()
    }
  })
})

describe('Facebook stand-in', () => {
  it('hands back a token whose Graph profile and sign-in name the picked person', async () => {
    // The default person '1' is the preset Priya Raman, whose details are expected below.
    const back = await facebookToken(app)
    expect(back.get('state')).toBe('fbst')
    const token = back.get('access_token') as string
    const id = back.get('user_id') as string
    expect(id).toMatch(/^\d{16}$/)

    const me = await app.inject({
      url: '/dev/facebook/graph/me',
      query: { fields: 'first_name,last_name,email,name', access_token: token },
    })
    expect(me.statusCode).toBe(200)
    // toEqual allows no extra keys. The id is expected although the fields list does not ask for
    // it.
    expect(me.json()).toEqual({
      id,
      first_name: 'Priya',
      last_name: 'Raman',
      email: 'priya.raman@example.com',
      name: 'Priya Raman',
    })

    // The type, token and id are true, while the name, e-mail and picture contradict the token's
    // person, to show which side wins.
    const record = {
      type: 1,
      token,
      id,
      emailAddress: 'someone.else@example.com',
      firstName: 'Not',
      lastName: 'Me',
      pictureUrls: 'https://evil.example/tracker.png',
    }
    const login = await verifyProviderLogin(record, { dev: true, providers })
    // the token's own person counts, not the copy the app sent
    expect(login).toEqual({
      provider: 'facebook',
      providerId: id,
      email: 'priya.raman@example.com',
      name: 'Priya Raman',
      photo: `${ORIGIN}/dev/facebook/graph/${id}/picture?type=large`,
    })
    // The address is the one from the login above without its origin, and it needs no token.
    const picture = await app.inject({ url: `/dev/facebook/graph/${id}/picture?type=large` })
    expect(picture.statusCode).toBe(200)
    expect(picture.body).toContain('width="200"')
    expect(picture.body).toContain('>PR<')
  })

  it('keeps the e-mail back when the email permission was not asked for', async () => {
    // This scope lacks email, so the person's e-mail must stay hidden although the preset has one.
    const back = await facebookToken(app, { who: '0' }, 'public_profile')
    const token = back.get('access_token') as string
    const me = await app.inject({
      url: '/dev/facebook/graph/me',
      query: { fields: 'id,email', access_token: token },
    })
    // The e-mail was asked for in the fields, yet the key is missing altogether, neither null nor
    // an error.
    expect(me.json()).toEqual({ id: back.get('user_id') })
    const login = await verifyProviderLogin(
      { type: 1, token, id: back.get('user_id') },
      { dev: true, providers },
    )
    expect(login.email).toBeNull()
  })

  it('refuses a sign-in whose account id is not the token owner', async () => {
    const back = await facebookToken(app)
    // Both tokens and both accounts are genuine, so only the mix of one person's token with
    // another's id can cause the refusal.
    const other = await facebookToken(app, { who: '2' })
    await expect(
      verifyProviderLogin(
        { type: 1, token: back.get('access_token'), id: other.get('user_id') },
        { dev: true, providers },
      ),
    ).rejects.toThrow('Facebook sign-in could not be verified: the account does not match the access token.')
  })

  it('refuses forged and expired tokens, on the Graph and at sign-in', async () => {
    const back = await facebookToken(app)
    const id = back.get('user_id')
    const forged = await app.inject({ url: '/dev/facebook/graph/me', query: { access_token: 'forged' } })
    expect(forged.statusCode).toBe(400)
    // 190 is the Graph API's code for an access token problem.
    expect(forged.json().error).toMatchObject({ type: 'OAuthException', code: 190 })
    await expect(
      verifyProviderLogin({ type: 1, token: 'forged', id }, { dev: true, providers }),
    ).rejects.toThrow(/not valid/)

    // Eleven minutes outlast the token. The Graph route and the sign-in check must then both say
    // expired, not merely invalid.
    clock += 11 * MINUTE
    const token = back.get('access_token') as string
    const expired = await app.inject({ url: '/dev/facebook/graph/me', query: { access_token: token } })
    expect(expired.json().error.message).toMatch(/expired/)
    await expect(verifyProviderLogin({ type: 1, token, id }, { dev: true, providers })).rejects.toThrow(
      /expired/,
    )
  })

  it('hands a cancel back in the fragment', async () => {
    const page = await app.inject({
      url: '/dev/facebook/dialog',
      query: { app_id: 'kivora-dev', scope: 'email', redirect_uri: FB_REDIRECT, state: 'q' },
    })
    const back = await app.inject({
      method: 'POST',
      url: '/dev/facebook/dialog',
      ...form({ consent: consentIdOf(page.body), decision: 'cancel' }),
    })
    // Facebook results, a refusal included, arrive in the fragment, so the query string is not
    // where to look.
    const fragment = new URLSearchParams(new URL(back.headers.location as string).hash.slice(1))
    expect(fragment.get('error')).toBe('access_denied')
    expect(fragment.get('state')).toBe('q')
    expect(fragment.get('access_token')).toBeNull()
  })

  it.each([
    ['a foreign redirect', { app_id: 'kivora-dev', redirect_uri: 'https://evil.example/cb' }],
    ['an unknown app', { app_id: 'other-app', redirect_uri: FB_REDIRECT }],
  ])('refuses the dialog for %s', async (_what, query) => {
    // Each query has one fault and leaves out scope and state, so the refusal must not depend on
    // those being there.
    const res = await app.inject({ url: '/dev/facebook/dialog', query })
    expect(res.statusCode).toBe(400)
    expect(res.headers.location).toBeUndefined()
    expect(res.body).not.toContain('name="consent"')
  })

  it('does not accept a consent page twice', async () => {
    const page = await app.inject({
      url: '/dev/facebook/dialog',
      query: { app_id: 'kivora-dev', redirect_uri: FB_REDIRECT, state: 'q' },
    })
    const consent = consentIdOf(page.body)
    // Allowing spends the consent. These posts hold no cookie, so nothing but the consent id ties
    // them together.
    const first = await app.inject({
      method: 'POST',
      url: '/dev/facebook/dialog',
      ...form({ consent, decision: 'allow', who: '0' }),
    })
    expect(first.statusCode).toBe(303)
    const second = await app.inject({
      method: 'POST',
      url: '/dev/facebook/dialog',
      ...form({ consent, decision: 'allow', who: '0' }),
    })
    // The second post is identical to the first and must give no redirect, or one consent page
    // could produce several tokens.
    expect(second.statusCode).toBe(400)
    expect(second.headers.location).toBeUndefined()
  })

  it('refuses unknown Graph fields', async () => {
    const token = (await facebookToken(app)).get('access_token') as string
    const res = await app.inject({
      url: '/dev/facebook/graph/me',
      query: { fields: 'id,friends', access_token: token },
    })
    expect(res.statusCode).toBe(400)
    // The message has to name the unknown field, while the valid id field beside it does not
    // rescue the request.
    expect(res.json().error.message).toContain('friends')
  })
})

describe('sign-in check', () => {
  // The bodies are an unknown type, a missing type, null and plain text. They all end at the last
  // throw of verifyProviderLogin, and null must get there without a property being read from it.
  // The inner arrays make each body a single argument.
  it.each([[{ type: 3, token: 'x' }], [{ token: 'x' }], [null], ['text']])(
    'refuses the body %j',
    async (body) => {
      await expect(verifyProviderLogin(body, { dev: true, providers })).rejects.toThrow(/not supported/)
    },
  )

  it('registers nothing when development mode is off', async () => {
    // build always turns development mode on, so this app is made by hand. Passing no providers is
    // fine, as the plugin returns before it would need them.
    const off = Fastify()
    await off.register(providersPlugin, { prefix: '/dev', dev: false })
    try {
      expect((await off.inject({ url: '/dev/linkedin/callback' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('sign-in check against the providers themselves', () => {
  // the stand-ins answer like the providers, so a listening one serves as the provider here
  let provider: FastifyInstance
  // Known only once the server listens, since the port is chosen at that moment.
  let base: string
  const secret = 'app-secret-for-test'

  beforeEach(async () => {
    // The outer beforeEach has already run, so this server shares the test's stores and fake
    // clock. It gets the same app secret as liveEnv, because the two sides have to agree on it.
    provider = Fastify()
    await provider.register(providersPlugin, {
      prefix: '/dev',
      dev: true,
      providers,
      env: { KIVORA_FACEBOOK_APP_SECRET: secret },
    })
    // Port 0 lets the system pick a free port, so parallel runs do not collide; listen answers
    // with the full address.
    base = await provider.listen({ host: '127.0.0.1', port: 0 })
  })

  afterEach(async () => {
    await provider.close()
  })

  // A function rather than an object, because base gets its value in beforeEach, after this
  // group's body has run.
  const liveEnv = () => ({
    KIVORA_LINKEDIN_USERINFO_URL: `${base}/dev/linkedin/userinfo`,
    KIVORA_FACEBOOK_GRAPH_URL: `${base}/dev/facebook/graph`,
    KIVORA_FACEBOOK_APP_SECRET: secret,
  })

  // The same walk as linkedInCode followed by exchange, but over the network with fetch. The
  // redirect address must use base, as that is this server's own origin.
  async function liveLinkedInToken(): Promise<string> {
    const redirect = `${base}/dev/linkedin/callback`
    const page = await fetch(
      `${base}/dev/linkedin/authorize?` +
        new URLSearchParams({
          response_type: 'code',
          client_id: 'kivoradev00001',
          redirect_uri: redirect,
          state: 's',
          scope: 'r_basicprofile r_emailaddress',
        }),
    )
    // The redirect is left unfollowed so that the code can be read from the location header.
    const back = await fetch(`${base}/dev/linkedin/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ consent: consentIdOf(await page.text()), decision: 'allow', who: '2' }),
    })
    const code = new URL(back.headers.get('location') as string).searchParams.get('code') as string
    // The token request goes out as JSON here and as a form in exchange, so the endpoint is tested
    // with both kinds of body.
    const token = await fetch(`${base}/dev/linkedin/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirect,
        client_id: 'kivoradev00001',
      }),
    })
    return (await token.json()).access_token
  }

  it('verifies a LinkedIn token with the userinfo endpoint', async () => {
    const token = await liveLinkedInToken()
    // No providers are passed: with dev off, the token can only be confirmed by asking the
    // userinfo address in the env.
    const login = await verifyProviderLogin({ type: 2, token }, { dev: false, env: liveEnv() })
    expect(login).toMatchObject({ provider: 'linkedin', name: 'Jonas Berg', email: 'jonas.berg@example.com' })
    // only https pictures are taken from a live provider
    expect(login.photo).toBeNull()
    // Live mode cannot tell a forged token from an old one by the 401 alone, so its message names
    // both possibilities.
    await expect(
      verifyProviderLogin({ type: 2, token: 'forged' }, { dev: false, env: liveEnv() }),
    ).rejects.toThrow(/not valid or has expired/)
  })

  it('verifies a Facebook token with the Graph API, for this app and this account only', async () => {
    const redirect = `${base}/dev/facebook/callback`
    const dialog = await fetch(
      `${base}/dev/facebook/dialog?` +
        new URLSearchParams({
          app_id: 'kivora-dev',
          scope: 'email,public_profile',
          redirect_uri: redirect,
          state: 'z',
        }),
    )
    // As with LinkedIn, the redirect is not followed; its fragment holds the token and the user
    // id.
    const back = await fetch(`${base}/dev/facebook/dialog`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ consent: consentIdOf(await dialog.text()), decision: 'allow', who: '0' }),
    })
    const fragment = new URLSearchParams(new URL(back.headers.get('location') as string).hash.slice(1))
    const token = fragment.get('access_token') as string
    const id = fragment.get('user_id') as string

    const login = await verifyProviderLogin({ type: 1, token, id }, { dev: false, env: liveEnv() })
    // The photo keeps its http address here, unlike in the live LinkedIn check, which drops
    // pictures that are not https.
    expect(login).toEqual({
      provider: 'facebook',
      providerId: id,
      email: 'alex.morgan@example.com',
      name: 'Alex Morgan',
      photo: `${base}/dev/facebook/graph/${id}/picture?type=large`,
    })
    // The token is good, but the claimed id is not its owner's, so the account check must refuse
    // it.
    await expect(
      verifyProviderLogin({ type: 1, token, id: '1' }, { dev: false, env: liveEnv() }),
    ).rejects.toThrow(/does not match/)
    // The token was issued for kivora-dev; under settings that name another app, the same token
    // has to fail.
    await expect(
      verifyProviderLogin(
        { type: 1, token, id },
        { dev: false, env: { ...liveEnv(), KIVORA_FACEBOOK_APP_ID: 'other' } },
      ),
    ).rejects.toThrow(/not valid/)
    // Without an app secret the check cannot run, and the error says so instead of blaming the
    // token.
    await expect(
      verifyProviderLogin(
        { type: 1, token, id },
        { dev: false, env: { ...liveEnv(), KIVORA_FACEBOOK_APP_SECRET: '' } },
      ),
    ).rejects.toThrow('Facebook sign-in is not set up on this server.')
    // The listening server reads the same clock variable, so its tokens age too, and the live
    // check must pass on that the token has expired.
    clock += 11 * MINUTE
    await expect(verifyProviderLogin({ type: 1, token, id }, { dev: false, env: liveEnv() })).rejects.toThrow(
      /expired/,
    )
  })

  it('refuses a Facebook token that another app was given', async () => {
    // A fetch made for this test: debug_token calls the token valid but issued to another app, and
    // any other path gives the profile. The url arrives as a URL object, so its pathname can be
    // read directly.
    const fakeGraph = (async (url: URL) =>
      new Response(
        JSON.stringify(
          url.pathname.endsWith('/debug_token')
            ? { data: { is_valid: true, app_id: 'another-app', user_id: '42' } }
            : { id: '42', name: 'Sam' },
        ),
        { status: 200, headers: { 'content-type': 'application/json' } },
      )) as unknown as typeof fetch
    // The id 42 matches both answers and the token is said to be valid, so the app id is the one
    // thing left to refuse.
    await expect(
      verifyProviderLogin(
        { type: 1, token: 't', id: '42' },
        { dev: false, env: liveEnv(), fetch: fakeGraph },
      ),
    ).rejects.toThrow(/belongs to another app/)
  })

  it('reports an unreachable provider as such', async () => {
    // Port 1 on this machine is expected to have no listener, so the connection itself fails and
    // fetch throws instead of giving a status.
    const env = { ...liveEnv(), KIVORA_LINKEDIN_USERINFO_URL: 'http://127.0.0.1:1/userinfo' }
    await expect(verifyProviderLogin({ type: 2, token: 't' }, { dev: false, env })).rejects.toThrow(
      /could not be reached/,
    )
  })
})
