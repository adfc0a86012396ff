// Checks an uploaded card picture by its content and prepares it for text recognition.

import sharp, { type Metadata, type OutputInfo } from 'sharp'
import { ApiError } from '../envelope'

export type CardImageType = 'jpeg' | 'png'

export const extensionOf: Record<CardImageType, string> = { jpeg: '.jpg', png: '.png' }

/** Pictures larger than this are refused before they are decoded (decompression bombs). */
export const MAX_PIXELS = 40_000_000
/** Recognition gains nothing from a wider picture; wider ones are scaled down to this. */
const MAX_WIDTH = 3000

const unreadable = (why: string) => new ApiError(422, `The card picture could not be read: ${why}.`)

/** The type its first bytes announce, whatever the file is called. */
export function sniffImageType(data: Buffer): CardImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (data.length >= png.length && png.every((b, i) => data[i] === b)) return 'png'
  return null
}

export interface CheckedImage {
  type: CardImageType
  /** as shown, after the EXIF orientation */
  width: number
  height: number
}

/** Accepts JPEG and PNG pictures only, judged by their bytes and a read of their header. */
export async function checkCardImage(data: Buffer): Promise<CheckedImage> {
  if (data.length === 0) throw unreadable('the file is empty')
  const type = sniffImageType(data)
  if (type === null) throw unreadable('only JPEG and PNG pictures are accepted')
  let meta: Metadata
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata()
  } catch {
    throw unreadable(`the file is not a valid ${type === 'jpeg' ? 'JPEG' : 'PNG'} picture`)
  }
  if (meta.format !== type || !meta.width || !meta.height) {
    throw unreadable(`the file is not a valid ${type === 'jpeg' ? 'JPEG' : 'PNG'} picture`)
  }
  if (meta.width * meta.height > MAX_PIXELS) {
    throw unreadable(`it has more than ${MAX_PIXELS / 1_000_000} million pixels`)
  }
  const shown = meta.autoOrient ?? { width: meta.width, height: meta.height }
  return { type, width: shown.width, height: shown.height }
}

/**
 * The copy that is kept and served: upright, re-encoded without the photo's metadata (EXIF, GPS
 * position, camera and owner details reach anyone given the file name otherwise).
 */
export async function storableCopy(data: Buffer, type: CardImageType): Promise<Buffer> {
  const upright = sharp(data, { limitInputPixels: MAX_PIXELS }).rotate()
  try {
    return await (type === 'jpeg' ? upright.jpeg({ quality: 90 }) : upright.png()).toBuffer()
  } catch {
    throw unreadable('the picture data is damaged')
  }
}

/** Width of the small copy on which the card is told apart from what it lies on. */
const SURVEY_WIDTH = 240

/** Share of its bounding box that a card's area must fill to be taken for the card. */
const MIN_FILL = 0.85

/** The threshold that best splits the grey levels into two classes (Otsu). */
export function otsuThreshold(pixels: Uint8Array): number {
  const histogram = new Array<number>(256).fill(0)
  for (const v of pixels) histogram[v]++
  let sum = 0
  for (let i = 0; i < 256; i++) sum += i * histogram[i]
  let below = 0
  let belowSum = 0
  let best = 0
  let bestScore = -1
  for (let t = 0; t < 256; t++) {
    below += histogram[t]
    if (below === 0) continue
    const above = pixels.length - below
    if (above === 0) break
    belowSum += t * histogram[t]
    const d = belowSum / below - (sum - belowSum) / above
    const score = below * above * d * d
    if (score > bestScore) {
      bestScore = score
      best = t
    }
  }
  return best
}

/** Each pixel's brightest neighbour within `radius`, along rows then columns. */
function brightest(pixels: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const across = new Uint8Array(pixels.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let m = 0
      for (let k = Math.max(0, x - radius); k <= Math.min(width - 1, x + radius); k++)
        m = Math.max(m, pixels[y * width + k])
      across[y * width + x] = m
    }
  }
  const out = new Uint8Array(pixels.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let m = 0
      for (let k = Math.max(0, y - radius); k <= Math.min(height - 1, y + radius); k++)
        m = Math.max(m, across[k * width + x])
      out[y * width + x] = m
    }
  }
  return out
}

