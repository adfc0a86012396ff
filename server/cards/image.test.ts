/*
 * Checks that card pictures are told apart by their bytes, measured as shown, and turned into a
 * grey PGM in which the desk is gone and the print stays dark. The pictures are made in memory:
 * plain ones from sharp for type and size, synthetic grey desks for the search for the card. That
 * search is tested on raw grey pixels first, then once through the whole path from JPEG to PGM.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { checkCardImage, findCard, prepareForRecognition, sniffImageType } from './image'

/**
 * latin1 gives one character per byte, so the length of the match is also the byte offset of the
 * first pixel.
 */
const header = (pgm: Buffer) => /^P5\n(\d+) (\d+)\n255\n/.exec(pgm.subarray(0, 32).toString('latin1'))

describe('card pictures', () => {
  it.each([
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
    [Buffer.from('GIF89a'), null],
    [Buffer.from([0xff, 0xd8]), null],
    [Buffer.alloc(0), null],
  ])('sniffs %j as %s', (data, type) => {
    expect(sniffImageType(data)).toBe(type)
  })

  const plain = { width: 400, height: 250, channels: 3 as const, background: '#fff' }

  // shown is the size after the EXIF turn, out the size after scaling: 400 wide doubles to 800,
  // 2000 stays because 4000 would pass the limit of 3000, and 6000 is halved. A plain white
  // picture yields no card region, so nothing is cropped.
  it.each([
    {
      case: 'a JPEG is doubled',
      make: () => sharp({ create: plain }).jpeg().toBuffer(),
      type: 'jpeg',
      shown: [400, 250],
      out: [800, 500],
    },
    {
      case: 'a transparent 16-bit PNG becomes one 8-bit grey channel on white',
      // The hidden colour is black, so a white result shows that the transparency was laid on
      // white and not merely dropped.
      make: () =>
        sharp({ create: { ...plain, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
          .png()
          .toColourspace('rgb16')
          .toBuffer(),
      type: 'png',
      shown: [400, 250],
      out: [800, 500],
    },
    {
      case: 'an EXIF orientation turns the picture upright',
      make: () => sharp({ create: plain }).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      type: 'jpeg',
      shown: [250, 400],
      out: [500, 800],
    },
    {
      case: 'a wide picture is kept as it is',
      make: () =>
        sharp({ create: { ...plain, width: 2000 } })
          .jpeg()
          .toBuffer(),
      type: 'jpeg',
      shown: [2000, 250],
      out: [2000, 250],
    },
    {
      case: 'a very wide picture is scaled down',
      make: () =>
        sharp({ create: { ...plain, width: 6000, height: 600 } })
          .png()
          .toBuffer(),
      type: 'png',
      shown: [6000, 600],
      out: [3000, 300],
    },
  ])('$case', async ({ make, type, shown, out }) => {
    const data = await make()
    const image = await checkCardImage(data)
    expect(image).toEqual({ type, width: shown[0], height: shown[1] })
    const pgm = await prepareForRecognition(data)
    const m = header(pgm)!
    expect([Number(m[1]), Number(m[2])]).toEqual(out)
    expect(pgm.length).toBe(m[0].length + out[0] * out[1])
    // white stays white, transparency included
    expect(pgm[m[0].length]).toBeGreaterThan(250)
  })
})

/** A grey picture of `width` × `height`: a noisy dark desk with a bright card, or the card alone. */
function desk(
  width: number,
  height: number,
  cardBox: { left: number; top: number; right: number; bottom: number } | null,
) {
  const px = new Uint8Array(width * height)
  let seed = 7
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) % 30) - 15
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const onCard =
        cardBox === null ||
        (x >= cardBox.left && x <= cardBox.right && y >= cardBox.top && y <= cardBox.bottom)
      // a line of print inside the card
      const ink = onCard && y === Math.floor(height / 2) && x > width / 3 && x < width / 2
      // The levels stay apart and inside a byte: print 40, desk 75 to 104, card 220 to 229, so one
      // threshold separates them without clamping.
      px[y * width + x] = ink ? 40 : onCard ? 225 + noise() / 3 : 90 + noise()
    }
  }
  return px
}

describe('finding the card', () => {
  it('keeps the card with its print and leaves out the desk and the card edge', () => {
    const card = findCard(desk(120, 80, { left: 20, top: 15, right: 99, bottom: 64 }), 120, 80)!
    expect(card).not.toBeNull()
    // one pixel inside the card all round
    expect([card.left, card.top, card.width, card.height]).toEqual([21, 16, 78, 48])
    // Print is below the threshold, but the card encloses it, so the fill from the picture's edge
    // never reaches it.
    expect(card.mask[40 * 120 + 50]).toBe(1) // the print
    expect(card.mask[5 * 120 + 5]).toBe(0) // the desk
    expect(card.mask[15 * 120 + 50]).toBe(0) // the card's edge
  })

  it('finds nothing to cut when the picture is all card', () => {
    expect(findCard(desk(120, 80, null), 120, 80)).toBeNull()
  })

  it('cuts nothing when the bright part is no card shape, as when a shadow lies across the card', () => {
    const px = desk(120, 80, { left: 20, top: 15, right: 99, bottom: 64 })
    // the card's lower left quarter in shadow as dark as the desk
    for (let y = 40; y < 65; y++) for (let x = 20; x < 60; x++) px[y * 120 + x] = 90
    // The bright part still covers 3000 of 9600 pixels, enough to count, but after trimming it
    // fills 2745 pixels of its 78 × 48 box, about 73 per cent, below the 85 needed.
    expect(findCard(px, 120, 80)).toBeNull()
  })

  it('turns the desk around a photographed card into paper and cuts it away', async () => {
    const photo = await sharp(Buffer.from(desk(600, 400, { left: 100, top: 80, right: 499, bottom: 319 })), {
      raw: { width: 600, height: 400, channels: 1 },
    })
      .jpeg()
      .toBuffer()
    const pgm = await prepareForRecognition(photo)
    const m = header(pgm)!
    const [w, h] = [Number(m[1]), Number(m[2])]
    // the card's 400 × 240 pixels, doubled, less its edge
    expect(w).toBeGreaterThan(760)
    // The survey is 240 wide, so its one-pixel trim takes about 2.5 photo pixels per side, 5 once
    // doubled: roughly 790 by 470.
    expect(w).toBeLessThanOrEqual(800)
    expect(h).toBeGreaterThan(440)
    expect(h).toBeLessThanOrEqual(480)
    const at = (x: number, y: number) => pgm[m[0].length + y * w + x]
    // paper, evenly light, up to the corners; the print stays dark
    for (const [x, y] of [
      [0, 0],
      [w - 1, h - 1],
      [w >> 1, 10],
    ]) {
      expect(at(x, y)).toBeGreaterThan(200)
    }
    // Print row 200 lies halfway down the card and doubles to about two rows near the middle; 0.3
    // of the width falls between its ends.
    expect(at(Math.round(w * 0.3), (h >> 1) + 2)).toBeLessThan(150)
  })
})
