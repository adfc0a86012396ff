// People at a crowded event: one event of 10,000 attendees (each with three interests among 36),
// 2,000 of whom said hello with the caller one way or both, 100 accepted contacts, and an
// exhibitor with a 200-member team. Requests go through the server's own request handling
// (inject) on a database file whose queries are counted; p95 per request, one JSON line.
// PostgreSQL too when KIVORA_TEST_DATABASE_URL names a server (a throwaway database).
// - attendees: GET /api/v1/public/event/attendees/:id signed in, every row with `saidhello` for
//   the caller (the list and all the hello states in one query); also the visitor's list
// - suggestions: GET /api/v1/user/suggestedusers/:id
// - company: GET /api/v1/company/:id with the 200 members' buttons
// Then, unless --no-browser, the attendees screen of that event for the demo user at CPU x4 on a
// 390x844 phone against the real server (server/main.ts): the first card on screen after the
// address is opened, and one keystroke of the search field over the 10,000 cards (the filter and
// the update of the list, then the next frame). The browser part says "skipped" when the screen
// does not show its cards.
//   node --import tsx bench/attendees.mjs [--no-browser]
//   node scripts/with-postgres.mjs node --import tsx bench/attendees.mjs
//   env: BENCH_ROUNDS=40 requests per measurement, RUNS=3 browser runs, CPU_RATE=4, PORT=8501
import { printVerdicts } from './verdict.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { chromium } from 'playwright-core'
import { makeEvent } from '../server/agendaFixtures.ts'
import { countedDatabase } from './database.mjs'
import { buildApp } from '../server/app.ts'
import { createSession } from '../server/auth.ts'
import {
  buildTheApp,
  chromiumArgs,
  demoUserStorage,
  executablePath,
  insertInBatches,
  median,
  onScratchPostgres,
  openWatchedPage,
  p95,
  startFilledServer,
} from './common.mjs'

const ATTENDEES = 10_000
const HELLOS = 2_000
const CONTACTS = 100
const TEAM = 200
const TEAM_CONTACTS = 50
const ROUNDS = Number(process.env.BENCH_ROUNDS || 40)
const RUNS = Number(process.env.RUNS || 3)
const CPU_RATE = Number(process.env.CPU_RATE || 4)
const PORT = process.env.PORT || '8501'
const BROWSER = !process.argv.includes('--no-browser')
// the browser never waits longer than this for one thing to show
const WAIT_MS = 30_000
const LIMITS = { attendees: 150, suggestions: 100, company: 30 }
// a keystroke: to the next frame, the median within one frame at 60 Hz and the slowest in 20 within two
const APP_LIMITS = { first_card_ms: 1500, keystroke_ms: 16, keystroke_p95_ms: 33 }
const EVENT_NAME = 'Crowded Expo'
// rows a database insert takes at once
const BATCH = 400
const log = (...a) => console.error('[attendees bench]', ...a)

const FIRST = ['Dana', 'Sam', 'Lee', 'Mona', 'Karl', 'Rita', 'Omar', 'Nadia', 'Tarek', 'Lina', 'Hadi', 'Maya']
const LAST = ['Haddad', 'Rivers', 'Samara', 'Karam', 'Bitar', 'Nassar', 'Khoury', 'Saleh', 'Aoun', 'Fares']
const CITIES = [
  'Beirut, Lebanon',
  'Amman, Jordan',
  'Dubai, UAE',
  'Cairo, Egypt',
  'Doha, Qatar',
  'Byblos, Lebanon',
]
const TOPICS = Object.fromEntries(
  Array.from({ length: 6 }, (_, t) => [
    `Topic ${t + 1}`,
    Array.from({ length: 6 }, (_, s) => `Sub ${t * 6 + s + 1}`),
  ]),
)
const SUBS = Object.values(TOPICS).flat()

/**
 * The crowded event with `me` among its attendees. The hello with the caller: every third of the
 * 2,000 mutual, the others sent by the caller or received, alternately.
 */
