// A Kysely database for the benches that counts the queries it runs: PostgreSQL when a database
// address is given, else the SQLite file, opened as the server opens it.
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { pgClientConfig } from '../server/db/dialect.ts'

export function countedDatabase(options) {
  const counter = { queries: 0 }
  const log = () => void counter.queries++
  if (options.databaseUrl) {
    const pool = new pg.Pool({ ...pgClientConfig(options.databaseUrl), max: 4 })
    return { counter, db: new Kysely({ dialect: new PostgresDialect({ pool }), log }) }
  }
  const sqlite = new Database(options.dbFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  return { counter, db: new Kysely({ dialect: new SqliteDialect({ database: sqlite }), log }) }
}
