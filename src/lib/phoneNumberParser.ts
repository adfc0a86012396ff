// Reads telephone-number candidates out of recognised card text. The candidate keeps digits and a
// leading "+", drops the usual separators, and lets blanks join digit groups until it is long
// enough to stand as a number. One pass over the text, no backtracking.

const isDigit = (c: string) => c >= '0' && c <= '9'

export class PhoneNumberParser {
  /** usual minimum length of a candidate */
  static readonly MIN = 9
  /** minimum for a number that starts with "+" */
  static readonly MIN_INTERNATIONAL = PhoneNumberParser.MIN + 2
  /** minimum once a candidate starts with a digit other than "0" */
  static readonly MIN_LOCAL = 3

  candidate = ''
  minimum = PhoneNumberParser.MIN
  candidates: string[] = []

  /** Fills `candidates` in order of appearance and returns them. */
  read(text: string): string[] {
    this.candidate = ''
    this.minimum = PhoneNumberParser.MIN
    this.candidates = []
    for (let i = 0; i < text.length; i++) {
      const c = text[i]
      if (c === '+') {
        this.keepIfLongEnough()
        this.candidate = '+'
        this.minimum = PhoneNumberParser.MIN_INTERNATIONAL
      } else if (c === '-' || c === '.' || c === '(' || c === ')') {
        // separators inside a printed number
      } else if (c === ' ') {
        // a blank ends the candidate only once it is long enough
        if (this.keepIfLongEnough()) this.candidate = ''
      } else if (isDigit(c)) {
        this.candidate += c
        if (this.candidate.length === 1 && c !== '0') this.minimum = PhoneNumberParser.MIN_LOCAL
      } else {
        this.keepIfLongEnough()
        this.candidate = ''
      }
    }
    this.keepIfLongEnough()
    return this.candidates
  }

  private keepIfLongEnough(): boolean {
    if (this.candidate.length === 0 || this.candidate.length < this.minimum) return false
    this.candidates.push(this.candidate)
    return true
  }
}
