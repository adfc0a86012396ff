// Agendas on a large event: a generated 5-day event of 1,500 sessions (30 parallel tracks of 10
// slots a day, some workshops running into the next slot) with 2,000 speakers, 2,000 attendees and
// 40 exhibitors, and a user holding 200 picks. Requests go through the server's own request
// handling (inject) on a database file; p95 per request and the SQL queries each one sends, one
// JSON line. PostgreSQL too when KIVORA_TEST_DATABASE_URL names a server (a throwaway database).
// - private agenda: the full agenda with the user's chosen sessions marked (the private route
//   when the server has it, else the public agenda route and chosenSubeventIds, as it will run)
// - My agenda: GET /api/v1/event/agenda/:id
// - the rebuild: lastQ with new answers, which rebuilds the plan's picks
// The grouping of the agenda on the phone is measured by the app's own part of this benchmark.
//   node --import tsx bench/agenda.mjs
//   node scripts/with-postgres.mjs node --import tsx bench/agenda.mjs
//   env: BENCH_ROUNDS=40 requests per measurement
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { makeEvent } from '../server/agendaFixtures.ts'
import { buildApp } from '../server/app.ts'
import { createSession } from '../server/auth.ts'
import { chosenSubeventIds } from '../server/db/agenda.ts'
import { pgClientConfig } from '../server/db/dialect.ts'

const DAYS = 5
const TRACKS = 30
const SLOTS = 10
const SPEAKERS = 2000
const PICKS = 200
const EXHIBITORS = 40
const ROUNDS = Number(process.env.BENCH_ROUNDS || 40)
const LIMITS = { private_agenda: 60, my_agenda: 60, rebuild: 100 }
const log = (...a) => console.error('[agenda bench]', ...a)

const TOPICS = Object.fromEntries(
  Array.from({ length: 6 }, (_, t) => [
    `Topic ${t + 1}`,
    Array.from({ length: 6 }, (_, s) => `Sub ${t * 6 + s + 1}`),
  ]),
)
const SUBS = Object.values(TOPICS).flat()
const time = (minutes) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

async function insertInBatches(db, table, rows, size = 400) {
  for (let i = 0; i < rows.length; i += size)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size))
      .execute()
}

async function fill(db) {
  const now = new Date().toISOString()
  const users = Array.from({ length: SPEAKERS + 1 }, (_, i) => ({
    is_user: 1,
    email: `person${i}@bench.example`,
    name: `Person ${i}`,
    title: 'Engineer',
    photo: i % 3 ? `p${i % 50}.jpg` : '',
    created_at: now,
    updated_at: now,
  }))
  await insertInBatches(db, 'users', users)
  const [me, ...people] = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id)
  const sessions = []
  for (let d = 0; d < DAYS; d++)
    for (let k = 0; k < SLOTS; k++)
      for (let track = 0; track < TRACKS; track++) {
        const i = sessions.length
        const start = 8 * 60 + k * 60
        const workshop = track % 6 === 5
        sessions.push({
          key: `s${i}`,
          day: d,
          start: time(start),
          end: time(start + (workshop ? 105 : 45)),
          kind: workshop ? 'workshop' : 'talk',
          clickable: track !== 29,
          serves: [
            ...new Set([
              SUBS[(i * 7) % 36],
              SUBS[(i * 11 + 5) % 36],
              ...(i % 2 ? [SUBS[(i * 13 + 2) % 36]] : []),
            ]),
          ],
          speakers: [...new Set([people[(i * 3) % SPEAKERS], people[(i * 3 + 1) % SPEAKERS]])],
        })
      }
  const event = await makeEvent(db, {
    name: 'Bench Expo',
    days: DAYS,
    topics: TOPICS,
    sessions,
    exhibitors: EXHIBITORS,
    attendees: [me, ...people],
  })
  await insertInBatches(
    db,
    'speakers',
    people.map((user_id, position) => ({ event_id: event.eventId, user_id, title: '', position })),
  )
  // a quarter of the attendees answered three sub-topics each
  await insertInBatches(
    db,
    'topic_answers',
    people
      .filter((_, i) => i % 4 === 0)
      .flatMap((user_id, i) =>
        [...new Set([i % 36, (i * 5 + 1) % 36, (i * 7 + 2) % 36])].map((k) => ({
          user_id,
          event_id: event.eventId,
          subtopic_id: event.subtopic[SUBS[k]],
        })),
      ),
  )
  return { me, event }
}

function p95(times) {
  const s = [...times].sort((a, b) => a - b)
  return Math.round(s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] * 10) / 10
}

