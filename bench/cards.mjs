// Card reading through the upload endpoint: median time per card (upload, checks, preprocessing,
// recognition, storage), peak memory, and how many printed lines come back exactly.
// Run: node --import tsx bench/cards.mjs
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Fastify from 'fastify'
import cardsPlugin from '../server/cards/index.ts'
import { cardFixtures, multipartBody, renderCard } from '../server/cards/fixtures.ts'
import { extract } from '../src/lib/cardText.ts'

const rounds = Number(process.env.ROUNDS ?? 3)
const dir = await mkdtemp(path.join(tmpdir(), 'kivora-bench-cards-'))
const app = Fastify()
const startedAt = performance.now()
await app.register(cardsPlugin, { prefix: '/cards', uploadsDir: dir, poolSize: 2 })
await app.ready()
const startupMs = performance.now() - startedAt

const photos = await Promise.all(cardFixtures.map(renderCard))

async function read(photo) {
  const { payload, headers } = multipartBody([
    { name: 'file', filename: 'card.jpg', contentType: 'image/jpeg', data: photo },
  ])
  const res = await app.inject({ method: 'POST', url: '/cards/upCardImage.php?hid=5', payload, headers })
  if (res.statusCode !== 200) throw new Error(`upload answered ${res.statusCode}: ${res.body}`)
  const ocr = JSON.parse(JSON.parse(res.body).ocr)
  return ocr.responses[0].textAnnotations[0].description
}

const times = []
let linesTotal = 0
let linesExact = 0
let fieldsTotal = 0
let fieldsRight = 0
for (let round = 0; round < rounds; round++) {
  for (let i = 0; i < cardFixtures.length; i++) {
    const card = cardFixtures[i]
    const t0 = performance.now()
    const text = await read(photos[i])
    times.push(performance.now() - t0)
    if (round > 0) continue
    const lines = text.split('\n')
    for (const line of card.lines) {
      linesTotal++
      if (lines.includes(line)) linesExact++
    }
    const got = extract(text)
    const want = card.expected
    for (const [a, b] of [
      [got.name, want.name],
      [got.emails[0], want.email],
      [got.website, want.website],
    ]) {
      fieldsTotal++
      if (a === b) fieldsRight++
    }
  }
}

// all cards at once, as uploads from several phones would arrive
const t0 = performance.now()
await Promise.all(photos.map(read))
const concurrentMs = performance.now() - t0

await app.close()
await rm(dir, { recursive: true, force: true })

times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]
const exactShare = linesExact / linesTotal
console.log(
  JSON.stringify({
    bench: 'cards',
    cards: cardFixtures.length,
    rounds,
    poolSize: 2,
    startupMs: Math.round(startupMs),
    medianMsPerCard: Math.round(median),
    maxMsPerCard: Math.round(times[times.length - 1]),
    concurrentAllCardsMs: Math.round(concurrentMs),
    peakRssMB: Math.round(process.resourceUsage().maxRSS / 1024),
    linesExact,
    linesTotal,
    linesExactShare: +exactShare.toFixed(3),
    fieldsRight,
    fieldsTotal,
    targets: { medianMsPerCard: 800, linesExactShare: 0.9 },
    ok: median < 800 && exactShare >= 0.9,
  }),
)
