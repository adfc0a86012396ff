// Events at scale: a fresh SQLite database with the demo data, one event of 1,200 sub-events (40
// parallel tracks x 10 slots x 3 days, with speakers) and 10,000 events in all. The real server
// (server/main.ts) runs on it; measured over HTTP on loopback: p95 of the private agenda of that
// event for the demo user, who holds some picks there, and of the event search in each list.
// Then, unless --no-browser, the app at CPU x4 on a 390x844 phone: Home's cold start (as
// bench/startup.mjs measures it) and, in the same run, the event screen of the big event until
// its header shows the name, then AGENDA and a tap on the last day until that day's cards show,
// with the longest task during the switch and the DOM node count. Prints one JSON line.
//   node --import tsx bench/events.mjs [--no-browser]
//   env: BENCH_ROUNDS=60 requests per measurement, RUNS=3 browser runs, CPU_RATE=4, PORT=8301
import { printVerdicts } from './verdict.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { eventRow } from '../server/db/events.ts'
import {
  buildTheApp,
  chromiumArgs,
  demoSignIn,
  demoUserStorage,
  executablePath,
  insertInBatches,
  median,
  openWatchedPage,
  p95,
  startFilledServer,
} from './common.mjs'

/**
 * The total in the events table after fill, counting the demo events and the big one; serverPart
 * checks the whole list against exactly this number.
 */
const EVENTS = 10_000
const TRACKS = 40
const SLOTS = 10
const DAYS = 3
const PICKS = 30
/**
 * How many upcoming events the demo user attends besides the big one. This is an upper bound: fill
 * takes each third of at most 120 upcoming events.
 */
const ATTENDED = 40
const ROUNDS = Number(process.env.BENCH_ROUNDS || 60)
const RUNS = Number(process.env.RUNS || 3)
const CPU_RATE = Number(process.env.CPU_RATE || 4)
const PORT = process.env.PORT || '8301'
const BROWSER = !process.argv.includes('--no-browser')
// the browser never waits longer than this for one thing to show
const WAIT_MS = 30_000
/**
 * event_header_vs_home is a ratio of two times; the other goals are milliseconds.
 */
const TARGETS = {
  private_agenda_p95_ms: 30,
  search_p95_ms: 20,
  event_header_vs_home: 1.2,
  day_switch_ms: 150,
  longest_task_ms: 200,
}
/**
 * Stored by fill and compared by watchPage with the header's whole trimmed text, so both must use
 * this one constant.
 */
const BIG_EVENT = 'Grand Parallel Summit'
/**
 * Goes to stderr, which keeps progress messages out of the JSON line on stdout.
 */
const log = (...a) => console.error('[events bench]', ...a)

const TOPICS = [
  'Cloud',
  'Data',
  'Design',
  'Fintech',
  'Health',
  'Security',
  'Mobile',
  'Energy',
  'Retail',
  'Media',
]
const KINDS = ['Summit', 'Meetup', 'Week', 'Conference', 'Forum', 'Hackathon', 'Days', 'Night']
const CITIES = [
  ['Beirut', 'Lebanon'],
  ['Amman', 'Jordan'],
  ['Dubai', 'UAE'],
  ['Cairo', 'Egypt'],
  ['Doha', 'Qatar'],
  ['Byblos', 'Lebanon'],
  ['Zürich', 'Switzerland'],
  ['Montréal', 'Canada'],
  ['İstanbul', 'Türkiye'],
]
const DAY_MS = 86_400_000

/**
 * Minutes since midnight as HH:MM: 535 gives 08:55. Hours do not wrap at 24; the latest value used
 * here is 1020, or 17:00.
 */
