// Contacts on a large account: the contacts list of a user with 10,000 contacts (3 follow-ups
// each), the person search among 10,000 accounts, and one contact with 500 follow-ups. Requests go
// through the server's own request handling (inject) on a database file; p95 per route, one JSON
// line. PostgreSQL too when KIVORA_TEST_DATABASE_URL names a server (a throwaway database).
// The app side: the contacts list's filter per keystroke over 10,000 rows (in Node), and with
// --browser the contacts list screen at CPU x4 with a faked answer of 10,000 rows (builds the app
// first, serves it from the reference server on a temporary demo database).
//   node --import tsx bench/contacts.mjs [--browser]
//   node scripts/with-postgres.mjs node --import tsx bench/contacts.mjs
//   env: BENCH_ROUNDS=40 requests per route, CPU_RATE=4 RUNS=3 PORT=0 for the browser part
import { printVerdicts } from './verdict.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { createSession } from '../server/auth.ts'
import { ListSearch } from '../src/lib/listFilter.ts'
import {
  buildTheApp,
  chromiumArgs,
  demoUserStorage,
  executablePath,
  insertInBatches,
  median,
  onScratchPostgres,
  p95,
  phone,
  startReferenceServer,
} from './common.mjs'

const ACCOUNTS = 10_000
const CONTACTS = 10_000
const NOTES_EACH = 3
const LONG_HISTORY = 500
const ROUNDS = Number(process.env.BENCH_ROUNDS || 40)
const LIMITS = { list: 150, search: 30, contact: 50 }
const APP_LIMITS = { keystroke_ms: 16, first_rows_ms: 1500, rows_in_dom: 40 }
const BROWSER = process.argv.includes('--browser')
const CPU_RATE = Number(process.env.CPU_RATE || 4)
const RUNS = Number(process.env.RUNS || 3)
const log = (...a) => console.error('[contacts bench]', ...a)

const FIRST = ['Dana', 'Sam', 'Lee', 'Mona', 'Karl', 'Rita', 'Omar', 'Nadia', 'Tarek', 'Lina', 'Hadi', 'Maya']
const LAST = ['Haddad', 'Rivers', 'Samara', 'Karam', 'Bitar', 'Nassar', 'Khoury', 'Saleh', 'Aoun', 'Fares']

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

