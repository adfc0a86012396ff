// Two real server processes (server/main.ts) on one PostgreSQL database, started at the same
// moment on a new database: one set of demo data, shared sign-ins and data, and a push sent
// through one process reaching a phone whose stream the other holds.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  requestJson as request,
  startServer,
  stopServer as stop,
  type ServerProcess as Server,
} from './serverProcess.js'
import { TEST_DIALECT, testDatabase, type TestDatabase } from './testSupport.js'

/** the next `notification` event of an event stream */
async function listen(base: string, registrationId: string) {
  // The response has no end of its own to wait for; aborting the request is how `close` lets go of
  // it.
  const abort = new AbortController()
  const res = await fetch(`${base}/dev/push/events/${registrationId}`, { signal: abort.signal })
  expect(res.status).toBe(200)
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const decoder = new TextDecoder()
  // Kept between calls of `next`: one read may bring several frames, or only part of one.
  let buffer = ''
  // Uses up the complete frames in the buffer before it reads more. Frames other than
  // notifications, such as comments, are dropped.
  const next = async (): Promise<unknown> => {
    for (;;) {
      // A blank line ends a frame, and the `+ 2` below steps over it.
      const end = buffer.indexOf('\n\n')
      if (end !== -1) {
        const frame = buffer.slice(0, end).split('\n')
        buffer = buffer.slice(end + 2)
        // The payload may be spread over several `data: ` lines; the six characters of the prefix
        // go and the rest is joined with line breaks before parsing.
        if (frame.includes('event: notification'))
          return JSON.parse(
            frame
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6))
              .join('\n'),
          )
        continue
      }
      const { value, done } = await reader.read()
      // A finished reader keeps answering `done`, so without this the loop would never end.
      if (done) throw new Error('stream ended')
      // `stream: true` holds back a character cut in two by a chunk border; the emoji in the push
      // test takes four bytes.
      buffer += decoder.decode(value, { stream: true })
    }
  }
  // the stream is open once its first comment arrives
  const first = await reader.read()
  // The first chunk may already hold more than the comment, so it goes into the buffer instead of
  // being thrown away.
  buffer += decoder.decode(first.value, { stream: true })
  return { next, close: () => abort.abort() }
}

