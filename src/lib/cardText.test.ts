/*
 * Checks the reading of a business card's text, from whole cards down to the single searches. The
 * table gives `extract` a text and compares all the fields; many of its results follow from the
 * order of the cuts, since each search sees only what the earlier ones left. Random texts are then
 * run through both `extract` and a plain reference version, which must agree. The last group uses
 * texts of about 100,000 characters, where a search that rescans its input would become very slow.
 */
import { describe, expect, it } from 'vitest'
import { extract, extractEmails, getWeb, isValidEmail, PhoneNumberParser, type CardFields } from './cardText'

const none: CardFields = { website: null, phones: [], emails: [], name: null, title: null }

/**
 * One card text with its expected fields. `want` names only the fields that differ from `none`;
 * the rest must come out null or empty.
 */
interface Row {
  case: string
  text: string
  want: Partial<CardFields>
  /** expected validity of the first address found */
  firstEmailValid?: boolean
}

const rows: Row[] = [
  {
    case: 'blanks join groups after "+" until 11 characters; the joined number stays in the text',
    text: 'Tel: +961 1 234567',
    want: { phones: ['+9611234567'], name: 'Tel: +961 1 234567' },
  },
  {
    case: 'a candidate starting with 0 needs 9 characters at the start of the text',
    text: 'Tel 01234567',
    want: { name: 'Tel 01234567' },
  },
  {
    case: 'an earlier candidate starting with 1 lowers the minimum to 3 for good',
    text: 'Box 12, Tel 01234567',
    want: { phones: ['01234567'], name: 'Box 12, Tel ' },
  },
  {
    case: 'the blank after a single digit does not end the candidate',
    text: '5 0123456',
    want: { phones: ['50123456'], name: '5 0123456' },
  },
  {
    case: 'the minimum left by "+" is kept for the next candidate',
    text: '+12345678901\n0123456789',
    want: { phones: ['+12345678901'], name: '0123456789' },
  },
  {
    case: 'of 8, 10, 12, 10 characters the longest three are taken, ties in text order',
    text: 'D 12345678\nB 1234567890\nA 123456789012\nC 0987654321',
    want: { phones: ['123456789012', '1234567890', '0987654321'], name: 'D 12345678' },
  },
  {
    case: 'of 9, 6 and 5 characters only the first is long enough',
    text: 'Fax 123456789 Tel 123456 Ext 12345',
    want: { phones: ['123456789'], name: 'Fax  Tel 123456 Ext 12345' },
  },
  {
    case: 'an address ending in nine digits loses them to the phone reader',
    text: 'Jane Roe\njane.roe987654321@acme.io',
    want: { phones: ['987654321'], emails: ['jane.roe@acme.io'], name: 'Jane Roe' },
    firstEmailValid: true,
  },
  {
    case: 'a website at the end of a line takes in the line feed and the next word',
    text: 'www.acme.com\nSales Manager\nJane Roe',
    want: { website: 'www.acme.com\nSales', name: ' Manager', title: 'Jane Roe' },
  },
  {
    case: 'a 3-character first line is skipped for the name, and for the title',
    text: 'Dr.\nJane Smith\nCTO\nHead of R&D',
    want: { name: 'Jane Smith', title: 'Head of R&D' },
  },
  {
    case: 'an address with no dot after the at sign is found but fails the check',
    text: 'Jane Roe\njane@localhost',
    want: { emails: ['jane@localhost'], name: 'Jane Roe' },
    firstEmailValid: false,
  },
  {
    case: 'a website in capitals is not found',
    text: 'WWW.ACME.COM',
    want: { name: 'WWW.ACME.COM' },
  },
  {
    case: 'separators stay in the text, so a printed number remains there',
    text: 'Tel 555-123-4567',
    want: { phones: ['5551234567'], name: 'Tel 555-123-4567' },
  },
  {
    case: 'repeated addresses are kept, upper case included, and lines are not trimmed',
    text: '   \n  Jo  \nA@B.COM a@b.com\nA@B.COM',
    want: { emails: ['A@B.COM', 'a@b.com', 'A@B.COM'], name: '  Jo  ' },
    firstEmailValid: true,
  },
  {
    case: 'no line of 4 characters gives neither name nor title',
    text: 'abc\nde\n\nfgh',
    want: {},
  },
  { case: 'empty text', text: '', want: {} },
  {
    case: 'a whole card',
    text: [
      'Jane Roe',
      'Chief Technology Officer',
      'Acme Robotics Ltd',
      'Tel: +44 20 7946 0958',
      'Mobile: 07700900123',
      'jane.roe@acme-robotics.co.uk',
      'www.acme-robotics.co.uk',
    ].join('\n'),
    want: {
      website: 'www.acme-robotics.co.uk',
      phones: ['+442079460958', '07700900123'],
      emails: ['jane.roe@acme-robotics.co.uk'],
      name: 'Jane Roe',
      title: 'Chief Technology Officer',
    },
    firstEmailValid: true,
  },
  {
    case: 'a whole card with the company first and the website mid-card',
    text: ['ACME', 'John Smith', 'Sales Director', 'www.acme.com', 'T (555) 123-4567', 'john@acme.com'].join(
      '\n',
    ),
    want: {
      website: 'www.acme.com\nT',
      phones: ['1234567'],
      emails: ['john@acme.com'],
      name: 'ACME',
      title: 'John Smith',
    },
    firstEmailValid: true,
  },
  {
    case: 'a whole card where "+" leaves a minimum of 11 that the fax number misses',
    text: [
      'Maria Keller',
      'Head of Partnerships',
      'Nordwind GmbH',
      'Phone +49 30 1234567',
      'Fax 030 7654321',
      'Cell 0151 23456789',
      'maria.keller@nordwind.de info@nordwind.de',
      'Visit www.nordwind.de today',
    ].join('\n'),
    want: {
      website: 'www.nordwind.de',
      phones: ['+49301234567', '015123456789'],
      emails: ['maria.keller@nordwind.de', 'info@nordwind.de'],
      name: 'Maria Keller',
      title: 'Head of Partnerships',
    },
    firstEmailValid: true,
  },
]

