import { describe, expect, it } from 'vitest'
import { rowKeys } from './rowKeys'

describe('rowKeys', () => {
  it.each([
    [
      [{ id: 1 }, { id: 2 }],
      ['n:1', 'n:2'],
    ],
    [
      [{ id: '7' }, { id: 7 }, { id: 7 }],
      ['n:7', 'n:7#1', 'n:7#2'],
    ],
    [
      [{}, { id: null }, { id: { x: 1 } }],
      ['n:', 'n:#1', 'n:#2'],
    ],
    [
      [{ id: 'a#1' }, { id: 'a' }, { id: 'a' }],
      ['n:a#1', 'n:a', 'n:a#2'],
    ],
  ])('%j gives %j', (items, keys) => {
    expect(rowKeys(items as { id?: unknown }[], (i) => i.id, 'n')).toEqual(keys)
  })

  it('keeps the key of a row whose neighbours were filtered away', () => {
    const all = [{ id: 1 }, { id: 2 }, { id: 3 }]
    expect(rowKeys([all[0], all[2]], (i) => i.id, 'n')).toEqual(['n:1', 'n:3'])
  })
})