async function fill(db, me, photos = []) {
  const now = new Date().toISOString()
  const users = Array.from({ length: ATTENDEES - 1 }, (_, i) => ({
    is_user: 1,
    email: `attendee${i}@attendees.bench.example`,
    name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`,
    title: 'Engineer',
    company: `${LAST[i % LAST.length]} Trading`,
    location: CITIES[i % CITIES.length],
    phone1: `+961 1 ${String(100000 + i)}`,
    photo: photos.length > 0 && i % 4 ? photos[i % photos.length] : '',
    created_at: now,
    updated_at: now,
  }))
  await insertInBatches(db, 'users', users, BATCH)
  const people = (
    await db
      .selectFrom('users')
      .select('id')
      .where('email', 'like', '%@attendees.bench.example')
      .orderBy('id')
      .execute()
  ).map((r) => r.id)
  const event = await makeEvent(db, {
    name: EVENT_NAME,
    days: 1,
    sessions: [],
    topics: TOPICS,
    attendees: [me, ...people],
  })
  const sub = (k) => event.subtopic[SUBS[k % SUBS.length]]
  await insertInBatches(
    db,
    'topic_answers',
    [
      ...[0, 5, 9, 14, 22, 31].map((k) => ({ user_id: me, event_id: event.eventId, subtopic_id: sub(k) })),
      ...people.flatMap((user_id, i) =>
        [...new Set([sub(i * 5), sub(i * 7 + 3), sub(i * 11 + 1)])].map((subtopic_id) => ({
          user_id,
          event_id: event.eventId,
          subtopic_id,
        })),
      ),
    ],
    BATCH,
  )
  const expected = { 1: 0, 2: 0, 3: 0 }
  const hellos = []
  for (let i = 0; i < HELLOS; i++) {
    const other = people[i * 4]
    const kind = i % 3 === 0 ? 1 : i % 2 ? 3 : 2
    expected[kind]++
    const row = (from, to) => ({
      from_user_id: from,
      to_user_id: to,
      event_id: event.eventId,
      created_at: now,
    })
    if (kind !== 2) hellos.push(row(me, other))
    if (kind !== 3) hellos.push(row(other, me))
  }
  await insertInBatches(db, 'hellos', hellos, BATCH)
  const contact = (owner, other, out, state) => ({
    owner_id: owner,
    other_user_id: other,
    out,
    state,
    type: 5,
    location: '',
    emails: '[]',
    phones: '[]',
    created_at: now,
    updated_at: now,
  })
  const accepted = people.filter((_, i) => i % 4 === 1).slice(0, CONTACTS)
  const team = people.slice(5000, 5000 + TEAM)
  const asked = team.slice(0, TEAM_CONTACTS)
  await insertInBatches(
    db,
    'contacts',
    [
      ...accepted.flatMap((other) => [contact(me, other, 1, 1), contact(other, me, 0, 1)]),
      ...asked.flatMap((other) => [contact(me, other, 1, 0), contact(other, me, 0, 0)]),
    ],
    BATCH,
  )
  const company = await db
    .insertInto('companies')
    .values({
      name: 'Big Team Ltd',
      location: 'Beirut, Lebanon',
      email: 'hello@bigteam.example',
      phone: '+961 1 000 000',
      website: 'https://bigteam.example',
      description: 'A company with a large team at the booth.',
      logo: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await insertInBatches(
    db,
    'company_members',
    team.map((user_id, position) => ({ company_id: company.id, user_id, position })),
    BATCH,
  )
  await db
    .insertInto('exhibitors')
    .values({ event_id: event.eventId, company_id: company.id, booth: 'A1', position: 0 })
    .execute()
  return { eventId: event.eventId, companyId: company.id, expected }
}

async function runOn(options) {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kivora-bench-uploads-'))
  const { counter, db } = countedDatabase(options)
  const app = await buildApp({ db, demo: false, cards: false, uploadsDir })
  try {
    const started = performance.now()
    const now = new Date().toISOString()
    const me = (
      await db
        .insertInto('users')
        .values({ is_user: 1, email: 'me@bench.example', name: 'Me', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const { eventId, companyId, expected } = await fill(db, me)
    // a database in use has table statistics (autovacuum keeps them); one loaded a moment ago
    // has none yet, and PostgreSQL would plan every join for tables it thinks empty
    if (options.databaseUrl) await sql`ANALYZE`.execute(db)
    log(`filled in ${Math.round(performance.now() - started)} ms`)
    const token = await createSession(db, me)

    const measure = async (url, check, withToken = true) => {
      const times = []
      let queries = 0
      for (let i = 0; i < ROUNDS + 3; i++) {
        counter.queries = 0
        const start = performance.now()
        const res = await app.inject({
          method: 'GET',
          url,
          headers: { 'content-type': 'application/json', ...(withToken ? { 'x-access-token': token } : {}) },
        })
        const ms = performance.now() - start
        if (res.statusCode !== 200)
          throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 200)}`)
        queries = Math.max(queries, counter.queries)
        check(res.json())
        if (i >= 3) times.push(ms) // the first requests warm caches and compile queries
      }
      return { p95_ms: p95(times), queries }
    }

    const attendees = await measure(`/api/v1/public/event/attendees/${eventId}`, (b) => {
      const rows = b.data[0].data
      if (rows.length !== ATTENDEES - 1) throw new Error(`the list holds ${rows.length} attendees`)
      const seen = { 1: 0, 2: 0, 3: 0 }
      for (const p of rows) if (p.saidhello) seen[p.saidhello]++
      if (JSON.stringify(seen) !== JSON.stringify(expected))
        throw new Error(`hello states ${JSON.stringify(seen)}, not ${JSON.stringify(expected)}`)
    })
    const visitor = await measure(
      `/api/v1/public/event/attendees/${eventId}`,
      (b) => {
        if (b.data[0].data.length !== ATTENDEES) throw new Error('the visitor list is not whole')
      },
      false,
    )
    let topShared = 0
    const suggestions = await measure(`/api/v1/user/suggestedusers/${eventId}`, (b) => {
      if (b.data.length !== 20) throw new Error(`${b.data.length} suggestions`)
      if (b.data.some((p) => p.saidhello === 1)) throw new Error('a mutual hello among the suggestions')
      topShared = b.data[0].shared_interests
    })
    const company = await measure(`/api/v1/company/${companyId}`, (b) => {
      const team = b.data[0].team
      if (team.length !== TEAM) throw new Error(`the team holds ${team.length}`)
      const notes = team.filter((m) => m.btnTxt === 'View notes' && m.handshake_id > 0).length
      if (notes !== TEAM_CONTACTS) throw new Error(`${notes} members with "View notes"`)
    })
    return {
      attendees_p95_ms: attendees.p95_ms,
      // the session, the event, and the list with every hello state
      attendees_queries: attendees.queries,
      hello_states: expected,
      visitor_attendees_p95_ms: visitor.p95_ms,
      suggestions_p95_ms: suggestions.p95_ms,
      suggestions_queries: suggestions.queries,
      suggestions_top_shared: topShared,
      company_p95_ms: company.p95_ms,
      company_queries: company.queries,
    }
  } finally {
    await app.close()
    await db.destroy()
    rmSync(uploadsDir, { recursive: true, force: true })
  }
}

