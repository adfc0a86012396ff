/*
 * Pins down in tables how identifiers and status values are compared when they come as numbers or
 * as texts. Comparison works on exact text, while conversion to a number accepts plain decimals
 * only, so both are strict about blanks and empty values.
 */
import { describe, expect, it } from 'vitest'
import { idNumber, sameId, statusOk } from './ids'

describe('sameId', () => {
  it.each([
    ['12', 12, true],
    [12, '12', true],
    [12, 12, true],
    ['12', '12', true],
    ['-5', -5, true],
    ['abc', 'abc', true],
    ['12', 13, false],
    [' 12', 12, false],
    ['12 ', '12', false],
    ['012', 12, false],
    ['', '', false],
    ['', 0, false],
    [null, null, false],
    [undefined, undefined, false],
    [null, 0, false],
    [undefined, 'undefined', false],
    [NaN, NaN, false],
    [true, 'true', false],
    [{}, '[object Object]', false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
    // The swapped call guards symmetry, because either side may be the text one.
    expect(sameId(b, a)).toBe(same)
  })
})

describe('idNumber', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['-1', -1],
    ['3.5', 3.5],
    ['0', 0],
    ['', NaN],
    [' 12', NaN],
    ['12a', NaN],
    ['0x10', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
  ])('idNumber(%j) is %s', (x, n) => {
    expect(idNumber(x)).toBe(n)
  })

  // NaN > 0 is false, so an empty or missing id fails this test without a check of its own.
  it('serves the "> 0" test of user ids', () => {
    expect(['7', 7, -1, '-1', '', undefined].map((x) => idNumber(x) > 0)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ])
  })
})

describe('statusOk', () => {
  it.each([
    ['200', true],
    [200, true],
    ['201', false],
    [500, false],
    ['', false],
    [undefined, false],
    [null, false],
    [' 200', false],
  ])('statusOk(%j) is %s', (status, ok) => {
    expect(statusOk(status)).toBe(ok)
  })
})
