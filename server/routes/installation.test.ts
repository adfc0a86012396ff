/*
 * Drives the two push token routes and then reads the stored owner or token list straight from the
 * database. The tests share one app and two accounts, ann and ben, and they build on each other:
 * the last one expects the phone that the first linked to ann, and expects the phone that the
 * second moved to ben to be gone from her list. Running the last test alone would therefore fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { account, call, pushTokenOwner, testApp, type TestApp } from '../testSupport.js'
import { lookupPushTokens } from '../db/installations.js'

describe('push tokens', () => {
  let t: TestApp
  let ann: { id: number; token: string }
  let ben: { id: number; token: string }
  beforeAll(async () => {
    t = await testApp()
    ann = await account(t.app, 'ann@example.com')
    ben = await account(t.app, 'ben@example.com')
  })
  afterAll(() => t.close())

  const owner = (pushtoken: string) => pushTokenOwner(t.app.db, pushtoken)

  it('saves a token before sign-in without an owner, then links it to the user who signs in', async () => {
    const save = await call(t.app, 'POST', '/api/v1/public/installation/savetoken', {
      body: { pushtoken: 'phone-1' },
    })
    expect(save.json().status).toBe('200')
    // Null means the token is stored without an owner; a token that was never stored gives
    // undefined, as the refused links below show.
    expect(await owner('phone-1')).toBeNull()
    const link = await call(t.app, 'POST', '/api/v1/installation/setuser', {
      token: ann.token,
      body: { pushtoken: 'phone-1' },
    })
    expect(link.json().status).toBe('200')
    expect(await owner('phone-1')).toBe(ann.id)
    // saving the token again keeps the link
    await call(t.app, 'POST', '/api/v1/public/installation/savetoken', { body: { pushtoken: 'phone-1' } })
    expect(await owner('phone-1')).toBe(ann.id)
  })

  it('moves a phone to whoever signs in on it next', async () => {
    // Ann is linked first so that the second call has an owner to replace; the token ends with ben
    // alone.
    await call(t.app, 'POST', '/api/v1/installation/setuser', {
      token: ann.token,
      body: { pushtoken: 'phone-2' },
    })
    await call(t.app, 'POST', '/api/v1/installation/setuser', {
      token: ben.token,
      body: { pushtoken: 'phone-2' },
    })
    expect(await owner('phone-2')).toBe(ben.id)
  })

  // Both a missing and an unknown sign-in token must give 401. They can share one phone token
  // because neither call may store it.
  it.each([
    [undefined, 'no-token-phone', 401],
    ['bogus', 'no-token-phone', 401],
  ])('does not link without a valid sign-in (token %s)', async (token, pushtoken, code) => {
    const res = await call(t.app, 'POST', '/api/v1/installation/setuser', { token, body: { pushtoken } })
    expect(res.statusCode).toBe(code)
    // Undefined, not null: the refused call must not even leave the token behind without an owner.
    expect(await owner(pushtoken)).toBeUndefined()
  })

  // Covers a missing, an empty, a non-text and an overlong token; 5,000 characters is far above
  // the limit of 512.
  it.each([{}, { pushtoken: '' }, { pushtoken: 5 }, { pushtoken: 'x'.repeat(5000) }])(
    'refuses the body %j',
    async (body) => {
      const res = await call(t.app, 'POST', '/api/v1/installation/setuser', { token: ann.token, body })
      expect(res.statusCode).toBe(400)
    },
  )

  it('finds the tokens of a user by id or e-mail, and nothing for an unknown user', async () => {
    await call(t.app, 'POST', '/api/v1/installation/setuser', {
      token: ann.token,
      body: { pushtoken: 'phone-3' },
    })
    const byId = await lookupPushTokens(t.app.db, { userId: ann.id })
    // Sorted before comparing, as the test does not depend on the order of the lookup.
    expect(byId?.sort()).toEqual(['phone-1', 'phone-3'])
    // The account was made with a lower-case address, so this also shows that the lookup ignores
    // case.
    expect((await lookupPushTokens(t.app.db, { email: 'ANN@example.com' }))?.sort()).toEqual([
      'phone-1',
      'phone-3',
    ])
    // An unknown user gives null and not an empty list, so callers can tell the two apart.
    expect(await lookupPushTokens(t.app.db, { userId: 9999 })).toBeNull()
    expect(await lookupPushTokens(t.app.db, { email: 'nobody@example.com' })).toBeNull()
  })
})
