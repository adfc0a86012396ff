// Agendas on a large event: a generated 5-day event of 1,500 sessions (30 parallel tracks of 10
// slots a day, some workshops running into the next slot) with 2,000 speakers, 2,000 attendees and
// 40 exhibitors, and a user holding 200 picks. Requests go through the server's own request
// handling (inject) on a database file; p95 per request and the SQL queries each one sends, one
// JSON line. PostgreSQL too when KIVORA_TEST_DATABASE_URL names a server (a throwaway database).
// - private agenda: the full agenda with the user's chosen sessions marked (the private route
//   when the server has it, else the public agenda route and chosenSubeventIds, as it will run)
// - My agenda: GET /api/v1/event/agenda/:id
// - the rebuild: lastQ with new answers, which rebuilds the plan's picks
// The app's part: the phone's grouping of a 1,500-session agenda by day and start time (median of
// many runs, and how it grows with ten times the sessions); and with --browser, the built app on
// the real server at CPU x4 on a 390x844 phone, with the demo user holding a 200-pick plan of the
// same generated event: My agenda's first card against Home's first card in the same run, a tap
// on the last day until its first card shows (My agenda and the full agenda), and the DOM nodes
// then in the page.
//   node --import tsx bench/agenda.mjs [--browser]
//   node scripts/with-postgres.mjs node --import tsx bench/agenda.mjs [--browser]
//   env: BENCH_ROUNDS=40 requests per measurement, RUNS=3 browser runs, CPU_RATE=4, PORT=8302
import { printVerdicts } from './verdict.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { getAgendaGroupedByStartTime } from '../src/lib/agendaGrouping.ts'
import { makeEvent } from '../server/agendaFixtures.ts'
import { countedDatabase } from './database.mjs'
import { buildApp } from '../server/app.ts'
import { createSession } from '../server/auth.ts'
import { chosenSubeventIds } from '../server/db/agenda.ts'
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

const DAYS = 5
const TRACKS = 30
const SLOTS = 10
const SPEAKERS = 2000
const PICKS = 200
const EXHIBITORS = 40
const ROUNDS = Number(process.env.BENCH_ROUNDS || 40)
const LIMITS = { private_agenda: 60, my_agenda: 60, rebuild: 100 }
const APP_LIMITS = {
  grouping_median_ms: 0.5,
  grouping_10x_ratio: 12,
  my_agenda_vs_home: 1.5,
  day_switch_ms: 150,
  dom_nodes: 5000,
}
const BROWSER = process.argv.includes('--browser')
const RUNS = Number(process.env.RUNS || 3)
const CPU_RATE = Number(process.env.CPU_RATE || 4)
const PORT = process.env.PORT || '8302'
// the browser never waits longer than this for one thing to show
const WAIT_MS = 30_000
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

