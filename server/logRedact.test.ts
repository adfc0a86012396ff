/*
 * Tests the masking of request addresses at two levels. A table of addresses goes straight through
 * `redactUrl`; then an app from `testApp` logs into an in-memory stream while whole provider
 * sign-ins and a push stream run against it. The sign-in helpers collect each secret they meet in
 * `secrets`, and the tests search the joined `lines` for those values. Both log tests share one
 * app and one `lines`, so the second also searches what the first one logged.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MASK, redactUrl } from './logRedact.js'
import { testApp, type TestApp } from './testSupport.js'

const PUSH_ID = 'Vx3k9QmZ2pLr8TbN4cYw7HsJ1dFgA6eK0oUiRlMnBqE'

describe('request addresses in the log', () => {
  // Each row is the address as requested, then as logged. Names are decoded only for the
  // comparison and written back as sent, so `access%5Ftoken` keeps its escape. `%ZZ` does not
  // decode, so its whole pair becomes the mask. `/dev/push/events/<id>/more` has five segments
  // against the route's four, so it matches no secret route and stays as it is. `code_challenge`
  // is masked on the authorize route only.
  it.each([
    [
      '/dev/facebook/graph/me?fields=name&access_token=EAAB123',
      '/dev/facebook/graph/me?fields=name&access_token=***',
    ],
    ['/dev/linkedin/callback?code=abc&state=xyz', '/dev/linkedin/callback?code=***&state=***'],
    [
      '/x?client_secret=s&password=p&token=t&id_token=i',
      '/x?client_secret=***&password=***&token=***&id_token=***',
    ],
    [
      '/x?fb_access_token=a&api_key=k&code_verifier=v',
      '/x?fb_access_token=***&api_key=***&code_verifier=***',
    ],
    ['/x?Access_Token=A&STATE=B', '/x?Access_Token=***&STATE=***'],
    ['/x?access%5Ftoken=a', '/x?access%5Ftoken=***'],
    ['/x?page=2&fields=first_name,email&type=large', '/x?page=2&fields=first_name,email&type=large'],
    ['/api/v1/public/events', '/api/v1/public/events'],
    ['/x?%ZZ=secret', `/x?${MASK}`],
    ['/x?flag&token=', '/x?flag&token=***'],
    // secrets by route: the push stream's registration id, a plain PKCE challenge
    [`/dev/push/events/${PUSH_ID}`, '/dev/push/events/***'],
    [`/dev/push/events/${PUSH_ID}/?last=1`, '/dev/push/events/***/?last=1'],
    [`/dev/push/%65vents/${PUSH_ID}`, '/dev/push/%65vents/***'],
    [`/DEV/push/events/${PUSH_ID}`, '/DEV/push/events/***'],
    ['/dev/push/events', '/dev/push/events'],
    ['/dev/push/register', '/dev/push/register'],
    [`/dev/push/events/${PUSH_ID}/more`, `/dev/push/events/${PUSH_ID}/more`],
    [
      '/dev/linkedin/authorize?response_type=code&code_challenge=verifier-as-is&code_challenge_method=plain&state=s',
      '/dev/linkedin/authorize?response_type=code&code_challenge=***&code_challenge_method=plain&state=***',
    ],
    ['/dev/linkedin/authorize/?Code_Challenge=v', '/dev/linkedin/authorize/?Code_Challenge=***'],
    ['/api/v1/public/events/12?challenge=1', '/api/v1/public/events/12?challenge=1'],
  ])('writes %s as %s', (url, logged) => {
    // An exact comparison, so a change to the order, case or escaping of the harmless parts fails
    // too.
    expect(redactUrl(url)).toBe(logged)
  })
})

