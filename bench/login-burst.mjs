// What a burst of sign-ins does to everything else. While 50 connections hammer POST /login (a
// wrong password for a demo account, so every request costs one scrypt), two light probes fetch a
// picture under /uploads/ and the app page GET / and report their p50 and p99 latency. Target: p99
// under 100 ms.
//
// Scenarios, each on a fresh server with a temporary demo database:
//   quiet          no burst, for comparison
//   shipped        the burst against the shipped limits (the address and the account are soon refused)
//   capped         rate limits lifted, password checks capped (the default: half the worker pool)
//   uncapped       rate limits lifted and no cap: every sign-in hashes at once, as before the cap
//
// Usage: node --import tsx bench/login-burst.mjs   (env: DURATION=10 BENCH_PORT=8401 SCENARIOS=quiet,capped)
// Needs a built app (npx vite build) for GET /; prints one JSON line per scenario.
import { printVerdicts } from './verdict.mjs'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const here = fileURLToPath(import.meta.url)

const log = (...a) => console.error('[login-burst]', ...a)

function startServer(port, limits) {
  const data = mkdtempSync(join(tmpdir(), 'kivora-burst-'))
  const child = spawn(process.execPath, ['--import', 'tsx', here, 'serve'], {
    cwd: root,
    env: { ...process.env, BENCH_DATA: data, BENCH_PORT: String(port), BENCH_LIMITS: JSON.stringify(limits) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const ready = new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      if (out.includes('ready')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  const stop = async () => {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
    rmSync(data, { recursive: true, force: true })
  }
  return { ready, stop }
}

const run = (opts) =>
  new Promise((resolve, reject) => autocannon(opts, (err, result) => (err ? reject(err) : resolve(result))))

const probe = (result) => ({
  p50: result.latency.p50,
  p99: result.latency.p99,
  max: result.latency.max,
  requests: result.requests.total,
  non2xx: result.non2xx,
})

async function scenario(name, port, limits, burst, duration) {
  const server = startServer(port, limits)
  await server.ready
  const base = `http://127.0.0.1:${port}`
  try {
    // warm both probes once
    await fetch(`${base}/uploads/demo-person-01.jpg`).then((r) => r.arrayBuffer())
    await fetch(`${base}/`).then((r) => r.arrayBuffer())
    const jobs = [
      run({ url: `${base}/uploads/demo-person-01.jpg`, connections: 2, duration }),
      run({ url: `${base}/`, connections: 2, duration }),
    ]
    if (burst) {
      jobs.push(
        run({
          url: `${base}/login`,
          method: 'POST',
          connections: 50,
          duration,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'demo@kivora.app', password: 'not-the-password' }),
        }),
      )
    }
    const [picture, page, login] = await Promise.all(jobs)
    const line = { scenario: name, picture: probe(picture), page: probe(page) }
    if (login) {
      line.login = {
        requests: login.requests.total,
        perSecond: Math.round(login.requests.average),
        statusCodes: Object.fromEntries(
          Object.entries(login.statusCodeStats ?? {}).map(([code, s]) => [code, s.count]),
        ),
        p99: login.latency.p99,
      }
    }
    line.target = picture.latency.p99 < 100 && page.latency.p99 < 100 ? 'met' : 'missed'
    return line
  } finally {
    await server.stop()
  }
}

async function main() {
  if (!existsSync(join(root, 'dist', 'index.html')))
    log('no dist/index.html: GET / answers 404; run "npx vite build"')
  const duration = Number(process.env.DURATION || 10)
  const port = Number(process.env.BENCH_PORT || 8401)
  const lifted = {
    signInsPerAddress: 1_000_000,
    failedSignInsPerAccount: 1_000_000,
    passwordQueue: 1_000_000,
  }
  const all = {
    quiet: [{}, false],
    shipped: [{}, true],
    capped: [lifted, true],
    uncapped: [{ ...lifted, passwordChecks: 1_000_000 }, true],
  }
  const chosen = (process.env.SCENARIOS || Object.keys(all).join(',')).split(',')
  for (const name of chosen) {
    if (!all[name]) throw new Error(`unknown scenario ${name}`)
    log(`${name}: ${duration} s`)
    const [limits, burst] = all[name]
    const line = await scenario(name, port, limits, burst, duration)
    console.log(JSON.stringify(line))
    printVerdicts([
      { name: `${name}: picture p99`, value: line.picture.p99, goal: 100, unit: ' ms' },
      { name: `${name}: page p99`, value: line.page.p99, goal: 100, unit: ' ms' },
    ])
  }
}

// ---- the server, started by this same file in a child process
async function serve() {
  const { buildApp } = await import('../server/app.ts')
  const app = await buildApp({
    dbFile: join(process.env.BENCH_DATA, 'kivora.db'),
    uploadsDir: join(process.env.BENCH_DATA, 'uploads'),
    distDir: join(root, 'dist'),
    demo: true,
    dev: false,
    cards: false,
    limits: JSON.parse(process.env.BENCH_LIMITS || '{}'),
  })
  await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT) })
  process.stdout.write('ready\n')
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
}

if (process.argv[2] === 'serve') await serve()
else await main()
