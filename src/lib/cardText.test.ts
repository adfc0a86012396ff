/*
 * Checks how a card's text is turned into website, numbers, labels, addresses, name and title.
 * Hand-written texts with their expected cards come first, then the finders behind `extract` one
 * at a time. After that, random texts go through both `extract` and a slow reference reader built
 * here, and the two results must be equal, so a rule changed in one has to be changed in the
 * other. Last come texts of about 100,000 characters, where a search that keeps starting over
 * would take far too long.
 */
import { describe, expect, it } from 'vitest'
import { extract, extractEmails, getWeb, isValidEmail, phoneSpans, type CardFields } from './cardText'

/**
 * The card with nothing found. Each row's `want` is laid over it, so a row that names only
 * `phones` also demands no website, no addresses, no name and no title.
 */
const none: CardFields = { website: null, phones: [], phoneLabels: [], emails: [], name: null, title: null }

/**
 * One text and the fields it must give. `want` lists just the fields that differ from `none`, and
 * `case` becomes the test's title.
 */
interface Row {
  case: string
  text: string
  want: Partial<CardFields>
  /** expected validity of the first address found */
  firstEmailValid?: boolean
}

/**
 * What a finder takes leaves the text, and name and title come from the lines that remain. In the
 * row with 8, 10, 12 and 10 characters, the three longer numbers go and leave "B ", "A " and "C ",
 * too short to count. The 8-digit one is not taken, so "D 12345678" stays and becomes the name.
 */
const rows: Row[] = [
  {
    case: 'blanks join the groups after "+"; the number and its label leave the text',
    text: 'Tel: +961 1 234567',
    want: { phones: ['+9611234567'], phoneLabels: ['Tel'] },
  },
  {
    case: 'a number starting with 0 is found with 8 digits',
    text: 'Tel 01234567',
    want: { phones: ['01234567'], phoneLabels: ['Tel'] },
  },
  {
    case: 'a street number before the number stays, being short',
    text: 'Box 12, Tel 01234567',
    want: { phones: ['01234567'], phoneLabels: ['Tel'], name: 'Box 12, ' },
  },
  {
    case: 'a single digit and a blank start the number',
    text: '5 0123456',
    want: { phones: ['50123456'], phoneLabels: [null] },
  },
  {
    case: 'after an international number a local one needs only its 7 digits',
    text: '+12345678901\n0123456789',
    want: { phones: ['+12345678901', '0123456789'], phoneLabels: [null, null] },
  },
  {
    case: 'of 8, 10, 12, 10 characters the longest three are taken, ties in text order',
    text: 'D 12345678\nB 1234567890\nA 123456789012\nC 0987654321',
    want: {
      phones: ['123456789012', '1234567890', '0987654321'],
      phoneLabels: [null, null, null],
      name: 'D 12345678',
    },
  },
  {
    case: 'of 9, 6 and 5 digits only the first is long enough',
    text: 'Fax 123456789 Tel 123456 Ext 12345',
    want: { phones: ['123456789'], phoneLabels: ['Fax'], name: ' Tel 123456 Ext 12345' },
  },
  {
    case: 'an address ending in nine digits keeps them',
    text: 'Jane Roe\njane.roe987654321@acme.io',
    want: { emails: ['jane.roe987654321@acme.io'], name: 'Jane Roe' },
    firstEmailValid: true,
  },
  {
    case: 'a website at the end of a line ends at the line feed',
    text: 'www.acme.com\nSales Manager\nJane Roe',
    want: { website: 'www.acme.com', name: 'Sales Manager', title: 'Jane Roe' },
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
    case: 'a website in capitals is found and given in lower case',
    text: 'WWW.ACME.COM',
    want: { website: 'www.acme.com' },
  },
  {
    case: 'a number printed with dashes leaves the text as printed',
    text: 'Tel 555-123-4567',
    want: { phones: ['5551234567'], phoneLabels: ['Tel'] },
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
      phoneLabels: ['Tel', 'Mobile'],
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
      website: 'www.acme.com',
      phones: ['5551234567'],
      phoneLabels: ['T'],
      emails: ['john@acme.com'],
      name: 'ACME',
      title: 'John Smith',
    },
    firstEmailValid: true,
  },
  {
    case: 'a whole card with an international, a fax and a mobile number',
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
      phones: ['+49301234567', '015123456789', '0307654321'],
      phoneLabels: ['Phone', 'Cell', 'Fax'],
      emails: ['maria.keller@nordwind.de', 'info@nordwind.de'],
      name: 'Maria Keller',
      title: 'Head of Partnerships',
    },
    firstEmailValid: true,
  },
]

