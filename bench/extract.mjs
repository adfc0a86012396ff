// Card text extraction speed: per-card cost over recognised card texts, and the cost of hostile
// texts of 10 KB and 100 KB (which must grow linearly with size).
// Run: node --import tsx bench/extract.mjs
import { printVerdicts } from './verdict.mjs'
import { performance } from 'node:perf_hooks'
import { extract, isValidEmail } from '../src/lib/cardText.ts'

const firstNames = ['Jane', 'John', 'Maria', 'Ahmed', 'Li', 'Sofia', 'Pierre', 'Nadia']
const lastNames = ['Roe', 'Smith', 'Keller', 'Haddad', 'Wei', 'Rossi', 'Martin', 'Novak']
const titles = ['Chief Technology Officer', 'Sales Director', 'Head of Partnerships', 'Senior Engineer']
const companies = ['Acme Robotics Ltd', 'Nordwind GmbH', 'Blue Cedar SARL', 'Orbit Labs Inc.']
const phones = ['Tel: +44 20 7946 0958', 'Mobile: 07700900123', 'T (555) 123-4567', 'Phone +961 1 234567']

/**
 * Every field is picked by index, with no randomness, so each run measures the same texts. The
 * step of 3 shares no factor with the eight last names, so all get used: card 1 is John Haddad at
 * Nordwind GmbH, with an address at nordwind.com.
 */
function corpus(count) {
  const cards = []
  for (let i = 0; i < count; i++) {
    const first = firstNames[i % firstNames.length]
    const last = lastNames[(i * 3) % lastNames.length]
    const company = companies[i % companies.length]
    const domain = company.split(' ')[0].toLowerCase() + '.com'
    cards.push(
      [
        `${first} ${last}`,
        titles[i % titles.length],
        company,
        phones[i % phones.length],
        phones[(i + 1) % phones.length],
        `${first.toLowerCase()}.${last.toLowerCase()}@${domain}`,
        `www.${domain}`,
        `${10 + i} Market Street, Springfield`,
      ].join('\n'),
    )
  }
  return cards
}

/**
 * Mean milliseconds per call, repeating `fn` until `minMs` has passed. The body runs before the
 * check, so `runs` is at least 1 and a slow `fn` is timed by a single call.
 */
function time(fn, minMs = 200) {
  let runs = 0
  const start = performance.now()
  let elapsed = 0
  do {
    fn()
    runs++
    elapsed = performance.now() - start
  } while (elapsed < minMs)
  return elapsed / runs
}

const cards = corpus(64)
/**
 * Collects something from every result, and is printed at the end, so the engine can't drop the
 * measured calls as unused work.
 */
let sink = 0
// warm up the JIT before measuring
for (let i = 0; i < 2000; i++) sink += extract(cards[i % cards.length]).phones.length
const perBatch = time(() => {
  for (const c of cards) sink += extract(c).phones.length
}, 500)
/**
 * Milliseconds per batch to microseconds per card: 3.2 ms over 64 cards is 50 µs.
 */
const perCardUs = (perBatch / cards.length) * 1000

/**
 * Each maker returns exactly `n` characters: the repeat count rounds up and the slice trims, so
 * 1429 × 7 = 10,003 becomes 10,000.
 */
const hostile = {
  addressCharsNoAt: (n) => 'a.b-c_9'.repeat(Math.ceil(n / 7)).slice(0, n),
  digits: (n) => '0'.repeat(n),
  shortNumbers: (n) => '(1) 234-5678 '.repeat(Math.ceil(n / 13)).slice(0, n),
  longLine: (n) => 'Lorem ipsum dolor sit amet '.repeat(Math.ceil(n / 27)).slice(0, n),
  manyAddresses: (n) => 'a@b.co, '.repeat(Math.ceil(n / 8)).slice(0, n),
  wwwNoBlank: (n) => 'www.' + 'x'.repeat(n - 4),
}

const hostileMs = {}
for (const [name, make] of Object.entries(hostile)) {
  for (const size of [10_000, 100_000]) {
    const text = make(size)
    // `toFixed` gives a string; the leading plus makes it a number again for `Math.max` and the
    // JSON.
    hostileMs[`${name}_${size / 1000}KB`] = +time(() => {
      sink += extract(text).emails.length
    }).toFixed(3)
  }
}
const longAddress = 'x'.repeat(100_000) + '@' + 'a-1.'.repeat(25_000) + 'c0m'
hostileMs.isValidEmail_200KB = +time(() => {
  sink += isValidEmail(longAddress) ? 1 : 0
}).toFixed(3)

/**
 * Only keys ending in 100KB count here, which leaves out the 10 KB runs and `isValidEmail_200KB`.
 */
const worst100 = Math.max(
  ...Object.entries(hostileMs)
    .filter(([k]) => k.endsWith('100KB'))
    .map(([, v]) => v),
)
console.log(
  JSON.stringify({
    bench: 'extract',
    cards: cards.length,
    perCardUs: +perCardUs.toFixed(2),
    hostileMs,
    worst100KBms: worst100,
    targets: { perCardUs: 50, hostile100KBms: 50 },
    ok: perCardUs < 50 && worst100 < 50,
    sink: sink > 0,
  }),
)
printVerdicts([
  { name: 'per card', value: perCardUs, goal: 50, unit: ' µs' },
  { name: 'hostile 100 KB text (slowest)', value: worst100, goal: 50, unit: ' ms' },
])
