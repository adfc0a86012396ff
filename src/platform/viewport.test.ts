/*
 * Checks that a viewport reports the window's inner size, with 0 in place of anything but a
 * positive finite number.
 */
import { describe, expect, it } from 'vitest'
import { createViewport } from './viewport'

describe('the window size', () => {
  // An undefined argument still selects the default, globalThis.window, so the last row needs a
  // test environment without a window.
  it.each([
    ['a phone window', { innerWidth: 390, innerHeight: 844 }, 390, 844],
    ['a window not laid out yet', { innerWidth: 0, innerHeight: 0 }, 0, 0],
    ['a value that is no number', { innerWidth: NaN, innerHeight: -5 }, 0, 0],
    ['no window at all', undefined, 0, 0],
  ])('%s: %j gives %i × %i', (_, win, width, height) => {
    const viewport = createViewport(win as Pick<Window, 'innerWidth' | 'innerHeight'> | undefined)
    expect([viewport.width(), viewport.height()]).toEqual([width, height])
  })

  it('reads the size when asked, not once', () => {
    const win = { innerWidth: 390, innerHeight: 844 }
    const viewport = createViewport(win)
    // Like turning the phone: sizes copied at creation would still say 390 × 844.
    win.innerHeight = 390
    win.innerWidth = 844
    expect([viewport.width(), viewport.height()]).toEqual([844, 390])
  })
})
