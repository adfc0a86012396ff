// What every part of the demo data is made with: one transaction, one seeded generator (so each
// run builds the same data) and one clock (dates follow the day of the run).
import type { DemoPictures } from './pictures.js'
import type { DB } from './schema.js'

export interface SeedContext {
  trx: DB
  /** the seeded generator; its numbers are drawn in the order the parts run */
  rnd: () => number
  pick<T>(list: readonly T[]): T
  /** the calendar day `offset` days from now */
  day(offset: number): string
  /** a moment `offsetDays` from now, at `hour` UTC */
  at(offsetDays: number, hour?: number): string
  /** now: the creation time of what has no story of its own */
  stamp: string
  /** what the app sends for "no date", stored by the server's rule */
  noDate: string
  pictures: DemoPictures
}

/** small seeded generator, so every run builds the same people */
export function random(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
