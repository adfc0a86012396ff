// Identifiers arrive as numbers or texts; the server is free to switch between them.

function idText(x: unknown): string | null {
  if (typeof x === 'number') return Number.isFinite(x) ? String(x) : null
  if (typeof x === 'string') return x === '' ? null : x
  return null
}

/** Same record? "12" and 12 are; nothing is trimmed, and empty or missing values match nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const ta = idText(a)
  return ta !== null && ta === idText(b)
}

const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The identifier as a number, NaN when it is not a plain decimal number. */
export function idNumber(x: unknown): number {
  if (typeof x === 'number') return x
  if (typeof x === 'string' && decimal.test(x)) return Number(x)
  return NaN
}

/** Envelope status "200", given as text or number. */
export function statusOk(status: unknown): boolean {
  return (typeof status === 'number' || typeof status === 'string') && String(status) === '200'
}
