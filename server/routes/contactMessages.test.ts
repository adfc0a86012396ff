/*
 * Posts to the contact form as a signed-in user and as a visitor, then reads the table, the log
 * and the operators' report to see what was kept. The tests of the first suite share one app and
 * build on each other in order: the report test expects the messages that earlier tests stored, so
 * it fails when run alone. The second suite has its own app because it lowers the write limit to
 * two.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messageReport, parseArgs } from '../cli/messagesList.js'
import { account, call, testApp, type TestApp } from '../testSupport.js'

describe('the contact form', () => {
  let t: TestApp
  let sender: { id: number; token: string }
  const logged: string[] = []

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged.push(chunk.toString('utf8'))
        // Without this call the stream would hold back the later chunks, and the check for an
        // unlogged message would pass on a log that was cut short.
        done()
      },
    })
    // Trace is the lowest of the logger's usual levels, so debug and trace lines are searched for
    // the message too.
    t = await testApp({ logger: { level: 'trace', stream } })
    sender = await account(t.app, 'writer@example.com', 'Wren Writer')
  })
  afterAll(() => t.close())

  const send = (message: unknown, token?: string) =>
    call(t.app, 'POST', '/api/v1/user/sendmessage', { token, body: { message } })
  const stored = () =>
    t.app.db.selectFrom('contact_messages').select(['user_id', 'message']).orderBy('id').execute()

  it('keeps a signed-in user’s message as written, and never logs it', async () => {
    // The outer spaces, markup, quotes, tab and line break would show any trimming or escaping;
    // the marker is a word that can be searched for in the log.
    const message = '  Hello <b>team</b> & "friends"\n\tline two 🎉 marker-7f3a  '
    const res = await send(message, sender.token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: '200', data: 1 })
    expect((await stored()).at(-1)).toEqual({ user_id: sender.id, message })
    // An empty log would also lack the marker, so this first makes sure that something was logged.
    expect(logged.length).toBeGreaterThan(0)
    expect(logged.join('')).not.toContain('marker-7f3a')
  })

  it.each([
    ['no token', undefined],
    ['a token that is not valid', 'not-a-session-token'],
  ])('takes a visitor’s message with %s', async (_, token) => {
    const res = await send(`from a visitor (${_})`, token)
    expect(res.json()).toMatchObject({ status: '200', data: 1 })
    expect((await stored()).at(-1)).toEqual({ user_id: null, message: `from a visitor (${_})` })
  })

  it.each([
    ['an empty message', ''],
    ['white space only', '  \n\t '],
    ['invisible characters only', '\u200b\u00a0'],
    ['no message at all', undefined],
    ['more than 5,000 characters', 'x'.repeat(5001)],
    ['a number', 12],
    ['a NUL character', 'a\u0000b'],
  ])('refuses %s with a message and stores nothing', async (_, message) => {
    // Earlier tests left rows in the table, so the count is compared with itself and not with
    // zero.
    const before = (await stored()).length
    const res = await send(message, sender.token)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: '400', message: expect.any(String) })
    expect(res.json().message.length).toBeGreaterThan(10)
    expect((await stored()).length).toBe(before)
  })

  it('counts characters, not code units: 5,000 emoji pass', async () => {
    // This emoji takes two code units, so the text has a length of 10,000; a plain length test
    // against 5,000 would refuse it.
    expect((await send('🎉'.repeat(5000), sender.token)).json().data).toBe(1)
  })

  it('lists the stored messages for the operators, newest first', async () => {
    const report = await messageReport(t.app.db, parseArgs(['--limit', '2']))
    // Splits only at a line break followed by a number sign, digits and a space. The lookahead
    // keeps that header in its block, and line breaks inside a message do not split it.
    const blocks = report.trim().split(/\n(?=#\d+ )/)
    expect(blocks).toHaveLength(2)
    // The refused messages stored nothing, so the two newest are the emoji text and the visitor's
    // message with the token that is not valid.
    expect(blocks[0]).toMatch(/^#\d+ {2}\S+ {2}from Wren Writer <writer@example\.com> \(user #\d+\)\n {4}🎉/)
    expect(blocks[1]).toContain('from a visitor\n    from a visitor (a token that is not valid)')
    const all = await messageReport(t.app.db, parseArgs([]))
    // Four spaces of indent stand before each message line; the message's own tab and trailing
    // spaces must still follow them.
    expect(all).toContain('    \tline two 🎉 marker-7f3a  ')
    expect(all).toContain('Hello <b>team</b> & "friends"')
  })
})

describe('contact messages from one address', () => {
  it('are limited per minute like the other writes without a sign-in', async () => {
    const t = await testApp({ limits: { writesPerAddress: 2 } })
    try {
      // No token is sent, so the calls count against the address. With a limit of two the third is
      // refused, and the table must still hold two rows.
      const send = () => call(t.app, 'POST', '/api/v1/user/sendmessage', { body: { message: 'hello' } })
      expect((await send()).statusCode).toBe(200)
      expect((await send()).statusCode).toBe(200)
      const third = await send()
      expect(third.statusCode).toBe(429)
      expect(third.json().message).toMatch(/^Too many messages from your address/)
      const kept = await t.app.db.selectFrom('contact_messages').select('id').execute()
      expect(kept).toHaveLength(2)
    } finally {
      await t.close()
    }
  })
})
