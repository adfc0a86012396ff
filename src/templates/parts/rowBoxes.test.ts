import { describe, expect, it } from 'vitest'
import { rowBoxes } from './rowBoxes'

const rows = (...specs: string[]) =>
  specs.map((s) => {
    const [type, key] = s.split(':')
    return { key: s, type: key === undefined ? '' : type }
  })

describe('rowBoxes', () => {
  it('keeps the box of a row that stays and hands a freed box to a row of its type that comes in', () => {
    const boxes = rowBoxes()
    const first = boxes(rows('card:1', 'card:2', 'card:3'))
    expect(new Set(first).size).toBe(3)
    // 1 is filtered away, 4 comes in: 2 and 3 keep theirs, 4 gets the one 1 had
    expect(boxes(rows('card:2', 'card:3', 'card:4'))).toEqual([first[1], first[2], first[0]])
    // scrolled on by one: 2's box goes to 5
    expect(boxes(rows('card:3', 'card:4', 'card:5'))).toEqual([first[2], first[0], first[1]])
  })

  it('never lets rows of different types share a box, and numbers new boxes afresh', () => {
    const boxes = rowBoxes()
    const [title, one] = boxes(rows('title:a', 'card:1'))
    const now = boxes(rows('card:2', 'card:3'))
    // the title's box is free but of another type; 2 takes the card box, 3 gets a new one
    expect(now[0]).toBe(one)
    expect(now[1]).not.toBe(title)
    expect(now[1]).not.toBe(one)
    // a box left unused is gone (its elements with it): the title comes back in a new one
    const back = boxes(rows('title:a', 'card:2'))
    expect(back[1]).toBe(one)
    expect([title, one, now[1]]).not.toContain(back[0])
  })

  it('gives a row whose type changed a box of its new type', () => {
    const boxes = rowBoxes()
    const [a] = boxes([{ key: 'x', type: 'news' }])
    const [b] = boxes([{ key: 'x', type: 'note' }])
    expect(b).not.toBe(a)
    expect(boxes([])).toEqual([])
  })
})
