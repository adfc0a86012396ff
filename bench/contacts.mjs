// Contacts on a large account: the contacts list of a user with 10,000 contacts (3 follow-ups
// each), the person search among 10,000 accounts, and one contact with 500 follow-ups. Requests go
// through the server's own request handling (inject) on a database file; p95 per route, one JSON
// line. PostgreSQL too when KIVORA_TEST_DATABASE_URL names a server (a throwaway database).
//   node --import tsx bench/contacts.mjs
//   node scripts/with-postgres.mjs node --import tsx bench/contacts.mjs
//   env: BENCH_ROUNDS=40 requests per route
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildApp } from '../server/app.ts'
import { createSession } from '../server/auth.ts'

const ACCOUNTS = 10_000
const CONTACTS = 10_000
const NOTES_EACH = 3
const LONG_HISTORY = 500
const ROUNDS = Number(process.env.BENCH_ROUNDS || 40)
const LIMITS = { list: 150, search: 30, contact: 50 }
const log = (...a) => console.error('[contacts bench]', ...a)

const FIRST = ['Dana', 'Sam', 'Lee', 'Mona', 'Karl', 'Rita', 'Omar', 'Nadia', 'Tarek', 'Lina', 'Hadi', 'Maya']
const LAST = ['Haddad', 'Rivers', 'Samara', 'Karam', 'Bitar', 'Nassar', 'Khoury', 'Saleh', 'Aoun', 'Fares']

async function insertInBatches(db, table, rows, size = 500) {
  for (let i = 0; i < rows.length; i += size)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size))
      .execute()
}

async function fill(db) {
  const now = new Date().toISOString()
  const users = Array.from({ length: ACCOUNTS }, (_, i) => ({
    is_user: 1,
    email: `person${i}@bench.example`,
    name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`,
    photo: i % 3 ? `p${i % 50}.jpg` : '',
    created_at: now,
    updated_at: now,
  }))
  await insertInBatches(db, 'users', users)
  const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id)
  const [me, ...others] = ids
  const contacts = others.slice(0, CONTACTS - 1).map((other, i) => ({
    owner_id: me,
    other_user_id: other,
    out: i % 2,
    state: i % 3 ? 1 : 0,
    type: i % 4 === 0 ? 8 : 0,
    location: 'Lebanon, Beirut',
    emails: '[]',
    phones: '[]',
    created_at: new Date(Date.parse(now) - i * 60_000).toISOString(),
    updated_at: now,
  }))
  // and one person outside the app, so both kinds of row are in the list
  const outside = await db
    .insertInto('users')
    .values({
      is_user: 0,
      owner_id: me,
      email: 'outside@bench.example',
      name: 'Outside Person',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  contacts.push({ ...contacts[0], other_user_id: outside.id, out: 1, state: 1 })
  await insertInBatches(db, 'contacts', contacts)
  const contactIds = (
    await db.selectFrom('contacts').select('id').where('owner_id', '=', me).orderBy('id').execute()
  ).map((r) => r.id)
  const note = (contact_id, k) => ({
    contact_id,
    note: `Follow-up ${k} about the proposal`,
    action: (k % 2) + 1,
    date: k % 3 ? new Date(Date.parse(now) + k * 86_400_000).toISOString() : '1950-01-31T00:00:00.000Z',
    meton: 'Bench Expo',
    location: 'Lebanon, Beirut',
    dismissed: 0,
    created_at: now,
  })
  const notes = contactIds.flatMap((c) => Array.from({ length: NOTES_EACH }, (_, k) => note(c, k)))
  const busy = contactIds[Math.floor(contactIds.length / 2)]
  for (let k = NOTES_EACH; k < LONG_HISTORY; k++) notes.push(note(busy, k))
  await insertInBatches(db, 'notes', notes)
  return { me, busy }
}

function p95(times) {
  const s = [...times].sort((a, b) => a - b)
  return Math.round(s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] * 10) / 10
}

async function measure(app, token, request) {
  const times = []
  for (let i = 0; i < ROUNDS + 3; i++) {
    const { method, url, body, check } = request(i)
    const start = performance.now()
    const res = await app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      payload: body === undefined ? undefined : JSON.stringify(body),
    })
    const ms = performance.now() - start
    if (res.statusCode !== 200)
      throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 200)}`)
    check?.(res.json())
    if (i >= 3) times.push(ms) // the first requests warm caches and compile queries
  }
  return p95(times)
}

async function runOn(options) {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kivora-bench-uploads-'))
  const app = await buildApp({ ...options, demo: false, cards: false, uploadsDir })
  try {
    const started = performance.now()
    const { me, busy } = await fill(app.db)
    log(`filled in ${Math.round(performance.now() - started)} ms`)
    const token = await createSession(app.db, me)
    const queries = ['dana', 'Haddad', 'mona k', '123', 'zz', 'ri', 'Omar Saleh 9', 'nadia']
    return {
      list_p95_ms: await measure(app, token, () => ({
        method: 'GET',
        url: '/api/v1/user/handshakes/user/-1',
        check: (b) => {
          if (b.data.length !== CONTACTS) throw new Error(`list holds ${b.data.length} rows`)
        },
      })),
      search_p95_ms: await measure(app, token, (i) => ({
        method: 'POST',
        url: '/api/v1/user/getAllUsers/',
        body: { query: queries[i % queries.length] },
      })),
      contact_500_p95_ms: await measure(app, token, () => ({
        method: 'GET',
        url: `/api/v1/user/exhandshake/${busy}`,
        check: (b) => {
          if (b.data[0].notes.length !== LONG_HISTORY) throw new Error('wrong follow-up count')
        },
      })),
    }
  } finally {
    await app.close()
    rmSync(uploadsDir, { recursive: true, force: true })
  }
}

const within = (r) =>
  r.list_p95_ms <= LIMITS.list && r.search_p95_ms <= LIMITS.search && r.contact_500_p95_ms <= LIMITS.contact

const out = { bench: 'contacts', rounds: ROUNDS, limits_ms: LIMITS }
const work = mkdtempSync(join(tmpdir(), 'kivora-bench-contacts-'))
try {
  out.sqlite = await runOn({ dbFile: join(work, 'kivora.db') })
  out.sqlite.ok = within(out.sqlite)
} finally {
  rmSync(work, { recursive: true, force: true })
}

const serverUrl = process.env.KIVORA_TEST_DATABASE_URL?.trim()
if (!serverUrl) {
  out.postgres = `skipped: ${process.env.KIVORA_TEST_PG_SKIPPED || 'KIVORA_TEST_DATABASE_URL is not set'}`
} else {
  const name = `kivora_bench_${randomBytes(6).toString('hex')}`
  const admin = async (text) => {
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  try {
    const url = new URL(serverUrl)
    url.pathname = `/${name}`
    out.postgres = await runOn({ databaseUrl: url.toString(), dbPool: 4 })
    out.postgres.ok = within(out.postgres)
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
}
console.log(JSON.stringify(out))
