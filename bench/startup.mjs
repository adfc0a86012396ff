// Cold start of Home for a signed-in user and of the first screen (sign-up) for a visitor, next
// to a bare toolkit page with one list (the floor) measured in the same run: each run loads the
// app and the floor one after the other, so both see the same load of the machine. Builds the app
// (into a folder of its own), starts the reference server (server/main.ts) on a temporary demo
// database, signs the demo user in through the API, then loads the pages RUNS times in fresh
// contexts (CPU throttled, 390x844, no cache): on the local network, on a phone network (150 ms
// delay, 1.6 Mbps both ways), and a repeat visit on that network (the page is loaded once, then
// again in the same context, with its files in the browser's cache). First paint is the first
// contentful paint (the splash); Home is its first card, the floor its first list row. Prints one
// JSON line, then a verdict per goal.
// Usage: node --import tsx bench/startup.mjs
//   env: RUNS=7 CPU_RATE=4 PORT=0 (the app's server) FLOOR_PORT=0 (the floor's preview server)
//        FLOOR_DIR=../shared/peers/toolkit-floor (from the repository root) SKIP_FLOOR=1 SKIP_NETWORK=1
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { printVerdicts } from './verdict.mjs'
import {
  appDist,
  buildTheApp,
  chromiumArgs as args,
  demoUserStorage,
  executablePath,
  median,
  root,
  run,
  startReferenceServer,
  startServer,
} from './common.mjs'

const RUNS = Number(process.env.RUNS || 7)
const FLOOR_DIR = resolve(root, process.env.FLOOR_DIR || '../shared/peers/toolkit-floor')
const FLOOR_PORT = process.env.FLOOR_PORT || '0'
// goals: the app's first screen no later than the floor's, and no more script before it than this
const GOALS = { ratio: 1.0, js_gzip_kb: 160 }
const CPU_RATE = Number(process.env.CPU_RATE || 4)
// a slow phone network: 1.6 Mbps is 200,000 bytes a second
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 }
const log = (...a) => console.error('[startup]', ...a)

// Runs in the page before any app code: the time (ms since navigation start) of the frame after
// the first one in which an element matching `selector` has a visible box inside the viewport.
// Also records the first contentful paint.
function watchVisible(selector) {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcpAt = e.startTime
  }).observe({ type: 'paint', buffered: true })
  const tick = () => {
    const el = document.querySelector(selector)
    const r = el && el.getBoundingClientRect()
    if (r && r.height > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden') {
      requestAnimationFrame(() => {
        window.__visibleAt = performance.now()
      })
    } else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/** One load of `target` ({ url, selector, storage, distDir }) in a fresh context; see the top. */
async function once(browser, target, { network, repeat = false } = {}) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  })
  try {
    if (target.storage)
      await ctx.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
      }, target.storage)
    await ctx.addInitScript(watchVisible, target.selector)
    if (repeat) {
      // the first visit, not measured, fills the browser's cache
      const first = await ctx.newPage()
      await first.goto(target.url, { waitUntil: 'commit' })
      await first.waitForFunction(() => window.__visibleAt !== undefined, null, { timeout: 60_000 })
      await first.waitForTimeout(500)
      await first.close()
    }
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !repeat })
    if (network) await cdp.send('Network.emulateNetworkConditions', network)
    const scripts = new Set()
    const encodings = new Map()
    let transferred = 0
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script' || /\.m?js(\?|$)/.test(e.response.url)) scripts.add(e.response.url)
      const enc = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')
      encodings.set(enc?.[1] ?? 'identity', (encodings.get(enc?.[1] ?? 'identity') ?? 0) + 1)
    })
    cdp.on('Network.loadingFinished', (e) => {
      transferred += e.encodedDataLength
    })
    await page.goto(target.url, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__visibleAt !== undefined, null, { timeout: 60_000 })
    const { visibleAt, fcpAt } = await page.evaluate(() => ({
      visibleAt: window.__visibleAt,
      fcpAt: window.__fcpAt ?? null,
    }))
    const transferredAtHome = transferred
    const firstScripts = [...scripts]
    if (process.env.DEBUG_SCRIPTS) log(firstScripts.join('\n'), Object.fromEntries(encodings))
    await page.waitForTimeout(1000)
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    let raw = 0
    let gzip = 0
    if (target.distDir) {
      for (const u of firstScripts) {
        const file = join(target.distDir, new URL(u).pathname.replace(/^\//, ''))
        if (existsSync(file)) {
          const buf = readFileSync(file)
          raw += buf.length
          gzip += gzipSync(buf, { level: 9 }).length
        }
      }
    }
    return { visibleAt, fcpAt, heap: usedSize, raw, gzip, transferred: transferredAtHome }
  } finally {
    await ctx.close()
  }
}

const summary = (runs) => ({
  median_ms: Math.round(median(runs.map((r) => r.visibleAt))),
  fcp_ms: runs.every((r) => r.fcpAt !== null) ? Math.round(median(runs.map((r) => r.fcpAt))) : null,
  transfer_kb: +(median(runs.map((r) => r.transferred)) / 1024).toFixed(1),
  heap_mb: +(median(runs.map((r) => r.heap)) / 1048576).toFixed(2),
  js_raw_kb: +(runs[0].raw / 1024).toFixed(1),
  js_gzip_kb: +(runs[0].gzip / 1024).toFixed(1),
})

