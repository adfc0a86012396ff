// Substring search that reads the same on SQLite and PostgreSQL. Neither database folds case the
// way JavaScript does (SQLite's lower() and LIKE fold ASCII only, PostgreSQL's texts are collate
// "C"), so searched texts are folded here: once when they are written, into a column of their
// own, and the user's text when it is searched. LIKE then compares folded texts exactly.
import { sql, type Expression, type RawBuilder } from 'kysely'

/**
 * The case folding of searched texts and search words. A stored folded column is filled with it:
 * changing it needs a migration that fills the column again.
 */
export function foldForSearch(text: string): string {
  return text.toLowerCase()
}

/** `LIKE` pattern text that matches `text` literally (escape character "\"). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/**
 * `column` holds `text` somewhere, character for character: the user's `%`, `_` and `\` are no
 * wildcards, and the text is a bound parameter.
 */
export function containsLiteral(column: Expression<string>, text: string): RawBuilder<boolean> {
  return sql<boolean>`${column} like ${`%${likeLiteral(text)}%`} escape '\\'`
}
