import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { checkCardImage, prepareForRecognition, sniffImageType } from './image'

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
    const pgm = await prepareForRecognition(data, image)
    const m = header(pgm)!
    expect([Number(m[1]), Number(m[2])]).toEqual(out)
    expect(pgm.length).toBe(m[0].length + out[0] * out[1])
    // white stays white, transparency included
    expect(pgm[m[0].length]).toBeGreaterThan(250)
  })
})
