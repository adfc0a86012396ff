/*
 * Checks the keys list rows get, first by running whole lists through rowKeys, then by looking up
 * single records with rowKeyLookup.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { rowKeyLookup, rowKeys } from './rowKeys'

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
    // In the last case the literal id 'a#1' already holds n:a#1, so the second 'a' tries that key,
    // finds it taken and moves on to n:a#2.
    expect(rowKeys(items as { id?: unknown }[], (i) => i.id, 'n')).toEqual(keys)
  })

  it('keeps the key of a row whose neighbours were filtered away', () => {
    const all = [{ id: 1 }, { id: 2 }, { id: 3 }]
    expect(rowKeys([all[0], all[2]], (i) => i.id, 'n')).toEqual(['n:1', 'n:3'])
  })
})

describe('rowKeyLookup', () => {
  it('gives a filtered row the key it has in the whole list, through a reactive wrapper too', () => {
    const all = [{ id: 1 }, { id: 1 }, { id: 2 }]
    const keyOf = rowKeyLookup(all, (i) => i.id, 'n')
    expect([all[2], all[1]].map(keyOf)).toEqual(['n:2', 'n:1#1'])
    // reactive(all)[1] is a proxy, not the record itself; without toRaw the map would miss it and
    // give n-unkeyed:0.
    expect(keyOf(reactive(all)[1], 0)).toBe('n:1#1')
    // not in the list: its position
    expect(keyOf({ id: 1 }, 4)).toBe('n-unkeyed:4')
  })
})