describe.skipIf(TEST_DIALECT !== 'postgres')(
  'two server processes on one PostgreSQL database (runs in the PostgreSQL pass only)',
  () => {
    let database: TestDatabase
    let uploadsDir: string
    // Both stay undefined when the start fails, and the cleanup has to cope with that.
    let first: Server | undefined
    let second: Server | undefined

    beforeAll(async () => {
      database = await testDatabase()
      uploadsDir = mkdtempSync(join(tmpdir(), 'kivora-shared-uploads-'))
      // both start on the new database at once: migrations and demo data must happen once
      ;[first, second] = await Promise.all([
        startServer(database.options.databaseUrl!, uploadsDir),
        startServer(database.options.databaseUrl!, uploadsDir),
      ])
    }, 90_000)

    // The servers stop before the database is dropped, because PostgreSQL normally refuses to drop
    // one that still has connections. The checks for missing values cover a setup that failed
    // halfway.
    afterAll(async () => {
      await Promise.all([stop(first), stop(second)])
      await database?.drop()
      if (uploadsDir) rmSync(uploadsDir, { recursive: true, force: true })
    })

    it('seeds the demo data once', async () => {
      const client = new pg.Client({ connectionString: database.options.databaseUrl })
      await client.connect()
      try {
        // The cast matters: `pg` returns a plain `count(*)` as the string '1', not the number 1. A
        // second row for an address would show as `n: 2`, and the sort gives the rows a fixed
        // order for `toEqual`.
        const accounts = await client.query(
          'SELECT email, count(*)::int AS n FROM users WHERE password_hash IS NOT NULL GROUP BY email ORDER BY email',
        )
        expect(accounts.rows).toEqual([
          { email: 'demo@kivora.app', n: 1 },
          { email: 'lee@kivora.app', n: 1 },
          { email: 'sam@kivora.app', n: 1 },
        ])
        const events = await client.query(
          "SELECT count(*)::int AS n FROM events WHERE name = 'Levant Tech Expo'",
        )
        expect(events.rows[0].n).toBe(1)
      } finally {
        // Also runs when an expectation fails, so that no open connection gets in the way of
        // dropping the database.
        await client.end()
      }
    })

    // Each write goes to one process and is read from the other straight away, without a retry, in
    // both directions. An answer kept in one process's memory would show up as a stale read.
    it('takes a token from one process on the other and shows writes at once', async () => {
      const login = await request(first!.url, 'POST', '/login', {
        username: 'demo@kivora.app',
        password: 'kivora-demo',
      })
      expect(login.body.status).toBe('200')
      const token = login.body.data.token as string
      // The second process has never seen this sign-in, so it cannot depend on anything the first
      // holds only in memory.
      const home = await request(second!.url, 'GET', '/api/v1/events/homeEvents', undefined, token)
      expect(home.body.status).toBe('200')
      expect(home.body.data.news.length).toBeGreaterThan(0)
      expect(home.body.data.action.length).toBeGreaterThan(0)

      const events = await request(second!.url, 'GET', '/api/v1/events/suggested', undefined, token)
      const eventId = events.body.data[0].event_id as number
      const attend = await request(first!.url, 'POST', '/api/v1/subs', { event_id: eventId }, token)
      expect(attend.body.status).toBe('200')
      const seen = await request(second!.url, 'GET', `/api/v1/subs/${eventId}`, undefined, token)
      expect(seen.body.data).toEqual([{ subscribed: 1 }])

      // Now the other way round: written through the second, read through the first. The emoji
      // checks that text beyond the basic characters survives the trip.
      const saved = await request(
        second!.url,
        'POST',
        '/api/v1/user/updatemyprofile',
        { bio: 'Seen 👋' },
        token,
      )
      expect(saved.body.status).toBe('200')
      const profile = await request(first!.url, 'GET', '/api/v1/user/myprofile', undefined, token)
      expect(profile.body.data[0].bio).toBe('Seen 👋')
    })

    it('relays a push sent through one process to the phone whose stream the other holds', async () => {
      const token = (
        await request(second!.url, 'POST', '/login', { username: 'sam@kivora.app', password: 'kivora-sam' })
      ).body.data.token as string
      const phone = (await request(second!.url, 'POST', '/dev/push/register')).body.data
        .registrationId as string
      // Linked to the same user, but no stream is opened for it: it makes the difference between
      // `linked` and `delivered` below.
      const away = (await request(first!.url, 'POST', '/dev/push/register')).body.data
        .registrationId as string
      // Both links go through the first process, although the second one registered `phone` and
      // issued the session token.
      for (const pushtoken of [phone, away]) {
        const linked = await request(first!.url, 'POST', '/api/v1/installation/setuser', { pushtoken }, token)
        expect(linked.body.status).toBe('200')
      }
      // Opened on the second process before the send, so the first has to pass the push on.
      const stream = await listen(second!.url, phone)
      try {
        // the signed-in user's own token reaches that user's phones
        const sent = await request(
          first!.url,
          'POST',
          '/dev/push/send',
          {
            email: 'sam@kivora.app',
            eventid: -5,
            hid: 7,
            title: 'Kivora',
            message: 'Hello from the other process "quoted" 🎉',
          },
          token,
        )
        // Two phones are linked and one has an open stream, hence 2 and 1.
        expect(sent.body).toMatchObject({ status: '200', data: { delivered: 1, linked: 2 } })
        // `eventid` and `hid` arrive nested under `payload`. The quotes and the emoji must come
        // through unchanged. If the push never arrives, `next` keeps waiting until the test's time
        // limit.
        expect(await stream.next()).toEqual({
          title: 'Kivora',
          message: 'Hello from the other process "quoted" 🎉',
          payload: { eventid: -5, hid: 7 },
        })
      } finally {
        stream.close()
      }
    })
  },
)
