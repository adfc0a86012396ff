// Meeting requests and news of a busy user: at one event 1,000 requests with companies and 1,000
// with attendees (sent and received), among 4,000 requests of other people; one request with 50
// people and 200 notes; 5,000 news items over four events, among 20,000 of other people. Requests
// go through the server's own request handling (inject) on a database file whose queries are
// counted; p95 per request, one JSON line. PostgreSQL too when KIVORA_TEST_DATABASE_URL names a
// server (a throwaway database).
// - lists: GET /api/v1/user/handshakes/company/:eventId and /handshakes/user/:eventId
// - request: GET /api/v1/user/handshake/:id (50 people, 200 notes)
// - feed: GET /api/v1/event/news/-1 and /event/news/:eventId
// Each figure also says how many queries the request ran, and whether that number is the same for
// a user with a single request (no query per row).
// Then, unless --no-browser, the chat screen's figure from bench/chatRender.mjs under `chat_render`.
//   node bench/meetings.mjs [--no-browser]
//   node scripts/with-postgres.mjs node bench/meetings.mjs
//   env: BENCH_ROUNDS=40 requests per measurement
import { printVerdicts } from './verdict.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'

// the server's modules are TypeScript: load them through tsx unless node was started with it
if (!process.execArgv.some((a) => a.includes('tsx'))) register()

const { sql } = await import('kysely')
const { makeEvent } = await import('../server/agendaFixtures.ts')
const { buildApp } = await import('../server/app.ts')
const { createSession } = await import('../server/auth.ts')
const { countedDatabase } = await import('./database.mjs')
const { insertInBatches, onScratchPostgres, p95 } = await import('./common.mjs')

const ROUNDS = Number(process.env.BENCH_ROUNDS || 40)
const BROWSER = !process.argv.includes('--no-browser')
const PER_LIST = 1_000
const OTHERS_MEETINGS = 4_000
const BIG = { people: 50, notes: 200 }
const NEWS = 5_000
const OTHERS_NEWS = 20_000
const PEOPLE = 300
const LIMITS = { lists: 50, request: 20, feed: 30 }
const BATCH = 400
const log = (...a) => console.error('[meetings bench]', ...a)

const stamp = (i) => new Date(Date.UTC(2031, 0, 1) + i * 60_000).toISOString()

