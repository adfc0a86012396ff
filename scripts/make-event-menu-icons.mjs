// Draws the event menu's entry pictures from their SVG sources with sharp. Run once after changing a
// source (node scripts/make-event-menu-icons.mjs); the PNGs are kept in public/img under the names
// the menu asks for (scripts/event-menu-icons/<name>.svg → public/img/<name>.png).
import { readdir, readFile, stat } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const here = dirname(fileURLToPath(import.meta.url))
const sources = join(here, 'event-menu-icons')
const out = join(here, '..', 'public', 'img')
// shown at 64 CSS pixels: three device pixels to each keeps them sharp on today's phone screens
const SIZE = 192

const names = (await readdir(sources)).filter((f) => f.endsWith('.svg')).sort()
for (const file of names) {
  const svg = await readFile(join(sources, file))
  const target = join(out, basename(file, '.svg') + '.png')
  // drawn at four times the size and scaled down, so the thin strokes keep smooth edges
  await sharp(svg, { density: 72 * 4 })
    .resize(SIZE, SIZE)
    .png({ compressionLevel: 9, palette: true, colours: 256, dither: 0, effort: 10 })
    .toFile(target)
  console.log('wrote', target, (await stat(target)).size, 'bytes')
}
