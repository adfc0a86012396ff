// Reads telephone numbers out of recognised card text. A number is the whole printed run: digit
// groups joined by the separators cards print (blanks, dashes, dots, slashes, one pair of
// brackets), with an optional leading "+", and at least MIN_DIGITS digits. The word just before
// it is kept as its label when it is one cards use. One pass over the text; the look-back for a
// label is bounded, so hostile text cannot make it slow.

export const MIN_DIGITS = 7

export interface PhoneSpan {
  /** where the label starts, or the number when it has none */
  start: number
  /** just after the number's last digit */
  end: number
  /** the digits, with the leading "+" kept */
  number: string
  /** the label as printed, without its trailing ":" or "."; null when the card gives none */
  label: string | null
}

const isDigit = (code: number) => code >= 48 && code <= 57
const isBlank = (c: string) => c === ' ' || c === '\u00a0'

/** any letter, accented ones included */
const LETTER = /\p{L}/u
function isLetter(c: string): boolean {
  const code = c.charCodeAt(0)
  if (code < 128) return (code >= 97 && code <= 122) || (code >= 65 && code <= 90)
  return LETTER.test(c)
}

const SEPARATORS = new Set([' ', '\u00a0', '-', '\u2013', '.', '/', '(', ')'])
/** what may stand between two digit groups of one number; blanks are given as " " */
const GAPS = new Set([
  ' ',
  '-',
  '\u2013',
  '.',
  '/',
  '(',
  ')',
  ' -',
  '- ',
  ' - ',
  ' \u2013',
  '\u2013 ',
  ' \u2013 ',
  ' (',
  ') ',
  ')-',
  '-(',
  ') -',
  '- (',
])
const MAX_GAP = 3

/** words cards print before a number, lower case and without dots */
const LABELS = new Set([
  'tel',
  'tél',
  'tele',
  'telephone',
  'téléphone',
  'telefon',
  'telefono',
  'teléfono',
  'tlf',
  'phone',
  'ph',
  'mobile',
  'mob',
  'mobil',
  'movil',
  'móvil',
  'portable',
  'cell',
  'cellular',
  'gsm',
  'handy',
  'kom',
  'fax',
  'telefax',
  'direct',
  'dir',
  'direkt',
  'office',
  'work',
  'main',
  'home',
  'whatsapp',
  't',
  'm',
  'f',
  'p',
  'd',
  'o',
  'w',
  'h',
])
/** words before a postal box number: the digits after them are the box, not a telephone */
const BOX_WORDS = new Set(['box', 'pob', 'bp', 'postfach', 'apartado', 'casilla'])

/** what may stand between a label and its number */
const isLabelGap = (c: string) => c === ':' || c === '.' || c === '-' || isBlank(c)
const MAX_LABEL_GAP = 3
const MAX_LABEL = 24

/** The word just before `at` on the same line, past a few blanks, colons, dots or dashes. */
function wordBefore(text: string, at: number): { start: number; word: string } | null {
  let i = at
  while (i > 0 && at - i < MAX_LABEL_GAP && isLabelGap(text[i - 1])) i--
  const end = i
  const inWord = (c: string) => isLetter(c) || c === '.' || c === '/' || c === '&'
  while (i > 0 && end - i < MAX_LABEL && inWord(text[i - 1])) i--
  // too long for a label, or a part of a longer word
  if (i > 0 && inWord(text[i - 1])) return null
  // a word starts the line or follows something other than a letter or digit
  if (i > 0 && isDigit(text.charCodeAt(i - 1))) return null
  while (i < end && !isLetter(text[i])) i++
  const word = text.slice(i, end).replace(/\.+$/, '')
  return word === '' ? null : { start: i, word }
}

const plain = (word: string) => word.toLowerCase().replace(/\./g, '')

function labelOf(word: string): boolean {
  const parts = plain(word).split(/[/&]/)
  return parts.every((p) => LABELS.has(p))
}

/** day, month and year in either order, one separator throughout; a span of two years */
const DATE = /^(?:\d{1,2}([./-])\d{1,2}\1(?:\d{4}|\d{2})|\d{4}([./-])\d{1,2}\2\d{1,2})$/
const YEARS = /^(?:19|20)\d\d ?[-\u2013/] ?(?:19|20)\d\d$/
/** a ZIP+4 code after a state's two capitals */
const ZIP_PLUS_FOUR = /^\d{5}-\d{4}$/

function notATelephone(printed: string, digits: number, before: { word: string } | null): boolean {
  if (digits <= 8 && (DATE.test(printed) || YEARS.test(printed))) return true
  if (before === null) return false
  if (BOX_WORDS.has(plain(before.word))) return true
  return /^[A-Z]{2}$/.test(before.word) && ZIP_PLUS_FOUR.test(printed)
}

/** the run of digit groups from `from`, a digit; its end and how many digits it holds */
function readRun(text: string, from: number, bracketsUsed: boolean): { end: number; digits: string } {
  const groups: string[] = []
  let brackets = bracketsUsed
  let j = from
  for (;;) {
    const group = j
    while (j < text.length && isDigit(text.charCodeAt(j))) j++
    groups.push(text.slice(group, j))
    let k = j
    while (k < text.length && k - j < MAX_GAP && SEPARATORS.has(text[k])) k++
    if (k >= text.length || !isDigit(text.charCodeAt(k))) break
    let gap = text.slice(j, k)
    if (gap.includes('\u00a0')) gap = gap.replace(/\u00a0/g, ' ')
    if (!GAPS.has(gap)) break
    // one pair of brackets, as in "(212)" or "+44 (0)": a second opening starts another number
    if (gap.includes('(')) {
      if (brackets) break
      brackets = true
    }
    j = k
  }
  return { end: j, digits: groups.join('') }
}

/** The numbers in `text` in order of appearance, each with its label and printed span. */
export function phoneSpans(text: string): PhoneSpan[] {
  const spans: PhoneSpan[] = []
  let i = 0
  while (i < text.length) {
    const c = text[i]
    const opener = c === '+' || c === '('
    const first = opener ? i + 1 : i
    const startsNumber =
      first < text.length &&
      isDigit(text.charCodeAt(first)) &&
      // digits glued to a word are a reference or a code, not a number
      (i === 0 || !(isLetter(text[i - 1]) || isDigit(text.charCodeAt(i - 1))))
    if (!startsNumber) {
      i++
      continue
    }
    const run = readRun(text, first, c === '(')
    const printed = run.digits.length >= MIN_DIGITS ? text.slice(i, run.end) : ''
    const before = printed === '' ? null : wordBefore(text, i)
    if (printed !== '' && !notATelephone(printed, run.digits.length, before)) {
      const labelled = before !== null && labelOf(before.word)
      spans.push({
        start: labelled ? before.start : i,
        end: run.end,
        number: c === '+' ? '+' + withoutTrunkZero(printed, run.digits) : run.digits,
        label: labelled ? before.word : null,
      })
    }
    i = run.end
  }
  return spans
}

/** "+44 (0) 20 …": the 0 in brackets is dialled only from inside the country, so it goes */
function withoutTrunkZero(printed: string, digits: string): string {
  const trunk = printed.indexOf('(0)')
  if (trunk < 0) return digits
  let before = 0
  for (let i = 0; i < trunk; i++) if (isDigit(printed.charCodeAt(i))) before++
  return digits.slice(0, before) + digits.slice(before + 1)
}