async function fill(db) {
  const now = new Date().toISOString()
  const user = (i, name) => ({
    is_user: 1,
    email: `m${i}@meetings.bench.example`,
    name,
    photo: i % 3 ? `p${i % 7}.png` : '',
    created_at: now,
    updated_at: now,
  })
  await insertInBatches(
    db,
    'users',
    [
      user('me', 'Me Myself'),
      user('solo', 'Solo User'),
      ...Array.from({ length: PEOPLE }, (_, i) => user(i, `Person ${i}`)),
    ],
    BATCH,
  )
  const ids = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('email', 'like', '%@meetings.bench.example')
    .orderBy('id')
    .execute()
  const byEmail = new Map(ids.map((r) => [r.email, r.id]))
  const me = byEmail.get('mme@meetings.bench.example')
  const solo = byEmail.get('msolo@meetings.bench.example')
  const people = Array.from({ length: PEOPLE }, (_, i) => byEmail.get(`m${i}@meetings.bench.example`))
  const event = await makeEvent(db, {
    name: 'Meeting Week',
    days: 1,
    sessions: [],
    exhibitors: 20,
    attendees: [me, solo, ...people],
  })
  const others = await Promise.all(
    [1, 2, 3].map((k) => makeEvent(db, { name: `Side Event ${k}`, days: 1, sessions: [], attendees: [me] })),
  )
  const teams = event.companies.map((_, c) => people.slice(c * 10, c * 10 + 10))
  await insertInBatches(
    db,
    'company_members',
    event.companies.flatMap((company_id, c) =>
      teams[c].map((user_id, position) => ({ company_id, user_id, position })),
    ),
    BATCH,
  )

  // the requests: mine (sent), theirs to me (received), and others' among themselves
  const meetings = []
  const asked = [] // [meeting index, user ids]
  const add = (from, type, company, to, i) => {
    meetings.push({
      event_id: event.eventId,
      from_user_id: from,
      recipient_type: type,
      company_id: company,
      note: `Meeting ${i}`,
      action: 1 + (i % 2),
      date: stamp(i + 100_000),
      meton: 'Meeting Week',
      created_at: stamp(i),
      updated_at: stamp(i),
    })
    asked.push(to)
  }
  let n = 0
  for (let i = 0; i < PER_LIST; i++) {
    const c = i % event.companies.length
    const other = people[(i * 7) % PEOPLE]
    // seven in ten sent by me; the others received: a team I am on (the first) is asked, or an
    // attendee asks me
    if (i % 10 < 7) add(me, 1, event.companies[c], teams[c].slice(0, 2), n++)
    else add(people[(i * 11) % PEOPLE], 1, event.companies[0], [me, teams[0][1]], n++)
    if (i % 10 < 7) add(me, 2, null, [other, people[(i * 13 + 1) % PEOPLE]], n++)
    else add(other, 2, null, [me], n++)
  }
  for (let i = 0; i < OTHERS_MEETINGS; i++) {
    const from = people[i % PEOPLE]
    add(from, 2, null, [people[(i + 1) % PEOPLE], people[(i + 2) % PEOPLE]], n++)
  }
  // the big one: 50 people, 200 notes
  add(me, 2, null, people.slice(100, 100 + BIG.people), n++)
  // the solo user's single request, to compare query counts
  add(solo, 1, event.companies[1], [teams[1][0]], n++)
  add(solo, 2, null, [people[5]], n++)
  await db
    .insertInto('company_members')
    .values({ company_id: event.companies[0], user_id: me, position: 99 })
    .execute()
  await insertInBatches(db, 'meetings', meetings, BATCH)
  const meetingIds = (await db.selectFrom('meetings').select('id').orderBy('id').execute()).map((r) => r.id)
  await insertInBatches(
    db,
    'meeting_recipients',
    asked.flatMap((to, k) =>
      [...new Set(to)].map((user_id, position) => ({
        meeting_id: meetingIds[k],
        user_id,
        state: k % 3 === 0 ? 1 : 0,
        position,
      })),
    ),
    BATCH,
  )
  const bigId = meetingIds[meetings.length - 3]
  await insertInBatches(
    db,
    'meeting_notes',
    [
      ...meetings.map((m, k) => ({
        meeting_id: meetingIds[k],
        author_id: m.from_user_id,
        note: m.note,
        action: m.action,
        date: m.date,
        created_at: m.created_at,
      })),
      ...Array.from({ length: BIG.notes - 1 }, (_, i) => ({
        meeting_id: bigId,
        author_id: me,
        note: `Note ${i} `.repeat(8),
        action: 1 + (i % 2),
        date: stamp(200_000 + i),
        created_at: stamp(300_000 + i),
      })),
    ],
    BATCH,
  )

  // news: mine over four events and none, and others'
  const eventIds = [event.eventId, ...others.map((e) => e.eventId)]
  const item = (userId, i) => ({
    user_id: userId,
    event_id: i % 5 === 4 ? null : eventIds[i % 4],
    kind: i % 3 === 0 ? 'request' : 'notice',
    text: `News item ${i} about something that happened at the event.`,
    details: JSON.stringify({ page: 'attendee', fromuser: people[i % PEOPLE] }),
    from_user_id: people[i % PEOPLE],
    answered: i % 2,
    removed: i % 17 === 0 ? 1 : 0,
    created_at: stamp(i),
  })
  await insertInBatches(
    db,
    'news',
    [
      ...Array.from({ length: NEWS }, (_, i) => item(me, i)),
      ...Array.from({ length: OTHERS_NEWS }, (_, i) => item(people[i % PEOPLE], i)),
      item(solo, 1),
    ],
    BATCH,
  )
  return { me, solo, eventId: event.eventId, bigId }
}