async function fill(db, extraAttendees = []) {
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
  // the people made here only (the demo database has accounts of its own)
  const [me, ...people] = (
    await db
      .selectFrom('users')
      .select('id')
      .where('email', 'like', '%@bench.example')
      .orderBy('id')
      .execute()
  ).map((r) => r.id)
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
    attendees: [me, ...people, ...extraAttendees],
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

/**
 * The plan of one set of answers, then sessions added by hand until the user holds PICKS. `inject`
 * sends a request as the user. Answers how many picks the plan made.
 */
async function holdPicks(db, inject, userId, event, answers) {
  const planned = (
    await inject('POST', '/api/v1/lastQ', { event_id: event.eventId, tag_ids: answers, skip: 0 })
  ).data[0].planned
  // the event's picks only: the demo user holds picks at other events too
  const held = async () =>
    (
      await db
        .selectFrom('agenda_subevents as a')
        .innerJoin('subevents as s', 's.id', 'a.subevent_id')
        .select('a.subevent_id')
        .where('a.user_id', '=', userId)
        .where('s.event_id', '=', event.eventId)
        .execute()
    ).map((r) => r.subevent_id)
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
  if ((await held()).length !== PICKS) throw new Error(`the user does not hold ${PICKS} picks`)
  return planned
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
    const planned = await holdPicks(db, inject, me, event, answers(0))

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

// ---- the app's part: the grouping on the phone

/** a generated agenda answer's days: `sessions` over DAYS days, TRACKS in parallel, in start order */
function generatedAgenda(sessions) {
  const perDay = Math.ceil(sessions / DAYS)
  return Array.from({ length: DAYS }, (_, d) => [
    {
      date: `2031-05-${10 + d}`,
      subevents: Array.from({ length: perDay }, (_, k) => {
        const start = 8 * 60 + Math.floor(k / TRACKS) * 5
        return {
          subevent_id: d * perDay + k + 1,
          subevent_name: `Session ${d * perDay + k + 1}`,
          subevent_start: time(start),
          subevent_end: time(start + 45),
          clickable: 1,
          isSelected: k % TRACKS === 3,
          subevent_speakers: [{ name: `Person ${k}` }],
        }
      }),
    },
  ])
}

/** median ms of one grouping of the agenda, over many runs after a warm-up */
function groupingMedian(agenda, runs) {
  for (let i = 0; i < 50; i++) getAgendaGroupedByStartTime(agenda)
  const times = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    getAgendaGroupedByStartTime(agenda)
    times.push(performance.now() - start)
  }
  return median(times)
}

function groupingPart() {
  const sessions = DAYS * TRACKS * SLOTS
  const small = generatedAgenda(sessions)
  const large = generatedAgenda(sessions * 10)
  const groups = getAgendaGroupedByStartTime(small).reduce((n, d) => n + d.events.length, 0)
  const one = groupingMedian(small, 400)
  const ten = groupingMedian(large, 100)
  const ratio = +(ten / one).toFixed(2)
  return {
    sessions,
    groups,
    median_ms: +one.toFixed(4),
    sessions_10x_median_ms: +ten.toFixed(4),
    ratio_10x: ratio,
    ok: one <= APP_LIMITS.grouping_median_ms && ratio <= APP_LIMITS.grouping_10x_ratio,
  }
}

// ---- the app's part: the screens in the browser

// In the page before any app code: the time (ms since navigation start) of the frame after the
// first one in which an element matching `selector` is on screen; the start of the last tap.
function watchPage(selector) {
  const onScreen = (el) => {
    const r = el.getBoundingClientRect()
    return (
      r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0
    )
  }
  window.__onScreen = onScreen
  addEventListener('touchstart', (e) => (window.__tapAt = e.timeStamp), { capture: true, passive: true })
  addEventListener('pointerdown', (e) => (window.__tapAt ??= e.timeStamp), { capture: true, passive: true })
  const tick = () => {
    if ([...document.querySelectorAll(selector)].some(onScreen))
      requestAnimationFrame(() => (window.__visibleAt = performance.now()))
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

async function openPage(browser, url, storage, selector) {
  const opened = await openWatchedPage(browser, url, {
    storage,
    watch: watchPage,
    watchArg: selector,
    cpuRate: CPU_RATE,
    waitMs: WAIT_MS,
  })
  if (opened.shown === null) {
    await opened.ctx.close()
    throw new Error(`${selector} did not show within ${WAIT_MS / 1000} s at ${url}`)
  }
  return opened
}

/** a tap on the last day's button until that day's first `card` is on screen; then the page's size */
async function daySwitch(page, card) {
  const days = page.locator('button.event-day-button')
  const last = (await days.count()) - 1
  // the screen settles (and its days stop swiping) before the switch is timed
  await page.waitForTimeout(1500)
  await page.evaluate(() => (window.__tapAt = undefined))
  const watching = page.evaluate(
    ({ day, card, timeout }) =>
      new Promise((resolve, reject) => {
        const until = performance.now() + timeout
        const tick = () => {
          const shown = [...document.querySelectorAll(`.agenda-day[data-day="${day}"] ${card}`)].some(
            window.__onScreen,
          )
          if (shown && window.__tapAt !== undefined) requestAnimationFrame(() => resolve(performance.now()))
          else if (performance.now() > until) reject(new Error(`no card of day ${day + 1} on screen`))
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    { day: last, card, timeout: WAIT_MS },
  )
  await days.nth(last).tap()
  const at = await watching
  await page.waitForTimeout(500)
  return page.evaluate(
    ({ at, card }) => ({
      switch_ms: at - window.__tapAt,
      dom_nodes: document.getElementsByTagName('*').length,
      days_drawn: document.querySelectorAll('.agenda-day ion-content').length,
      cards: document.querySelectorAll(card).length,
    }),
    { at, card },
  )
}

async function browserPart() {
  log('building the app')
  buildTheApp()
  const work = mkdtempSync(join(tmpdir(), 'kivora-bench-agenda-app-'))
  const dbFile = join(work, 'kivora.db')
  const uploadsDir = join(work, 'uploads')
  let server = null
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs })
  try {
    // the demo database, with the generated event and the demo user's plan of it
    const app = await buildApp({ dbFile, demo: true, cards: false, uploadsDir })
    let eventId
    try {
      const demo = await app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'demo@kivora.app')
        .executeTakeFirstOrThrow()
      const { event } = await fill(app.db, [demo.id])
      eventId = event.eventId
      const token = await createSession(app.db, demo.id)
      const inject = async (method, url, body) => {
        const res = await app.inject({
          method,
          url,
          headers: { 'content-type': 'application/json', 'x-access-token': token },
          payload: body === undefined ? undefined : JSON.stringify(body),
        })
        if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`)
        return res.json()
      }
      await holdPicks(
        app.db,
        inject,
        demo.id,
        event,
        [0, 1, 2, 3, 4, 5].map((k) => event.subtopic[SUBS[k * 6]]),
      )
    } finally {
      await app.close()
    }
    server = startFilledServer(work, PORT)
    const base = await server.url
    const storage = await demoUserStorage(base)
    const home = []
    const mine = []
    const full = []
    const mySwitch = []
    const fullSwitch = []
    for (let i = -1; i < RUNS; i++) {
      log(`browser run ${i + 2} of ${RUNS + 1}${i < 0 ? ' (warm-up)' : ''}`)
      const h = await openPage(browser, `${base}/#/kivora/home`, storage, '.home-card')
      await h.ctx.close()
      const m = await openPage(browser, `${base}/#/kivora/myagenda/${eventId}`, storage, '.myagenda-card')
      const ms = await daySwitch(m.page, '.myagenda-card')
      await m.ctx.close()
      const f = await openPage(browser, `${base}/#/kivora/agenda/${eventId}`, storage, '.agenda-card')
      const fs = await daySwitch(f.page, '.agenda-card')
      await f.ctx.close()
      if (i < 0) continue
      home.push(h.shown)
      mine.push(m.shown)
      full.push(f.shown)
      mySwitch.push(ms)
      fullSwitch.push(fs)
    }
    const homeMs = Math.round(median(home))
    const myMs = Math.round(median(mine))
    const ratio = +(myMs / homeMs).toFixed(2)
    const switchOf = (runs) => ({
      median_ms: Math.round(median(runs.map((r) => r.switch_ms))),
      max_ms: Math.round(Math.max(...runs.map((r) => r.switch_ms))),
      dom_nodes: Math.max(...runs.map((r) => r.dom_nodes)),
      days_drawn: Math.max(...runs.map((r) => r.days_drawn)),
      cards_in_page: Math.max(...runs.map((r) => r.cards)),
    })
    const my = switchOf(mySwitch)
    const all = switchOf(fullSwitch)
    const within = (s) => s.median_ms <= APP_LIMITS.day_switch_ms && s.dom_nodes <= APP_LIMITS.dom_nodes
    return {
      cpu_rate: CPU_RATE,
      runs: RUNS,
      event: { days: DAYS, sessions: DAYS * TRACKS * SLOTS, picks: PICKS },
      home_first_card_ms: homeMs,
      my_agenda_first_card_ms: myMs,
      my_agenda_vs_home: ratio,
      my_agenda_day_switch: my,
      full_agenda_first_card_ms: Math.round(median(full)),
      full_agenda_day_switch: all,
      ok: ratio <= APP_LIMITS.my_agenda_vs_home && within(my) && within(all),
    }
  } finally {
    await browser.close()
    server?.child.kill()
    rmSync(work, { recursive: true, force: true })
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

out.postgres = await onScratchPostgres(async (databaseUrl) => {
  const result = await runOn({ databaseUrl })
  return { ...result, ok: within(result) }
})
out.app = { limits: APP_LIMITS, grouping: groupingPart() }
log('grouping', JSON.stringify(out.app.grouping))
out.app.browser = BROWSER ? await browserPart() : 'skipped: run with --browser'
console.log(JSON.stringify(out))
const b = typeof out.app.browser === 'object' ? out.app.browser : {}
const pg = typeof out.postgres === 'object' ? out.postgres : {}
printVerdicts([
  ...['private_agenda', 'my_agenda', 'rebuild'].flatMap((k) => [
    { name: `sqlite ${k} p95`, value: out.sqlite[`${k}_p95_ms`], goal: LIMITS[k], unit: ' ms' },
    { name: `postgres ${k} p95`, value: pg[`${k}_p95_ms`], goal: LIMITS[k], unit: ' ms' },
  ]),
  {
    name: 'grouping median',
    value: out.app.grouping.median_ms,
    goal: APP_LIMITS.grouping_median_ms,
    unit: ' ms',
  },
  { name: 'My agenda/Home', value: b.my_agenda_vs_home, goal: APP_LIMITS.my_agenda_vs_home },
  {
    name: 'My agenda day switch',
    value: b.my_agenda_day_switch?.median_ms,
    goal: APP_LIMITS.day_switch_ms,
    unit: ' ms',
  },
  {
    name: 'full agenda day switch',
    value: b.full_agenda_day_switch?.median_ms,
    goal: APP_LIMITS.day_switch_ms,
    unit: ' ms',
  },
])