/**
 * How brightly each part of the picture is lit, on the survey's scale: the brightest nearby
 * pixel is paper (print is thinner than the window), then smoothed so no edge shows.
 */
export function lightField(pixels: Uint8Array, width: number, height: number): Buffer {
  const paper = brightest(pixels, width, height, 3)
  const out = Buffer.alloc(paper.length)
  const r = 3
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0
      let count = 0
      for (let dy = Math.max(0, y - r); dy <= Math.min(height - 1, y + r); dy++) {
        for (let dx = Math.max(0, x - r); dx <= Math.min(width - 1, x + r); dx++) {
          sum += paper[dy * width + dx]
          count++
        }
      }
      out[y * width + x] = Math.round(sum / count)
    }
  }
  return out
}

export interface CardRegion {
  /** bounding box of the card in the survey's pixels */
  left: number
  top: number
  width: number
  height: number
  /** per survey pixel: 1 where the card is */
  mask: Uint8Array
}

/**
 * Finds the card on a small grey copy of the photo: the largest bright area, with whatever it
 * encloses (the print). What lies around it — the desk, the card's own edge — is left out. Null
 * when the photo shows nothing but the card, or no clear card at all.
 */
export function findCard(pixels: Uint8Array, width: number, height: number): CardRegion | null {
  const n = width * height
  const threshold = otsuThreshold(pixels)
  // 0 unknown, 1 bright, 2 dark; labels of the bright components
  const label = new Int32Array(n).fill(-1)
  const queue = new Int32Array(n)
  let bestLabel = -1
  let bestSize = 0
  let next = 0
  for (let start = 0; start < n; start++) {
    if (label[start] !== -1 || pixels[start] <= threshold) continue
    let head = 0
    let tail = 0
    queue[tail++] = start
    label[start] = next
    while (head < tail) {
      const p = queue[head++]
      const x = p % width
      const neighbours = [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p - width, p + width]
      for (const q of neighbours) {
        if (q < 0 || q >= n || label[q] !== -1 || pixels[q] <= threshold) continue
        label[q] = next
        queue[tail++] = q
      }
    }
    if (tail > bestSize) {
      bestSize = tail
      bestLabel = next
    }
    next++
  }
  if (bestLabel < 0 || bestSize < n * 0.2) return null

  // outside: everything not in the card that the picture's edge reaches without crossing it
  const outside = new Uint8Array(n)
  let head = 0
  let tail = 0
  const seed = (p: number) => {
    if (outside[p] || label[p] === bestLabel) return
    outside[p] = 1
    queue[tail++] = p
  }
  for (let x = 0; x < width; x++) {
    seed(x)
    seed(n - width + x)
  }
  for (let y = 0; y < height; y++) {
    seed(y * width)
    seed(y * width + width - 1)
  }
  while (head < tail) {
    const p = queue[head++]
    const x = p % width
    if (x > 0) seed(p - 1)
    if (x < width - 1) seed(p + 1)
    if (p >= width) seed(p - width)
    if (p < n - width) seed(p + width)
  }
  // a photo of the card alone: nothing worth cutting away
  if (tail < n * 0.03) return null

  // one pixel more all round takes the card's edge away with the desk
  const mask = new Uint8Array(n)
  let left = width
  let right = -1
  let top = height
  let bottom = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x
      if (outside[p]) continue
      if (
        (x > 0 && outside[p - 1]) ||
        (x < width - 1 && outside[p + 1]) ||
        (y > 0 && outside[p - width]) ||
        (y < height - 1 && outside[p + width])
      ) {
        continue
      }
      mask[p] = 1
      if (x < left) left = x
      if (x > right) right = x
      if (y < top) top = y
      if (y > bottom) bottom = y
    }
  }
  if (right < left) return null
  // a card, even turned a little, fills most of its bounding box; anything more ragged is a desk
  // as bright as the card or a shadow across it, and cutting along it could cut print away
  const area = (right - left + 1) * (bottom - top + 1)
  let inside = 0
  for (const m of mask) inside += m
  if (inside < area * MIN_FILL) return null
  return { left, top, width: right - left + 1, height: bottom - top + 1, mask }
}

