/*
 * Covers the message listing in three stages: reading the arguments, escaping text for a terminal,
 * and the finished report on a database. The report tests feed the result of parseArgs straight
 * into messageReport, so they also check that the two agree on the form of `since` and `limit`.
 * They share three messages stored once before them, which works because they only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addContactMessage } from '../db/contactMessages.js'
import { account, testApp, type TestApp } from '../testSupport.js'
import { DEFAULT_LIMIT, messageReport, parseArgs, printable } from './messagesList.js'

describe('messages:list arguments', () => {
  // Both spellings are accepted, "--limit 5" and "--limit=5". A date comes back as a full ISO
  // instant with milliseconds, whatever form it was typed in.
  it.each([
    [[], { since: null, limit: DEFAULT_LIMIT }],
    [['--limit', '5'], { since: null, limit: 5 }],
    [['--since', '2025-03-01T12:00:00Z'], { since: '2025-03-01T12:00:00.000Z', limit: DEFAULT_LIMIT }],
    [['--since=2025-03-01T00:00:00.000Z', '--limit=1'], { since: '2025-03-01T00:00:00.000Z', limit: 1 }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected)
  })

  // 'yesterday' fails because the value must begin with a year, month and day, and 2.5 because it
  // is not whole. '--all' is refused rather than skipped, so a typing mistake cannot quietly
  // change what is listed.
  it.each([
    [['--since', 'yesterday'], /--since needs a date/],
    [['--since'], /needs a value/],
    [['--limit', '0'], /--limit needs a whole number/],
    [['--limit', '2.5'], /--limit needs a whole number/],
    [['--all'], /Unknown argument/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message)
  })
})

describe('printing a message', () => {
  it.each([
    ['colour codes', '\u001b[31mred\u001b[0m', '\\u{001B}[31mred\\u{001B}[0m'],
    ['a carriage return that would hide the line', 'fine\rEVIL', 'fine\\u{000D}EVIL'],
    ['the 8-bit escape', 'a\u009b2Jb', 'a\\u{009B}2Jb'],
    ['a direction override', 'abc\u202Efed', 'abc\\u{202E}fed'],
    ['a bell and a backspace', 'x\u0007\u0008', 'x\\u{0007}\\u{0008}'],
    ['a soft hyphen and a tag character', 'a\u00ADb\u{E0041}c', 'a\\u{00AD}b\\u{E0041}c'],
    ['a blank filler letter', 'x\u3164y', 'x\\u{3164}y'],
    ['a backslash, so that a typed escape is not taken for one', 'a\\u{202E}b', 'a\\u{005C}u{202E}b'],
    ['tabs, line feeds, accents and emoji', 'a\tb\nç 🎉 <b>', 'a\tb\nç 🎉 <b>'],
  ])('shows %s as text', (_, text, shown) => {
    expect(printable(text)).toBe(shown)
  })
})

describe('messages:list on a database', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
    const who = await account(t.app, 'ivy@example.com', 'Ivy Inquirer')
    // The messages go in oldest first, so in a new database their ids 1 to 3 follow their dates,
    // and the tests below rely on those numbers.
    await addContactMessage(t.app.db, {
      userId: null,
      message: 'oldest',
      createdAt: '2025-01-01T09:00:00.000Z',
    })
    await addContactMessage(t.app.db, {
      userId: who.id,
      message: 'two\nlines \u001b]0;title\u0007',
      createdAt: '2025-02-01T09:00:00.000Z',
    })
    await addContactMessage(t.app.db, {
      userId: null,
      message: 'newest',
      createdAt: '2025-03-01T09:00:00.000Z',
    })
  })
  afterAll(() => t.close())

  it('prints the newest first, each line indented and escaped', async () => {
    const report = await messageReport(t.app.db, parseArgs([]))
    // Each block ends with a line feed and the blocks are joined with another, which leaves one
    // blank line between messages. The line feed inside message 2 starts a new indented line,
    // while its control characters are escaped.
    expect(report).toBe(
      [
        '#3  2025-03-01T09:00:00.000Z  from a visitor\n    newest\n',
        '#2  2025-02-01T09:00:00.000Z  from Ivy Inquirer <ivy@example.com> (user #' +
          (
            await t.app.db
              .selectFrom('users')
              .select('id')
              .where('email', '=', 'ivy@example.com')
              .executeTakeFirstOrThrow()
          ).id +
          ')\n    two\n    lines \\u{001B}]0;title\\u{0007}\n',
        '#1  2025-01-01T09:00:00.000Z  from a visitor\n    oldest\n',
      ].join('\n'),
    )
  })

  it('keeps to --since and --limit', async () => {
    // The instant equals the date of message 2, which must still be listed: `since` includes its
    // own moment.
    const since = await messageReport(t.app.db, parseArgs(['--since', '2025-02-01T09:00:00Z']))
    // Body lines are indented, so only the header lines can match a "#" at the start of a line.
    expect(since.match(/^#\d+/gm)).toEqual(['#3', '#2'])
    const limited = await messageReport(t.app.db, parseArgs(['--limit', '1']))
    expect(limited.match(/^#\d+/gm)).toEqual(['#3'])
    expect(await messageReport(t.app.db, parseArgs(['--since', '2026-01-01']))).toBe(
      'No messages since 2026-01-01T00:00:00.000Z.\n',
    )
  })
})
