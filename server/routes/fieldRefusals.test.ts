/*
 * Posts bad values to the contact, profile, follow-up and operator message routes, and checks that
 * the 400 answer names the offending field and explains it. One app and one signed-in account
 * serve the whole run. The contact cases start from one filled-in body and change a single field,
 * so the refusal can be traced to that field. Two closing tests check that a refused contact
 * leaves nothing stored and that a body of the wrong shape names no field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { account, call, testApp, type TestApp } from '../testSupport.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = (await account(t.app, 'dana@example.com', 'Dana Demo')).token
})
afterAll(() => t.close())

/**
 * The given fields are spread last and replace the defaults: contact({ type: 3 }) differs from the
 * base only in type. A default that the server refused would hide the field a case means to test.
 */
const contact = (fields: Record<string, unknown>) => ({
  new_user_email: 'mona@example.org',
  user_id: -1,
  note: 'Send the deck',
  action: 2,
  date: new Date(1950, 1, 1).toISOString(),
  meton: 'Expo',
  type: 0,
  location: 'Lebanon, Beirut',
  new_user_name: 'Mona',
  ...fields,
})

const SAVE = '/api/v1/user/exhandshakeNew/'
const PROFILE = '/api/v1/user/updatemyprofile'

describe('a refused field is named in the answer', () => {
  // Each row holds the test name, the address, the body, the field expected in the answer and a
  // pattern for the message. Lengths sit just past the limit where that matters: the bio has 5,001
  // characters against 5,000.
  const cases: [string, string, unknown, string, RegExp][] = [
    [
      'a contact note of 10,000 characters',
      SAVE,
      contact({ note: 'n'.repeat(10_000) }),
      'note',
      /longer than 5000/,
    ],
    [
      'a contact e-mail that is none',
      SAVE,
      contact({ new_user_email: 'mona at example' }),
      'new_user_email',
      /valid e-mail/,
    ],
    ['a contact type the app never sends', SAVE, contact({ type: 3 }), 'type', /0, 1, 5 or 8/],
    ['a contact date that is no date', SAVE, contact({ date: 'soon' }), 'date', /must be a date/],
    ['phones that are not a list', SAVE, contact({ phones: '+961 1' }), 'phones', /list of texts/],
    [
      'a control character in a contact title',
      SAVE,
      contact({ title: 'CEO\u0007' }),
      'title',
      /control characters/,
    ],
    ['a profile bio of 5,001 characters', PROFILE, { bio: 'b'.repeat(5001) }, 'bio', /longer than 5000/],
    ['a profile name that shows nothing', PROFILE, { name: '\u200b' }, 'name', /cannot be empty/],
    ['a profile phone that is a list', PROFILE, { phone1: ['1'] }, 'phone1', /must be text/],
    [
      'a follow-up of no contact id',
      '/api/v1/user/exhandshakeAdd/',
      { handshake_id: 'x' },
      'handshake_id',
      /positive whole number/,
    ],
    [
      'a blank message to the operators',
      '/api/v1/user/sendmessage',
      { message: '  ' },
      'message',
      /write a message/,
    ],
  ]
  it.each(cases)('%s', async (_name, url, body, field, message) => {
    const res = await call(t.app, 'POST', url, { token, body })
    expect(res.statusCode).toBe(400)
    const answer = res.json()
    // A partial match, as the message is checked separately by pattern.
    expect(answer).toMatchObject({ status: '400', data: null, field })
    expect(answer.message).toMatch(message)
  })

  it('saves nothing of a refused contact', async () => {
    await call(t.app, 'POST', SAVE, { token, body: contact({ note: 'n'.repeat(10_000) }) })
    // The account is shared with the cases above, so the empty list also shows that none of their
    // refused contacts was stored.
    const list = await call(t.app, 'GET', '/api/v1/user/handshakes/user/-1', { token })
    expect(list.json().data).toEqual([])
  })

  it('names no field when the refusal is about the request as a whole', async () => {
    // The contact inside is the plain default; only the list around it is wrong, so no single
    // field can be blamed.
    const res = await call(t.app, 'POST', SAVE, { token, body: [contact({})] })
    expect(res.statusCode).toBe(400)
    // The whole answer is compared here, so an extra field key would fail the test; a partial
    // match would let it through.
    expect(res.json()).toEqual({
      status: '400',
      message: 'The request body must be a JSON object.',
      data: null,
    })
  })
})
