// Timers of a layout that end with it: a layout that has gone never runs what it had put off.
import { onBeforeUnmount } from 'vue'

export interface Later {
  /** runs `fn` after `ms`, unless the layout has gone by then */
  later(fn: () => void, ms: number): void
  /** runs `fn` after the frame that shows what just changed, and the one after it */
  afterPaint(fn: () => void): void
}

/** Call in a layout's setup. */
export function useLater(): Later {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  function afterPaint(fn: () => void) {
    if (typeof requestAnimationFrame !== 'function') return later(fn, 0)
    requestAnimationFrame(() => requestAnimationFrame(() => later(fn, 0)))
  }
  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  return { later, afterPaint }
}

/** Scrolls a horizontal row of tabs, animated, until its marked button is wholly in view. */
export function scrollMarkedIntoView(row: HTMLElement | null): void {
  const marked = row?.querySelector<HTMLElement>('[aria-selected="true"]')
  if (!row || !marked) return
  const left = marked.offsetLeft
  const right = left + marked.offsetWidth
  if (left < row.scrollLeft) row.scrollTo({ left, behavior: 'smooth' })
  else if (right > row.scrollLeft + row.clientWidth)
    row.scrollTo({ left: right - row.clientWidth, behavior: 'smooth' })
}
