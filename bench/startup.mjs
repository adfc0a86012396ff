// Cold start of Home for a signed-in user, next to a bare toolkit page measured in the same run.
// Builds the app, starts the reference server (server/main.ts, serving the build) on a temporary
// demo database, signs the demo user in through the API, then loads the app RUNS times in fresh
// contexts (CPU throttled, 390x844, no cache): once on the local network and once on a phone
// network (150 ms delay, 1.6 Mbps both ways), and a repeat visit on that network: the page is
// loaded once, then again in the same context, with its files in the browser's cache. First
// paint is the first contentful paint (the splash); Home is its first card. Prints one JSON line.
// Usage: node --import tsx bench/startup.mjs  (env: RUNS=7 CPU_RATE=4 PORT=0 SKIP_FLOOR=1 SKIP_NETWORK=1)
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import {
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

async function measure(browser, url, selector, { storage, distDir, network, repeat = false } = {}) {
  const runs = []
  for (let i = -1; i < RUNS; i++) {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
    })
    if (storage)
      await ctx.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
      }, storage)
    await ctx.addInitScript(watchVisible, selector)
    if (repeat) {
      // the first visit, not measured, fills the browser's cache
      const first = await ctx.newPage()
      await first.goto(url, { waitUntil: 'commit' })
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
    await page.goto(url, { waitUntil: 'commit' })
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
    if (distDir) {
      for (const u of firstScripts) {
        const file = join(distDir, new URL(u).pathname.replace(/^\//, ''))
        if (existsSync(file)) {
          const buf = readFileSync(file)
          raw += buf.length
          gzip += gzipSync(buf, { level: 9 }).length
        }
      }
    }
    if (i >= 0) runs.push({ visibleAt, fcpAt, heap: usedSize, raw, gzip, transferred: transferredAtHome })
    await ctx.close()
  }
  return {
    median_ms: Math.round(median(runs.map((r) => r.visibleAt))),
    fcp_ms: runs.every((r) => r.fcpAt !== null) ? Math.round(median(runs.map((r) => r.fcpAt))) : null,
    transfer_kb: +(median(runs.map((r) => r.transferred)) / 1024).toFixed(1),
    heap_mb: +(median(runs.map((r) => r.heap)) / 1048576).toFixed(2),
    js_raw_kb: +(runs[0].raw / 1024).toFixed(1),
    js_gzip_kb: +(runs[0].gzip / 1024).toFixed(1),
  }
}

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
  log('measuring Home at', base)
  const home = await measure(browser, base + '/#/kivora/home', '.home-card', {
    storage,
    distDir: join(root, 'dist'),
  })
  let phone = null
  let phoneRepeat = null
  if (!process.env.SKIP_NETWORK) {
    log('measuring Home on a phone network')
    phone = await measure(browser, base + '/#/kivora/home', '.home-card', { storage, network: PHONE_NETWORK })
    log('measuring a repeat visit of Home on a phone network')
    phoneRepeat = await measure(browser, base + '/#/kivora/home', '.home-card', {
      storage,
      network: PHONE_NETWORK,
      repeat: true,
    })
  }

  let floor = null
  if (!process.env.SKIP_FLOOR) {
    const floorDir = join(work, 'toolkit-floor')
    cpSync(join(root, '../shared/peers/toolkit-floor'), floorDir, {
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
        '0',
        '--bypass-lock',
      ],
      floorDir,
      {},
      /Local:\s+(http:\/\/127\.0\.0\.1:\d+)\//,
    )
    children.push(prev.child)
    const floorUrl = await prev.url
    floor = await measure(browser, floorUrl + '/', 'ion-item.list-item.hydrated', {
      distDir: join(floorDir, 'dist'),
    })
  }
  console.log(
    JSON.stringify({
      bench: 'startup',
      runs: RUNS,
      cpu_rate: CPU_RATE,
      home_visible_ms: home.median_ms,
      first_paint_ms: home.fcp_ms,
      transfer_kb: home.transfer_kb,
      phone_network: phone && { latency_ms: PHONE_NETWORK.latency, mbps: 1.6 },
      phone_first_paint_ms: phone?.fcp_ms ?? null,
      phone_home_visible_ms: phone?.median_ms ?? null,
      phone_transfer_kb: phone?.transfer_kb ?? null,
      phone_home_ratio: phone ? +(phone.median_ms / home.median_ms).toFixed(2) : null,
      phone_repeat_first_paint_ms: phoneRepeat?.fcp_ms ?? null,
      phone_repeat_home_visible_ms: phoneRepeat?.median_ms ?? null,
      phone_repeat_transfer_kb: phoneRepeat?.transfer_kb ?? null,
      first_screen_js_raw_kb: home.js_raw_kb,
      first_screen_js_gzip_kb: home.js_gzip_kb,
      heap_mb: home.heap_mb,
      floor_visible_ms: floor?.median_ms ?? null,
      floor_js_gzip_kb: floor?.js_gzip_kb ?? null,
      ratio: floor ? +(home.median_ms / floor.median_ms).toFixed(2) : null,
    }),
  )
} finally {
  await browser.close()
  for (const c of children) c.kill()
  rmSync(work, { recursive: true, force: true })
}
