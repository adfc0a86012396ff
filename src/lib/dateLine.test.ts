/*
 * Checks that the end is added only when it has text that differs from the start, and that
 * objects, null and undefined count as empty.
 */
import { describe, expect, it } from 'vitest'
import { dateLine } from './dateLine'

describe('dateLine', () => {
  it.each([
    ['14 JUN', '16 JUN', '14 JUN - 16 JUN'],
    ['2026-06-14', '2026-06-14', '2026-06-14'],
    ['2026-06-14', '', '2026-06-14'],
    ['2026-06-14', undefined, '2026-06-14'],
    ['', '2026-06-16', ' - 2026-06-16'],
    [undefined, undefined, ''],
    [14, 16, '14 - 16'],
    [{ toString: () => 'x' }, null, ''],
  ])('%j and %j give %j', (start, end, line) => {
    expect(dateLine(start, end)).toBe(line)
  })
})
