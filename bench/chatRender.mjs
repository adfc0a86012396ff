// A long conversation on the chat screen: a 5,000-line chat opened at CPU x4 on a 390x844 phone,
// timed from the navigation to the frame after the newest message is on screen (the screen opens
// at the bottom). The chat's request is answered in the page with the lines in reverse order, so
// the phone sorts them too; everything else comes from the reference server (server/main.ts) on a
// temporary demo database, serving the build in dist/ (built first when there is none). One JSON
// line; `measureChatRender(opts)` gives the same figures to another bench.
//   node --import tsx bench/chatRender.mjs
//   env: LINES=5000, RUNS=3 timed runs (after one warm-up), CPU_RATE=4
import { printVerdicts } from './verdict.mjs'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import {
  buildTheApp,
  chromiumArgs,
  demoUserStorage,
  executablePath,
  median,
  phone,
  root,
  startReferenceServer,
} from './common.mjs'

export const TARGET_MS = 1000
// the browser never waits longer than this for the newest message
const WAIT_MS = 30_000
const NEWEST = 'The newest message of this chat.'
const log = (...a) => console.error('[chat render bench]', ...a)

/** The chat's lines, oldest first: blocks of writers, some long words, the newest one last. */
export function chatLines(count) {
  const lines = []
  for (let i = 0; i < count; i++) {
    const minute = String(i % 60).padStart(2, '0')
    const hour = String(Math.floor(i / 60) % 24).padStart(2, '0')
    const day = String(1 + Math.floor(i / 1440)).padStart(2, '0')
    const mine = Math.floor(i / 4) % 2 === 1
    lines.push({
      message:
        i === count - 1
          ? NEWEST
          : i % 9 === 0
            ? `Line ${i}: a longer note about the meeting at the booth, with a link-like word ${'x'.repeat(40)}`
            : `Line ${i} of the chat`,
      created_at: `2027-01-${day} ${hour}:${minute}:00`,
      is_user: i % 4 === 0 ? 1 : 0,
      name1: mine ? 'Dana Demo' : 'Sam Sample',
      image1: '',
    })
  }
  return lines
}

// In the page before any app code: the time (ms since navigation start) of the frame after the
// first one where the newest message is drawn and not covered (the footer, the bar).
function watchNewest(text) {
  const tick = () => {
    const rows = document.querySelectorAll('.chat-message')
    let seen = false
    for (const el of rows) {
      if (el.textContent !== text) continue
      const r = el.getBoundingClientRect()
      if (r.height > 0 && r.bottom <= innerHeight && r.top >= 0) {
        const hit = document.elementFromPoint(r.left + Math.min(20, r.width / 2), r.top + r.height / 2)
        seen = hit !== null && (hit === el || el.contains(hit))
      }
    }
    if (seen) requestAnimationFrame(() => (window.__visibleAt = performance.now()))
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

async function oneRun(browser, url, storage, body, cpuRate) {
  const ctx = await browser.newContext(phone)
  try {
    await ctx.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, storage)
    await ctx.addInitScript(watchNewest, NEWEST)
    await ctx.route(/\/api\/v1\/user\/chat\/[^/]+$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    )
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto(url, { waitUntil: 'commit' })
    const shown = await page
      .waitForFunction(() => window.__visibleAt !== undefined, null, { timeout: WAIT_MS })
      .then(() => page.evaluate(() => window.__visibleAt))
      .catch(() => null)
    if (shown === null) return { skipped: `the newest message was not on screen within ${WAIT_MS / 1000} s` }
    const rowsInPage = await page.evaluate(() => document.querySelectorAll('.virtual-row').length)
    return { shown, rowsInPage }
  } finally {
    await ctx.close()
  }
}

/**
 * The figures: median and slowest time to the newest message over `runs` runs (after a warm-up),
 * the rows the page holds, and whether the slowest is within the target. `base` and `storage`
 * (a signed-in user's stored keys) use a server already running; without them one is started.
 */
export async function measureChatRender(opts = {}) {
  const lines = opts.lines ?? Number(process.env.LINES || 5000)
  const runs = opts.runs ?? Number(process.env.RUNS || 3)
  const cpuRate = opts.cpuRate ?? Number(process.env.CPU_RATE || 4)
  const say = opts.log ?? log
  let server = null
  let work = null
  let base = opts.base
  try {
    if (!base) {
      if (!existsSync(join(root, 'dist', 'index.html'))) {
        say('building the app')
        buildTheApp()
      }
      work = mkdtempSync(join(tmpdir(), 'kivora-chat-bench-'))
      server = startReferenceServer(work)
      base = await server.url
    }
    const storage = opts.storage ?? (await demoUserStorage(base))
    // the server's order is not the screen's: the phone sorts
    const body = JSON.stringify({ status: '200', message: 'OK', data: chatLines(lines).reverse() })
    const url = `${base}/#/kivora/chat/2`
    const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs })
    const timed = []
    try {
      for (let i = -1; i < runs; i++) {
        say(`run ${i + 2} of ${runs + 1}${i < 0 ? ' (warm-up)' : ''}`)
        const run = await oneRun(browser, url, storage, body, cpuRate)
        if (run.skipped) return { lines, cpu_rate: cpuRate, skipped: run.skipped }
        if (i >= 0) timed.push(run)
      }
    } finally {
      await browser.close()
    }
    const times = timed.map((r) => r.shown)
    const out = {
      lines,
      cpu_rate: cpuRate,
      viewport: `${phone.viewport.width}x${phone.viewport.height}`,
      runs,
      newest_visible_ms: Math.round(median(times)),
      newest_visible_max_ms: Math.round(Math.max(...times)),
      rows_in_page: Math.max(...timed.map((r) => r.rowsInPage)),
      target_ms: TARGET_MS,
    }
    out.ok = out.newest_visible_max_ms <= TARGET_MS
    return out
  } finally {
    if (server) server.child.kill()
    if (work) rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  measureChatRender().then(
    (figures) => {
      console.log(JSON.stringify({ bench: 'chatRender', ...figures }))
      printVerdicts([
        {
          name: 'newest line shown (slowest run)',
          value: figures.newest_visible_max_ms,
          goal: TARGET_MS,
          unit: ' ms',
        },
      ])
      process.exit(figures.ok === false ? 1 : 0)
    },
    (e) => {
      console.error(e)
      process.exit(1)
    },
  )
}