const within = (r) =>
  r.attendees_p95_ms <= LIMITS.attendees &&
  r.attendees_queries <= 3 &&
  r.suggestions_p95_ms <= LIMITS.suggestions &&
  r.company_p95_ms <= LIMITS.company

// ---- the browser part

// In the page before any app code: the time (ms since navigation start) of the frame after the
// first one with an attendee card on screen.
function watchFirstCard() {
  const tick = () => {
    const el = document.querySelector('.attendee-card')
    const r = el && el.getBoundingClientRect()
    if (
      r &&
      r.height > 0 &&
      r.top < innerHeight &&
      r.bottom > 0 &&
      getComputedStyle(el).visibility !== 'hidden'
    )
      requestAnimationFrame(() => (window.__visibleAt = performance.now()))
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

// typed one key at a time and taken back, then a miss
const TYPED = ['d', 'da', 'dan', 'dana', 'dan', 'da', 'd', '', 'q', 'qz', 'q', '']

/**
 * One keystroke as the search field gets it: the input event, the filter and the list's update
 * (the app's own microtasks), timed in the page; then the next frame.
 */
async function keystroke(page, text) {
  return page.evaluate(async (value) => {
    const input = document.querySelector('.attendees-search input')
    const start = performance.now()
    input.value = value
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }))
    for (let i = 0; i < 5; i++) await Promise.resolve()
    const handled = performance.now() - start
    await new Promise((resolve) => requestAnimationFrame(resolve))
    return {
      handled,
      frame: performance.now() - start,
      cards: document.querySelectorAll('.attendee-card').length,
    }
  }, text)
}

async function screenRun(browser, url, storage) {
  const {
    ctx,
    page,
    shown: first,
  } = await openWatchedPage(browser, url, {
    storage,
    watch: watchFirstCard,
    cpuRate: CPU_RATE,
    waitMs: WAIT_MS,
  })
  try {
    if (first === null)
      return {
        skipped: `no .attendee-card on screen within ${WAIT_MS / 1000} s (at ${new URL(page.url()).hash})`,
      }
    await page
      .locator('ion-loading')
      .waitFor({ state: 'detached', timeout: WAIT_MS })
      .catch(() => undefined)
    if ((await page.locator('.attendees-search input').count()) === 0)
      return { skipped: 'no .attendees-search input on the attendees screen' }
    // the screen settles before the keystrokes are timed
    await page.waitForTimeout(1000)
    const keys = []
    for (const text of TYPED) keys.push({ text, ...(await keystroke(page, text)) })
    const miss = keys.find((k) => k.text === 'qz')
    if (miss.cards !== 0) throw new Error(`"qz" kept ${miss.cards} cards`)
    return { first, keys }
  } finally {
    await ctx.close()
  }
}

