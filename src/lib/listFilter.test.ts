/*
 * Checks the list search in two forms that have to agree: a plain filter that walks the values of
 * the entries for each search, and a class that keeps one joined text per entry. The plain filter
 * is tested directly against expected ids. The class is then compared with it over awkward rows
 * and typed texts, so a change to how values are read must be made in both.
 */
import { describe, expect, it } from 'vitest'
import { ListSearch, listFilter, matchesSearch, searchText } from './listFilter'

/**
 * The ids are chosen so that short digits tell the entries apart: "1" is found in 12 but not in 7
 * or 8, and "34" only inside the nested 345. The last entry has no name, which leaves `true` and
 * its id to match.
 */
const people = [
  { id: 12, name: 'Ada Lovelace', dtl: { fromuser: 345, page: 'attendee' } },
  { id: 7, name: 'Grace HOPPER', tags: ['navy', { rank: 'Rear Admiral' }] },
  { id: 8, name: null, note: undefined, ok: true },
]

describe('listFilter', () => {
  it.each([
    ['', [12, 7, 8]],
    ['ada', [12]],
    ['HOPPER', [7]],
    ['hopper', [7]],
    ['1', [12]],
    ['34', [12]],
    ['attendee', [12]],
    ['admiral', [7]],
    ['navy', [7]],
    ['true', [8]],
    ['a l', [12]],
    ['nothing like this', []],
  ])('typed %j keeps %j', (typed, ids) => {
    expect(listFilter(people, typed).map((p) => p.id)).toEqual(ids)
  })

  it('does not match field names, null or undefined values', () => {
    expect(listFilter(people, 'name')).toEqual([])
    expect(listFilter(people, 'null')).toEqual([])
    expect(listFilter(people, 'undefined')).toEqual([])
  })

  it('keeps everything for an absent text and returns a new list', () => {
    const kept = listFilter(people, undefined)
    expect(kept).toEqual(people)
    expect(kept).not.toBe(people)
    expect(listFilter(people, null)).toEqual(people)
  })

  // "." would match all three rows as a pattern, and "(" would not even compile as one. A
  // substring test keeps one row for each.
  it('takes hostile text as plain text, not as a pattern', () => {
    const rows = [{ t: 'a.b' }, { t: 'axb' }, { t: '(x' }]
    expect(listFilter(rows, '.')).toEqual([{ t: 'a.b' }])
    expect(listFilter(rows, '(')).toEqual([{ t: '(x' }])
    expect(listFilter(rows, '<script>')).toEqual([])
  })

  it('survives records that refer to themselves and lists that are not lists', () => {
    const a: Record<string, unknown> = { name: 'loop' }
    // The walk remembers the objects it has visited. Without that, a search that finds nothing,
    // such as "zzz", would never end.
    a.self = a
    expect(listFilter([a], 'loop')).toEqual([a])
    expect(listFilter([a], 'zzz')).toEqual([])
    expect(listFilter(null, 'x')).toEqual([])
    expect(listFilter(undefined, '')).toEqual([])
  })

  it('matches one entry the same way', () => {
    expect(matchesSearch({ n: 3.5 }, '3.5')).toBe(true)
    expect(matchesSearch({ n: 3.5 }, '')).toBe(true)
    expect(matchesSearch({ n: 3.5 }, '4')).toBe(false)
  })
})

describe('ListSearch', () => {
  const loop: Record<string, unknown> = { id: 20, name: 'loop' }
  loop.self = loop
  // Rows on which a joined text could differ from a walk over single values. The parts "a" and "b"
  // must not be found by "ab", and the function must not be found by its source. "İSTANBUL"
  // lower-cases to an i followed by a combining dot, so plain "istanbul" misses it.
  const rows: unknown[] = [
    ...people,
    loop,
    { id: 21, city: 'İSTANBUL', street: 'ΟΔΟΣ', big: 12n, fn: () => 'hidden' },
    { id: 22, parts: ['a', 'b'], text: 'a\u0000b' },
    { id: 23, nested: { deeper: { deepest: 'Well Hidden' } }, n: -0.5 },
  ]
  const typed = [
    '',
    'a',
    'ada',
    'HOPPER',
    '1',
    '2',
    '34',
    '-0.5',
    'true',
    'a l',
    'loop',
    'i̇stanbul',
    'istanbul',
    'οδος',
    'οδοσ',
    '12',
    'hidden',
    'well h',
    'ab',
    'a\u0000b',
    '\u0000',
    'name',
    'null',
    'undefined',
    'xyz',
  ]

  it.each(typed)('typed %j keeps the same entries as listFilter', (text) => {
    const search = new ListSearch<unknown>()
    // twice: the second search reads the texts kept from the first
    expect(search.filter(rows, text)).toEqual(listFilter(rows, text))
    expect(search.filter(rows, text)).toEqual(listFilter(rows, text))
    // read ahead of the first keystroke
    const ready = new ListSearch<unknown>()
    // Preparing first must give the same result as letting the first search read the list.
    ready.prepare(rows)
    expect(ready.filter(rows, text)).toEqual(listFilter(rows, text))
  })

  it('reads a new list, or a list that grew, afresh', () => {
    const search = new ListSearch<{ name: string }>()
    const list = [{ name: 'Ann' }]
    expect(search.filter(list, 'bob')).toEqual([])
    // The array object stays the same and only its length changes from 1 to 2, which is enough to
    // have the texts read again. Changing a field in place would not be noticed.
    list.push({ name: 'Bob' })
    expect(search.filter(list, 'bob')).toEqual([{ name: 'Bob' }])
    search.prepare(undefined)
    // Only one list is remembered, so this call replaces the texts kept for `list`, and the next
    // search has to read them again. The `undefined` before it leaves the kept texts alone.
    search.prepare([{ name: 'Bea' }])
    expect(search.filter(list, 'bob')).toEqual([{ name: 'Bob' }])
    expect(search.filter([{ name: 'Bobby' }], 'bob')).toEqual([{ name: 'Bobby' }])
    expect(search.filter(null, 'bob')).toEqual([])
    const all = search.filter(list, '')
    expect(all).toEqual(list)
    expect(all).not.toBe(list)
  })

  // The order of the fields is kept and null adds nothing, not even an empty place between
  // separators.
  it('searchText holds the values only, in lower case', () => {
    expect(searchText({ name: 'Ada', n: 12, ok: false, none: null, tags: ['X'] })).toBe(
      ['ada', '12', 'false', 'x'].join('\u0000'),
    )
  })
})
