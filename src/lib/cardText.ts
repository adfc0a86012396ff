// Picks the website, telephone numbers, e-mail addresses, name and title out of a business card's
// recognised text. Each item found is cut out before the next search, so later searches see only
// what is left. The result is a first guess that the user checks and corrects before saving.

import { emailSpans, extractEmails, isValidEmail } from './emailText'
import { PhoneNumberParser } from './phoneNumberParser'

export { PhoneNumberParser, extractEmails, isValidEmail }

export interface CardFields {
  website: string | null
  phones: string[]
  emails: string[]
  name: string | null
  title: string | null
}

const MAX_PHONES = 3
/** a candidate must be longer than this to count as a telephone number */
const PHONE_MIN_EXCLUSIVE = 6
/** name and title lines need at least this many characters, blanks included */
const LINE_MIN = 4

/** From the first lower-case "www" up to, not including, the next blank or the end. */
export function getWeb(text: string): string | null {
  const start = text.indexOf('www')
  if (start < 0) return null
  const blank = text.indexOf(' ', start + 3)
  return text.slice(start, blank < 0 ? text.length : blank)
}

/** Removes the first occurrence of `part`, character for character; the text is kept when absent. */
function cutFirst(text: string, part: string): string {
  const at = text.indexOf(part)
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length)
}

/** The longest candidates first, equal lengths in text order, at most `count` of them. */
function longest(candidates: string[], count: number): string[] {
  const top: string[] = []
  for (const c of candidates) {
    let at = top.length
    while (at > 0 && top[at - 1].length < c.length) at--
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

  const website = getWeb(rest)
  if (website !== null) rest = cutFirst(rest, website)

  const phones: string[] = []
  for (const candidate of longest(new PhoneNumberParser().read(rest), MAX_PHONES)) {
    if (candidate.length <= PHONE_MIN_EXCLUSIVE) break
    phones.push(candidate)
    rest = cutFirst(rest, candidate)
  }

  // The addresses are found left to right and none can reappear across a cut (each is bounded
  // by characters that cannot belong to one), so removing the first occurrence of each in turn
  // removes exactly the spans found; cutting the spans in one pass keeps this linear.
  const spans = emailSpans(rest)
  const emails = spans.map((s) => rest.slice(s.start, s.end))
  if (spans.length > 0) {
    const kept: string[] = []
    let from = 0
    for (const s of spans) {
      kept.push(rest.slice(from, s.start))
      from = s.end
    }
    kept.push(rest.slice(from))
    rest = kept.join('')
  }

  const lines = rest.split('\n')
  const nameLine = firstLongLine(lines, 0)
  const titleLine = nameLine < 0 ? -1 : firstLongLine(lines, nameLine + 1)

  return {
    website,
    phones,
    emails,
    name: nameLine < 0 ? null : lines[nameLine],
    title: titleLine < 0 ? null : lines[titleLine],
  }
}
