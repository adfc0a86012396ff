// Row keys for lists: a row's key is its record's identifier, so a row keeps its element while
// others come and go. Identifiers that repeat in one answer (or are missing) get the count of
// the earlier ones behind them, so every key stays unique.
import { toRaw } from 'vue'

/** One key per item, in order: `prefix:id`, and `prefix:id#n` for the n-th repeat of an id. */
export function rowKeys<T>(items: readonly T[], idOf: (item: T) => unknown, prefix: string): string[] {
  const used = new Set<string>()
  const repeats = new Map<string, number>()
  return items.map((item) => {
    const id = idOf(item)
    const base = `${prefix}:${typeof id === 'string' || typeof id === 'number' ? String(id) : ''}`
    let key = base
    let n = repeats.get(base) ?? 0
    while (used.has(key)) key = `${base}#${++n}`
    repeats.set(base, n)
    used.add(key)
    return key
  })
}

/**
 * `rowKeys` made once for a whole list, as a lookup by record: a filtered part of the list (a
 * search) finds each row's key without making the keys again. A record that is not in the list
 * is keyed by its position.
 */
export function rowKeyLookup<T extends object>(
  items: readonly T[],
  idOf: (item: T) => unknown,
  prefix: string,
): (item: T, i: number) => string {
  const list = toRaw(items) as readonly T[]
  const made = rowKeys(list, idOf, prefix)
  const byRecord = new Map<T, string>(list.map((item, i) => [toRaw(item), made[i]]))
  return (item, i) => byRecord.get(toRaw(item)) ?? `${prefix}-unkeyed:${i}`
}