const clock = (minutes) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** Adds the big event and the other events to the demo database; answers what the runs need. */
async function fill(db) {
  const now = Date.now()
  const stamp = new Date(now).toISOString()
  // The date in UTC, offset days from now. UTC has no clock changes, so adding whole multiples of
  // DAY_MS moves exactly that many calendar days.
  const day = (offset) => new Date(now + offset * DAY_MS).toISOString().slice(0, 10)
  // Throws when the demo user is absent, so the database must have been built with the demo data
  // before fill runs.
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'demo@kivora.app')
    .executeTakeFirstOrThrow()
  // The generated events borrow the pictures of one existing event; without any event this throws.
  const look = await db.selectFrom('events').select(['thumb', 'banner']).executeTakeFirstOrThrow()
  const photos = (
    await db.selectFrom('users').select('photo').distinct().where('photo', '!=', '').execute()
  ).map((r) => r.photo)
  const companies = (await db.selectFrom('companies').select('id').orderBy('id').execute()).map((r) => r.id)
  // Counted before the big event is inserted. The number of other events is later EVENTS -
  // existing - 1, where the 1 stands for the big event.
  const existing = (await db.selectFrom('events').select('id').execute()).length

  // the big event: 3 days of 40 parallel tracks, 10 slots each
  const [big] = await db
    .insertInto('events')
    .values(
      eventRow({
        name: BIG_EVENT,
        start_date: day(20),
        end_date: day(20 + DAYS - 1),
        location: 'Harbour Convention Centre, Beirut',
        description: `${TRACKS} tracks in parallel over ${DAYS} days.`,
        thumb: look.thumb,
        banner: look.banner,
        created_at: stamp,
      }),
    )
    .returning('id')
    .execute()
  const eventId = big.id
  // With no photos in the database, i % 0 is NaN, the lookup gives undefined and the photo becomes
  // the empty string.
  const speakerRows = Array.from({ length: 400 }, (_, i) => ({
    is_user: 1,
    email: `speaker${i}@bench.example`,
    name: `Speaker ${i} ${CITIES[i % CITIES.length][0]}`,
    title: 'Engineer',
    photo: photos[i % photos.length] ?? '',
    created_at: stamp,
    updated_at: stamp,
  }))
  await insertInBatches(db, 'users', speakerRows)
  // insertInBatches returns no ids, so they are read back by the email pattern. Ordering by id
  // makes the positions below repeatable.
  const speakers = (
    await db
      .selectFrom('users')
      .select('id')
      .where('email', 'like', 'speaker%@bench.example')
      .orderBy('id')
      .execute()
  ).map((r) => r.id)
  await insertInBatches(
    db,
    'speakers',
    speakers.map((user_id, position) => ({ event_id: eventId, user_id, title: '', position })),
  )
  await insertInBatches(
    db,
    'exhibitors',
    companies.map((company_id, position) => ({
      event_id: eventId,
      company_id,
      booth: `B${position + 1}`,
      position,
    })),
  )
  await insertInBatches(
    db,
    'sponsors',
    companies
      .slice(0, 4)
      .map((company_id, position) => ({ event_id: eventId, company_id, level: '', position })),
  )
  const subevents = []
  // Each day is inserted on its own because its sub-events need the id it returns.
  for (let d = 0; d < DAYS; d++) {
    const [dayRow] = await db
      .insertInto('agenda_days')
      .values({ event_id: eventId, day_date: day(20 + d), position: d })
      .returning('id')
      .execute()
    const rows = []
    // Slots outside, tracks inside: in id order a sub-event's index is day * 400 + slot * 40 +
    // track. The choice of picks further down relies on this order.
    for (let slot = 0; slot < SLOTS; slot++)
      for (let track = 0; track < TRACKS; track++) {
        // Slots start 55 minutes apart and last 45. Slot 0 runs 08:00 to 08:45; slot 9 starts at
        // 480 + 495 = 975 minutes, so it runs 16:15 to 17:00.
        const start = 8 * 60 + slot * 55
        rows.push({
          event_id: eventId,
          day_id: dayRow.id,
          name: `Track ${track + 1}: ${TOPICS[(track + slot) % TOPICS.length]} session ${slot + 1}`,
          description: `Day ${d + 1}, slot ${slot + 1} of track ${track + 1}.`,
          location: `Room ${track + 1}`,
          start_time: clock(start),
          end_time: clock(start + 45),
          kind: slot === 4 ? 'workshop' : 'talk',
          clickable: 1,
        })
      }
    await insertInBatches(db, 'subevents', rows)
  }
  // Ordered by id to get back the order of insertion, across all the days, which the speaker links
  // and the picks count on.
  const subIds = (
    await db.selectFrom('subevents').select('id').where('event_id', '=', eventId).orderBy('id').execute()
  ).map((r) => r.id)
  // One speaker per sub-event and a second on each fifth, 1,200 + 240 = 1,440 links. The second is
  // 7 places further round the list of 400, so the two always differ: index 395 gets speakers 395
  // and 2.
  const links = subIds.flatMap((subevent_id, i) => {
    const first = { subevent_id, user_id: speakers[i % speakers.length], position: 0 }
    return i % 5
      ? [first]
      : [first, { subevent_id, user_id: speakers[(i + 7) % speakers.length], position: 1 }]
  })
  await insertInBatches(db, 'subevent_speakers', links)
  subevents.push(...subIds)

  // the other events, spread over two years back and two ahead, one to three days long
  const others = Array.from({ length: EVENTS - existing - 1 }, (_, i) => {
    const [city, country] = CITIES[i % CITIES.length]
    // Maps i evenly onto four years, in days from today: i = 0 gives -730, the halfway point gives
    // 0, and the last stays at or just under 730.
    const start = Math.round((i / (EVENTS - existing)) * 4 * 365) - 2 * 365
    // The number at the end of the name keeps names distinct. Stepping by 7 through 10 topics and
    // by 3 through 8 kinds still reaches each of them, since the steps share no factor with the
    // lengths.
    return eventRow({
      name: `${city} ${TOPICS[(i * 7) % TOPICS.length]} ${KINDS[(i * 3) % KINDS.length]} ${1000 + i}`,
      start_date: day(start),
      end_date: day(start + (i % 3)),
      location: `${city}, ${country}`,
      description: `A ${KINDS[i % KINDS.length].toLowerCase()} about ${TOPICS[i % TOPICS.length].toLowerCase()} for people who build things.`,
      thumb: look.thumb,
      banner: look.banner,
      created_at: stamp,
    })
  })
  await insertInBatches(db, 'events', others)

  // the demo user attends the big event (questions not answered, so its screen stays) and some
  // upcoming others, and holds picks in the big event's agenda
  const upcoming = await db
    .selectFrom('events')
    .select('id')
    .where('start_date', '>=', day(0))
    .where('id', '!=', eventId)
    .orderBy('start_date')
    .orderBy('id')
    .limit(ATTENDED * 3)
    .execute()
  // The big event comes first, then rows 0, 3, 6 and so on of the upcoming ones, at most 40 out of
  // 120.
  const attended = [eventId, ...upcoming.filter((_, i) => i % 3 === 0).map((r) => r.id)]
  await insertInBatches(
    db,
    'attendance',
    attended.map((event_id) => ({ event_id, user_id: demo.id, created_at: stamp })),
  )
  // Index 3 within each group of 40 is Track 4, so the user holds one pick per slot. 1,200 / 40 =
  // 30 sub-events match, which is just what PICKS allows.
  const picks = subevents.filter((_, i) => i % TRACKS === 3).slice(0, PICKS)
  await insertInBatches(
    db,
    'agenda_subevents',
    picks.map((subevent_id) => ({ user_id: demo.id, subevent_id, created_at: stamp })),
  )
  await insertInBatches(
    db,
    'agenda_exhibitors',
    companies
      .slice(0, 3)
      .map((company_id) => ({ user_id: demo.id, event_id: eventId, company_id, created_at: stamp })),
  )
  // Number() because a count can arrive as a string or a bigint, depending on the driver.
  const total = Number(
    (
      await db
        .selectFrom('events')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
  // The number of picks actually inserted is returned, not PICKS, so the agenda check stays right
  // if the constants above change and fewer sub-events match.
  return { eventId, picks: picks.length, total }
}

/** p95 of `request(i)` over ROUNDS requests after a few unmeasured ones; each answer is checked */
async function measure(base, token, request) {
  const times = []
  let bytes = 0
  // The first five requests are sent and checked but not timed. request(i) sees these indices too,
  // so a rotating word list has already moved on by five when timing starts.
  for (let i = 0; i < ROUNDS + 5; i++) {
    const { method = 'GET', path, body, check } = request(i)
    const headers = { 'content-type': 'application/json', 'x-access-token': token }
    const start = performance.now()
    // Without a body this passes undefined, which a GET needs: fetch refuses a GET that carries
    // one.
    const res = await fetch(base + path, { method, headers, body: body && JSON.stringify(body) })
    // The clock stops after the whole body has arrived, not at the headers. Parsing and checking
    // come later and stay out of the time.
    const buf = await res.arrayBuffer()
    const ms = performance.now() - start
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`)
    check?.(JSON.parse(Buffer.from(buf).toString('utf8')))
    // Overwritten on each pass, so kb describes the last answer alone; for the searches that is
    // the answer to the last word used.
    bytes = buf.byteLength
    if (i >= 5) times.push(ms)
  }
  // With 60 timings the p95 is the 57th in ascending order, which leaves the three slowest above
  // it.
  return { p95_ms: p95(times), median_ms: Math.round(median(times) * 10) / 10, kb: Math.round(bytes / 1024) }
}

/**
 * Eight words per list, used in turn. Over 60 timed requests each gets 7 or 8 timings, more than
 * the three that p95 leaves out, so one slow word is enough to raise the figure. The words mix
 * accents, upper case, a percent sign (a wildcard in LIKE) and text that no generated event holds.
 */
const SEARCHES = {
  all: ['summit', 'amman data', 'zürich', 'ZÜRICH', 'security week 12', '100%', 'zzz', 'montréal'],
  my: ['summit', 'beirut', 'cloud', 'expo', 'zzz', 'é', 'data', 'night'],
  suggested: ['summit', 'beirut', 'cloud', 'forum', 'zzz', 'é', 'data', 'week'],
}

async function serverPart(base, token, eventId, picks) {
  const agenda = await measure(base, token, () => ({
    path: `/api/v1/event/privateagenda/${eventId}/1`,
    // Guards against timing a wrong answer: the agenda must hold all 40 * 10 * 3 = 1,200
    // sub-events and mark exactly the picks fill stored for this user.
    check: (b) => {
      const subevents = b.data[0].data.flatMap((d) => d[0].subevents)
      if (subevents.length !== TRACKS * SLOTS * DAYS) throw new Error(`agenda holds ${subevents.length}`)
      const selected = subevents.filter((s) => s.isSelected).length
      if (selected !== picks) throw new Error(`agenda shows ${selected} picks of ${picks}`)
    },
  }))
  const search = {}
  // The lists are measured one after another, each request awaited, so no two requests compete for
  // the server.
  for (const [scope, words] of Object.entries(SEARCHES)) {
    search[scope] = await measure(base, token, (i) => ({
      method: 'POST',
      path: '/api/v1/public/events/search',
      body: { searchstr: words[i % words.length], search_sec: scope },
      // Checks the shape alone, since a word may rightly match nothing.
      check: (b) => {
        if (!Array.isArray(b.data)) throw new Error('no search result')
      },
    }))
  }
  // The slowest of the three lists decides, so a fast list cannot hide a slow one.
  const worst = Math.max(...Object.values(search).map((s) => s.p95_ms))
  // no screen sends it: the empty text in "all" answers every event
  const whole = await measure(base, token, () => ({
    method: 'POST',
    path: '/api/v1/public/events/search',
    body: { searchstr: '', search_sec: 'all' },
    // Also proves the fill: the count matches only if the demo events, the big event and the
    // others add up to EVENTS.
    check: (b) => {
      if (b.data.length !== EVENTS) throw new Error(`the whole list holds ${b.data.length}`)
    },
  }))
  return {
    private_agenda: {
      ...agenda,
      target_p95_ms: TARGETS.private_agenda_p95_ms,
      ok: agenda.p95_ms <= TARGETS.private_agenda_p95_ms,
    },
    search: {
      ...search,
      words: SEARCHES,
      worst_p95_ms: worst,
      target_p95_ms: TARGETS.search_p95_ms,
      ok: worst <= TARGETS.search_p95_ms,
      all_empty_text: { ...whole, note: 'every event, outside the target; no screen sends it' },
    },
  }
}

// ---- the browser part

// In the page before any app code: the time (ms since navigation start) of the frame after the
// first one in which an element matching `selector` (holding `text`, when given) is on screen; the
// start of a tap, and the long tasks, for the day switch.
function watchPage({ selector, text }) {
  // Any overlap with the viewport counts, even a partly visible element. An element with display
  // none has an empty box and fails on size; one with visibility hidden keeps its box, hence the
  // separate style check.
  const onScreen = (el) => {
    if (!el) return false
    const r = el.getBoundingClientRect()
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.top < innerHeight &&
      r.bottom > 0 &&
      r.left < innerWidth &&
      r.right > 0 &&
      getComputedStyle(el).visibility !== 'hidden'
    )
  }
  // Kept on window because daySwitch's code runs in the page through evaluate and cannot reach
  // this closure.
  window.__onScreen = onScreen
  window.__longTasks = []
  try {
    // With buffered, tasks that ended before the observer was registered are delivered too. If
    // observing fails, the list stays empty and the longest task is reported as 0.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing in this browser
  }
  // The event's own timeStamp marks the tap itself, on the same clock as performance.now(), so a
  // delay before this handler runs counts as part of the switch. Capturing on window sees the tap
  // before handlers further down can stop it.
  addEventListener('touchstart', (e) => (window.__tapAt = e.timeStamp), { capture: true, passive: true })
  // Fills in a time when none is recorded yet. A touchstart that follows overwrites it, so for
  // touch input the touchstart time stands.
  addEventListener('pointerdown', (e) => (window.__tapAt ??= e.timeStamp), { capture: true, passive: true })
  const tick = () => {
    // The text must be equal, not just contained, so a header still showing something else does
    // not end the wait.
    const el = [...document.querySelectorAll(selector)].find(
      (x) => onScreen(x) && (text === undefined || x.textContent.trim() === text),
    )
    // A frame callback runs before its frame is painted. Taking the time in the next one puts it
    // after the frame that first drew the element.
    if (el) requestAnimationFrame(() => (window.__visibleAt = performance.now()))
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/**
 * Gives Home and the event screen the same CPU rate and time limit, so their times can be divided
 * by each other. The caller must close ctx; shown is null when the element did not appear in time.
 */
const openPage = (browser, url, storage, watch) =>
  openWatchedPage(browser, url, {
    storage,
    watch: watchPage,
    watchArg: watch,
    cpuRate: CPU_RATE,
    waitMs: WAIT_MS,
  })

/** AGENDA, then the last day: ms from the tap to that day's first card on screen */
async function daySwitch(page) {
  const agendaTab = page.locator('button.event-section-tab', { hasText: 'AGENDA' })
  await agendaTab.waitFor({ state: 'visible', timeout: WAIT_MS })
  await agendaTab.tap()
  const days = page.locator('button.event-day-button')
  await days.first().waitFor({ state: 'visible', timeout: WAIT_MS })
  // Waits for a card of the first day, so loading the agenda is over and does not count towards
  // the switch.
  await page
    .locator('.agenda-day[data-day="0"] .agenda-card')
    .first()
    .waitFor({ state: 'visible', timeout: WAIT_MS })
  // The button's index doubles as the data-day value of its cards: 3 buttons give day 2.
  const last = (await days.count()) - 1
  // the screen settles before the switch is timed
  await page.waitForTimeout(1000)
  // The tap on AGENDA has already set __tapAt. Left in place, it would let the watcher below
  // finish without waiting for the day tap.
  await page.evaluate(() => {
    window.__tapAt = undefined
    window.__switchedAt = undefined
  })
  // Deliberately not awaited here: the watcher has to be running before the tap, and awaiting it
  // now would block until its timeout because the tap comes later.
  const watching = page.evaluate(
    ({ day, timeout }) =>
      new Promise((resolve, reject) => {
        const until = performance.now() + timeout
        const tick = () => {
          // A card of the target day counts only once a tap has been recorded, so the end can
          // never be earlier than the start.
          const card = [...document.querySelectorAll(`.agenda-day[data-day="${day}"] .agenda-card`)].find(
            window.__onScreen,
          )
          if (card && window.__tapAt !== undefined)
            requestAnimationFrame(() => resolve((window.__switchedAt = performance.now())))
          else if (performance.now() > until) reject(new Error(`no card of day ${day + 1} on screen`))
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    { day: last, timeout: WAIT_MS },
  )
  await days.nth(last).tap()
  await watching
  // Leaves time for long tasks just after the switch to end and be reported; the filter below
  // accepts starts up to the same 300 ms.
  await page.waitForTimeout(300)
  return page.evaluate(() => {
    const from = window.__tapAt
    const to = window.__switchedAt
    // Keeps tasks that overlap the span from the tap to 300 ms after the card showed. With a tap
    // at 5000 and the card at 5120, a task from 4990 to 5060 counts and one starting at 5430 does
    // not.
    const tasks = window.__longTasks.filter((t) => t.start + t.ms >= from && t.start <= to + 300)
    return {
      switch_ms: to - from,
      // long tasks are those over 50 ms; 0: none
      longest_task_ms: Math.round(Math.max(0, ...tasks.map((t) => t.ms))),
      dom_nodes: document.getElementsByTagName('*').length,
    }
  })
}

async function browserPart(base, eventId) {
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs })
  try {
    const storage = await demoUserStorage(base)
    const home = []
    const header = []
    const switches = []
    // Once a reason is set, later rounds leave that part out, while Home is still measured in each
    // of them.
    let eventSkipped = null
    let switchSkipped = null
    // Round -1 is the warm-up: it does everything but stores no figures, so RUNS = 3 opens Home
    // four times.
    for (let i = -1; i < RUNS; i++) {
      log(`browser run ${i + 2} of ${RUNS + 1}${i < 0 ? ' (warm-up)' : ''}`)
      const h = await openPage(browser, `${base}/#/kivora/home`, storage, { selector: '.home-card' })
      await h.ctx.close()
      // Fatal, unlike a missing event screen, because the event header is judged relative to Home.
      if (h.shown === null) throw new Error(`Home did not show within ${WAIT_MS / 1000} s`)
      if (i >= 0) home.push(h.shown)
      if (eventSkipped) continue
      const e = await openPage(browser, `${base}/#/kivora/event/${eventId}`, storage, {
        selector: '.event-header-name',
        text: BIG_EVENT,
      })
      // The finally below closes the context on each way out, including the continue statements.
      try {
        if (e.shown === null) {
          // The address part after # tells whether the app stayed on the event or moved to another
          // screen.
          eventSkipped = `skipped: no .event-header-name with the event name within ${WAIT_MS / 1000} s (at ${new URL(e.page.url()).hash})`
          continue
        }
        if (i >= 0) header.push(e.shown)
        if (switchSkipped) continue
        // A failed switch is caught here so that the header times, already stored, remain usable.
        // Playwright's messages span several lines; the first is enough for the report.
        try {
          const s = await daySwitch(e.page)
          if (i >= 0) switches.push(s)
        } catch (err) {
          switchSkipped = `skipped: ${String(err.message ?? err).split('\n')[0]}`
        }
      } finally {
        await e.ctx.close()
      }
    }
    const homeMs = Math.round(median(home))
    const out = { cpu_rate: CPU_RATE, runs: RUNS, home_visible_ms: homeMs }
    // A reason from any round, the warm-up included, replaces the figures of the rounds that
    // worked, so no median over fewer runs is reported.
    if (eventSkipped) {
      out.event_header = eventSkipped
      out.day_switch = eventSkipped
      return out
    }
    const headerMs = Math.round(median(header))
    // toFixed returns a string and the plus makes it a number again. The rounded ratio is what
    // gets compared: 1180 ms against 1000 ms gives 1.18, within 1.2.
    const ratio = +(headerMs / homeMs).toFixed(2)
    out.event_header = {
      visible_ms: headerMs,
      vs_home: ratio,
      target_vs_home: TARGETS.event_header_vs_home,
      ok: ratio <= TARGETS.event_header_vs_home,
    }
    if (switchSkipped) {
      out.day_switch = switchSkipped
      return out
    }
    const switchMs = Math.round(median(switches.map((s) => s.switch_ms)))
    // The worst task of all runs is judged, whereas the switch time is judged by its median.
    const longest = Math.max(...switches.map((s) => s.longest_task_ms))
    out.day_switch = {
      median_ms: switchMs,
      max_ms: Math.round(Math.max(...switches.map((s) => s.switch_ms))),
      target_ms: TARGETS.day_switch_ms,
      longest_task_ms: longest,
      target_longest_task_ms: TARGETS.longest_task_ms,
      dom_nodes: Math.max(...switches.map((s) => s.dom_nodes)),
      ok: switchMs <= TARGETS.day_switch_ms && longest <= TARGETS.longest_task_ms,
    }
    return out
  } finally {
    await browser.close()
  }
}

