// Draws the app's raster pictures from SVG with sharp. Run once (node scripts/make-images.mjs);
// the output is kept in public/img.
import { mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img')

// a neutral person placeholder: head and shoulders on a soft teal-grey ground
const userEmpty = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
  <rect width="256" height="256" fill="#dfe9ed"/>
  <circle cx="128" cy="100" r="46" fill="#a9bec7"/>
  <path d="M40 256c4-58 42-96 88-96s84 38 88 96z" fill="#a9bec7"/>
</svg>`

await mkdir(out, { recursive: true })
await sharp(Buffer.from(userEmpty))
  .flatten({ background: '#dfe9ed' })
  .jpeg({ quality: 86, mozjpeg: true })
  .toFile(join(out, 'userEmpty.jpg'))
console.log('wrote', join(out, 'userEmpty.jpg'))
