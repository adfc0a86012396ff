// A server process whose PostgreSQL connections are ended while requests wait on them: those
// requests are answered 503, the process keeps running, and it serves again at once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requestJson, startServer, stopServer, type ServerProcess } from './serverProcess.js'
import { TEST_DIALECT, testDatabase, type TestDatabase } from './testSupport.js'

/** the server's own connections to the test database, selected by the name it gives them */
const SERVER_BACKENDS = `
  SELECT pid FROM pg_stat_activity
  WHERE datname = current_database() AND application_name = 'kivora' AND pid <> pg_backend_pid()`

describe.skipIf(TEST_DIALECT !== 'postgres')(
  'losing database connections mid-request (runs in the PostgreSQL pass only)',
  () => {
    let database: TestDatabase
    let uploadsDir: string
    let server: ServerProcess | undefined
    let admin: pg.Client
    let token: string

    beforeAll(async () => {
      database = await testDatabase()
      uploadsDir = mkdtempSync(join(tmpdir(), 'kivora-lost-db-'))
      server = await startServer(database.options.databaseUrl!, uploadsDir)
      admin = new pg.Client({ connectionString: database.options.databaseUrl })
      await admin.connect()
      const login = await requestJson(server.url, 'POST', '/login', {
        username: 'demo@kivora.app',
        password: 'kivora-demo',
      })
      token = login.body.data.token
    }, 90_000)

    afterAll(async () => {
      await admin?.end()
      await stopServer(server)
      await database?.drop()
      if (uploadsDir) rmSync(uploadsDir, { recursive: true, force: true })
    })

    /** waits until `count` of the server's connections are waiting (`condition` on pg_stat_activity) */
    async function untilWaiting(condition: string, count: number): Promise<void> {
      for (;;) {
        const { rows } = await admin.query(`${SERVER_BACKENDS} AND ${condition}`)
        if (rows.length >= count) return
        expect(server!.child.exitCode).toBeNull()
        await new Promise((r) => setTimeout(r, 20))
      }
    }

    const suggested = () => requestJson(server!.url, 'GET', '/api/v1/events/suggested', undefined, token)
    const cases = [
      {
        what: 'reads waiting on a lock',
        lock: 'events',
        send: suggested,
      },
      {
        // the rollback that follows the failed query meets the closed connection
        what: 'transactions waiting on a lock',
        lock: 'contacts',
        send: () =>
          requestJson(
            server!.url,
            'POST',
            '/api/v1/user/exhandshakeNew',
            {
              new_user_name: 'Pat Lost',
              new_user_email: 'pat.lost@example.com',
              // the app's "no date"
              date: new Date(1950, 1, 1).toISOString(),
            },
            token,
          ),
      },
      {
        what: 'a write sleeping in the database',
        sleep: 'users',
        send: () => requestJson(server!.url, 'POST', '/api/v1/user/updatemyprofile', { bio: 'Slow' }, token),
      },
    ]

    it.each(cases)(
      'answers $what with 503 when their connections end, and serves again',
      async (c) => {
        const locker = new pg.Client({ connectionString: database.options.databaseUrl })
        locker.on('error', () => undefined)
        const inFlight: Promise<{ code: number; body: unknown }>[] = []
        if (c.lock) {
          // the requests wait behind this lock, their connections checked out of the pool
          // (another connection looks on: activity reads stay fixed within a transaction)
          await locker.connect()
          await locker.query('BEGIN')
          await locker.query(`LOCK TABLE ${c.lock} IN ACCESS EXCLUSIVE MODE`)
          for (let i = 0; i < 3; i++) inFlight.push(c.send())
          await untilWaiting("wait_event_type = 'Lock'", 3)
        } else {
          await admin.query(`
            CREATE OR REPLACE FUNCTION slow_write() RETURNS trigger LANGUAGE plpgsql AS
            $$ BEGIN PERFORM pg_sleep(30); RETURN NEW; END $$`)
          await admin.query(
            `CREATE TRIGGER slow_write BEFORE UPDATE ON ${c.sleep} FOR EACH ROW EXECUTE FUNCTION slow_write()`,
          )
          inFlight.push(c.send())
          await untilWaiting("wait_event = 'PgSleep'", 1)
        }
        // each call returns once that backend has ended
        await admin.query(`SELECT pg_terminate_backend(pid, 10000) FROM (${SERVER_BACKENDS}) AS s`)
        if (c.lock) await locker.end()
        else await admin.query(`DROP TRIGGER slow_write ON ${c.sleep}`)

        for (const answer of await Promise.allSettled(inFlight)) {
          expect(answer).toEqual({
            status: 'fulfilled',
            value: { code: 503, body: { status: '503', message: expect.any(String), data: null } },
          })
        }
        expect(server!.child.exitCode).toBeNull()
        const again = await suggested()
        expect(again).toMatchObject({ code: 200, body: { status: '200' } })
        expect(server!.child.exitCode).toBeNull()
        expect(server!.output()).not.toMatch(/Unhandled 'error' event/)
      },
      60_000,
    )
  },
)
