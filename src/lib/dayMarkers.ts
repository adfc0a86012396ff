// The day markers of the agenda screens: one flag per day, only the day on screen set.

/** `count` flags, the one at `index` true (none when `index` is outside the days). */
export function markDay(count: number, index: number): boolean[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) => i === index)
}
