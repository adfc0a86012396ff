// Picks the website, telephone numbers, e-mail addresses, name and title out of a business card's
// recognised text. Each item found is cut out before the next search, so later searches see only
// what is left. The result is a first guess that the user checks and corrects before saving.

import { emailSpans, extractEmails, isValidEmail, isWhiteSpace, type Span } from './emailText'
import { phoneSpans, type PhoneSpan } from './phoneNumberParser'

export { extractEmails, isValidEmail, phoneSpans }

export interface CardFields {
  website: string | null
  /** digits with a leading "+" kept, the longest first */
  phones: string[]
  /** the label the card prints before each of `phones` ("Mobile", "Tel", "F"…), or null */
  phoneLabels: (string | null)[]
  emails: string[]
  name: string | null
  title: string | null
}

const MAX_PHONES = 3
/** name and title lines need at least this many characters, blanks included */
const LINE_MIN = 4

const lower = (code: number) => (code >= 65 && code <= 90 ? code + 32 : code)

/** `word` (lower case) stands at `at`, in any letter case */
function startsAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false
  for (let i = 0; i < word.length; i++)
    if (lower(text.charCodeAt(at + i)) !== word.charCodeAt(i)) return false
  return true
}

const IN_ADDRESS = /[\p{L}\p{N}._@/-]/u

/** a website does not start inside a word, an e-mail address or a path */
function startsWord(text: string, at: number): boolean {
  return at === 0 || !IN_ADDRESS.test(text[at - 1])
}

/** marks that may close a sentence or a bracket after an address without belonging to it */
const TRAILING = new Set([...'.,;:!?)]}>\'"'])

/**
 * Where the first website stands: from "www" or "http://" / "https://", in any letter case, to
 * the next white space, without a closing punctuation mark.
 */
export function webSpan(text: string): Span | null {
  for (let at = 0; at < text.length; at++) {
    if (lower(text.charCodeAt(at)) !== 119 && lower(text.charCodeAt(at)) !== 104) continue
    if (!startsWord(text, at)) continue
    let from = -1
    if (startsAt(text, at, 'www')) from = at + 3
    else if (startsAt(text, at, 'https://')) from = at + 8
    else if (startsAt(text, at, 'http://')) from = at + 7
    if (from < 0) continue
    let end = from
    while (end < text.length && !isWhiteSpace(text.charCodeAt(end))) end++
    while (end > from && TRAILING.has(text[end - 1])) end--
    // a scheme alone is no address
    if (end === from && from > at + 3) continue
    return { start: at, end }
  }
  return null
}

/** The first website, in lower case, or null. */
export function getWeb(text: string): string | null {
  const span = webSpan(text)
  return span === null ? null : text.slice(span.start, span.end).toLowerCase()
}

/** The text without the given spans, which are in text order and do not overlap. */
function cutSpans(text: string, spans: readonly Span[]): string {
  if (spans.length === 0) return text
  const kept: string[] = []
  let from = 0
  for (const s of spans) {
    kept.push(text.slice(from, s.start))
    from = s.end
  }
  kept.push(text.slice(from))
  return kept.join('')
}

/** The text with the given spans blotted out by "@", which no telephone number holds. */
function masked(text: string, spans: readonly Span[]): string {
  if (spans.length === 0) return text
  const kept: string[] = []
  let from = 0
  for (const s of spans) {
    kept.push(text.slice(from, s.start), '@'.repeat(s.end - s.start))
    from = s.end
  }
  kept.push(text.slice(from))
  return kept.join('')
}

/** The longest numbers first, equal lengths in text order, at most `count` of them. */
function longest(candidates: PhoneSpan[], count: number): PhoneSpan[] {
  const top: PhoneSpan[] = []
  for (const c of candidates) {
    let at = top.length
    while (at > 0 && top[at - 1].number.length < c.number.length) at--
    if (at < count) {
      top.splice(at, 0, c)
      if (top.length > count) top.pop()
    }
  }
  return top
}

/** The first line of LINE_MIN characters or more at or after line `from`, with its index. */
function firstLongLine(lines: string[], from: number): number {
  for (let i = from; i < lines.length; i++) if (lines[i].length >= LINE_MIN) return i
  return -1
}

export function extract(text: string): CardFields {
  let rest = typeof text === 'string' ? text : ''

  const web = webSpan(rest)
  const website = web === null ? null : rest.slice(web.start, web.end).toLowerCase()
  if (web !== null) rest = cutSpans(rest, [web])

  // digits inside an e-mail address never make a telephone number, though the addresses are
  // cut from the text only after the numbers
  const numbers = longest(phoneSpans(masked(rest, emailSpans(rest))), MAX_PHONES)
  rest = cutSpans(
    rest,
    [...numbers].sort((a, b) => a.start - b.start),
  )

  const spans = emailSpans(rest)
  const emails = spans.map((s) => rest.slice(s.start, s.end))
  rest = cutSpans(rest, spans)

  const lines = rest.split('\n')
  const nameLine = firstLongLine(lines, 0)
  const titleLine = nameLine < 0 ? -1 : firstLongLine(lines, nameLine + 1)

  return {
    website,
    phones: numbers.map((n) => n.number),
    phoneLabels: numbers.map((n) => n.label),
    emails,
    name: nameLine < 0 ? null : lines[nameLine],
    title: titleLine < 0 ? null : lines[titleLine],
  }
}