describe('extract', () => {
  it.each(rows)('$case', ({ text, want, firstEmailValid }) => {
    const got = extract(text)
    expect(got).toEqual({ ...none, ...want })
    // The comparison with `undefined` matters: a plain truth test would skip the row that expects
    // false.
    if (firstEmailValid !== undefined) expect(isValidEmail(got.emails[0])).toBe(firstEmailValid)
  })

  it('reads non-text input as an empty card', () => {
    expect(extract(undefined as unknown as string)).toEqual(none)
  })
})

describe('pieces', () => {
  it('the phone reader lists candidates in text order, blanks ending long ones', () => {
    const parser = new PhoneNumberParser()
    expect(parser.read('123 4567 +1 555 0100 99 x 0044')).toEqual(['123', '4567', '+1555010099'])
    // `minimum` is state that a reading leaves on the parser, here the value set by the '+'
    // number. The same parser then reads nine digits starting with 0, which a minimum left at 11
    // would reject.
    expect(parser.minimum).toBe(PhoneNumberParser.MIN_INTERNATIONAL)
    // a new reading starts again from the usual minimum
    expect(parser.read('012345678')).toEqual(['012345678'])
  })

  // In 'a@b@c@d' the first address ends at the second at sign, and the search goes on behind it,
  // so 'c@d' is found as well. An at sign needs an address character directly on both sides, which
  // none in the third text has.
  it.each([
    ['a@b', ['a@b']],
    ['x a@b@c@d y', ['a@b', 'c@d']],
    ['@a @ b@ @c', null],
    ['mail: first.last_1-2@sub.example.org, other@x', ['first.last_1-2@sub.example.org', 'other@x']],
  ])('extractEmails(%j)', (text, want) => {
    expect(extractEmails(text)).toEqual(want)
  })

  // Only a blank ends a website, so the tab and the word after it are taken in.
  it.each([
    ['see www.x.org now', 'www.x.org'],
    ['www', 'www'],
    ['http://www.x.org\tand', 'www.x.org\tand'],
    ['WWW.x.org', null],
  ])('getWeb(%j)', (text, want) => {
    expect(getWeb(text)).toBe(want)
  })
})

// Straightforward versions built on regular expressions and repeated searches, as a reference
// for small texts where their cost does not matter.
const referenceEmails = (text: string) => text.match(/[A-Za-z0-9._-]+@[A-Za-z0-9._-]+/gi) ?? []

/**
 * Follows the same order as `extract`: website, phones, addresses, lines. Another order would give
 * other results, since digits inside an address go to the phone search first. The candidates come
 * from the same parser, so what is compared is the choosing and cutting around it.
 */
