// The size of the window the app is drawn in. Screens size their scrolling parts by it.
import type { Viewport } from './types'

type WindowSize = Pick<Window, 'innerWidth' | 'innerHeight'>

const size = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0)

/** The browser window's inner size; 0 where there is no window (or it reports nonsense). */
export function createViewport(win: WindowSize | undefined = globalThis.window): Viewport {
  return {
    width: () => size(win?.innerWidth),
    height: () => size(win?.innerHeight),
  }
}

/** A window of a fixed size, for tests. */
export function fixedViewport(width: number, height: number): Viewport {
  return { width: () => width, height: () => height }
}
