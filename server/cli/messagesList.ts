// Lists the messages sent through the contact form, newest first:
//   npm run messages:list [-- --since 2025-03-01] [--limit 50]
// Run with the server's settings (KIVORA_DB or KIVORA_DATABASE_URL). Each message is printed as
// written, except that characters a terminal would act on are shown as \u{…} escapes.
import { readConfig } from '../config.js'
import { listContactMessages } from '../db/contactMessages.js'
import { openDatabase } from '../db/connection.js'
import type { DB } from '../db/schema.js'
import { readOptions, runWhenStarted } from './common.js'

export const DEFAULT_LIMIT = 50
export const MAX_LIMIT = 10_000

export interface ListArgs {
  /** ISO instant: messages sent at or after it */
  since: string | null
  limit: number
}

export function parseArgs(argv: string[]): ListArgs {
  const { since, limit } = readOptions(argv, ['since', 'limit'], 'Use --since DATE and --limit N.')
  const args: ListArgs = { since: null, limit: DEFAULT_LIMIT }
  if (since !== undefined) {
    const t = /^\d{4}-\d{2}-\d{2}/.test(since.trim()) ? Date.parse(since.trim()) : NaN
    if (Number.isNaN(t)) throw new Error('--since needs a date such as 2025-03-01 or 2025-03-01T12:00:00Z.')
    args.since = new Date(t).toISOString()
  }
  if (limit !== undefined) {
    const n = Number(limit)
    if (!Number.isInteger(n) || n < 1 || n > MAX_LIMIT)
      throw new Error(`--limit needs a whole number from 1 to ${MAX_LIMIT}.`)
    args.limit = n
  }
  return args
}

// Controls but tab and line feed, every invisible format mark (direction overrides, soft hyphens,
// tag characters, zero widths), unassigned and private-use code points, line and paragraph
// separators, the blank "filler" letters, and the backslash itself, so that an escape printed
// here can never be confused with one the sender typed: a message shows as what it is, never as
// what it makes a terminal do or hides from the reader
const UNSAFE = /(?![\t\n])[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Cs}\p{Zl}\p{Zp}\u034F\u115F\u1160\u3164\uFFA0\\]/gu

/** The text with every character that a terminal acts on shown as an escape. */
export function printable(text: string): string {
  return text.replace(UNSAFE, (c) => `\\u{${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}}`)
}

/** The messages as the command prints them. */
export async function messageReport(db: DB, args: ListArgs): Promise<string> {
  const rows = await listContactMessages(db, args)
  if (rows.length === 0) return args.since ? `No messages since ${args.since}.\n` : 'No messages.\n'
  const blocks = rows.map((r) => {
    const from =
      r.user_id === null
        ? 'a visitor'
        : `${printable(r.name ?? '')} <${printable(r.email ?? '')}> (user #${r.user_id})`
    const body = printable(r.message)
      .split('\n')
      .map((line) => `    ${line}`)
      .join('\n')
    return `#${r.id}  ${r.created_at}  from ${from}\n${body}\n`
  })
  return blocks.join('\n')
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2))
  const config = readConfig()
  const { db } = await openDatabase({ url: config.databaseUrl, file: config.dbFile, poolSize: 2 })
  try {
    process.stdout.write(await messageReport(db, args))
  } finally {
    await db.destroy()
  }
}

runWhenStarted(import.meta.url, main)
