// Row boxes of a long list drawn a window at a time. A row that stays in the window keeps its box
// (and so its elements); the box of a row that has left (scrolled or filtered away) is handed to
// a row of the same type that comes in, whose content then changes its texts in place instead of
// being built anew. Rows of different types have content of different shapes and never share.

export type RowKey = string | number | bigint

export interface BoxedRow {
  key: RowKey
  type: string
}

/** A box handout for one list: given the rows now in the window, in order, their box numbers. */
export function rowBoxes(): (rows: readonly BoxedRow[]) => number[] {
  type Box = { id: number; type: string }
  let held = new Map<RowKey, Box>()
  let made = 0
  return (rows) => {
    const now = new Map<RowKey, Box>()
    for (const row of rows) {
      const box = held.get(row.key)
      if (box && box.type === row.type) now.set(row.key, box)
    }
    const free = new Map<string, Box[]>()
    for (const [key, box] of held) {
      if (now.get(key) === box) continue
      const same = free.get(box.type)
      if (same) same.push(box)
      else free.set(box.type, [box])
    }
    const ids = rows.map((row) => {
      let box = now.get(row.key)
      if (!box) {
        box = free.get(row.type)?.pop() ?? { id: made++, type: row.type }
        now.set(row.key, box)
      }
      return box.id
    })
    held = now
    return ids
  }
}