function referenceExtract(text: string): CardFields {
  // A string pattern is matched literally and replaced once, so the dots and plus signs in `part`
  // have no special meaning.
  const cut = (t: string, part: string) => t.replace(part, () => '')
  let rest = text
  const website = /www[^ ]*/.exec(rest)?.[0] ?? null
  if (website !== null) rest = cut(rest, website)
  // The sort is stable, so candidates of equal length stay in text order, as `extract` has them. A
  // length above 6 means that '1234567' stays and '123456' goes.
  const phones = [...new PhoneNumberParser().read(rest)]
    .sort((a, b) => b.length - a.length)
    .slice(0, 3)
    .filter((p) => p.length > 6)
  for (const p of phones) rest = cut(rest, p)
  const emails = referenceEmails(rest)
  for (const e of emails) rest = cut(rest, e)
  const lines = rest.split('\n')
  const n = lines.findIndex((l) => l.length >= 4)
  const t = n < 0 ? -1 : lines.findIndex((l, i) => i > n && l.length >= 4)
  return { website, phones, emails, name: n < 0 ? null : lines[n], title: t < 0 ? null : lines[t] }
}

/**
 * A fixed seed gives the same texts on every run, so a failure can be repeated. The mask keeps `s`
 * from going negative, so the remainder is a valid index. Lengths run from 0 to `maxLength` - 1.
 */
function randomTexts(alphabet: string, count: number, maxLength: number, seed: number): string[] {
  let s = seed
  const next = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    return s
  }
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    let t = ''
    const len = next() % maxLength
    for (let j = 0; j < len; j++) t += alphabet[next() % alphabet.length]
    out.push(t)
  }
  return out
}

describe('against the straightforward versions', () => {
  it('agrees on random texts', () => {
    // The alphabet is small and made of characters the searches react to, so short texts often
    // hold something to find; the at sign stands in it twice and comes up twice as often.
    for (const text of randomTexts('ab1 0+-.@@\nwx_(', 20000, 40, 7)) {
      // `extractEmails` gives null when there is no address and the reference gives an empty list,
      // so the two are brought to one form first.
      expect(extractEmails(text) ?? []).toEqual(referenceEmails(text))
      expect(extract(text)).toEqual(referenceExtract(text))
    }
  })
})

describe('hostile texts', () => {
  // `repeat` drops the fraction of its count: `size / 6` gives 16,666 copies, while `size / 8` is
  // exactly 12,500 and can also serve as the expected number of addresses.
  const size = 100_000

  it('a long run of address characters without an at sign', () => {
    // With no at sign the whole run is given up at once; trying again from each character inside
    // it would take quadratic time.
    const text = 'a.b-c_'.repeat(size / 6)
    const got = extract(text)
    expect(got.emails).toEqual([])
    expect(got.name).toBe(text)
  })

  it('a long run of address characters ending in an at sign and nothing after it', () => {
    const text = 'x'.repeat(size) + '@'
    expect(extractEmails(text)).toBeNull()
    expect(isValidEmail(text)).toBe(false)
  })

  it('long digit runs and many short candidates', () => {
    expect(extract('0'.repeat(size)).phones).toEqual(['0'.repeat(size)])
    // thousands of candidates, none of which stands in the text as such
    const many = '(1) 234-5678 '.repeat(size / 13)
    const got = extract(many)
    expect(got.phones).toEqual(['12345678', '12345678', '12345678'])
    expect(got.name).toBe(many)
  })

  it('many addresses are cut out in one pass', () => {
    // Each copy is an address of six characters followed by ', ', and those two characters are all
    // that remains.
    const text = 'a@b.co, '.repeat(size / 8)
    const got = extract(text)
    expect(got.emails).toHaveLength(size / 8)
    expect(got.name).toBe(', '.repeat(size / 8))
  })

  // Both long domains have 25,000 labels and differ only in the last one, where the digit in 'c0m'
  // breaks the letters-only rule. In a quoted local part, quotes and at signs are allowed but a
  // line break is not.
  it('long addresses are checked in full', () => {
    const label = 'a-1.'.repeat(size / 4)
    expect(isValidEmail('x'.repeat(size) + '@' + label + 'com')).toBe(true)
    expect(isValidEmail('x'.repeat(size) + '@' + label + 'c0m')).toBe(false)
    expect(isValidEmail('"' + '"'.repeat(size) + '"@x.io')).toBe(true)
    expect(isValidEmail('"' + '@'.repeat(size) + '\n"@x.io')).toBe(false)
  })
})
