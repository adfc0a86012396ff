// Pieces the browser benchmarks share: Debian's chromium, the build, the reference server on a
// temporary demo database, and the demo user's stored keys.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { phone } from '../tests/e2e/chromium.ts'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// the same browser, flags and phone as the browser tests
export { chromiumArgs, executablePath, phone } from '../tests/e2e/chromium.ts'

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** the 95th percentile, to a tenth of a millisecond */
export function p95(times) {
  const s = [...times].sort((a, b) => a - b)
  return Math.round(s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] * 10) / 10
}

export async function insertInBatches(db, table, rows, size = 500) {
  for (let i = 0; i < rows.length; i += size)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size))
      .execute()
}

export function run(cmd, cmdArgs, cwd) {
  const r = spawnSync(cmd, cmdArgs, { cwd, stdio: ['ignore', 'inherit', 'inherit'], env: process.env })
  if (r.status !== 0) throw new Error(`${cmd} ${cmdArgs.join(' ')} failed in ${cwd}`)
}

// the build a benchmark made for itself (see buildTheApp); otherwise the servers serve dist/
let ownBuild = null

/**
 * Builds the app into a folder of this run (BENCH_DIST, or a temporary one removed at exit), so a
 * build made meanwhile in dist/ does not change the files a running benchmark serves.
 */
export function buildTheApp() {
  const outDir = process.env.BENCH_DIST || mkdtempSync(join(tmpdir(), 'kivora-bench-dist-'))
  if (!process.env.BENCH_DIST) process.on('exit', () => rmSync(outDir, { recursive: true, force: true }))
  run(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    root,
  )
  ownBuild = outDir
  return outDir
}

/** The folder the servers started here serve the app from. */
export const appDist = () => ownBuild ?? join(root, 'dist')

// terminal colour codes around the printed address
const stripAnsi = (s) =>
  s
    .split(String.fromCharCode(27))
    .map((p, i) => (i ? p.replace(/^\[[0-9;]*m/, '') : p))
    .join('')

export function startServer(cmd, cmdArgs, cwd, env, urlPattern) {
  const child = spawn(cmd, cmdArgs, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + out)), 120_000)
    const onData = (d) => {
      out += d
      const m = stripAnsi(out).match(urlPattern)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)))
  })
  return { child, url }
}

/** The real server (server/main.ts) serving the build in dist/, with demo data in `work`. */
export function startReferenceServer(work) {
  return startServer(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts'],
    root,
    {
      PORT: process.env.PORT || '0',
      HOST: '127.0.0.1',
      KIVORA_DB: join(work, 'kivora.db'),
      KIVORA_UPLOADS: join(work, 'uploads'),
      KIVORA_DEMO: '1',
      KIVORA_OCR_WORKERS: '1',
      KIVORA_DIST: appDist(),
    },
    /(http:\/\/127\.0\.0\.1:\d+)/,
  )
}

/** The demo user's answer to `/login` of the server at `base`. */
export async function demoSignIn(base) {
  return (
    await fetch(base + '/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo@kivora.app', password: 'kivora-demo' }),
    })
  ).json()
}

/**
 * The real server on `port` over a database already filled in `work` (kivora.db, uploads), logging
 * warnings only; `url` resolves once it says where it runs.
 */
export function startFilledServer(work, port) {
  return startServer(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts'],
    root,
    {
      PORT: port,
      HOST: '127.0.0.1',
      KIVORA_DB: join(work, 'kivora.db'),
      KIVORA_UPLOADS: join(work, 'uploads'),
      KIVORA_DEMO: '1',
      KIVORA_OCR_WORKERS: '1',
      KIVORA_DIST: appDist(),
      LOG_LEVEL: 'warn',
    },
    /Kivora is running at (http:\/\/127\.0\.0\.1:\d+)/,
  )
}

/**
 * `run(databaseUrl)` on a new database of the PostgreSQL server of KIVORA_TEST_DATABASE_URL,
 * dropped afterwards; without that server, the text saying why it was skipped.
 */
export async function onScratchPostgres(run) {
  const serverUrl = process.env.KIVORA_TEST_DATABASE_URL?.trim()
  if (!serverUrl)
    return `skipped: ${process.env.KIVORA_TEST_PG_SKIPPED || 'KIVORA_TEST_DATABASE_URL is not set'}`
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
    return await run(url.toString())
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
}

/**
 * A phone-sized page of `browser` opened at `url`: the stored keys in place and `watch(watchArg)`
 * run before any app code (it sets window.__visibleAt), the CPU slowed `cpuRate` times, no cache.
 * `shown` is window.__visibleAt, or null when it was not set within `waitMs`; the caller closes `ctx`.
 */
export async function openWatchedPage(browser, url, { storage, watch, watchArg, cpuRate, waitMs }) {
  const ctx = await browser.newContext(phone)
  try {
    await ctx.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, storage)
    await ctx.addInitScript(watch, watchArg)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto(url, { waitUntil: 'commit' })
    const shown = await page
      .waitForFunction(() => window.__visibleAt !== undefined, null, { timeout: waitMs })
      .then(() => page.evaluate(() => window.__visibleAt))
      .catch(() => null)
    return { ctx, page, shown }
  } catch (e) {
    await ctx.close()
    throw e
  }
}

/** Signs the demo user in through the API; the stored keys the app reads at start. */
export async function demoUserStorage(base) {
  const d = (await demoSignIn(base)).data
  const storage = {}
  const put = (k, v) => (storage['CapacitorStorage.' + k] = v)
  put('token', d.token)
  put('username', d.user.username ?? '')
  put('name', d.user.name ?? '')
  put('userImage', d.user.photo ?? '')
  put('memberSince', 'Jul 2016')
  return storage
}