/**
 * RUNS loads of each of `targets` (name -> target), taking turns within each run, after one
 * unmeasured round; the summary of each.
 */
async function measure(browser, targets, options) {
  const runs = Object.fromEntries(Object.keys(targets).map((k) => [k, []]))
  for (let i = -1; i < RUNS; i++)
    for (const [name, target] of Object.entries(targets)) {
      const r = await once(browser, target, options)
      if (i >= 0) runs[name].push(r)
    }
  return Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, summary(v)]))
}

/** The bare toolkit page, built and served by its own preview server; its address. */
async function startFloor(work, children) {
  const floorDir = join(work, 'toolkit-floor')
  cpSync(FLOOR_DIR, floorDir, {
    recursive: true,
    filter: (s) => !s.includes('node_modules') && !s.includes('/dist'),
  })
  log('building the bare toolkit page')
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], floorDir)
  run('npm', ['run', 'build', '--silent'], floorDir)
  const prev = startServer(
    process.execPath,
    [
      join(floorDir, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      FLOOR_PORT,
      '--strictPort',
      '--bypass-lock',
    ],
    floorDir,
    {},
    /Local:\s+(http:\/\/127\.0\.0\.1:\d+)\//,
  )
  children.push(prev.child)
  return {
    url: (await prev.url) + '/',
    selector: 'ion-item.list-item.hydrated',
    distDir: join(floorDir, 'dist'),
  }
}

const ratio = (a, b) => (a && b ? +(a.median_ms / b.median_ms).toFixed(2) : null)

const work = mkdtempSync(join(tmpdir(), 'kivora-bench-'))
const children = []
const browser = await chromium.launch({ executablePath, headless: true, args })
try {
  log('building the app')
  buildTheApp()
  const app = startReferenceServer(work)
  children.push(app.child)
  const base = await app.url
  const storage = await demoUserStorage(base)
  const targets = {
    home: { url: base + '/#/kivora/home', selector: '.home-card', storage, distDir: appDist() },
    // a visitor without a session: the first screen offers the ways to sign up
    signup: { url: base + '/#/signup', selector: '.auth-buttons ion-button.hydrated', distDir: appDist() },
  }
  if (!process.env.SKIP_FLOOR) targets.floor = await startFloor(work, children)
  log('measuring at', base, 'on the local network')
  const local = await measure(browser, targets)
  let phone = null
  let phoneRepeat = null
  if (!process.env.SKIP_NETWORK) {
    log('measuring on a phone network')
    phone = await measure(browser, targets, { network: PHONE_NETWORK })
    log('measuring a repeat visit on a phone network')
    phoneRepeat = await measure(browser, targets, { network: PHONE_NETWORK, repeat: true })
  }
  const { home, signup, floor = null } = local
  const out = {
    bench: 'startup',
    runs: RUNS,
    cpu_rate: CPU_RATE,
    home_visible_ms: home.median_ms,
    first_paint_ms: home.fcp_ms,
    transfer_kb: home.transfer_kb,
    signup_visible_ms: signup.median_ms,
    phone_network: phone && { latency_ms: PHONE_NETWORK.latency, mbps: 1.6 },
    phone_first_paint_ms: phone?.home.fcp_ms ?? null,
    phone_home_visible_ms: phone?.home.median_ms ?? null,
    phone_signup_visible_ms: phone?.signup.median_ms ?? null,
    phone_floor_visible_ms: phone?.floor?.median_ms ?? null,
    phone_transfer_kb: phone?.home.transfer_kb ?? null,
    phone_repeat_first_paint_ms: phoneRepeat?.home.fcp_ms ?? null,
    phone_repeat_home_visible_ms: phoneRepeat?.home.median_ms ?? null,
    phone_repeat_floor_visible_ms: phoneRepeat?.floor?.median_ms ?? null,
    phone_repeat_transfer_kb: phoneRepeat?.home.transfer_kb ?? null,
    first_screen_js_raw_kb: home.js_raw_kb,
    first_screen_js_gzip_kb: home.js_gzip_kb,
    signup_js_gzip_kb: signup.js_gzip_kb,
    heap_mb: home.heap_mb,
    floor_visible_ms: floor?.median_ms ?? null,
    floor_js_gzip_kb: floor?.js_gzip_kb ?? null,
    ratio: ratio(home, floor),
    signup_ratio: ratio(signup, floor),
    phone_ratio: ratio(phone?.home, phone?.floor),
    phone_signup_ratio: ratio(phone?.signup, phone?.floor),
    phone_repeat_ratio: ratio(phoneRepeat?.home, phoneRepeat?.floor),
  }
  console.log(JSON.stringify(out))
  printVerdicts([
    { name: 'home/floor', value: out.ratio, goal: GOALS.ratio },
    { name: 'signup/floor', value: out.signup_ratio, goal: GOALS.ratio },
    { name: 'phone home/floor', value: out.phone_ratio, goal: GOALS.ratio },
    { name: 'phone signup/floor', value: out.phone_signup_ratio, goal: GOALS.ratio },
    { name: 'phone repeat home/floor', value: out.phone_repeat_ratio, goal: GOALS.ratio },
    {
      name: 'script before Home (gzip)',
      value: out.first_screen_js_gzip_kb,
      goal: GOALS.js_gzip_kb,
      unit: ' KB',
    },
  ])
} finally {
  await browser.close()
  for (const c of children) c.kill()
  rmSync(work, { recursive: true, force: true })
}
