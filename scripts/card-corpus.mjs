// Writes the card photos that the card tests and bench read (the plain cards and the harder ones)
// as JPEG files with the lines printed on each, to look at them or to try them on another reader.
// Run: node --import tsx scripts/card-corpus.mjs [folder]   (default: card-corpus/ under the system's temp folder)
import { mkdir, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { cardFixtures, renderCard } from '../server/cards/fixtures.ts'
import { hardCardFixtures, renderHardCard } from '../server/cards/hardFixtures.ts'

const out = path.resolve(process.argv[2] ?? path.join(tmpdir(), 'card-corpus'))
for (const [set, cards, render] of [
  ['easy', cardFixtures, renderCard],
  ['hard', hardCardFixtures, renderHardCard],
]) {
  await mkdir(path.join(out, set), { recursive: true })
  for (const card of cards) {
    await writeFile(path.join(out, set, `${card.id}.jpg`), await render(card))
    await writeFile(path.join(out, set, `${card.id}.txt`), card.lines.join('\n') + '\n')
  }
}
console.log(`${cardFixtures.length + hardCardFixtures.length} card photos in ${out}`)
