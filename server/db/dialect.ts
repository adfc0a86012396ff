// Everything that differs between SQLite and PostgreSQL sits here; queries elsewhere are written
// once for both. Answers must read the same on both databases:
// - whole numbers are `integer` on SQLite and `bigint` on PostgreSQL (any safe JavaScript integer
//   fits, as on SQLite), and bigint, numeric and boolean values come back as JavaScript numbers
//   (flags as 0/1), never as the texts node-postgres gives by default;
// - texts compare and sort by code point on both (SQLite's BINARY collation, PostgreSQL's "C"),
//   so ISO date texts, ORDER BY name and lower() behave alike whatever the database's locale.
import pg from 'pg'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Expression,
  type KyselyConfig,
} from 'kysely'

type Any = Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any
type DataTypeExpression = ColumnDataType | Expression<unknown>

export type DialectName = 'sqlite' | 'postgres'

/** Which database a Kysely instance (or one of its transactions) talks to. */
export function dialectOf(db: Any): DialectName {
  // the adapter is how Kysely's own migrator tells dialects apart
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url.trim())
}

// ---- schema pieces

export interface ColumnTypes {
  /** whole numbers and flags */
  int: DataTypeExpression
  text: DataTypeExpression
  /** the builder of a table's generated `id` column (type `int`) */
  id: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
}

export function columnTypes(db: Any): ColumnTypes {
  if (dialectOf(db) === 'postgres') {
    return {
      int: 'bigint',
      text: sql`text collate "C"`,
      id: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
    }
  }
  return { int: 'integer', text: 'text', id: (c) => c.primaryKey().autoIncrement() }
}

/** Makes the generated ids of `table` (created empty just before) start after `last`. */
export async function startIdsAfter(db: Any, table: string, last: number): Promise<void> {
  if (!/^[a-z_]+$/.test(table) || !Number.isSafeInteger(last)) throw new Error('bad id start')
  if (dialectOf(db) === 'postgres') {
    await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN id RESTART WITH ${sql.lit(last + 1)}`.execute(db)
  } else {
    await sql`INSERT INTO sqlite_sequence (name, seq) VALUES (${table}, ${last})`.execute(db)
  }
}

// ---- errors

/** A unique or primary-key constraint refused a row (better-sqlite3 or node-postgres). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

// the server ended the session (terminated, shutting down, starting up) or the link broke
const UNAVAILABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
// node-postgres words these without a code
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect)/

/** The database cannot be reached or ended the connection: the request may succeed later. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  if (typeof e?.code === 'string' && UNAVAILABLE_CODES.has(e.code)) return true
  return typeof e?.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message)
}

/** PostgreSQL refuses the NUL character in texts (SQLite keeps it). */
export function isUnstorableText(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '22021' || code === '22P05'
}

// ---- PostgreSQL connections

const asNumber = (value: string) => Number(value)
const PARSERS: Record<number, (value: string) => unknown> = {
  20: asNumber, // int8: ids, COUNT(*)
  1700: asNumber, // numeric: SUM over bigint
  16: (value) => (value === 't' ? 1 : 0), // bool: comparisons read as flags
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (format ?? 'text') === 'text' && PARSERS[oid]
      ? PARSERS[oid]
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/**
 * Connection settings of node-postgres for a postgres:// address. A schema other than `public`
 * is chosen in the address itself: `?options=-c%20search_path%3Dname`.
 */
export function pgClientConfig(url: string): pg.ClientConfig {
  return { connectionString: url, types, application_name: 'kivora' }
}

export function postgresDatabase<T>(url: string, poolSize: number, log?: KyselyConfig['log']): Kysely<T> {
  const pool = new pg.Pool({ ...pgClientConfig(url), max: poolSize })
  // A connection that the server ends must not end this process. The pool hears of it only
  // while the connection is idle; a request using it meanwhile gets its query's error (a 503)
  // and the pool drops the connection when it comes back. The pool's end() also returns before
  // its connections have closed, so one may still be ended by the server later.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  return new Kysely<T>({ dialect: new PostgresDialect({ pool }), log })
}

/** A hidden-password description of a database address, for logs and messages. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    if (u.searchParams.has('password')) u.searchParams.set('password', '***')
    return u.toString()
  } catch {
    return 'postgres (address not shown)'
  }
}

// ---- locks

const TRANSACTION_LOCK_SEED = 0x4b69766f

/**
 * Makes concurrent transactions that name the same `key` run one after the other: the lock is
 * held until the calling transaction ends. SQLite transactions run one at a time already.
 */
export async function lockUntilCommit(trx: Any, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, ${sql.lit(TRANSACTION_LOCK_SEED)}))`.execute(
    trx,
  )
}

const START_LOCK = 0x4b69766f // "Kivo"

/**
 * Runs `work` while holding a lock that other server processes on the same PostgreSQL schema
 * wait for, so migrating and seeding a new database happen once. SQLite: one process, no lock.
 */
export async function withStartLock<T>(db: Any, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work()
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${sql.lit(START_LOCK)}, hashtext(coalesce(current_schema(), '')))`.execute(
      conn,
    )
    try {
      return await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(${sql.lit(START_LOCK)}, hashtext(coalesce(current_schema(), '')))`.execute(
        conn,
      )
    }
  })
}

/** The schema that unqualified names go to; PostgreSQL only. */
export async function currentSchema(db: Any): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`SELECT current_schema() AS schema`.execute(db)
  const schema = rows[0]?.schema
  if (!schema) throw new Error('None of the schemas in the search path of the database exists.')
  return schema
}
