import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOutsideContact, requestContact, acceptIncoming } from '../db/contacts.js'
import { defaultDevProviders } from '../providers/index.js'
import { makeIdentity } from '../providers/standIn.js'
import {
  TEST_PASSWORD,
  account,
  call,
  pushTokenOwner,
  signIn,
  testApp,
  type TestApp,
} from '../testSupport.js'

describe('sign-in with e-mail and password', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
    // The capitals matter: the tests below sign in with this spelling and with the all-lower-case
    // one, so they fail if the look-up starts to tell case apart.
    await account(t.app, 'Mixed.Case@Example.com', 'Mixed Case')
  })
  afterAll(() => t.close())

  it('answers a token and the user', async () => {
    const res = await call(t.app, 'POST', '/login', {
      body: { username: 'Mixed.Case@Example.com', password: TEST_PASSWORD },
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.status).toBe('200')
    // Anchored at both ends, so a token of another length, or one with "+", "/" or "=" in it,
    // fails.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // toEqual is exact here: any further field in the user record, such as a password hash, would
    // fail the test. The user name comes back in its registered spelling.
    expect(body.data.user).toEqual({
      id: expect.any(Number),
      username: 'Mixed.Case@Example.com',
      name: 'Mixed Case',
      photo: '',
    })
  })

  it('gives a new token at every sign-in, each one valid', async () => {
    const a = await call(t.app, 'POST', '/login', {
      body: { username: 'mixed.case@example.com', password: TEST_PASSWORD },
    })
    const b = await call(t.app, 'POST', '/login', {
      body: { username: 'mixed.case@example.com', password: TEST_PASSWORD },
    })
    expect(a.json().data.token).not.toBe(b.json().data.token)
    // Both tokens are used only after the second sign-in, so this also shows that signing in again
    // did not end the first session.
    for (const token of [a.json().data.token, b.json().data.token]) {
      expect((await call(t.app, 'GET', '/api/v1/user/myprofile', { token })).statusCode).toBe(200)
    }
  })

  // A 400 means the body was refused before any account was looked up, a 401 that the look-up ran
  // and did not match. An empty e-mail or the number 12345678 is no usable text and gives 400; the
  // SQL text is an ordinary string that no account carries, so it gives 401. Type 7 has no
  // provider and is refused before its token is read.
  it.each([
    ['wrong password', { username: 'mixed.case@example.com', password: 'wrong password' }, 401],
    [
      'password with a trailing blank',
      { username: 'mixed.case@example.com', password: `${TEST_PASSWORD} ` },
      401,
    ],
    ['unknown account', { username: 'nobody@example.com', password: TEST_PASSWORD }, 401],
    ['no password', { username: 'mixed.case@example.com' }, 400],
    ['empty e-mail', { username: '', password: TEST_PASSWORD }, 400],
    ['password as a number', { username: 'mixed.case@example.com', password: 12345678 }, 400],
    ['SQL in the e-mail', { username: "' OR '1'='1", password: "' OR '1'='1" }, 401],
    // the same answer on every database: PostgreSQL cannot even look such a text up
    ['NUL in the e-mail', { username: 'mixed.case@example.com\u0000', password: TEST_PASSWORD }, 400],
    ['a control character in the e-mail', { username: 'mixed.case\u0007@example.com', password: 'x' }, 400],
    ['unknown sign-in type', { type: 7, token: 'x' }, 400],
  ])('refuses %s', async (_, body, code) => {
    const res = await call(t.app, 'POST', '/login', { body })
    expect(res.statusCode).toBe(code)
    // The envelope repeats the HTTP code as a string, and a refusal carries null as its data.
    expect(res.json().status).toBe(String(code))
    expect(res.json().message).toEqual(expect.any(String))
    expect(res.json().data).toBeNull()
  })

  it('refuses a provider sign-in whose token cannot be verified', async () => {
    const dev = await testApp({ dev: true })
    try {
      for (const body of [
        { type: 2, token: 'made-up' },
        { type: 1, token: 'made-up', id: '1', emailAddress: 'x@example.com', firstName: 'X', lastName: 'Y' },
      ]) {
        const res = await call(dev.app, 'POST', '/login', { body })
        expect(res.statusCode).toBe(401)
        expect(res.json().message.length).toBeGreaterThan(0)
      }
    } finally {
      await dev.close()
    }
  })
})

