// Card reading through the upload endpoint, on two sets of card photos: the plain generated cards
// and harder ones (coloured, framed, with logos and small print, on textured desks, skewed and
// unevenly lit). Median time per card (upload, checks, preprocessing, recognition, storage), peak
// memory, how many printed lines come back exactly and how many fields extraction gets right.
// Run: node --import tsx bench/cards.mjs
import { printVerdicts } from './verdict.mjs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Fastify from 'fastify'
import cardsPlugin from '../server/cards/index.ts'
import { cardFixtures, multipartBody, renderCard } from '../server/cards/fixtures.ts'
import { hardCardFixtures, renderHardCard } from '../server/cards/hardFixtures.ts'
import { extract } from '../src/lib/cardText.ts'

const rounds = Number(process.env.ROUNDS ?? 3)
const poolSize = 2
const targets = { medianMsPerCard: 800, linesExactShare: 0.9 }
const dir = await mkdtemp(path.join(tmpdir(), 'kivora-bench-cards-'))
const app = Fastify()
const startedAt = performance.now()
await app.register(cardsPlugin, { prefix: '/cards', uploadsDir: dir, poolSize })
await app.ready()
const startupMs = performance.now() - startedAt

async function read(photo) {
  const { payload, headers } = multipartBody([
    { name: 'file', filename: 'card.jpg', contentType: 'image/jpeg', data: photo },
  ])
  const res = await app.inject({ method: 'POST', url: '/cards/upCardImage.php?hid=5', payload, headers })
  if (res.statusCode !== 200) throw new Error(`upload answered ${res.statusCode}: ${res.body}`)
  const ocr = JSON.parse(JSON.parse(res.body).ocr)
  return ocr.responses[0].textAnnotations[0].description
}

const missed = []

async function measure(name, cards, render) {
  // one at a time: text rendering in several threads at once has crashed the process
  const photos = []
  for (const card of cards) photos.push(await render(card))
  const times = []
  let linesTotal = 0
  let linesExact = 0
  let fieldsTotal = 0
  let fieldsRight = 0
  let phonesTotal = 0
  let phonesRight = 0
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < cards.length; i++) {
      const card = cards[i]
      const t0 = performance.now()
      const text = await read(photos[i])
      times.push(performance.now() - t0)
      if (round > 0) continue
      const lines = text.split('\n')
      for (const line of card.lines) {
        linesTotal++
        if (lines.includes(line)) linesExact++
        else missed.push(`${name}/${card.id}: ${line}`)
      }
      const got = extract(text)
      const want = card.expected
      for (const [field, a, b] of [
        ['name', got.name, want.name],
        ['email', got.emails[0], want.email],
        ['website', got.website, want.website],
      ]) {
        fieldsTotal++
        if (a === b) fieldsRight++
        else missed.push(`${name}/${card.id}: ${field} ${JSON.stringify(a)}`)
      }
      // the numbers that extraction finds in a faithful reading of the card
      const faithful = extract(card.lines.join('\n')).phones
      phonesTotal += faithful.length
      phonesRight += faithful.filter((p) => got.phones.includes(p)).length
    }
  }
  // all cards at once, as uploads from several phones would arrive
  const t0 = performance.now()
  await Promise.all(photos.map(read))
  const concurrentMs = performance.now() - t0

  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  const share = linesExact / linesTotal
  return {
    cards: cards.length,
    medianMsPerCard: Math.round(median),
    maxMsPerCard: Math.round(times[times.length - 1]),
    concurrentAllCardsMs: Math.round(concurrentMs),
    linesExact,
    linesTotal,
    linesExactShare: +share.toFixed(3),
    fieldsRight,
    fieldsTotal,
    phonesRight,
    phonesTotal,
    ok: median <= targets.medianMsPerCard && share >= targets.linesExactShare,
  }
}

const easy = await measure('easy', cardFixtures, renderCard)
const hard = await measure('hard', hardCardFixtures, renderHardCard)

await app.close()
await rm(dir, { recursive: true, force: true })

if (process.env.VERBOSE) for (const line of missed) console.error('missed', line)
console.log(
  JSON.stringify({
    bench: 'cards',
    rounds,
    poolSize,
    startupMs: Math.round(startupMs),
    peakRssMB: Math.round(process.resourceUsage().maxRSS / 1024),
    easy,
    hard,
    targets,
    ok: easy.ok && hard.ok,
  }),
)
printVerdicts(
  Object.entries({ easy, hard }).flatMap(([name, r]) => [
    {
      name: `${name} cards, median per card`,
      value: r.medianMsPerCard,
      goal: targets.medianMsPerCard,
      unit: ' ms',
    },
    {
      name: `${name} cards, lines read exactly`,
      value: r.linesExactShare,
      goal: targets.linesExactShare,
      least: true,
    },
  ]),
)