async function runOn(options) {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kivora-bench-uploads-'))
  const { counter, db } = countedDatabase(options)
  const app = await buildApp({ db, demo: false, cards: false, uploadsDir })
  try {
    const started = performance.now()
    const { me, solo, eventId, bigId } = await fill(db)
    if (options.databaseUrl) await sql`ANALYZE`.execute(db)
    log(`filled in ${Math.round(performance.now() - started)} ms`)
    const token = await createSession(db, me)
    const soloToken = await createSession(db, solo)

    const once = async (url, tk) => {
      counter.queries = 0
      const start = performance.now()
      const res = await app.inject({
        method: 'GET',
        url,
        headers: { 'content-type': 'application/json', 'x-access-token': tk },
      })
      const ms = performance.now() - start
      if (res.statusCode !== 200)
        throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 200)}`)
      return { ms, queries: counter.queries, body: res.json() }
    }
    const measure = async (url, check, soloUrl = url) => {
      const times = []
      let queries = 0
      for (let i = 0; i < ROUNDS + 3; i++) {
        const r = await once(url, token)
        queries = Math.max(queries, r.queries)
        check(r.body)
        if (i >= 3) times.push(r.ms) // the first requests warm caches and compile queries
      }
      // the same request of a user with one row: no query per row
      const small = await once(soloUrl, soloToken)
      return { p95_ms: p95(times), queries, queries_for_one_row: small.queries }
    }
    const rows = (n) => (b) => {
      if (b.data.length !== n) throw new Error(`${b.data.length} rows, not ${n}`)
    }

    const companies = await measure(`/api/v1/user/handshakes/company/${eventId}`, rows(PER_LIST))
    const users = await measure(`/api/v1/user/handshakes/user/${eventId}`, rows(PER_LIST + 1))
    const soloRequest = await db
      .selectFrom('meetings')
      .select('id')
      .where('from_user_id', '=', solo)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const request = await measure(
      `/api/v1/user/handshake/${bigId}`,
      (b) => {
        const r = b.data[0]
        if (r.users.length !== BIG.people || r.notes.length !== BIG.notes)
          throw new Error(`${r.users.length} people, ${r.notes.length} notes`)
      },
      `/api/v1/user/handshake/${soloRequest.id}`,
    )
    const feedAll = await measure('/api/v1/event/news/-1', rows(100))
    const feedEvent = await measure(`/api/v1/event/news/${eventId}`, rows(100))
    const fixed = (m) => m.queries === m.queries_for_one_row
    return {
      company_list_p95_ms: companies.p95_ms,
      company_list_queries: companies.queries,
      user_list_p95_ms: users.p95_ms,
      user_list_queries: users.queries,
      request_p95_ms: request.p95_ms,
      request_queries: request.queries,
      feed_all_p95_ms: feedAll.p95_ms,
      feed_event_p95_ms: feedEvent.p95_ms,
      feed_queries: feedAll.queries,
      queries_fixed: [companies, users, request, feedAll, feedEvent].every(fixed),
    }
  } finally {
    await app.close()
    await db.destroy()
    rmSync(uploadsDir, { recursive: true, force: true })
  }
}

const within = (r) =>
  r.company_list_p95_ms <= LIMITS.lists &&
  r.user_list_p95_ms <= LIMITS.lists &&
  r.request_p95_ms <= LIMITS.request &&
  r.feed_all_p95_ms <= LIMITS.feed &&
  r.feed_event_p95_ms <= LIMITS.feed &&
  r.queries_fixed

/** The chat screen's figure: a 5,000-line chat at CPU ×4, measured by bench/chatRender.mjs. */
async function chatRender() {
  const { measureChatRender } = await import('./chatRender.mjs')
  return measureChatRender({})
}

const out = {
  bench: 'meetings',
  rounds: ROUNDS,
  data: {
    requests_per_list: PER_LIST,
    others_requests: OTHERS_MEETINGS,
    big_request: BIG,
    news: NEWS,
    others_news: OTHERS_NEWS,
  },
  limits_ms: LIMITS,
}
const work = mkdtempSync(join(tmpdir(), 'kivora-bench-meetings-'))
try {
  out.sqlite = await runOn({ dbFile: join(work, 'server.db') })
  out.sqlite.ok = within(out.sqlite)
  out.postgres = await onScratchPostgres(async (databaseUrl) => {
    const r = await runOn({ databaseUrl })
    r.ok = within(r)
    return r
  })
  out.chat_render = BROWSER ? await chatRender() : 'skipped: --no-browser'
} finally {
  rmSync(work, { recursive: true, force: true })
}
console.log(JSON.stringify(out))
const pg = typeof out.postgres === 'object' ? out.postgres : {}
const chat = typeof out.chat_render === 'object' ? out.chat_render : {}
printVerdicts([
  ...[
    ['company_list', 'lists'],
    ['user_list', 'lists'],
    ['request', 'request'],
    ['feed_all', 'feed'],
    ['feed_event', 'feed'],
  ].flatMap(([k, limit]) => [
    { name: `sqlite ${k} p95`, value: out.sqlite[`${k}_p95_ms`], goal: LIMITS[limit], unit: ' ms' },
    { name: `postgres ${k} p95`, value: pg[`${k}_p95_ms`], goal: LIMITS[limit], unit: ' ms' },
  ]),
  {
    name: 'chat newest line shown (slowest run)',
    value: chat.newest_visible_max_ms,
    goal: chat.target_ms ?? 1000,
    unit: ' ms',
  },
])