// texts as the server read them from real cards, each showing one way the reading went wrong
const cards: Row[] = [
  {
    case: 'a website at the end of a line does not take the next line',
    text: 'Cedar Systems\nwww.cedarsystems.com.lb\nHamra Street, Beirut',
    want: { website: 'www.cedarsystems.com.lb', name: 'Cedar Systems', title: 'Hamra Street, Beirut' },
  },
  {
    case: 'a website ends at a tab',
    text: 'Web: www.lumen.fr\tParis',
    want: { website: 'www.lumen.fr', name: 'Web: \tParis' },
  },
  {
    case: '"Www." is found; a trailing comma stays in the text',
    text: 'Nadia Khoury\nWww.Khoury-Law.com, Beirut',
    want: { website: 'www.khoury-law.com', name: 'Nadia Khoury', title: ', Beirut' },
  },
  {
    case: 'an https address without www, in capitals, without its closing full stop',
    text: 'Orbit Labs\nVisit HTTPS://OrbitLabs.it/Team.',
    want: { website: 'https://orbitlabs.it/team', name: 'Orbit Labs', title: 'Visit .' },
  },
  {
    case: 'an http address keeps its scheme and leaves nothing of itself behind',
    text: 'Greenfield Capital\nhttp://www.greenfieldcap.com',
    want: { website: 'http://www.greenfieldcap.com', name: 'Greenfield Capital' },
  },
  {
    case: 'the area code in brackets belongs to the number',
    text: 'David Okafor\nOffice: (212) 555-0187\nChief Financial Officer',
    want: {
      phones: ['2125550187'],
      phoneLabels: ['Office'],
      name: 'David Okafor',
      title: 'Chief Financial Officer',
    },
  },
  {
    case: 'a local number of 7 digits in groups',
    text: 'Rami Saad\nTel: 01 234 567\nSales Manager',
    want: { phones: ['01234567'], phoneLabels: ['Tel'], name: 'Rami Saad', title: 'Sales Manager' },
  },
  {
    case: 'every number keeps its label, short ones and compound ones too',
    text: [
      'Claire Dubois',
      'T. 01 42 68 53 00',
      'M: +33 6 12 34 56 78',
      'Tel/Fax 04 91 55 22 10',
      'Directrice Commerciale',
    ].join('\n'),
    want: {
      phones: ['+33612345678', '0142685300', '0491552210'],
      phoneLabels: ['M', 'T', 'Tel/Fax'],
      name: 'Claire Dubois',
      title: 'Directrice Commerciale',
    },
  },
  {
    case: 'a mobile printed with blanks is not taken as the title',
    text: 'Ahmed Haddad\nMobile: +961 3 123 456\nSenior Engineer',
    want: {
      phones: ['+9613123456'],
      phoneLabels: ['Mobile'],
      name: 'Ahmed Haddad',
      title: 'Senior Engineer',
    },
  },
  {
    case: 'a number without a label leaves only its line feed',
    text: '+39 06 6982 1234\nSofia Rossi\nMarketing Manager',
    want: { phones: ['+390669821234'], phoneLabels: [null], name: 'Sofia Rossi', title: 'Marketing Manager' },
  },
  {
    case: 'the 0 in brackets after the country code is not dialled from abroad',
    text: 'Emily Carter\nPhone: +44 (0)20 7946 0321',
    want: { phones: ['+442079460321'], phoneLabels: ['Phone'], name: 'Emily Carter' },
  },
  {
    case: 'years, postal codes and street numbers are no numbers',
    text: [
      'Since 1998',
      '© 2024 Atelier Verre',
      '12 rue de la Paix, 75002 Paris',
      '200 Park Avenue, New York, NY 10166',
      'Hafenstrasse 21, 20457 Hamburg',
    ].join('\n'),
    want: { name: 'Since 1998', title: '© 2024 Atelier Verre' },
  },
  {
    case: 'a date, a span of years and a ZIP+4 code are no numbers',
    text: 'Valid until 31.12.2026\nPartner 1998-2024\nNew York, NY 10166-0001\nTel 212 555 0100',
    want: {
      phones: ['2125550100'],
      phoneLabels: ['Tel'],
      name: 'Valid until 31.12.2026',
      title: 'Partner 1998-2024',
    },
  },
  {
    // 113-5555 has the seven digits of a Beirut number, but after "Box" it is the box
    case: 'a postal box number is no telephone number',
    text: 'Cedar Systems SAL\nP.O. Box 113-5555, Beirut\nTel +961 1 234567',
    want: {
      phones: ['+9611234567'],
      phoneLabels: ['Tel'],
      name: 'Cedar Systems SAL',
      title: 'P.O. Box 113-5555, Beirut',
    },
  },
  {
    case: 'digits at the end of an address are not read as a number',
    text: 'Li Wei\nli.wei123456789@orbitlabs.cn\nMob 139 1234 5678',
    want: {
      phones: ['13912345678'],
      phoneLabels: ['Mob'],
      emails: ['li.wei123456789@orbitlabs.cn'],
      name: 'Li Wei',
    },
    firstEmailValid: true,
  },
  {
    case: 'two numbers on one line, each with its label',
    text: 'Kenji Tanaka\nOffice +81 3 5555 0142 Fax +81 3 5555 0143\nBusiness Development',
    want: {
      phones: ['+81355550142', '+81355550143'],
      phoneLabels: ['Office', 'Fax'],
      name: 'Kenji Tanaka',
      title: 'Business Development',
    },
  },
  {
    case: 'two numbers on one line, a slash between them',
    text: 'Anna Kowalska\n+48 58 301 22 33 / +48 601 234 567\nProject Manager',
    want: {
      phones: ['+48583012233', '+48601234567'],
      phoneLabels: [null, null],
      name: 'Anna Kowalska',
      title: 'Project Manager',
    },
  },
  {
    case: 'a word that is no label stays in the text',
    text: 'Beirut 01 234 567\nRami Saad',
    want: { phones: ['01234567'], phoneLabels: [null], name: 'Beirut ', title: 'Rami Saad' },
  },
]

