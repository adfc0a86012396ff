// Server load on loopback: requests/s and p99 latency of a signed-in Home read and a public event
// read, for SQLite with one process, PostgreSQL with one, and PostgreSQL with two processes on one
// database. Every case goes through the same small round-robin proxy (this script again, in a
// process of its own), so the cases differ only in what stands behind it. Prints one JSON line.
//   npm run bench:server   (a throwaway PostgreSQL unless KIVORA_TEST_DATABASE_URL names a server)
//   env: BENCH_SECONDS=5 per measurement, BENCH_CONNECTIONS=32, BENCH_PROXY_PORT=0 (the proxy's
//   port; 0 takes a free one), BENCH_SERVER_PORT=0 (the first server's port, the second takes the
//   next one; 0 takes free ones)
// Goal: the signed-in Home read's p99 stays within 100 ms in every case.
import { printVerdicts } from './verdict.mjs'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const file = fileURLToPath(import.meta.url)

if (process.argv[2] === '--proxy') {
  // the proxy: each request goes to the next backend in turn, over kept-alive connections
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  let backends = []
  let next = 0
  process.on('message', (list) => {
    backends = list.map((u) => new URL(u))
    process.send('ok')
  })
  process.on('disconnect', () => process.exit(0))
  const server = http.createServer((req, res) => {
    const target = backends[next++ % backends.length]
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
        agent,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      res.writeHead(502).end()
    })
    req.pipe(upstream)
  })
  server.keepAliveTimeout = 30_000
  server.listen(Number(process.env.BENCH_PROXY_PORT || 0), '127.0.0.1', () =>
    process.send({ port: server.address().port }),
  )
} else {
  const { default: autocannon } = await import('autocannon')
  const { default: pg } = await import('pg')
  const root = join(dirname(file), '..')
  const SECONDS = Number(process.env.BENCH_SECONDS || 5)
  const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32)
  const log = (...a) => console.error('[server bench]', ...a)

  const children = []
  const firstPort = Number(process.env.BENCH_SERVER_PORT || 0)
  function startServer(env) {
    const port = firstPort ? String(firstPort + children.length) : '0'
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: port,
        HOST: '127.0.0.1',
        KIVORA_DEMO: '1',
        KIVORA_DEV: '0',
        KIVORA_OCR_WORKERS: '1',
        KIVORA_DIST: join(tmpdir(), 'kivora-bench-no-app'),
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let out = ''
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 120_000)
      const seen = (d) => {
        out += d
        const m = /Kivora is running at (http:\/\/\S+)/.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve({ child, url: m[1] })
        }
      }
      child.stdout.on('data', seen)
      child.stderr.on('data', seen)
      child.once('exit', (code) => reject(new Error(`server ended (${code}):\n${out}`)))
    })
  }
  const stopServer = (s) =>
    new Promise((resolve) => {
      if (s.child.exitCode !== null) return resolve()
      s.child.once('exit', () => resolve())
      s.child.kill('SIGTERM')
    })

  const proxy = spawn(process.execPath, [file, '--proxy'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const proxyPort = await new Promise((resolve) => proxy.once('message', (m) => resolve(m.port)))
  const proxyUrl = `http://127.0.0.1:${proxyPort}`
  const route = (urls) =>
    new Promise((resolve) => {
      proxy.once('message', resolve)
      proxy.send(urls)
    })

  async function api(method, path, body, token) {
    const headers = { 'content-type': 'application/json' }
    if (token) headers['x-access-token'] = token
    const res = await fetch(proxyUrl + path, { method, headers, body: body && JSON.stringify(body) })
    return res.json()
  }

  async function load(path, headers) {
    const r = await autocannon({ url: proxyUrl + path, connections: CONNECTIONS, duration: SECONDS, headers })
    if (r.non2xx || r.errors) throw new Error(`${path}: ${r.non2xx} answers not 2xx, ${r.errors} errors`)
    return { rps: Math.round(r.requests.average), p99: r.latency.p99 }
  }

  /** measures the two reads through the proxy in front of `urls` */
  async function measure(name, urls) {
    await route(urls)
    const login = await api('POST', '/login', { username: 'demo@kivora.app', password: 'kivora-demo' })
    const token = login.data.token
    const eventId = (await api('GET', '/api/v1/public/events')).data[0].event_id
    const home = { 'content-type': 'application/json', 'x-access-token': token }
    // warm-up: every process compiles its paths, fills its pool and finishes its own start-up
    // work (the card-recognition worker) before anything is counted
    for (const path of ['/api/v1/events/homeEvents', `/api/v1/public/event/${eventId}`]) {
      await autocannon({ url: proxyUrl + path, connections: CONNECTIONS, duration: 2, headers: home })
    }
    const result = {
      home: await load('/api/v1/events/homeEvents', home),
      event: await load(`/api/v1/public/event/${eventId}`, {}),
    }
    log(name, JSON.stringify(result))
    return result
  }

  const work = mkdtempSync(join(tmpdir(), 'kivora-bench-'))
  const uploads = join(work, 'uploads')
  const out = { bench: 'server', seconds: SECONDS, connections: CONNECTIONS, via: 'round-robin proxy' }
  let admin = null
  let database = null
  try {
    const sqlite = await startServer({ KIVORA_DB: join(work, 'kivora.db'), KIVORA_UPLOADS: uploads })
    out.sqlite1 = await measure('SQLite, 1 process', [sqlite.url])
    await stopServer(sqlite)

    const serverUrl = process.env.KIVORA_TEST_DATABASE_URL?.trim()
    if (!serverUrl) {
      out.postgres = `skipped: ${process.env.KIVORA_TEST_PG_SKIPPED || 'KIVORA_TEST_DATABASE_URL is not set'}`
    } else {
      database = `kivora_bench_${randomBytes(5).toString('hex')}`
      admin = new pg.Client({ connectionString: serverUrl })
      await admin.connect()
      await admin.query(`CREATE DATABASE ${database}`)
      const url = new URL(serverUrl)
      url.pathname = `/${database}`
      const env = { KIVORA_DATABASE_URL: url.toString(), KIVORA_UPLOADS: uploads }
      const one = await startServer(env)
      out.postgres1 = await measure('PostgreSQL, 1 process', [one.url])
      const two = await startServer(env)
      out.postgres2 = await measure('PostgreSQL, 2 processes', [one.url, two.url])
      out.scaling = {
        home: Number((out.postgres2.home.rps / out.postgres1.home.rps).toFixed(2)),
        event: Number((out.postgres2.event.rps / out.postgres1.event.rps).toFixed(2)),
      }
    }
  } finally {
    await Promise.all(children.map((c) => stopServer({ child: c })))
    proxy.kill()
    if (admin) {
      if (database)
        await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => undefined)
      await admin.end()
    }
    rmSync(work, { recursive: true, force: true })
  }
  console.log(JSON.stringify(out))
  printVerdicts(
    ['sqlite1', 'postgres1', 'postgres2'].map((k) => ({
      name: `${k} Home read p99`,
      value: typeof out[k] === 'object' ? out[k].home.p99 : null,
      goal: 100,
      unit: ' ms',
    })),
  )
}