/** the secret of the one browser the stand-in identities of these tests come from */
const BROWSER = 'test-browser'

describe('sign-in with LinkedIn and Facebook (development stand-ins)', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ dev: true })
    // A password account that has no provider linked to it; the last test of this block tries to
    // reach it through LinkedIn.
    await account(t.app, 'taken@example.com', 'Already Here')
  })
  afterAll(() => t.close())

  // Issues a new token on each call. The person behind it comes from name, e-mail and browser, so
  // equal arguments stand for the same person returning, and another browser makes a different
  // person with the same name and e-mail.
  const linkedInToken = (name: string, email: string | null, browser = BROWSER) =>
    defaultDevProviders.linkedInTokens.issue({
      identity: makeIdentity('linkedin', name, email, browser),
      scopes: ['openid', 'profile', 'email'],
      clientId: 'test',
      grant: `grant-${name}`,
      picture: null,
    })

  it('creates the account on the first sign-in and finds it again on the next', async () => {
    const first = await call(t.app, 'POST', '/login', {
      body: { type: 2, token: linkedInToken('Lina Link', 'lina@example.com') },
    })
    expect(first.json()).toMatchObject({
      status: '200',
      data: { user: { username: 'lina@example.com', name: 'Lina Link' } },
    })
    // A second token for the same person: the account has to be found by the identity behind the
    // token, not by the token.
    const again = await call(t.app, 'POST', '/login', {
      body: { type: 2, token: linkedInToken('Lina Link', 'lina@example.com') },
    })
    expect(again.json().data.user.id).toBe(first.json().data.user.id)
    const profile = await call(t.app, 'GET', '/api/v1/user/myprofile', { token: again.json().data.token })
    expect(profile.json().data[0]).toMatchObject({ name: 'Lina Link', email1: 'lina@example.com' })
  })

  it('keeps a stand-in account to the browser that made it: another typing the same e-mail is refused', async () => {
    const mine = await call(t.app, 'POST', '/login', {
      body: { type: 2, token: linkedInToken('Bo Browser', 'bo@example.com') },
    })
    expect(mine.json().status).toBe('200')
    // Only the browser differs, which is enough to give another identity. The account is not found
    // by that identity, and its e-mail is already in use, hence the 409.
    const stranger = await call(t.app, 'POST', '/login', {
      body: { type: 2, token: linkedInToken('Bo Browser', 'bo@example.com', 'another-browser') },
    })
    expect(stranger.statusCode).toBe(409)
    // The first browser still reaches its account, so the refused attempt did not relink it to the
    // other identity.
    const again = await call(t.app, 'POST', '/login', {
      body: { type: 2, token: linkedInToken('Bo Browser', 'bo@example.com') },
    })
    expect(again.json().data.user.id).toBe(mine.json().data.user.id)
  })

  it("signs in with Facebook when the record names the token's own person", async () => {
    // Kept in a variable because its id is needed twice: in the body, where it has to name the
    // token's own person, and in the check of the stored facebook_id.
    const identity = makeIdentity('facebook', 'Fadi Face', 'fadi@example.com', BROWSER)
    const token = defaultDevProviders.facebookTokens.issue({
      identity,
      scopes: ['public_profile', 'email'],
      clientId: 'test',
      grant: 'grant-fadi',
      picture: null,
    })
    const body = {
      type: 1,
      token,
      id: identity.id,
      emailAddress: 'fadi@example.com',
      firstName: 'Fadi',
      lastName: 'Face',
    }
    const res = await call(t.app, 'POST', '/login', { body })
    expect(res.json()).toMatchObject({ status: '200', data: { user: { name: 'Fadi Face' } } })
    const row = await t.app.db
      .selectFrom('users')
      .select('facebook_id')
      .where('email', '=', 'fadi@example.com')
      .executeTakeFirst()
    expect(row?.facebook_id).toBe(identity.id)
  })

  it('names a new account by its e-mail when the provider name shows nothing, and refuses a broken one', async () => {
    // These three code points make a string of length 3 that shows nothing, so a plain test for an
    // empty name would let it through. The account takes its e-mail as the name instead.
    const blank = await call(t.app, 'POST', '/login', {
      body: { type: 2, token: linkedInToken('\u200b\u200d\ufeff', 'zero@example.com') },
    })
    expect(blank.json()).toMatchObject({ status: '200', data: { user: { name: 'zero@example.com' } } })
    // Half of a surrogate pair is no valid text and has no UTF-8 form. The 400 shows where it is
    // caught: the route turns every failure of the provider check into a 401, so this refusal
    // arises afterwards, while the account is found or made.
    const broken = await call(t.app, 'POST', '/login', {
      body: { type: 2, token: linkedInToken('Half \ud800', 'half@example.com') },
    })
    expect(broken.json()).toEqual({
      status: '400',
      message: 'The field name contains characters that are not valid text.',
      data: null,
      field: 'name',
    })
  })

  it('creates one account when the first sign-ins of one person arrive together', async () => {
    // A function, so that each of the four requests carries a token of its own.
    const body = () => ({ type: 2, token: linkedInToken('Tia Twice', 'tia@example.com') })
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => call(t.app, 'POST', '/login', { body: body() })),
    )
    // Every request must succeed: those that lose the race to insert the row have to end up with
    // the winner's account instead of an error.
    for (const res of answers) expect(res.json().status).toBe('200')
    const ids = new Set(answers.map((res) => res.json().data.user.id))
    expect(ids.size).toBe(1)
    const rows = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'tia@example.com')
      .execute()
    // The answers could agree on one id while a second row sits in the table, so the rows are
    // counted as well.
    expect(rows).toHaveLength(1)
  })

  it('answers 409, never 500, when two new sign-ins claim one e-mail at once', async () => {
    // Unlike the test above, these are two different identities, one for each provider, that share
    // an e-mail. They cannot both get an account.
    const facebook = makeIdentity('facebook', 'Eve Either', 'eve@example.com', BROWSER)
    const facebookToken = defaultDevProviders.facebookTokens.issue({
      identity: facebook,
      scopes: ['public_profile', 'email'],
      clientId: 'test',
      grant: 'grant-eve',
      picture: null,
    })
    const answers = await Promise.all([
      call(t.app, 'POST', '/login', {
        body: { type: 2, token: linkedInToken('Eve Either', 'eve@example.com') },
      }),
      call(t.app, 'POST', '/login', {
        body: {
          type: 1,
          token: facebookToken,
          id: facebook.id,
          emailAddress: 'eve@example.com',
          firstName: 'Eve',
          lastName: 'Either',
        },
      }),
    ])
    // Either request may win, so the codes are sorted before they are compared: 409 then 200
    // becomes [200, 409].
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409])
    const refused = answers.find((res) => res.statusCode === 409)!
    expect(refused.json()).toMatchObject({ status: '409', data: null })
  })

  it('does not hand an existing account to a provider sign-in with the same e-mail', async () => {
    // The e-mail matches but no LinkedIn identity is linked, and a match by e-mail alone must not
    // open the account.
    const res = await call(t.app, 'POST', '/login', {
      body: { type: 2, token: linkedInToken('Someone', 'taken@example.com') },
    })
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toMatch(/already exists.*the way you signed in before/)
  })
})