describe('extract', () => {
  it.each([...rows, ...cards])('$case', ({ text, want, firstEmailValid }) => {
    const got = extract(text)
    expect(got).toEqual({ ...none, ...want })
    // Validity is looked at only where a row states it, as most rows have no address to check.
    if (firstEmailValid !== undefined) expect(isValidEmail(got.emails[0])).toBe(firstEmailValid)
  })

  // The cast gets `undefined` past the type checker; the call must return the empty card instead
  // of throwing.
  it('reads non-text input as an empty card', () => {
    expect(extract(undefined as unknown as string)).toEqual(none)
  })
})

// Each finder alone, so a failure here points at one of them and not at the order in which
// `extract` runs them.
describe('pieces', () => {
  it.each([
    [
      '123 4567 +1 555 0100 99 x 0044',
      [
        ['123 4567', '1234567', null],
        ['+1 555 0100 99', '+1555010099', null],
      ],
    ],
    ['Tel.: +961-1-234567', [['Tel.: +961-1-234567', '+9611234567', 'Tel']]],
    ['Mob. 0171 2345678', [['Mob. 0171 2345678', '01712345678', 'Mob']]],
    ['Phone 01 - 234 567 ext. 12', [['Phone 01 - 234 567', '01234567', 'Phone']]],
    ['Tél 01.42.68.53.00', [['Tél 01.42.68.53.00', '0142685300', 'Tél']]],
    [
      '(212) 555-0187 (917) 555-0142',
      [
        ['(212) 555-0187', '2125550187', null],
        ['(917) 555-0142', '9175550142', null],
      ],
    ],
    // glued to a word, two blanks apart, or four separators apart, the digits are not one number
    ['REF1234567 01 234  567 01 -- - 234567', []],
    ['Telephone 12/05/2024', []],
  ])('phoneSpans(%j)', (text, want) => {
    // Slicing by `start` and `end` shows that a span covers its label and excludes the character
    // at `end`. "Phone 01 - 234 567 ext. 12" gives a span from "Phone" to "567", and the extension
    // stays outside.
    expect(phoneSpans(text).map((s) => [text.slice(s.start, s.end), s.number, s.label])).toEqual(want)
  })

  it.each([
    ['a@b', ['a@b']],
    ['x a@b@c@d y', ['a@b', 'c@d']],
    ['@a @ b@ @c', null],
    ['mail: first.last_1-2@sub.example.org, other@x', ['first.last_1-2@sub.example.org', 'other@x']],
  ])('extractEmails(%j)', (text, want) => {
    // Nothing found is null, not an empty list. In "x a@b@c@d y" the search goes on after "a@b",
    // so the next at sign belongs to no address and "c@d" is the second one.
    expect(extractEmails(text)).toEqual(want)
  })

  it.each([
    ['see www.x.org now', 'www.x.org'],
    ['www', 'www'],
    ['http://www.x.org\tand', 'http://www.x.org'],
    ['WWW.x.org', 'www.x.org'],
    ['(www.x.org)', 'www.x.org'],
    ['Http:// then https://x.io', 'https://x.io'],
    ['info@www.x.org', null],
    ['awww.x.org', null],
  ])('getWeb(%j)', (text, want) => {
    // The result is in lower case whatever the print. A bare "www" counts, but a scheme with
    // nothing behind it is passed over for a later address, and "www" after a letter or an at sign
    // starts none.
    expect(getWeb(text)).toBe(want)
  })
})

