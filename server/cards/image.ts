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
 * Upright (EXIF orientation), on white, grey, doubled in size (the engine reads small print better that
 * way), as an uncompressed PGM, which the engine reads without decoding work.
 */
export async function prepareForRecognition(data: Buffer, image: CheckedImage): Promise<Buffer> {
  let pipeline = sharp(data, { limitInputPixels: MAX_PIXELS })
    .rotate()
    // a transparent background reads as white paper
    .flatten({ background: '#ffffff' })
    .greyscale()
  if (image.width * 2 <= MAX_WIDTH) {
    // an exact doubling: each pixel becomes four, with no resampling cost
    pipeline = pipeline.resize({ width: image.width * 2, kernel: 'nearest' })
  } else if (image.width > MAX_WIDTH) {
    pipeline = pipeline.resize({ width: MAX_WIDTH })
  }
  let out: { data: Buffer; info: OutputInfo }
  try {
    out = await pipeline.raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true })
  } catch {
    throw unreadable('the picture data is damaged')
  }
  const { data: pixels, info } = out
  if (info.channels !== 1) throw unreadable('its colours could not be converted')
  return Buffer.concat([Buffer.from(`P5\n${info.width} ${info.height}\n255\n`), pixels])
}