// Sign-ins through both stand-ins with the log captured: no token, code or state reaches it.
describe('the log of provider sign-ins', () => {
  let t: TestApp
  // What the logger wrote, in order; joined before a search, so it does not matter how the text
  // was cut into chunks.
  const lines: string[] = []
  const secrets: string[] = []

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(chunk.toString('utf8'))
        // Without this call the stream would hold back all later chunks and `lines` would stop
        // growing.
        done()
      },
    })
    // `debug` lets through more than the `info` that main.ts uses by default, so a secret in a
    // debug line is caught as well.
    t = await testApp({ dev: true, logger: { level: 'debug', stream } })
  })
  afterAll(() => t.close())

  // Spread into the `inject` options. An object as payload would be sent as JSON, so the fields
  // are encoded here to match the content type.
  const form = (fields: Record<string, string>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  // Takes the consent value out of the page's form. The pattern needs `value` right after `name`;
  // a page without it throws here.
  const consentOf = (html: string) => /name="consent" value="([^"]+)"/.exec(html)![1]

  // Walks the authorization code flow: consent page, approval, callback, exchange of the code,
  // sign-in. It records state, code and access token itself; the session token is returned for the
  // caller to record.
  async function viaLinkedIn(app: FastifyInstance): Promise<string> {
    const redirect = 'http://localhost/dev/linkedin/callback'
    const state = 'linkedin-state-4f1c9a'
    secrets.push(state)
    const page = await app.inject({
      url: '/dev/linkedin/authorize',
      query: { response_type: 'code', client_id: 'kivoradev00001', redirect_uri: redirect, state },
    })
    const back = await app.inject({
      method: 'POST',
      url: '/dev/linkedin/authorize',
      ...form({ consent: consentOf(page.body), decision: 'allow', who: '0' }),
    })
    const code = new URL(back.headers.location as string).searchParams.get('code')!
    secrets.push(code)
    // the redirect page the app's browser opens, code and state in its address
    await app.inject({ url: `/dev/linkedin/callback?code=${encodeURIComponent(code)}&state=${state}` })
    const exchange = await app.inject({
      method: 'POST',
      url: '/dev/linkedin/token',
      ...form({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirect,
        client_id: 'kivoradev00001',
      }),
    })
    const accessToken = exchange.json().access_token as string
    secrets.push(accessToken)
    const login = await app.inject({
      method: 'POST',
      url: '/login',
      payload: { type: 2, token: accessToken },
    })
    // The status is a string in the body. A refused sign-in stops here instead of leaving a log
    // with too little in it to prove anything.
    expect(login.json().status).toBe('200')
    return login.json().data.token
  }

  // Here the access token comes back directly, with no code to exchange, so this path records two
  // secrets (state and token) and returns the session token as the third.
  async function viaFacebook(app: FastifyInstance): Promise<string> {
    const page = await app.inject({
      url: '/dev/facebook/dialog',
      query: {
        app_id: 'kivora-dev',
        scope: 'email,public_profile',
        redirect_uri: 'http://localhost/dev/facebook/callback',
        state: 'facebook-state-77aa',
      },
    })
    secrets.push('facebook-state-77aa')
    const back = await app.inject({
      method: 'POST',
      url: '/dev/facebook/dialog',
      ...form({ consent: consentOf(page.body), decision: 'allow', who: '1' }),
    })
    // The token is in the fragment, not the query: `#access_token=abc` becomes `access_token=abc`
    // once the `#` is cut off.
    const fragment = new URLSearchParams(new URL(back.headers.location as string).hash.slice(1))
    const token = fragment.get('access_token')!
    secrets.push(token)
    // The token travels in the query string here. The other parameters are logged as sent, so
    // `fields` must stay equal to the text expected in the test below.
    const me = await app.inject({
      url: `/dev/facebook/graph/me?fields=first_name,last_name,email,name&access_token=${encodeURIComponent(token)}`,
    })
    const profile = me.json()
    const login = await app.inject({
      method: 'POST',
      url: '/login',
      payload: {
        type: 1,
        token,
        id: profile.id,
        emailAddress: profile.email,
        firstName: profile.first_name,
        lastName: profile.last_name,
      },
    })
    expect(login.json().status).toBe('200')
    return login.json().data.token
  }

  it('keeps provider tokens, codes, states and session tokens out of the log', async () => {
    secrets.push(await viaLinkedIn(t.app))
    secrets.push(await viaFacebook(t.app))
    const log = lines.join('')
    // the requests were logged, their secrets masked
    expect(log).toContain('/dev/facebook/graph/me?fields=first_name,last_name,email,name&access_token=***')
    // These matches also guard the searches below, which an empty log would pass.
    expect(log).toContain('/dev/linkedin/callback?code=***&state=***')
    // LinkedIn gives state, code and access token, Facebook state and access token, and each
    // sign-in a session token: 3 + 2 + 2 = 7. A helper that stops recording one is noticed here.
    expect(secrets.length).toBe(7)
    for (const secret of secrets) {
      // An empty string is found in every text, and a very short value could turn up by chance.
      expect(secret.length).toBeGreaterThan(8)
      expect(log).not.toContain(secret)
      // In an address a value may stand percent-encoded: `a/b` as `a%2Fb`, which the plain search
      // would miss.
      expect(log).not.toContain(encodeURIComponent(secret))
    }
  })

  it('keeps a plain PKCE challenge and a push stream key out of the log', async () => {
    // With the `plain` method the challenge sent in the address is the verifier itself, so it must
    // be masked like one.
    const verifier = 'plain-verifier-Zt84QmW1xKcR7'
    await t.app.inject({
      url: '/dev/linkedin/authorize',
      query: {
        response_type: 'code',
        client_id: 'kivoradev00001',
        redirect_uri: 'http://localhost/dev/linkedin/callback',
        code_challenge: verifier,
        code_challenge_method: 'plain',
      },
    })
    const registrationId = (await t.app.inject({ method: 'POST', url: '/dev/push/register' })).json().data
      .registrationId as string
    // `inject` answers only when the response has ended, which an event stream does not do by
    // itself, so this needs a real connection. Port 0 lets the system pick a free one.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const abort = new AbortController()
    // Resolves once the headers are in, with the body still open. Fastify logs an incoming request
    // before its handler runs, so the line is captured by then.
    await fetch(`${base}/dev/push/events/${registrationId}`, { signal: abort.signal })
    abort.abort()
    const log = lines.join('')
    expect(log).toContain('code_challenge=***&code_challenge_method=plain')
    // The closing quote right after the mask shows that nothing of the id is left behind it.
    expect(log).toContain('"url":"/dev/push/events/***"')
    expect(log).not.toContain(verifier)
    expect(log).not.toContain(registrationId)
  })
})
