// Shared pieces of the server tests: an app on a fresh database, accounts, requests.
// The suite runs on SQLite in memory, and a second time on PostgreSQL (KIVORA_TEST_DIALECT
// "postgres", server KIVORA_TEST_DATABASE_URL, a role that may create databases), where every
// app gets a database of its own, so test files run in parallel.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { Kysely, SqliteDialect, type LogEvent } from 'kysely'
import pg from 'pg'
import { buildApp, type BuildOptions } from './app.js'
import { hashPassword } from './auth.js'
import { postgresDatabase } from './db/dialect.js'
import type { DB, Database as Tables } from './db/schema.js'
import { createAccount } from './db/users.js'

export const TEST_DIALECT: 'sqlite' | 'postgres' =
  process.env.KIVORA_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'

type DatabaseOptions = Pick<BuildOptions, 'dbFile' | 'databaseUrl' | 'dbPool'>

export interface TestDatabase {
  /** what buildApp takes to open it; several apps may open it one after another */
  options: DatabaseOptions
  drop(): Promise<void>
}

function serverUrl(): string {
  const url = process.env.KIVORA_TEST_DATABASE_URL
  if (!url) throw new Error('KIVORA_TEST_DATABASE_URL is needed for the PostgreSQL pass')
  return url
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl() })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A new empty database that outlives the apps on it: a SQLite file, or a PostgreSQL database. */
export async function testDatabase(): Promise<TestDatabase> {
  if (TEST_DIALECT === 'postgres') {
    const name = `kivora_test_${process.pid}_${randomBytes(6).toString('hex')}`
    await adminQuery(`CREATE DATABASE ${name}`)
    const url = new URL(serverUrl())
    url.pathname = `/${name}`
    let dropped = false
    return {
      options: { databaseUrl: url.toString(), dbPool: 4 },
      async drop() {
        if (dropped) return
        dropped = true
        await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      },
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'kivora-db-'))
  return {
    options: { dbFile: join(dir, 'kivora.db') },
    async drop() {
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * An empty database of this run's dialect (SQLite in memory, or a PostgreSQL database of its own)
 * whose queries are passed to `log`; `drop` removes it once the database has been destroyed.
 */
export async function loggedDatabase(log: (e: LogEvent) => void): Promise<{ db: DB; drop(): Promise<void> }> {
  if (TEST_DIALECT === 'postgres') {
    const database = await testDatabase()
    return {
      db: postgresDatabase<Tables>(database.options.databaseUrl!, 4, log),
      drop: () => database.drop(),
    }
  }
  const sqlite = new Database(':memory:')
  sqlite.pragma('foreign_keys = ON')
  return {
    db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }), log }),
    drop: async () => undefined,
  }
}

export interface TestApp {
  app: FastifyInstance
  uploadsDir: string
  close(): Promise<void>
}

/** An app on a fresh database (in memory on SQLite) unless `options` names one. */
export async function testApp(options: BuildOptions = {}): Promise<TestApp> {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kivora-test-'))
  const named = options.db !== undefined || options.dbFile !== undefined || options.databaseUrl !== undefined
  const own = !named && TEST_DIALECT === 'postgres' ? await testDatabase() : null
  let app: FastifyInstance
  try {
    app = await buildApp({
      dbFile: ':memory:',
      demo: false,
      cards: false,
      uploadsDir,
      ...own?.options,
      ...options,
    })
  } catch (err) {
    await own?.drop()
    rmSync(uploadsDir, { recursive: true, force: true })
    throw err
  }
  return {
    app,
    uploadsDir,
    async close() {
      try {
        await app.close()
      } finally {
        await own?.drop()
        rmSync(uploadsDir, { recursive: true, force: true })
      }
    },
  }
}

let passwordHash: Promise<string> | null = null
export const TEST_PASSWORD = 'correct horse battery'

/** An account (all share one password, hashed once) and its access token. */
export async function account(app: FastifyInstance, email: string, name = email.split('@')[0]) {
  const id = await createAccount(app.db, {
    email,
    name,
    passwordHash: await (passwordHash ??= hashPassword(TEST_PASSWORD)),
  })
  const res = await app.inject({
    method: 'POST',
    url: '/login',
    payload: { username: email, password: TEST_PASSWORD },
  })
  return { id, token: res.json().data.token as string }
}

export async function signIn(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/login', payload: { username, password } })
  if (res.json().status !== '200') throw new Error(`sign-in failed: ${res.body}`)
  return res.json().data.token
}

/** A request as the app sends it: JSON content type always, the token when given. */
export function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  opts: { token?: string; body?: unknown } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (opts.token !== undefined) headers['x-access-token'] = opts.token
  return app.inject({
    method,
    url,
    headers,
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
}

/** the id of the event of that name (the demo's events have names of their own) */
export async function eventIdNamed(db: DB, name: string): Promise<number> {
  return (await db.selectFrom('events').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
}

/** the id of the account with that e-mail */
export async function userIdOf(db: DB, email: string): Promise<number> {
  return (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id
}

/** the user a push token is linked to, if any */
export async function pushTokenOwner(db: DB, pushtoken: string): Promise<number | null | undefined> {
  const row = await db
    .selectFrom('push_installations')
    .select('user_id')
    .where('pushtoken', '=', pushtoken)
    .executeTakeFirst()
  return row?.user_id
}