const work = mkdtempSync(join(tmpdir(), 'kivora-bench-events-'))
const out = { bench: 'events', rounds: ROUNDS, targets: TARGETS }
let server = null
try {
  // Must come before the server starts: startFilledServer asks appDist for the folder at that
  // moment and would otherwise serve dist/.
  if (BROWSER) {
    log('building the app')
    buildTheApp()
  }
  // startFilledServer builds the same two paths from work, so these names have to match its own or
  // the server would open a different database.
  const dbFile = join(work, 'kivora.db')
  const uploadsDir = join(work, 'uploads')
  let started = performance.now()
  // Used here to create the database with its demo data, which fill builds on. The measured
  // requests go to the separate server process.
  const app = await buildApp({ dbFile, demo: true, cards: false, uploadsDir })
  let filled
  try {
    filled = await fill(app.db)
  } finally {
    // Closed before the server process opens the same file, and also when fill throws.
    await app.close()
  }
  log(`database filled in ${Math.round(performance.now() - started)} ms`)
  Object.assign(out, { events: filled.total, subevents: TRACKS * SLOTS * DAYS, picks: filled.picks })

  started = performance.now()
  // Assigned before its url is awaited, so the finally block can stop the process even when it
  // never reports an address.
  server = startFilledServer(work, PORT)
  const base = await server.url
  log(`server up at ${base} in ${Math.round(performance.now() - started)} ms`)
  const login = await demoSignIn(base)
  Object.assign(out, await serverPart(base, login.data.token, filled.eventId, filled.picks))
  log('server part', JSON.stringify({ private_agenda: out.private_agenda, search: out.search }))
  out.browser = BROWSER ? await browserPart(base, filled.eventId) : 'skipped: run with --no-browser'
} finally {
  server?.child.kill()
  rmSync(work, { recursive: true, force: true })
}
console.log(JSON.stringify(out))
/**
 * A skipped part is a string instead of an object. Reading a figure from it, or from this empty
 * object, gives undefined, so the verdicts below receive undefined rather than an exception being
 * thrown.
 */
const b = typeof out.browser === 'object' ? out.browser : {}
printVerdicts([
  {
    name: 'private agenda p95',
    value: out.private_agenda?.p95_ms,
    goal: TARGETS.private_agenda_p95_ms,
    unit: ' ms',
  },
  {
    name: 'event search p95 (slowest words)',
    value: out.search?.worst_p95_ms,
    goal: TARGETS.search_p95_ms,
    unit: ' ms',
  },
  { name: 'event screen/Home', value: b.event_header?.vs_home, goal: TARGETS.event_header_vs_home },
  { name: 'day switch', value: b.day_switch?.median_ms, goal: TARGETS.day_switch_ms, unit: ' ms' },
  {
    name: 'longest task in a day switch',
    value: b.day_switch?.longest_task_ms,
    goal: TARGETS.longest_task_ms,
    unit: ' ms',
  },
])
