/*
 * Posts to /dev/push/send on a running app and checks who is let through: the operator for someone
 * else's account, a signed-in user for their own phones, and nobody else. Ann and Ben each get a
 * session and one linked phone in beforeAll, and the tests share that state. They must run in the
 * order written, because the last one signs Ben out, which unlinks the phone the first one counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { account, call, testApp, type TestApp } from '../testSupport.js'

// The channel as the server mounts it: the operator's key or the user's own session.
describe('who may send a development push', () => {
  let t: TestApp
  let ann: { id: number; token: string }
  let ben: { id: number; token: string }
  beforeAll(async () => {
    t = await testApp({ dev: true, operatorKey: 'operator-secret' })
    ann = await account(t.app, 'ann@example.com')
    ben = await account(t.app, 'ben@example.com')
    for (const [who, phone] of [
      [ann, 'ann-phone-token-0000000000000000000000000000'],
      [ben, 'ben-phone-token-0000000000000000000000000000'],
    ] as const) {
      await call(t.app, 'POST', '/api/v1/installation/setuser', {
        token: who.token,
        body: { pushtoken: phone },
      })
    }
  })
  afterAll(() => t.close())

  // Returns the raw response, so a test can compare the status and the exact body text as well as
  // the parsed JSON.
  const send = (body: Record<string, unknown>, headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/dev/push/send', headers, payload: body })

  it('sends for the operator to any user, and says when there is no such user', async () => {
    const res = await send({ email: 'ben@example.com', eventid: -1 }, { 'x-operator-key': 'operator-secret' })
    expect(res.json()).toMatchObject({ status: '200', data: { linked: 1, delivered: 0 } })
    const none = await send(
      { email: 'nobody@example.com', eventid: -1 },
      { 'x-operator-key': 'operator-secret' },
    )
    expect(none.json()).toMatchObject({ status: '404' })
  })

  it("sends for a signed-in user to their own phones only, refusing others' as it refuses unknown ones", async () => {
    const own = await send({ eventid: -1 }, { 'x-access-token': ann.token })
    expect(own.json()).toMatchObject({ status: '200', data: { linked: 1 } })
    // Ben's account exists and the other address has none, so equal status and equal body text
    // mean Ann cannot use a refusal to find out who is registered.
    const known = await send({ email: 'ben@example.com', eventid: -1 }, { 'x-access-token': ann.token })
    const unknown = await send({ email: 'nobody@example.com', eventid: -1 }, { 'x-access-token': ann.token })
    expect(known.statusCode).toBe(403)
    expect(unknown.statusCode).toBe(403)
    expect(unknown.body).toBe(known.body)
  })

  it('refuses anyone else without telling which accounts exist', async () => {
    // One caller sends no key or token, one a wrong operator key, one an unknown session token.
    // Each asks for a known and an unknown address, giving six answers to hold against the first.
    const strangers: Record<string, string>[] = [{}, { 'x-operator-key': 'guess' }, { 'x-access-token': 'x' }]
    const answers = await Promise.all(
      strangers.flatMap((headers) => [
        send({ email: 'ben@example.com', eventid: -1 }, headers),
        send({ email: 'nobody@example.com', eventid: -1 }, headers),
      ]),
    )
    for (const a of answers) {
      expect(a.statusCode).toBe(401)
      expect(a.body).toBe(answers[0].body)
    }
  })

  it("unlinks the session's phone at sign-out, so it gets no more pushes", async () => {
    await call(t.app, 'POST', '/api/v1/user/logout', { token: ben.token })
    const res = await send({ email: 'ben@example.com', eventid: -1 }, { 'x-operator-key': 'operator-secret' })
    expect(res.json()).toMatchObject({ status: '200', data: { linked: 0 } })
  })
})
