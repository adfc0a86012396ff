// Long lists on Home: COUNT requests and COUNT follow-ups for the demo user (the Home answer is
// faked in the browser; the app itself comes from the reference server). At CPU x4 on a 390x844
// phone screen it measures the time from the answer to the first cards on screen, then the time
// of each keystroke in the search field from the input to the frame that shows its result.
// Prints one JSON line. Usage: node --import tsx bench/lists.mjs  (env: COUNT=1000 RUNS=3 CPU_RATE=4 PORT=0)
import { printVerdicts } from './verdict.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import {
  buildTheApp,
  chromiumArgs,
  demoUserStorage,
  executablePath,
  median,
  p95,
  phone,
  startReferenceServer,
} from './common.mjs'

const COUNT = Number(process.env.COUNT || 1000)
const RUNS = Number(process.env.RUNS || 3)
const CPU_RATE = Number(process.env.CPU_RATE || 4)
const log = (...a) => console.error('[lists]', ...a)
// a keystroke to its next frame: the median within one frame at 60 Hz, the slowest in 20 within two
const GOALS = { keystroke_median_ms: 16, keystroke_p95_ms: 33 }

// typed one key at a time: narrowing, widening, a miss and back to the full lists
const KEYS = [
  'a',
  'n',
  'n',
  'Backspace',
  'Backspace',
  'Backspace',
  '7',
  '4',
  'Backspace',
  'Backspace',
  'x',
  'q',
  'Backspace',
  'Backspace',
]

/** A Home answer of `n` requests and `n` follow-ups with texts of varied length. */
function homeAnswer(n) {
  let seed = 7
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const names = [
    'Ann Lee',
    'Sam Ortiz',
    'Kim Park',
    'Dana Demo',
    'Lee Chan',
    'Noor Haddad',
    'Eve <b>Smith</b>',
  ]
  const words = 'call back about the booth follow up on pricing send slides meet again next week'.split(' ')
  const sentence = (min, max) =>
    Array.from(
      { length: min + Math.floor(rnd() * (max - min)) },
      () => words[Math.floor(rnd() * words.length)],
    ).join(' ')
  const news = Array.from({ length: n }, (_, i) => ({
    news_id: 1000 + i,
    news_date: `Dec/${1 + (i % 28)}/2016`,
    news_text: `${names[i % names.length]} wants to exchange contacts with you. ${sentence(0, 30)}`,
    news_details: JSON.stringify({ fromuser: 2000 + i, page: 'profile' }),
  }))
  const action = Array.from({ length: n }, (_, i) => ({
    id: 5000 + i,
    handshake_id: 6000 + i,
    action: 1 + (i % 3),
    username: names[(i * 3) % names.length] + ' ' + i,
    date: i % 5 === 0 ? '1950-01-31 00:00:00' : `2016-12-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
    note: sentence(1, 40),
  }))
  return { status: '200', message: 'ok', data: { news, action } }
}

// In the page before any app code: when the first card is on screen (the frame after it is
// there), and per keystroke what the user waits for: from the native input event (its time stamp,
// so the wait before the handler runs counts too) to the end of the first frame painted after the
// search field has told the screen (a task queued from that frame's animation callback runs once
// the frame has been drawn).
function watch() {
  window.__keys = []
  let typedAt = 0
  document.addEventListener('input', (e) => (typedAt = e.timeStamp), true)
  const afterNextFrame = (fn) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = fn
      ch.port2.postMessage(0)
    })
  document.addEventListener('ionInput', () => {
    const t0 = typedAt
    afterNextFrame(() => window.__keys.push(performance.now() - t0))
  })
  const tick = () => {
    const el = document.querySelector('.home-card')
    const r = el && el.getBoundingClientRect()
    if (r && r.height > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden') {
      afterNextFrame(() => (window.__visibleAt = performance.now()))
    } else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

async function measure(browser, base, storage, body) {
  const ctx = await browser.newContext(phone)
  const page = await ctx.newPage()
  await page.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, storage)
  await page.addInitScript(watch)
  await page.route('**/api/v1/events/homeEvents', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  )
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  await page.goto(base + '/#/kivora/home')
  await page.waitForFunction(() => window.__visibleAt !== undefined, null, { timeout: 180_000 })
  const firstCards = await page.evaluate(() => {
    const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/homeEvents'))
    return window.__visibleAt - answer.responseEnd
  })
  const cards = await page.locator('.home-card').count()
  await page.locator('ion-searchbar input').click()
  await page.waitForTimeout(500)
  for (let i = 0; i < KEYS.length; i++) {
    await page.keyboard.press(KEYS[i])
    await page.waitForFunction((n) => window.__keys.length >= n, i + 1, { timeout: 120_000 })
    await page.waitForTimeout(150)
  }
  const keys = await page.evaluate(() => window.__keys)
  if (process.env.DEBUG_KEYS) log(KEYS.map((k, i) => `${k}:${Math.round(keys[i])}`).join(' '))
  await ctx.close()
  return { firstCards, keys, cards }
}

const work = mkdtempSync(join(tmpdir(), 'kivora-bench-'))
const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs })
let server = null
try {
  log('building the app')
  buildTheApp()
  server = startReferenceServer(work)
  const base = await server.url
  const storage = await demoUserStorage(base)
  const body = JSON.stringify(homeAnswer(COUNT))
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    log(`run ${i + 1} of ${RUNS} with ${COUNT} + ${COUNT} entries`)
    runs.push(await measure(browser, base, storage, body))
  }
  const keys = runs.flatMap((r) => r.keys)
  const figures = {
    bench: 'lists',
    entries: { requests: COUNT, followups: COUNT },
    cpu_rate: CPU_RATE,
    runs: RUNS,
    first_cards_ms: Math.round(median(runs.map((r) => r.firstCards))),
    cards_in_dom: runs[0].cards,
    keystrokes: keys.length,
    keystroke_measured: 'input event to the next painted frame',
    keystroke_median_ms: Math.round(median(keys)),
    keystroke_max_ms: Math.round(Math.max(...keys)),
    // one frame at 60 Hz
    keystrokes_over_one_frame: keys.filter((k) => k > 1000 / 60).length,
    keystroke_p95_ms: p95(keys),
  }
  console.log(JSON.stringify(figures))
  printVerdicts([
    {
      name: 'keystroke to next frame, median',
      value: figures.keystroke_median_ms,
      goal: GOALS.keystroke_median_ms,
      unit: ' ms',
    },
    {
      name: 'keystroke to next frame, p95',
      value: figures.keystroke_p95_ms,
      goal: GOALS.keystroke_p95_ms,
      unit: ' ms',
    },
  ])
} finally {
  await browser.close()
  server?.child.kill()
  rmSync(work, { recursive: true, force: true })
}
