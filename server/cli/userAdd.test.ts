/*
 * Tests the command that adds an account through its two exported steps, parseArgs and addUser;
 * the password prompt is not exercised. The database tests share one app and run in order, because
 * the refusal of a used e-mail needs the account that the test before it adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testApp, type TestApp } from '../testSupport.js'
import { addUser, parseArgs } from './userAdd.js'

describe('user:add arguments', () => {
  it.each([
    [
      ['--email', 'op@example.com', '--name', 'Opal Operator'],
      { email: 'op@example.com', name: 'Opal Operator' },
    ],
    [['--email=op@example.com', '--name=Opal'], { email: 'op@example.com', name: 'Opal' }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected)
  })

  it.each([
    [['--name', 'No Mail'], /e-mail/],
    [['--email', 'not-an-address', '--name', 'X'], /e-mail/],
    [['--email', 'a@b.co'], /name/],
    [['--email', 'a@b.co', '--name', 'X', '--password', 'secret'], /Unknown argument/],
    [['--email'], /needs a value/],
    [['--email', 'a@b.co', '--name', '\u200b\u200b'], /--name/],
    [['--email', 'a@b.co', '--name', 'Ada \ud800'], /not valid text/],
    [['--email', 'a@b.co', '--name', 'Ada\u0000'], /control characters/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message)
  })
})

describe('adding an account', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  it('adds an account that signs in with its password', async () => {
    await addUser(t.app.db, {
      email: 'op@example.com',
      name: 'Opal Operator',
      password: 'long enough secret',
    })
    // Signing in over the login route shows that the stored hash fits what the server checks.
    const res = await call(t.app, 'POST', '/login', {
      body: { username: 'op@example.com', password: 'long enough secret' },
    })
    expect(res.json()).toMatchObject({ status: '200', data: { user: { name: 'Opal Operator' } } })
  })

  it('refuses a short password and an e-mail in use', async () => {
    await expect(
      addUser(t.app.db, { email: 'new@example.com', name: 'N', password: 'short' }),
    ).rejects.toThrow(/at least/)
    // The address differs from the stored one only in its capitals and must still count as taken.
    await expect(
      addUser(t.app.db, { email: 'OP@example.com', name: 'Again', password: 'long enough secret' }),
    ).rejects.toThrow(/exists already/)
  })
})