/**
 * Upright (EXIF orientation), grey, evenly lit, cut to the card with what lies around it turned white, enlarged
 * twice with a smooth kernel (the engine reads small print better that way, and a plain doubling
 * keeps the staircase edges that break digits and spaces apart), as an uncompressed PGM, which the
 * engine reads without decoding work. The picture must have passed `checkCardImage`.
 */
export async function prepareForRecognition(data: Buffer): Promise<Buffer> {
  let upright: { data: Buffer; info: OutputInfo }
  try {
    upright = await sharp(data, { limitInputPixels: MAX_PIXELS })
      .rotate()
      // a transparent background reads as white paper
      .flatten({ background: '#ffffff' })
      .greyscale()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true })
  } catch {
    throw unreadable('the picture data is damaged')
  }
  if (upright.info.channels !== 1) throw unreadable('its colours could not be converted')
  const { width, height } = upright.info
  const raw = { raw: { width, height, channels: 1 as const } }

  const sw = Math.min(SURVEY_WIDTH, width)
  const sh = Math.max(1, Math.round((height * sw) / width))
  const survey = await sharp(upright.data, raw)
    .resize({ width: sw, height: sh, fit: 'fill' })
    .blur(1)
    .toColourspace('b-w')
    .raw()
    .toBuffer()
  const card = findCard(survey, sw, sh)

  const fx = width / sw
  const fy = height / sh
  const box = card
    ? {
        left: Math.floor(card.left * fx),
        top: Math.floor(card.top * fy),
        width: Math.min(width - Math.floor(card.left * fx), Math.ceil(card.width * fx)),
        height: Math.min(height - Math.floor(card.top * fy), Math.ceil(card.height * fy)),
      }
    : { left: 0, top: 0, width, height }

  // the light falling on the picture, from the survey with the print taken out, at full size
  const light = await sharp(lightField(survey, sw, sh), { raw: { width: sw, height: sh, channels: 1 } })
    .resize({ width, height, fit: 'fill', kernel: 'cubic' })
    .toColourspace('b-w')
    .raw()
    .toBuffer()
  // evenly lit: a lamp's fall-off across the card would otherwise read as ink at one end
  const flat = upright.data
  for (let i = 0; i < flat.length; i++)
    flat[i] = Math.min(255, Math.round((flat[i] * 255) / Math.max(light[i], 1)))

  let pipeline = sharp(flat, raw)
  if (card) pipeline = pipeline.extract(box)
  let scale = 1
  if (box.width * 2 <= MAX_WIDTH) scale = 2
  else if (box.width > MAX_WIDTH) scale = MAX_WIDTH / box.width
  if (scale !== 1) pipeline = pipeline.resize({ width: Math.round(box.width * scale), kernel: 'lanczos3' })
  const { data: pixels, info } = await pipeline
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true })

  if (card) {
    // the desk, the card's edge and dark bands running off the card become blank paper
    const column = new Int32Array(info.width)
    for (let x = 0; x < info.width; x++) {
      column[x] = Math.min(sw - 1, Math.floor((box.left + (x * box.width) / info.width) / fx))
    }
    for (let y = 0; y < info.height; y++) {
      const row = Math.min(sh - 1, Math.floor((box.top + (y * box.height) / info.height) / fy)) * sw
      const at = y * info.width
      for (let x = 0; x < info.width; x++) if (card.mask[row + column[x]] === 0) pixels[at + x] = 255
    }
  }
  return Buffer.concat([Buffer.from(`P5\n${info.width} ${info.height}\n255\n`), pixels])
}