/** `n` rows as the contacts list answer holds them: app users and people outside the app, mixed */
function listRows(n) {
  return Array.from({ length: n }, (_, i) => {
    const user = i % 5 !== 0
    const state = i % 3 ? 1 : 0
    const company = i % 4 === 0
    return {
      handshake_id: 100_000 + i,
      photo: '',
      name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`,
      email: !user || state === 1 ? `person${i}@bench.example` : '',
      out: i % 2,
      state,
      is_to_company: company ? 1 : 0,
      company: company ? `${LAST[i % LAST.length]} Trading` : '',
      user_type: user ? 1 : 2,
    }
  })
}

// typed one key at a time and taken back, then a miss
const TYPED = ['d', 'da', 'dan', 'dana', 'dan', 'da', 'd', '', 'q', 'qz', 'q', '']

/**
 * The list filter as the contacts list runs it: one ListSearch per list, so the first keystroke
 * on a newly loaded list also reads every row once. Each round is a newly loaded list.
 */
function filterPerKeystroke(rows, rounds = 20) {
  const times = []
  const first = []
  for (let r = 0; r < rounds + 2; r++) {
    const list = rows.map((row) => ({ ...row }))
    const search = new ListSearch()
    TYPED.forEach((typed, k) => {
      const start = performance.now()
      const kept = search.filter(list, typed)
      const ms = performance.now() - start
      if (typed === '' && kept.length !== list.length) throw new Error('the empty filter lost rows')
      if (typed === 'qz' && kept.length !== 0) throw new Error('a miss kept rows')
      if (r < 2) return // warm-up rounds
      times.push(ms)
      if (k === 0) first.push(ms)
    })
  }
  const round = (x) => Math.round(x * 100) / 100
  return {
    rows: rows.length,
    typed: TYPED,
    keystrokes: times.length,
    median_ms: round(median(times)),
    max_ms: round(Math.max(...times)),
    first_keystroke_max_ms: round(Math.max(...first)),
  }
}

// In the page before any app code: when the first row is on screen (the end of the frame after
// it is there).
function watchFirstRow() {
  const afterNextFrame = (fn) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = fn
      ch.port2.postMessage(0)
    })
  const tick = () => {
    const el = document.querySelector('.contact-card')
    const r = el && el.getBoundingClientRect()
    if (r && r.height > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden') {
      afterNextFrame(() => (window.__visibleAt = performance.now()))
    } else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

async function listScreenRun(browser, base, storage, body) {
  const ctx = await browser.newContext(phone)
  const page = await ctx.newPage()
  await page.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, storage)
  await page.addInitScript(watchFirstRow)
  let answered = 0
  await page.route('**/api/v1/user/handshakes/user/-1', (route) => {
    answered++
    return route.fulfill({ status: 200, contentType: 'application/json', body })
  })
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  await page.goto(base + '/#/kivora/exhandshakes/-1')
  await page.waitForFunction(() => window.__visibleAt !== undefined, null, { timeout: 180_000 })
  const firstRows = await page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/v1/user/handshakes/user/-1'))
      .at(-1)
    return window.__visibleAt - answer.responseEnd
  })
  await page.waitForTimeout(500)
  // the whole list is there, not only what is drawn: its height holds every row
  const listHeight = await page.locator('.contacts .virtual-list').evaluate((el) => el.offsetHeight)
  if (answered === 0 || listHeight < 80 * CONTACTS)
    throw new Error(`the list is not the faked one (${answered} answers, ${listHeight}px high)`)
  const counted = {
    virtualRows: await page.locator('.virtual-row').count(),
    cards: await page.locator('.contact-card').count(),
  }
  await ctx.close()
  return { firstRows, ...counted }
}

async function listScreen(rows) {
  const work = mkdtempSync(join(tmpdir(), 'kivora-bench-contacts-app-'))
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs })
  let server = null
  try {
    log('building the app')
    buildTheApp()
    server = startReferenceServer(work)
    const base = await server.url
    const storage = await demoUserStorage(base)
    const body = JSON.stringify({ status: '200', message: 'ok', data: rows })
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      log(`contacts list screen, run ${i + 1} of ${RUNS}, ${rows.length} rows`)
      runs.push(await listScreenRun(browser, base, storage, body))
    }
    return {
      rows: rows.length,
      cpu_rate: CPU_RATE,
      runs: RUNS,
      first_rows_ms: Math.round(median(runs.map((r) => r.firstRows))),
      first_rows_max_ms: Math.round(Math.max(...runs.map((r) => r.firstRows))),
      virtual_rows_in_dom: Math.max(...runs.map((r) => r.virtualRows)),
      cards_in_dom: Math.max(...runs.map((r) => r.cards)),
    }
  } finally {
    await browser.close()
    server?.child.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

const within = (r) =>
  r.list_p95_ms <= LIMITS.list && r.search_p95_ms <= LIMITS.search && r.contact_500_p95_ms <= LIMITS.contact

const out = { bench: 'contacts', rounds: ROUNDS, limits_ms: LIMITS, app_limits: APP_LIMITS }
const rows = listRows(CONTACTS)
out.list_filter = filterPerKeystroke(rows)
out.list_filter.ok = out.list_filter.max_ms <= APP_LIMITS.keystroke_ms
if (BROWSER) {
  out.list_screen = await listScreen(rows)
  out.list_screen.ok =
    out.list_screen.first_rows_max_ms <= APP_LIMITS.first_rows_ms &&
    Math.max(out.list_screen.virtual_rows_in_dom, out.list_screen.cards_in_dom) <= APP_LIMITS.rows_in_dom
} else out.list_screen = 'skipped: run with --browser'
const work = mkdtempSync(join(tmpdir(), 'kivora-bench-contacts-'))
try {
  out.sqlite = await runOn({ dbFile: join(work, 'kivora.db') })
  out.sqlite.ok = within(out.sqlite)
} finally {
  rmSync(work, { recursive: true, force: true })
}

out.postgres = await onScratchPostgres(async (databaseUrl) => {
  const r = await runOn({ databaseUrl, dbPool: 4 })
  r.ok = within(r)
  return r
})
console.log(JSON.stringify(out))
const screen = typeof out.list_screen === 'object' ? out.list_screen : {}
const pg = typeof out.postgres === 'object' ? out.postgres : {}
printVerdicts([
  ...[
    ['list', 'list'],
    ['search', 'search'],
    ['contact_500', 'contact'],
  ].flatMap(([k, limit]) => [
    { name: `sqlite ${k} p95`, value: out.sqlite[`${k}_p95_ms`], goal: LIMITS[limit], unit: ' ms' },
    { name: `postgres ${k} p95`, value: pg[`${k}_p95_ms`], goal: LIMITS[limit], unit: ' ms' },
  ]),
  {
    name: 'list filter per keystroke (slowest)',
    value: out.list_filter.max_ms,
    goal: APP_LIMITS.keystroke_ms,
    unit: ' ms',
  },
  {
    name: 'first rows (slowest run)',
    value: screen.first_rows_max_ms,
    goal: APP_LIMITS.first_rows_ms,
    unit: ' ms',
  },
  { name: 'rows in the page', value: screen.virtual_rows_in_dom, goal: APP_LIMITS.rows_in_dom },
])
