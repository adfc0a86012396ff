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
