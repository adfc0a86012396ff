import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { migrate } from './migrations.js'
import type { DB, Database as Tables } from './schema.js'

export interface OpenedDatabase {
  db: DB
  /** true when this start created the schema (a new database) */
  fresh: boolean
}

/** Opens (creating when needed) the SQLite file, or ':memory:', and migrates it. */
export async function openDatabase(file: string): Promise<OpenedDatabase> {
  const memory = file === ':memory:'
  if (!memory) mkdirSync(dirname(resolve(file)), { recursive: true })
  const sqlite = new Database(memory ? ':memory:' : resolve(file))
  if (!memory) {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
  }
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) })
  try {
    const { fresh } = await migrate(db)
    return { db, fresh }
  } catch (err) {
    await db.destroy()
    throw err
  }
}