// Straightforward versions built on regular expressions and repeated searches, as a reference
// for small texts where their cost does not matter.
const referenceEmails = (text: string) => text.match(/[A-Za-z0-9._-]+@[A-Za-z0-9._-]+/gi) ?? []

/**
 * Marks that close a sentence or a bracket. The pattern is tied to the end, so points inside an
 * address stay, and so does a closing slash.
 */
const TRAILING = /[.,;:!?)\]}>'"]+$/
/**
 * Gives the address as printed, not in lower case, because the caller cuts it out by `at` and its
 * length.
 */
function referenceWeb(text: string): { at: number; address: string } | null {
  // The lookbehind refuses a start inside a word, an e-mail address or a path. A scheme needs at
  // least one character other than closing marks before the next blank; "www" needs nothing after
  // it.
  const m = /(?<![\p{L}\p{N}._@/-])(?:www|https?:\/\/(?=\S*[^\s.,;:!?)\]}>'"]))\S*/iu.exec(text)
  if (m === null) return null
  const address = m[0].length > 3 ? m[0].slice(0, 3) + m[0].slice(3).replace(TRAILING, '') : m[0]
  return { at: m.index, address }
}

// the only labels the random texts' letters can spell
const referenceLabels = new Set(['t', 'tel', 'w'])
/**
 * What may stand between two digit groups of one number: a single separator or one of the listed
 * pairs and triples. Two blanks are not listed, so "01 234  567" breaks after "234". `String.raw`
 * keeps the backslashes for the `RegExp` built from it.
 */
const GAP = String.raw`(?: - | – |- | -|– | –| \(|\) |\)-|-\(|\) -|- \(|[ \-–./()])`

/**
 * A number's place in the text and its normalised form. `start` is at the label when there is one,
 * so cutting from `start` up to `end` removes both.
 */
interface Found {
  start: number
  end: number
  number: string
  label: string | null
}

/**
 * The word just before position `at`, label or not; the caller decides. Up to three colons,
 * points, blanks or dashes may lie between, but no line feed, so a word on the line above is not
 * picked up. Before the digits of "Tel.: 01 234 567" it gives "Tel".
 */
function referenceLabel(text: string, at: number): { start: number; word: string } | null {
  const m = /(?<![\p{L}\p{N}./&])[\p{L}./&]{1,24}(?=[:. -]{0,3}$)/u.exec(text.slice(0, at))
  if (m === null) return null
  // Leading points, slashes and ampersands are skipped and `start` moves with them, so they stay
  // in the text when the label is cut.
  const lead = /^[./&]*/.exec(m[0])![0].length
  const word = m[0].slice(lead).replace(/\.+$/, '')
  return word === '' ? null : { start: m.index + lead, word }
}

/**
 * Takes every run of digit groups, shortens it where a second number begins, then drops what is
 * too short or is a date, a ZIP+4 code or a postal box.
 */
