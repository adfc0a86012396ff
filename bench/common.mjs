// Pieces the browser benchmarks share: Debian's chromium, the build, the reference server on a
// temporary demo database, and the demo user's stored keys.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// the same browser, flags and phone as the browser tests
export { chromiumArgs, executablePath, phone } from '../tests/e2e/chromium.ts'

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function run(cmd, cmdArgs, cwd) {
  const r = spawnSync(cmd, cmdArgs, { cwd, stdio: ['ignore', 'inherit', 'inherit'], env: process.env })
  if (r.status !== 0) throw new Error(`${cmd} ${cmdArgs.join(' ')} failed in ${cwd}`)
}

export function buildTheApp() {
  run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], root)
}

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
    },
    /(http:\/\/127\.0\.0\.1:\d+)/,
  )
}

/** Signs the demo user in through the API; the stored keys the app reads at start. */
export async function demoUserStorage(base) {
  const login = await (
    await fetch(base + '/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo@kivora.app', password: 'kivora-demo' }),
    })
  ).json()
  const d = login.data
  const storage = {}
  const put = (k, v) => (storage['CapacitorStorage.' + k] = v)
  put('token', d.token)
  put('username', d.user.username ?? '')
  put('name', d.user.name ?? '')
  put('userImage', d.user.photo ?? '')
  put('memberSince', 'Jul 2016')
  return storage
}
