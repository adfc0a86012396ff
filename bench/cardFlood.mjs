// A flood of card uploads without a sign-in: many large photos (about 9.6 MB each) at once from
// several client addresses, each address within its upload limit, while some clients leave
// half-way through sending or while they wait for the answer. Runs the real server
// (server/main.ts, SQLite, default card settings) in a process of its own and reports:
//   peak memory (RSS) of the server, against its memory before the flood
//   answers by status, and connections that closed without an answer
//   files left in the uploads folder, against the 200 answers
//   the server's CPU time and new files after the last client was done (work for nobody)
// Goals: no connection closed without an answer, no work after the clients left (under 0.5 s of
// CPU, no new file), files == answered 200s, and the peak RSS less than 800 MB above the start.
//
// Usage: npm run bench:card-flood   (env: UPLOADS=180 ADDRESSES=3 LEAVE_EVERY=6 BENCH_PORT=8402)
// Linux: the client addresses are 127.0.0.1, 127.0.0.2, … and the figures come from /proc.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { cardFixtures, multipartBody, renderCard } from '../server/cards/fixtures.ts'
import { root } from './common.mjs'

const UPLOADS = Number(process.env.UPLOADS ?? 180)
const ADDRESSES = Number(process.env.ADDRESSES ?? 3)
const LEAVE_EVERY = Number(process.env.LEAVE_EVERY ?? 6)
const PORT = Number(process.env.BENCH_PORT ?? 8402)
const goals = { answerless: 0, cpuAfterLeftS: 0.5, lateFiles: 0, rssGrowthMb: 800 }
const log = (...a) => console.error('[card-flood]', ...a)

/** a card photo of 9–10 MB: the card at phone-camera size with sensor noise, which JPEG keeps */
async function bigPhoto() {
  const card = await renderCard(cardFixtures[0])
  const [width, height] = [5000, 3750]
  for (let sigma = 30; sigma <= 80; sigma += 5) {
    const noise = await sharp({
      create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma } },
    })
      .png()
      .toBuffer()
    const photo = await sharp(card)
      .resize({ width, height, fit: 'fill' })
      .composite([{ input: noise, blend: 'soft-light' }])
      .jpeg({ quality: 95 })
      .toBuffer()
    if (photo.length >= 9.3e6) {
      if (photo.length >= 10 * 1024 * 1024) throw new Error('the photo came out over 10 MB')
      return photo
    }
  }
  throw new Error('could not make a photo of 9–10 MB')
}

function startServer(work) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      KIVORA_DB: join(work, 'kivora.db'),
      KIVORA_UPLOADS: join(work, 'uploads'),
      KIVORA_DIST: join(work, 'no-app'),
      KIVORA_DEMO: '0',
      KIVORA_DEV: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const seen = (d) => {
      out += d
      if (/Kivora is running at/.test(out)) resolve(child)
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)))
  })
}

const status = (pid) => readFileSync(`/proc/${pid}/status`, 'utf8')
const kb = (pid, field) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status(pid))[1])
/** user and system CPU seconds of the process so far */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

/** One upload from `address`. `leave`: 'sending' stops half-way, 'waiting' after the body. */
function upload(payload, headers, address, leave) {
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1',
      port: PORT,
      localAddress: address,
      agent: false,
      method: 'POST',
      path: '/cards/upCardImage.php?hid=5',
      headers: { ...headers, 'content-length': String(payload.length) },
    })
    let settled = false
    const done = (outcome) => {
      if (settled) return
      settled = true
      resolve({ ...outcome, at: Date.now() })
    }
    req.on('response', (res) => {
      res.resume()
      res.on('end', () => done({ status: res.statusCode }))
      res.on('error', () => done({ status: res.statusCode }))
    })
    req.on('error', (err) => done({ error: err.code ?? err.message }))
    const quit = () => {
      req.destroy()
      done({ left: leave })
    }
    if (leave === 'sending') {
      req.write(payload.subarray(0, payload.length >> 1), () => setTimeout(quit, 50))
    } else {
      req.end(payload)
      if (leave === 'waiting') setTimeout(quit, 300 + Math.random() * 1500)
    }
  })
}

const work = mkdtempSync(join(tmpdir(), 'kivora-card-flood-'))
let server
try {
  log('making the photo')
  const photo = await bigPhoto()
  const { payload, headers } = multipartBody([
    { name: 'file', filename: 'card.jpg', contentType: 'image/jpeg', data: photo },
  ])
  log(`photo ${(photo.length / 1e6).toFixed(1)} MB; starting the server`)
  server = await startServer(work)
  const pid = server.pid
  await new Promise((r) => setTimeout(r, 1000))
  const rssBeforeMb = Math.round(kb(pid, 'VmRSS') / 1024)

  log(`${UPLOADS} uploads from ${ADDRESSES} addresses, every ${LEAVE_EVERY}th client leaves`)
  const startedAt = Date.now()
  const outcomes = await Promise.all(
    Array.from({ length: UPLOADS }, (_, i) => {
      const address = `127.0.0.${(i % ADDRESSES) + 1}`
      const leaving = i % LEAVE_EVERY === LEAVE_EVERY - 1
      return upload(payload, headers, address, leaving ? (i % 2 ? 'sending' : 'waiting') : undefined)
    }),
  )
  const clientsDoneAt = Math.max(...outcomes.map((o) => o.at))
  const cpuAtClientsDone = cpuSeconds(pid)

  // the server's own work after the last client: wait until it is quiet (or 60 s)
  let last = cpuAtClientsDone
  for (let waited = 0; waited < 60_000; waited += 1000) {
    await new Promise((r) => setTimeout(r, 1000))
    const now = cpuSeconds(pid)
    if (now - last < 0.05) break
    last = now
  }
  const cpuAfterLeftS = Math.round((cpuSeconds(pid) - cpuAtClientsDone) * 100) / 100
  const peakRssMb = Math.round(kb(pid, 'VmHWM') / 1024)
  const uploads = join(work, 'uploads')
  const files = readdirSync(uploads).filter((n) => /^[0-9a-f]{32}\.(jpg|png)$/.test(n))
  const lateFiles = files.filter((n) => statSync(join(uploads, n)).mtimeMs > clientsDoneAt).length

  const answers = {}
  for (const o of outcomes) if (o.status) answers[o.status] = (answers[o.status] ?? 0) + 1
  const answerless = outcomes.filter((o) => !o.status && !o.left)
  const result = {
    uploads: UPLOADS,
    photoMb: Math.round(photo.length / 1e5) / 10,
    seconds: Math.round((clientsDoneAt - startedAt) / 100) / 10,
    rssBeforeMb,
    peakRssMb,
    answers,
    left: outcomes.filter((o) => o.left).length,
    answerless: answerless.length,
    answerlessErrors: [...new Set(answerless.map((o) => o.error))],
    files: files.length,
    cpuAfterLeftS,
    lateFiles,
  }
  const verdict = {
    everyConnectionAnswered: result.answerless <= goals.answerless,
    noWorkAfterClientsLeft: cpuAfterLeftS < goals.cpuAfterLeftS && lateFiles <= goals.lateFiles,
    filesMatchAnswers: files.length === (answers[200] ?? 0),
    memoryBounded: peakRssMb - rssBeforeMb < goals.rssGrowthMb,
  }
  console.log(JSON.stringify({ ...result, goals, verdict }))
  process.exitCode = Object.values(verdict).every(Boolean) ? 0 : 1
} finally {
  server?.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 500))
  rmSync(work, { recursive: true, force: true })
}
