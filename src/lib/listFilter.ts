// The search field above a list: keep the entries of which some field value holds the typed text.

/** Does any value inside `value` (nested objects and lists included) contain `needle` (lower case)? */
function holds(value: unknown, needle: string, seen: Set<object>): boolean {
  switch (typeof value) {
    case 'string':
      return value.toLowerCase().includes(needle)
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value).toLowerCase().includes(needle)
    case 'object': {
      if (value === null || seen.has(value)) return false
      seen.add(value)
      const values = Array.isArray(value) ? value : Object.values(value)
      for (const v of values) if (holds(v, needle, seen)) return true
      return false
    }
    default:
      return false
  }
}

/** Adds the lower-case text of every value inside `value` to `out`, as `holds` reads them. */
function collect(value: unknown, out: string[], seen: Set<object>): void {
  switch (typeof value) {
    case 'string':
      out.push(value.toLowerCase())
      return
    case 'number':
    case 'bigint':
    case 'boolean':
      out.push(String(value).toLowerCase())
      return
    case 'object': {
      if (value === null || seen.has(value)) return
      seen.add(value)
      for (const v of Array.isArray(value) ? value : Object.values(value)) collect(v, out, seen)
      return
    }
    default:
  }
}

/** Between two values in a search text; typed text holding it is matched value by value. */
const SEPARATOR = '\u0000'

/** All of an entry's values as one lower-case text, so that a search is one substring test. */
export function searchText(entry: unknown): string {
  const out: string[] = []
  collect(entry, out, new Set())
  return out.join(SEPARATOR)
}

/** Does this one entry match the typed text? The empty text matches everything. */
export function matchesSearch(entry: unknown, text: string | null | undefined): boolean {
  if (text === null || text === undefined || text === '') return true
  return holds(entry, String(text).toLowerCase(), new Set())
}

/**
 * The entries of which some field value (any field, nested records included, numbers as their
 * decimal text) contains `text`, ignoring case. Field names do not count.
 */
export function listFilter<T>(items: readonly T[] | null | undefined, text: string | null | undefined): T[] {
  if (!Array.isArray(items)) return []
  if (text === null || text === undefined || text === '') return items.slice()
  const needle = String(text).toLowerCase()
  return items.filter((item) => holds(item, needle, new Set()))
}

/**
 * `listFilter` for a list filtered again on every keystroke: each entry's values are read once,
 * when a list is seen for the first time (another list object, or another length), and every
 * later search is a substring test per entry. The entries of a list are taken as unchanging; a
 * screen that changes one gives the filter a new list.
 */
export class ListSearch<T> {
  private items: readonly T[] | null = null
  private length = -1
  private texts: string[] = []

  /**
   * Reads a list's values ahead of the first keystroke (a screen calls it once the list is shown),
   * so that the first letter typed into a long list costs no more than the next ones.
   */
  prepare(items: readonly T[] | null | undefined): void {
    if (!Array.isArray(items)) return
    if (items !== this.items || items.length !== this.length) {
      this.items = items
      this.length = items.length
      this.texts = items.map(searchText)
    }
  }

  filter(items: readonly T[] | null | undefined, text: string | null | undefined): T[] {
    if (!Array.isArray(items)) return []
    if (text === null || text === undefined || text === '') return items.slice()
    const needle = String(text).toLowerCase()
    if (needle.includes(SEPARATOR)) return listFilter(items, text)
    this.prepare(items)
    const texts = this.texts
    const kept: T[] = []
    for (let i = 0; i < texts.length; i++) if (texts[i].includes(needle)) kept.push(items[i])
    return kept
  }
}