// The order of these tests counts. The name "Me Myself" is read before a later test changes it to
// "Me Edited", and the contact details of `other` are checked as hidden before the next test
// connects the two users.
describe('profiles', () => {
  let t: TestApp
  let me: { id: number; token: string }
  let other: { id: number; token: string }
  let stranger: { id: number; token: string }
  let outsideId: number
  let othersOutsideId: number

  beforeAll(async () => {
    t = await testApp()
    me = await account(t.app, 'me@example.com', 'Me Myself')
    other = await account(t.app, 'other@example.com', 'Olga Other')
    stranger = await account(t.app, 'stranger@example.com', 'Stan Stranger')
    // Gives `other` details that can be hidden or shown. With an empty mobile number the later
    // check for '' would pass even if nothing were hidden.
    await t.app.db
      .updateTable('users')
      .set({ mobile1: '+1 555 0100', bio: 'Likes boats' })
      .where('id', '=', other.id)
      .execute()
    // One outside contact belongs to `me` and the next to `stranger`, so the tests can tell an own
    // outside contact from someone else's.
    outsideId = (
      await addOutsideContact(t.app.db, me.id, { name: 'Paula Paper', email: 'paula@example.com' })
    ).personId
    othersOutsideId = (
      await addOutsideContact(t.app.db, stranger.id, { name: 'Quinn Card', email: 'quinn@example.com' })
    ).personId
  })
  afterAll(() => t.close())

  // Reads through the route on each call, so comparisons see what was stored and not what an
  // update answered. The record comes as the only item of a list.
  const myProfile = async () =>
    (await call(t.app, 'GET', '/api/v1/user/myprofile', { token: me.token })).json().data[0]

  it('reads the own profile with every field the profile screen shows', async () => {
    const p = await myProfile()
    // Only the presence of each field is checked; an empty value passes.
    for (const field of [
      'name',
      'title',
      'company',
      'email1',
      'email2',
      'mobile1',
      'phone1',
      'address',
      'bio',
      'linkedin',
      'facebook',
      'twitter',
      'twitter_id',
      'image',
      'card',
      'user_type',
    ]) {
      expect(p).toHaveProperty(field)
    }
    expect(p).toMatchObject({ user_id: me.id, name: 'Me Myself', email1: 'me@example.com', user_type: 1 })
  })

  it('updates the known fields, ignores unknown ones, and never the sign-in e-mail', async () => {
    const p = await myProfile()
    // Sends the whole record back, as read, with changes on top. Its user_id is the caller's own,
    // so the update goes to the own profile. Fields the route does not take from an own profile,
    // email1 among them, are skipped and do not cause a refusal.
    const res = await call(t.app, 'POST', '/api/v1/user/updatemyprofile', {
      token: me.token,
      body: {
        ...p,
        title: 'Captain',
        twitter_id: 'https://me.example',
        email1: 'hijack@example.com',
        favourite: 'tea',
        password: 'x',
      },
    })
    expect(res.json()).toMatchObject({
      status: '200',
      data: [{ title: 'Captain', twitter_id: 'https://me.example' }],
    })
    const after = await myProfile()
    expect(after).toMatchObject({
      title: 'Captain',
      twitter_id: 'https://me.example',
      email1: 'me@example.com',
    })
    expect(after).not.toHaveProperty('favourite')
    // the password did not change
    const login = await call(t.app, 'POST', '/login', {
      body: { username: 'me@example.com', password: TEST_PASSWORD },
    })
    expect(login.json().status).toBe('200')
  })

  it('keeps every field the profile screen edits, sent back in the whole record', async () => {
    // The bio holds a line break, which has to survive although other control characters, such as
    // the NUL in a later test, are refused.
    const edits = {
      name: 'Me Edited',
      title: 'Chief Tester',
      company: 'Testing Ltd',
      bio: 'Two lines\nof bio',
      address: '1 Test Road',
      phone1: '+1 555 0001',
      mobile1: '+1 555 0002',
      email2: 'work@example.com',
      twitter_id: 'me.example',
      facebook: 'facebook.com/me',
      linkedin: 'https://www.linkedin.com/in/me',
      twitter: 'https://twitter.com/me',
    }
    const res = await call(t.app, 'POST', '/api/v1/user/updatemyprofile', {
      token: me.token,
      body: { ...(await myProfile()), ...edits },
    })
    expect(res.json().status).toBe('200')
    expect(await myProfile()).toMatchObject({ ...edits, email1: 'me@example.com', user_type: 1 })
  })

  it('keeps hostile texts exactly as typed', async () => {
    // These texts must come back unchanged, neither escaped nor stripped. They cover SQL, markup,
    // quotes, backslashes, LIKE wildcards and characters beyond ASCII; the emoji is a complete
    // surrogate pair and therefore valid, unlike the lone halves refused below.
    const hostile = {
      name: `Robert'); DROP TABLE users;--`,
      bio: '<script>alert("x")</script> & <b>bold</b>',
      address: `"quoted" 'single' \\ back\\slash %_ wildcards`,
      company: '😀 Ünïcödé',
    }
    const res = await call(t.app, 'POST', '/api/v1/user/updatemyprofile', { token: me.token, body: hostile })
    expect(res.json().status).toBe('200')
    expect(await myProfile()).toMatchObject(hostile)
    // Five rows are the three accounts and the two outside contacts from beforeAll, so the table
    // is still there and no row came or went.
    expect(await t.app.db.selectFrom('users').select('id').execute()).toHaveLength(5)
  })

  // The bodies carry no user_id, so they aim at the own profile. The last one pairs a good name
  // with a broken bio: if fields were written one at a time, the name would be saved before the
  // bio is refused.
  it.each([
    ['a list as a field', { title: ['a'] }],
    ['an object as a field', { bio: { x: 1 } }],
    ['an empty name', { name: '   ' }],
    ['a very long title', { title: 'x'.repeat(201) }],
    ['a name of zero-width characters', { name: '\u200b\u200d\ufeff' }],
    ['a name of NUL characters', { name: '\u0000\u0000' }],
    ['a lone surrogate beside good fields', { name: 'New Name', bio: 'half \ud800 a pair' }],
  ])('refuses %s with 400 and changes nothing', async (_, body) => {
    const before = await myProfile()
    const res = await call(t.app, 'POST', '/api/v1/user/updatemyprofile', { token: me.token, body })
    expect(res.statusCode).toBe(400)
    expect(await myProfile()).toEqual(before)
  })

  // The doubled backslashes keep the escapes as text in the payload, so it is the server's JSON
  // parser that produces the characters. A lone surrogate can travel only in this form, since
  // UTF-8 has no bytes for it.
  it.each([
    ['{"name":"\\u200b\\u200b"}', 'The name cannot be empty.', 'name'],
    [
      '{"company":"Acme \\udc00"}',
      'The field company contains characters that are not valid text.',
      'company',
    ],
    ['{"bio":"a\\u0000b"}', 'The field bio contains control characters.', 'bio'],
  ])('says why %s is refused', async (payload, message, field) => {
    // Uses inject directly so that the payload goes out exactly as written above.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/user/updatemyprofile',
      headers: { 'content-type': 'application/json', 'x-access-token': me.token },
      payload,
    })
    expect(res.json()).toEqual({ status: '400', message, data: null, field })
  })

  it('shows another user read-only, without contact details before they connect', async () => {
    const res = await call(t.app, 'GET', `/api/v1/user/userprofile/${other.id}`, { token: me.token })
    const p = res.json().data[0]
    expect(p).toMatchObject({ user_id: other.id, name: 'Olga Other', bio: 'Likes boats', user_type: 1 })
    // Hidden details come back as empty strings, not as missing fields. The row does hold an
    // e-mail and a mobile number, so '' here proves that they were held back.
    expect(p).toMatchObject({ email1: '', mobile1: '', email: '' })
  })

  it('shows contact details once the contact is accepted', async () => {
    // The first id is the one who acts: `me` asks, then `other` accepts the request from `me`.
    await requestContact(t.app.db, me.id, other.id)
    await acceptIncoming(t.app.db, other.id, me.id)
    const p = (await call(t.app, 'GET', `/api/v1/user/userprofile/${other.id}`, { token: me.token })).json()
      .data[0]
    expect(p).toMatchObject({ email1: 'other@example.com', mobile1: '+1 555 0100' })
  })

  it('lets the user edit a person outside the app among the own contacts (user_type 2)', async () => {
    const p = (await call(t.app, 'GET', `/api/v1/user/userprofile/${outsideId}`, { token: me.token })).json()
      .data[0]
    expect(p).toMatchObject({
      user_id: outsideId,
      name: 'Paula Paper',
      email1: 'paula@example.com',
      user_type: 2,
    })
    // The record just read carries the outside person's user_id, which steers the update to that
    // row. Here email1 may change, because for an outside contact it is not a sign-in address.
    const res = await call(t.app, 'POST', '/api/v1/user/updatemyprofile', {
      token: me.token,
      body: { ...p, email1: 'paula@new.example', mobile1: '+44 20 0000' },
    })
    expect(res.json().status).toBe('200')
    const after = (
      await call(t.app, 'GET', `/api/v1/user/userprofile/${outsideId}`, { token: me.token })
    ).json().data[0]
    expect(after).toMatchObject({ email1: 'paula@new.example', mobile1: '+44 20 0000', user_type: 2 })
  })

  // The targets are functions because the table is built while tests are collected, before
  // beforeAll has set `other` and the ids; reading other.id at that point would throw. By now
  // `other` is an accepted contact, which still gives no right to edit the account.
  it.each([
    ['another account', () => other.id],
    ["someone else's outside contact", () => othersOutsideId],
    ['an unknown id', () => 99999],
    ['an id that is not a number', () => 'abc'],
  ])('refuses to update %s with 403', async (_, target) => {
    const res = await call(t.app, 'POST', '/api/v1/user/updatemyprofile', {
      token: me.token,
      body: { user_id: target(), name: 'Taken Over' },
    })
    expect(res.statusCode).toBe(403)
    expect(res.json().status).toBe('403')
    // Searches the whole table, so a write to any wrong row would show, not just one to the
    // target.
    const names = await t.app.db.selectFrom('users').select('name').where('name', '=', 'Taken Over').execute()
    expect(names).toEqual([])
  })

  it.each([
    ["someone else's outside contact", () => othersOutsideId],
    ['an unknown id', () => 99999],
    ['a malformed id', () => '1 OR 1=1'],
  ])('does not show %s', async (_, uid) => {
    // Encoding keeps the blanks and "=" of the malformed id inside one path segment, so it reaches
    // the handler as a single uid.
    const res = await call(t.app, 'GET', `/api/v1/user/userprofile/${encodeURIComponent(String(uid()))}`, {
      token: me.token,
    })
    // Another user's outside contact gets the same answer as an id that does not exist, so the
    // reply does not reveal that the row is there.
    expect(res.statusCode).toBe(404)
    expect(res.json().status).toBe('404')
  })
})