function referencePhones(text: string): Found[] {
  const run = new RegExp(String.raw`(?<![\p{L}\p{N}])[+(]?\d+(?:${GAP}\d+)*`, 'gu')
  const found: Found[] = []
  // `run` carries its position in `lastIndex`. Each match holds at least one digit, so the loop
  // moves forward even when the position is set back below.
  for (let m = run.exec(text); m !== null; m = run.exec(text)) {
    let printed = m[0]
    // A second opening bracket starts another number. In "(212) 555-0187 (917) 555-0142" it is at
    // 15; the cut and the trimmed blank leave 14 characters, and the search resumes there to find
    // the second number.
    const second = printed.indexOf('(', printed.indexOf('(') + 1)
    if (printed.indexOf('(') >= 0 && second > 0) {
      printed = printed.slice(0, second).replace(/\D+$/, '')
      run.lastIndex = m.index + printed.length
    }
    const digits = printed.replace(/\D/g, '')
    // The count is taken before a bracketed 0 is dropped, so that 0 helps to reach seven.
    if (digits.length < 7) continue
    const before = referenceLabel(text, m.index)
    // Points go so that "P.O.B." and "B.P." compare as "pob" and "bp".
    const plain = before?.word.toLowerCase().replace(/\./g, '')
    // A date must repeat its separator: "31.12.2026" is one, "31.12-2026" is not. Two years such
    // as "1998-2024" have eight digits and would otherwise pass as a number.
    const dated =
      digits.length <= 8 &&
      (/^\d{1,2}([./-])\d{1,2}\1(\d{4}|\d{2})$|^\d{4}([./-])\d{1,2}\3\d{1,2}$/.test(printed) ||
        /^(19|20)\d\d ?[-–/] ?(19|20)\d\d$/.test(printed))
    // Uses the word as printed, since only two capitals mark a state: "NY 10166-0001" has nine
    // digits and is refused because of the "NY".
    const zip = before !== null && /^[A-Z]{2}$/.test(before.word) && /^\d{5}-\d{4}$/.test(printed)
    if (dated || zip || (plain !== undefined && ['box', 'pob', 'bp'].includes(plain))) continue
    // Every part of a compound must be a label: "T/Tel" passes, "T/Box" does not.
    const labelled = plain !== undefined && plain.split(/[/&]/).every((p) => referenceLabels.has(p))
    // With a plus sign the bracketed 0 is left out: "+44 (0)20 7946 0321" gives "+442079460321".
    // Without one, all digits stay.
    const number = printed.startsWith('+') ? '+' + printed.replace('(0)', '').replace(/\D/g, '') : digits
    found.push({
      start: labelled ? before!.start : m.index,
      end: m.index + printed.length,
      number,
      label: labelled ? before!.word : null,
    })
  }
  return found
}

/**
 * The order matters, since each step reads what the earlier ones left: website, numbers,
 * addresses, then lines.
 */
function referenceExtract(text: string): CardFields {
  // Removes the first occurrence only, so an address printed twice needs its two entries in
  // `emails` to disappear fully.
  const cut = (t: string, part: string) => t.replace(part, () => '')
  let rest = text
  const web = referenceWeb(rest)
  if (web !== null) rest = rest.slice(0, web.at) + rest.slice(web.at + web.address.length)
  // Each address is overwritten by as many at signs as it has characters. Its digits can no longer
  // be read as a number, and positions found in `masked` are still right for `rest`.
  const masked = rest.replace(/[A-Za-z0-9._-]+@[A-Za-z0-9._-]+/g, (e) => '@'.repeat(e.length))
  // Longest first, a plus sign counting as a character, and equal lengths in text order. Only the
  // first three are kept; further numbers stay in the text.
  const numbers = referencePhones(masked)
    .map((n, i) => ({ n, i }))
    .sort((a, b) => b.n.number.length - a.n.number.length || a.i - b.i)
    .slice(0, 3)
    .map(({ n }) => n)
  // Cuts from the back, so the positions of numbers further forward stay valid. The copy keeps
  // `numbers` itself longest first for the result.
  for (const n of [...numbers].sort((a, b) => b.start - a.start))
    rest = rest.slice(0, n.start) + rest.slice(n.end)
  const emails = referenceEmails(rest)
  for (const e of emails) rest = cut(rest, e)
  const lines = rest.split('\n')
  // Length is taken untrimmed: "  Jo  " has six characters and counts, "Dr." has three and does
  // not.
  const n = lines.findIndex((l) => l.length >= 4)
  // The title is the next line long enough after the name, not necessarily the line directly below
  // it.
  const t = n < 0 ? -1 : lines.findIndex((l, i) => i > n && l.length >= 4)
  return {
    website: web === null ? null : web.address.toLowerCase(),
    phones: numbers.map((p) => p.number),
    phoneLabels: numbers.map((p) => p.label),
    emails,
    name: n < 0 ? null : lines[n],
    title: t < 0 ? null : lines[t],
  }
}

/**
 * Joins random entries of `alphabet`. `maxLength` counts entries, not characters, and is itself
 * not reached, so a text can be empty. The same seed gives the same texts, which makes a failure
 * repeatable.
 */