async function browserPart(base, eventId) {
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs })
  try {
    const storage = await demoUserStorage(base)
    const url = `${base}/#/kivora/attendees/${eventId}`
    const runs = []
    for (let i = -1; i < RUNS; i++) {
      log(`browser run ${i + 2} of ${RUNS + 1}${i < 0 ? ' (warm-up)' : ''}`)
      const run = await screenRun(browser, url, storage)
      if (run.skipped) return `skipped: ${run.skipped}`
      if (i >= 0) runs.push(run)
    }
    const handled = runs.flatMap((r) => r.keys.map((k) => k.handled))
    const frames = runs.flatMap((r) => r.keys.map((k) => k.frame))
    const round = (x) => Math.round(x * 10) / 10
    const firstMs = Math.round(median(runs.map((r) => r.first)))
    const out = {
      cpu_rate: CPU_RATE,
      runs: RUNS,
      attendees: ATTENDEES - 1,
      first_card_ms: firstMs,
      first_card_max_ms: Math.round(Math.max(...runs.map((r) => r.first))),
      keystroke: {
        typed: TYPED,
        median_ms: round(median(handled)),
        max_ms: round(Math.max(...handled)),
        to_next_frame_median_ms: round(median(frames)),
        to_next_frame_p95_ms: p95(frames),
        // each keystroke in the order typed: [text, median ms, max ms] over the runs
        each: TYPED.map((text, k) => {
          const times = runs.map((r) => r.keys[k].handled)
          return [text, round(median(times)), round(Math.max(...times))]
        }),
      },
      targets: APP_LIMITS,
    }
    out.ok =
      out.first_card_max_ms <= APP_LIMITS.first_card_ms &&
      out.keystroke.to_next_frame_median_ms <= APP_LIMITS.keystroke_ms &&
      out.keystroke.to_next_frame_p95_ms <= APP_LIMITS.keystroke_p95_ms
    return out
  } finally {
    await browser.close()
  }
}

/** The demo database with the crowded event, which the demo user attends, served by server/main.ts. */
async function browserOnDemoData(work) {
  log('building the app')
  buildTheApp()
  const dbFile = join(work, 'kivora.db')
  const uploadsDir = join(work, 'uploads')
  const app = await buildApp({ dbFile, demo: true, cards: false, uploadsDir })
  let eventId
  try {
    const demo = await app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'demo@kivora.app')
      .executeTakeFirstOrThrow()
    const photos = (
      await app.db.selectFrom('users').select('photo').distinct().where('photo', '!=', '').execute()
    ).map((r) => r.photo)
    eventId = (await fill(app.db, demo.id, photos)).eventId
  } finally {
    await app.close()
  }
  const server = startFilledServer(work, PORT)
  try {
    const base = await server.url
    log(`server up at ${base}`)
    return await browserPart(base, eventId)
  } finally {
    server.child.kill()
  }
}

const out = {
  bench: 'attendees',
  rounds: ROUNDS,
  event: { attendees: ATTENDEES, hellos_with_caller: HELLOS, accepted_contacts: CONTACTS, team: TEAM },
  limits_ms: LIMITS,
}
const work = mkdtempSync(join(tmpdir(), 'kivora-bench-attendees-'))
try {
  out.sqlite = await runOn({ dbFile: join(work, 'server.db') })
  out.sqlite.ok = within(out.sqlite)

  out.postgres = await onScratchPostgres(async (databaseUrl) => {
    const r = await runOn({ databaseUrl })
    r.ok = within(r)
    return r
  })

  out.browser = BROWSER ? await browserOnDemoData(work) : 'skipped: --no-browser'
} finally {
  rmSync(work, { recursive: true, force: true })
}
console.log(JSON.stringify(out))
const b = typeof out.browser === 'object' ? out.browser : {}
const pg = typeof out.postgres === 'object' ? out.postgres : {}
printVerdicts([
  ...['attendees', 'suggestions', 'company'].flatMap((k) => [
    { name: `sqlite ${k} p95`, value: out.sqlite[`${k}_p95_ms`], goal: LIMITS[k], unit: ' ms' },
    { name: `postgres ${k} p95`, value: pg[`${k}_p95_ms`], goal: LIMITS[k], unit: ' ms' },
  ]),
  {
    name: 'first card (slowest run)',
    value: b.first_card_max_ms,
    goal: APP_LIMITS.first_card_ms,
    unit: ' ms',
  },
  {
    name: 'keystroke to next frame, median',
    value: b.keystroke?.to_next_frame_median_ms,
    goal: APP_LIMITS.keystroke_ms,
    unit: ' ms',
  },
  {
    name: 'keystroke to next frame, p95',
    value: b.keystroke?.to_next_frame_p95_ms,
    goal: APP_LIMITS.keystroke_p95_ms,
    unit: ' ms',
  },
])