describe('sessions', () => {
  let t: TestApp
  beforeAll(async () => {
    // A small limit, so that the last test reaches it with few sign-ins.
    t = await testApp({ limits: { maxSessions: 3 } })
  })
  afterAll(() => t.close())

  const myProfile = (token: string) => call(t.app, 'GET', '/api/v1/user/myprofile', { token })
  const owner = (pushtoken: string) => pushTokenOwner(t.app.db, pushtoken)

  it("ends the session on sign-out and unlinks that session's phone only", async () => {
    const { id, token } = await account(t.app, 'out@example.com')
    const other = await signIn(t.app, 'out@example.com', TEST_PASSWORD)
    // Each session links a phone of its own, with its own token, so signing out one of them can be
    // told apart from signing out the user.
    for (const [tok, phone] of [
      [token, 'phone-out'],
      [other, 'phone-kept'],
    ]) {
      await call(t.app, 'POST', '/api/v1/installation/setuser', { token: tok, body: { pushtoken: phone } })
    }
    // Both phones belong to the user before the sign-out, so the null found afterwards for
    // "phone-out" is due to it.
    expect([await owner('phone-out'), await owner('phone-kept')]).toEqual([id, id])

    const res = await call(t.app, 'POST', '/api/v1/user/logout', { token })
    expect(res.json()).toEqual({ status: '200', message: 'Signed out.', data: null })
    expect((await myProfile(token)).statusCode).toBe(401)
    // A second sign-out with the same token is refused like any request without a live session; it
    // does not succeed quietly.
    expect((await call(t.app, 'POST', '/api/v1/user/logout', { token })).statusCode).toBe(401)
    expect(await owner('phone-out')).toBeNull()
    // the user's other session and phone stay
    expect((await myProfile(other)).json().status).toBe('200')
    expect(await owner('phone-kept')).toBe(id)
  })

  it('keeps a bounded number of live sessions per user, ending the oldest first', async () => {
    // The account starts with one session and three sign-ins follow, which makes four against a
    // limit of three. The fourth session pushes out `first`, and the three in `later` stay live.
    const { id, token: first } = await account(t.app, 'many@example.com')
    const later: string[] = []
    for (let i = 0; i < 3; i++) {
      // distinct creation times, so "oldest" is well defined
      await new Promise((r) => setTimeout(r, 5))
      later.push(await signIn(t.app, 'many@example.com', TEST_PASSWORD))
    }
    expect((await myProfile(first)).statusCode).toBe(401)
    for (const token of later) expect((await myProfile(token)).json().status).toBe('200')
    const live = await t.app.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', id)
      .execute()
    // Counts rows, so an ended session has to be gone from the table and not merely refused.
    expect(live).toHaveLength(3)
  })
})
