import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type pg from 'pg'
import { dialectOf, isPostgresUrl, pgClientConfig, postgresDatabase, withStartLock } from './dialect.js'
import type { DialectName } from './dialect.js'
import { migrate } from './migrations.js'
import type { DB, Database as Tables } from './schema.js'

export interface DatabaseSettings {
  /** postgres://… selects PostgreSQL; otherwise `file` is used */
  url?: string
  /** SQLite file, or ':memory:' */
  file?: string
  /** connections of the PostgreSQL pool */
  poolSize?: number
}

export interface OpenedDatabase {
  db: DB
  /** true when this start created the schema (a new database) */
  fresh: boolean
  dialect: DialectName
  /** PostgreSQL: settings for a dedicated connection outside the pool (LISTEN) */
  pgConfig?: pg.ClientConfig
}

export interface PrepareOptions {
  /** fills a new database (demo data); runs once, however many processes start together */
  whenNew?: (db: DB) => Promise<void>
}

export const DEFAULT_POOL_SIZE = 10

/** Migrates `db` and fills it when new; answers whether it was new. */
export async function prepareDatabase(db: DB, opts: PrepareOptions = {}): Promise<boolean> {
  return withStartLock(db, async () => {
    const { fresh } = await migrate(db)
    if (fresh && opts.whenNew) await opts.whenNew(db)
    return fresh
  })
}

function openSqlite(file: string): DB {
  const memory = file === ':memory:'
  if (!memory) mkdirSync(dirname(resolve(file)), { recursive: true })
  const sqlite = new Database(memory ? ':memory:' : resolve(file))
  if (!memory) {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
  }
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/**
 * Opens the database (PostgreSQL for a postgres:// address, else the SQLite file or ':memory:',
 * created when needed) and migrates it.
 */
export async function openDatabase(
  where: string | DatabaseSettings,
  opts: PrepareOptions = {},
): Promise<OpenedDatabase> {
  const settings = typeof where === 'string' ? { file: where } : where
  const url = settings.url?.trim() ?? ''
  let db: DB
  let pgConfig: pg.ClientConfig | undefined
  if (url !== '') {
    if (!isPostgresUrl(url)) throw new Error('The database address must start with postgres://.')
    // one connection holds the start-up lock while migrations use another
    db = postgresDatabase<Tables>(url, Math.max(2, settings.poolSize ?? DEFAULT_POOL_SIZE))
    pgConfig = pgClientConfig(url)
  } else {
    db = openSqlite(settings.file ?? ':memory:')
  }
  try {
    const fresh = await prepareDatabase(db, opts)
    return { db, fresh, dialect: dialectOf(db), pgConfig }
  } catch (err) {
    await db.destroy()
    throw err
  }
}
