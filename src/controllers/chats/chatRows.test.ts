/*
 * Checks the pure rules behind the chat screens: which route parameters count as an identifier,
 * how messages are ordered and where blocks begin. No screen or fake context is needed.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../services/records'
import { beginsBlock, chatRows, routeId } from './chatRows'

describe('route identifiers', () => {
  // '5abc' is refused rather than read as 5, and 1.5 and Infinity fail the whole-number check.
  it.each([
    ['5', 5],
    [5, 5],
    ['12', 12],
    ['0', -1],
    [0, -1],
    ['-3', -1],
    ['', -1],
    [undefined, -1],
    ['abc', -1],
    ['5abc', -1],
    ['1.5', -1],
    ['Infinity', -1],
  ])('%j gives %j', (param, id) => {
    expect(routeId(param)).toBe(id)
  })
})

describe('chat order and blocks', () => {
  // the server's values may be of any type
  const m = (created_at: unknown, is_user: unknown, message = String(created_at)) =>
    ({ created_at, is_user, message, name1: 'N', image1: '' }) as ChatMessage

  it('sorts by the created_at text ignoring case, keeping equal texts in the order received', () => {
    // 'T9' and 't9' are equal once lowercased, so b1, b2 and b3 must keep their order of arrival.
    const rows = chatRows([
      m('2024-05-02 10:00', 0, 'c'),
      m('2024-05-01 09:00', 1, 'a'),
      m('2024-05-02 10:00', 0, 'd'),
      m('2024-05-01 T9', 0, 'b1'),
      m('2024-05-01 t9', 0, 'b2'),
      m('2024-05-01 T9', 0, 'b3'),
    ])
    expect(rows.map((r) => r.message)).toEqual(['a', 'b1', 'b2', 'b3', 'c', 'd'])
  })

  it('compares texts, not dates: a missing time sorts first', () => {
    // The missing time becomes '', which sorts before any other text.
    const rows = chatRows([m('b', 0), m(undefined, 0, 'none'), m('A', 0)])
    expect(rows.map((r) => r.message)).toEqual(['none', 'A', 'b'])
  })

  it('the first row begins a block even with is_user 0; a run of 0 after it shows texts only', () => {
    // Row 1 begins by position and row 4 continues row 3's block; rows 5 and 6 each begin one,
    // though both have 1.
    const rows = chatRows([m('1', 0), m('2', 0), m('3', '1'), m('4', '0'), m('5', 1), m('6', 1)])
    expect(rows.map((r) => r.starts)).toEqual([true, false, true, false, true, true])
  })

  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    [2, true],
    [undefined, true],
    ['', true],
    ['yes', true],
  ])('is_user %j begins a block: %s', (isUser, starts) => {
    expect(beginsBlock(isUser)).toBe(starts)
  })

  it('shows only texts: other values become empty', () => {
    // The object becomes '', while the number 7 counts as text and becomes '7'.
    const [row] = chatRows([
      { message: { x: 1 } as unknown as string, created_at: '1', name1: 7 as unknown as string },
    ])
    expect(row).toMatchObject({ message: '', createdAt: '1', name: '7', starts: true })
  })
})