function countedDatabase(options) {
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

async function runOn(options) {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kivora-bench-uploads-'))
  const { counter, db } = countedDatabase(options)
  const app = await buildApp({ db, demo: false, cards: false, uploadsDir })
  try {
    const started = performance.now()
    const { me, event } = await fill(db)
    log(`filled in ${Math.round(performance.now() - started)} ms`)
    const token = await createSession(db, me)
    const inject = async (method, url, body) => {
      const res = await app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json', 'x-access-token': token },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      if (res.statusCode !== 200)
        throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 200)}`)
      return res.json()
    }
    const answers = (offset) => [0, 1, 2, 3, 4, 5].map((k) => event.subtopic[SUBS[(k * 6 + offset) % 36]])

    // the plan of one set of answers, then sessions added by hand until the user holds 200
    const planned = (
      await inject('POST', '/api/v1/lastQ', { event_id: event.eventId, tag_ids: answers(0), skip: 0 })
    ).data[0].planned
    const held = async () =>
      (await db.selectFrom('agenda_subevents').select('subevent_id').where('user_id', '=', me).execute()).map(
        (r) => r.subevent_id,
      )
    const holding = new Set(await held())
    const clickable = await db
      .selectFrom('subevents')
      .select('id')
      .where('event_id', '=', event.eventId)
      .where('clickable', '=', 1)
      .orderBy('id')
      .execute()
    for (let i = 0; holding.size < PICKS; i += 7) {
      const id = clickable[i % clickable.length].id
      if (holding.has(id)) continue
      await inject('POST', '/api/v1/event/agenda/subevent', { subevent_id: id, event_id: event.eventId })
      holding.add(id)
    }
    if ((await held()).length !== PICKS) throw new Error('the user does not hold 200 picks')

    const measure = async (request) => {
      const times = []
      let queries = 0
      for (let i = 0; i < ROUNDS + 3; i++) {
        counter.queries = 0
        const start = performance.now()
        await request(i)
        const ms = performance.now() - start
        queries = Math.max(queries, counter.queries)
        if (i >= 3) times.push(ms) // the first requests warm caches and compile queries
      }
      return { p95_ms: p95(times), queries }
    }

    const privateUrl = `/api/v1/event/privateagenda/${event.eventId}/1`
    const probe = await app.inject({ method: 'GET', url: privateUrl, headers: { 'x-access-token': token } })
    const privateRoute = probe.statusCode === 200
    const marked = (agenda) =>
      agenda.data[0].data.flatMap((day) => day[0].subevents).filter((s) => s.isSelected).length
    const chosen = (await chosenSubeventIds(db, me, event.eventId)).size
    // the full agenda must mark the chosen session of each slot, and nothing else
    let marks = 0
    const privateAgenda = await measure(async () => {
      if (privateRoute) {
        marks = marked(await inject('GET', privateUrl))
      } else {
        const [agenda, ids] = await Promise.all([
          inject('GET', `/api/v1/public/event/agenda/${event.eventId}`),
          chosenSubeventIds(db, me, event.eventId),
        ])
        for (const day of agenda.data[0].data)
          for (const s of day[0].subevents) s.isSelected = ids.has(s.subevent_id)
        marks = marked(agenda)
      }
    })
    const myAgenda = await measure(async () => {
      const days = (await inject('GET', `/api/v1/event/agenda/${event.eventId}`)).data[0].data
      const sessions = days.flat(2).filter((a) => a.type === 'subEvent').length
      if (sessions !== PICKS) throw new Error(`My agenda shows ${sessions} sessions`)
    })
    const rebuild = await measure((i) =>
      inject('POST', '/api/v1/lastQ', { event_id: event.eventId, tag_ids: answers(1 + (i % 2)), skip: 0 }),
    )
    return {
      plan_picks: planned,
      private_agenda_via: privateRoute ? 'private agenda route' : 'public agenda route + chosenSubeventIds',
      private_agenda_p95_ms: privateAgenda.p95_ms,
      private_agenda_queries: privateAgenda.queries,
      private_agenda_marked: marks,
      chosen_sessions: chosen,
      my_agenda_p95_ms: myAgenda.p95_ms,
      my_agenda_queries: myAgenda.queries,
      rebuild_p95_ms: rebuild.p95_ms,
      rebuild_queries: rebuild.queries,
    }
  } finally {
    await app.close()
    await db.destroy()
    rmSync(uploadsDir, { recursive: true, force: true })
  }
}

const within = (r) =>
  r.private_agenda_marked === r.chosen_sessions &&
  r.private_agenda_p95_ms <= LIMITS.private_agenda &&
  r.my_agenda_p95_ms <= LIMITS.my_agenda &&
  r.rebuild_p95_ms <= LIMITS.rebuild

const out = {
  bench: 'agenda',
  rounds: ROUNDS,
  event: { days: DAYS, sessions: DAYS * TRACKS * SLOTS, speakers: SPEAKERS, picks: PICKS },
  limits_ms: LIMITS,
}
const work = mkdtempSync(join(tmpdir(), 'kivora-bench-agenda-'))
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
    out.postgres = await runOn({ databaseUrl: url.toString() })
    out.postgres.ok = within(out.postgres)
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
}
console.log(JSON.stringify(out))