function randomTexts(
  alphabet: string | readonly string[],
  count: number,
  maxLength: number,
  seed: number,
): string[] {
  let s = seed
  const next = () => {
    // The mask keeps `s` from 0 to 2^31 - 1, so the remainders taken from it are valid indexes.
    // The product can exceed 2^53 and be rounded, but it rounds alike on every run.
    s = (s * 1103515245 + 12345) & 0x7fffffff
    // the low bits of this generator repeat quickly
    return s >> 8
  }
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    let t = ''
    const len = next() % maxLength
    // An entry listed twice is drawn twice as often, as the blank is among the number pieces.
    for (let j = 0; j < len; j++) t += alphabet[next() % alphabet.length]
    out.push(t)
  }
  return out
}

describe('against the straightforward versions', () => {
  // pieces of card text, so that numbers, labels and the look-alikes come up often
  const pieces = [...'0 1 23 456 789 12 19 20 (0)'.split(' '), ' ', ' ', ...'-./()+']
  // "T: ", "Tel " and "W." are labels, "Box " and "NY " lead to the refusals, and "a" is no label.
  // A new word that is a label must also go into `referenceLabels`, or the two sides disagree.
  const words = ['T: ', 'Tel ', 'W.', 'Box ', 'NY ', 'a', '@', '\n', ':']
  it.each([
    ['addresses', 'ab1 0+-.@@\nwx_(T:)/0 1 W', 40],
    ['numbers and labels', [...pieces, ...words], 32],
    ['websites', 'hHtTpPsS:/wW. \n,)', 24],
  ])('agrees on random texts: %s', (_, alphabet, maxLength) => {
    for (const text of randomTexts(alphabet, 20000, maxLength, 7)) {
      // The fallback evens out null against the reference's empty list.
      expect(extractEmails(text) ?? []).toEqual(referenceEmails(text))
      expect(extract(text)).toEqual(referenceExtract(text))
    }
  })
})

describe('hostile texts', () => {
  // Not divisible by 6 or 13, but `repeat` drops the fraction: `size / 13` gives 7692 copies.
  // Where `size / 8` is compared as a count it has to be whole, and it is 12,500.
  const size = 100_000

  it('a long run of address characters without an at sign', () => {
    const text = 'a.b-c_'.repeat(size / 6)
    const got = extract(text)
    expect(got.emails).toEqual([])
    // Nothing is cut and there is no line feed, so the whole text is one line and becomes the
    // name.
    expect(got.name).toBe(text)
  })

  it('a long run of address characters ending in an at sign and nothing after it', () => {
    const text = 'x'.repeat(size) + '@'
    expect(extractEmails(text)).toBeNull()
    expect(isValidEmail(text)).toBe(false)
  })

  it('long digit runs and many short candidates', () => {
    // A number has no upper length: all 100,000 zeros are one.
    expect(extract('0'.repeat(size)).phones).toEqual(['0'.repeat(size)])
    // thousands of numbers; the first three found leave the text
    const many = '(1) 234-5678 '.repeat(size / 13)
    const got = extract(many)
    expect(got.phones).toEqual(['12345678', '12345678', '12345678'])
    // Each number taken leaves the blank behind it, hence three blanks before the 7689 copies that
    // remain.
    expect(got.name).toBe('   ' + '(1) 234-5678 '.repeat(size / 13 - 3))
  })

  it('a long line of words and blanks before a number', () => {
    const text = 'Tel '.repeat(size / 4) + '01 234 567'
    const got = extract(text)
    expect(got.phones).toEqual(['01234567'])
    expect(got.phoneLabels).toEqual(['Tel'])
    // Only the "Tel" next to the number is its label and leaves with it; the other 24,999 stay.
    expect(got.name).toBe('Tel '.repeat(size / 4 - 1))
  })

  it('many addresses are cut out in one pass', () => {
    const text = 'a@b.co, '.repeat(size / 8)
    const got = extract(text)
    expect(got.emails).toHaveLength(size / 8)
    expect(got.name).toBe(', '.repeat(size / 8))
  })

  it('long addresses are checked in full', () => {
    // A domain of 50,000 short parts. The first two checks differ only in the ending, "com" or
    // "c0m", so the verdict depends on reading to the very end.
    const label = 'a-1.'.repeat(size / 4)
    expect(isValidEmail('x'.repeat(size) + '@' + label + 'com')).toBe(true)
    expect(isValidEmail('x'.repeat(size) + '@' + label + 'c0m')).toBe(false)
    expect(isValidEmail('"' + '"'.repeat(size) + '"@x.io')).toBe(true)
    // The line feed stands just before the closing quote, behind 100,000 at signs, and the address
    // must still be refused.
    expect(isValidEmail('"' + '@'.repeat(size) + '\n"@x.io')).toBe(false)
  })
})
