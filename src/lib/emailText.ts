// E-mail search and validity check over recognised or typed text. Both are hand-written scanners
// that look at each character a bounded number of times, so hostile text cannot make them slow.

/** A–Z, a–z, 0–9, ".", "_" and "-": the characters of an address found in card text. */
function isAddressChar(code: number): boolean {
  return (
    (code >= 97 && code <= 122) || // a-z
    (code >= 65 && code <= 90) || // A-Z
    (code >= 48 && code <= 57) || // 0-9
    code === 46 || // .
    code === 95 || // _
    code === 45 // -
  )
}

const AT = 64

export interface Span {
  start: number
  end: number
}

/**
 * Where the addresses stand in `text`: leftmost, longest, non-overlapping runs of address
 * characters, an at sign, and address characters again.
 */
export function emailSpans(text: string): Span[] {
  const spans: Span[] = []
  const n = text.length
  let i = 0
  while (i < n) {
    if (!isAddressChar(text.charCodeAt(i))) {
      i++
      continue
    }
    const start = i
    let j = i
    while (j < n && isAddressChar(text.charCodeAt(j))) j++
    // every start inside this run reaches the same end, so the run either matches from its
    // start or not at all
    if (j + 1 < n && text.charCodeAt(j) === AT && isAddressChar(text.charCodeAt(j + 1))) {
      let k = j + 1
      while (k < n && isAddressChar(text.charCodeAt(k))) k++
      spans.push({ start, end: k })
      i = k
    } else {
      i = j
    }
  }
  return spans
}

/** The addresses in order of appearance, repeats kept; null when there is none. */
export function extractEmails(text: string): string[] | null {
  const spans = emailSpans(text)
  if (spans.length === 0) return null
  return spans.map((s) => text.slice(s.start, s.end))
}

// White space as regular expressions know it (\s).
export function isWhiteSpace(code: number): boolean {
  return (
    (code >= 9 && code <= 13) ||
    code === 32 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  )
}

function isLineBreak(code: number): boolean {
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029
}

// Characters an unquoted local part may not hold besides white space: < > ( ) [ ] \ . , ; : @ "
const ATOM_FORBIDDEN = new Set('<>()[]\\.,;:@"'.split('').map((c) => c.charCodeAt(0)))

function isAtomChar(code: number): boolean {
  return !ATOM_FORBIDDEN.has(code) && !isWhiteSpace(code)
}

function isDotAtom(local: string): boolean {
  if (local.length === 0) return false
  let atomLength = 0
  for (let i = 0; i < local.length; i++) {
    const code = local.charCodeAt(i)
    if (code === 46) {
      if (atomLength === 0) return false
      atomLength = 0
    } else if (isAtomChar(code)) {
      atomLength++
    } else {
      return false
    }
  }
  return atomLength > 0
}

function isQuotedLocal(local: string): boolean {
  if (local.length < 3 || local[0] !== '"' || local[local.length - 1] !== '"') return false
  for (let i = 1; i < local.length - 1; i++) if (isLineBreak(local.charCodeAt(i))) return false
  return true
}

const isAsciiDigit = (code: number) => code >= 48 && code <= 57
const isAsciiLetter = (code: number) => (code >= 97 && code <= 122) || (code >= 65 && code <= 90)

/** "[" four groups of one to three digits separated by dots "]" */
function isAddressLiteral(domain: string): boolean {
  if (domain.length < 9 || domain[0] !== '[' || domain[domain.length - 1] !== ']') return false
  const groups = domain.slice(1, -1).split('.')
  if (groups.length !== 4) return false
  return groups.every(
    (g) => g.length >= 1 && g.length <= 3 && [...g].every((c) => isAsciiDigit(c.charCodeAt(0))),
  )
}

/** labels of letters, digits and hyphens, each followed by a dot, then a label of two letters or more */
function isHostName(domain: string): boolean {
  const labels = domain.split('.')
  if (labels.length < 2) return false
  const last = labels[labels.length - 1]
  if (last.length < 2) return false
  for (let i = 0; i < last.length; i++) if (!isAsciiLetter(last.charCodeAt(i))) return false
  for (let l = 0; l < labels.length - 1; l++) {
    const label = labels[l]
    if (label.length === 0) return false
    for (let i = 0; i < label.length; i++) {
      const code = label.charCodeAt(i)
      if (!isAsciiLetter(code) && !isAsciiDigit(code) && code !== 45) return false
    }
  }
  return true
}

/** True when the whole text is one address: local part, at sign, domain. */
export function isValidEmail(text: string): boolean {
  if (typeof text !== 'string') return false
  // neither form of domain holds an at sign, so the last one separates the parts
  const at = text.lastIndexOf('@')
  if (at < 1) return false
  const local = text.slice(0, at)
  const domain = text.slice(at + 1)
  if (!isAddressLiteral(domain) && !isHostName(domain)) return false
  return isDotAtom(local) || isQuotedLocal(local)
}
