/*
 * Sends uploads to the card route with Fastify's inject, real recognition workers behind it, and
 * checks the status, the stored file and the fields extracted from the recognised text. The
 * outermost hook fills one app, one uploads directory and one map of rendered photos, which later
 * groups reuse. Test tables are built before hooks run, so tables hold ids or functions and the
 * photos are looked up when a test runs. The refusal group compares directory listings, so no
 * accepted upload may slip in between its hook and its last test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { extract } from '../../src/lib/cardText'
import cardsPlugin from './index'
import { cardFixtures, multipartBody, renderCard, renderCardPng, type FormPart } from './fixtures'
import { hardCardFixtures, renderHardCard } from './hardFixtures'

let app: FastifyInstance
let uploadsDir: string
const photos = new Map<string, Buffer>()

beforeAll(async () => {
  // The temporary directory exists but its `uploads` child does not, so the plugin has to create
  // it. Cleanup therefore removes the parent.
  uploadsDir = path.join(await mkdtemp(path.join(tmpdir(), 'kivora-cards-')), 'uploads')
  app = Fastify()
  await app.register(cardsPlugin, { prefix: '/cards', uploadsDir, poolSize: 2 })
  await app.ready()
  for (const card of cardFixtures) photos.set(card.id, await renderCard(card))
}, 120_000)

afterAll(async () => {
  // Closing first runs the plugin's onClose hook, which ends the workers before their directory
  // goes. The `?.` covers a setup that failed before the app was assigned.
  await app?.close()
  if (uploadsDir) await rm(path.dirname(uploadsDir), { recursive: true, force: true })
})

const url = '/cards/upCardImage.php?hid=5'

function upload(parts: FormPart[]) {
  const { payload, headers } = multipartBody(parts)
  return app.inject({ method: 'POST', url, payload, headers })
}

/**
 * The declared type stays image/jpeg whatever the bytes are; the PNG and garbage cases rely on
 * that mismatch.
 */
const photoPart = (data: Buffer, filename = 'card.jpg'): FormPart => ({
  name: 'file',
  filename,
  contentType: 'image/jpeg',
  data,
})

/**
 * Parses twice, because `ocr` is a string holding JSON of its own inside the JSON body.
 */
function recognised(body: string): { text: string; img: string } {
  const answer = JSON.parse(body) as { ocr: string; img: string }
  const ocr = JSON.parse(answer.ocr) as { responses: { textAnnotations: { description: string }[] }[] }
  return { text: ocr.responses[0].textAnnotations[0].description, img: answer.img }
}

describe('card upload', () => {
  it.each(cardFixtures)(
    'reads the card of $id and stores the photo under a generated name',
    async (card) => {
      const photo = photos.get(card.id)!
      // a hostile client file name must not reach the file system
      const res = await upload([photoPart(photo, '../../' + card.id + '.jpg')])
      expect(res.statusCode).toBe(200)
      const { text, img } = recognised(res.body)
      // 16 random bytes written in hex give the 32 digits; the extension follows the detected
      // type.
      expect(img).toMatch(/^[0-9a-f]{32}\.jpg$/)
      // The stored file must equal the upload byte for byte, not the version prepared for
      // recognition.
      expect(await readFile(path.join(uploadsDir, img))).toEqual(photo)

      const fields = extract(text)
      expect(fields.name).toBe(card.expected.name)
      expect(fields.emails[0]).toBe(card.expected.email)
      expect(fields.website).toBe(card.expected.website)
    },
    30_000,
  )

  it('serves uploads that arrive together, more than there are workers', async () => {
    const cards = cardFixtures.slice(0, 4)
    // With two workers, two of four uploads have to wait in the pool's queue. Promise.all keeps
    // the order of the requests, so index i pairs each answer with its card and a mix-up between
    // jobs would fail.
    const answers = await Promise.all(cards.map((c) => upload([photoPart(photos.get(c.id)!)])))
    answers.forEach((res, i) => {
      expect(res.statusCode).toBe(200)
      expect(extract(recognised(res.body).text).name).toBe(cards[i].expected.name)
    })
  }, 60_000)

  it('decides the type by content: a PNG called .jpg is stored as .png', async () => {
    const png = await renderCardPng()
    const res = await upload([photoPart(png, 'card.jpg')])
    expect(res.statusCode).toBe(200)
    const { text, img } = recognised(res.body)
    expect(img).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(extract(text).name).toBe(cardFixtures[0].expected.name)
  }, 30_000)

  it('ignores other parts around the file part', async () => {
    // The wanted part comes last, so the handler must skip a text field and drain an unrelated
    // file before it gets there.
    const res = await upload([
      { name: 'note', data: 'hello' },
      {
        name: 'other',
        filename: 'x.bin',
        contentType: 'application/octet-stream',
        data: Buffer.alloc(1000, 7),
      },
      photoPart(photos.get('john-smith')!),
    ])
    expect(res.statusCode).toBe(200)
    expect(extract(recognised(res.body).text).name).toBe('John Smith')
  }, 30_000)
})

describe('harder card photos', () => {
  // framed, coloured cards with a logo and small print on textured desks, one of each look
  const cards = ['thomas-becker', 'emily-carter', 'kenji-tanaka', 'david-okafor'].map((id) =>
    hardCardFixtures.find((c) => c.id === id)!,
  )

  it.each(cards)(
    'reads the name, e-mail, website and phones of $id',
    async (card) => {
      const res = await upload([photoPart(await renderHardCard(card))])
      expect(res.statusCode).toBe(200)
      // The expected phone below comes from running `extract` on the card's printed lines, so it
      // is compared in the form `extract` gives it.
      const fields = extract(recognised(res.body).text)
      expect(fields.name).toBe(card.expected.name)
      expect(fields.emails[0]).toBe(card.expected.email)
      expect(fields.website).toBe(card.expected.website)
      // the first number a faithful reading gives
      expect(fields.phones).toContain(extract(card.lines.join('\n')).phones[0])
    },
    30_000,
  )
})

describe('refused uploads', () => {
  // Filled in place by the hook below. The `send` functions read these properties when called, by
  // which time the empty buffers have been replaced.
  const assets: { jpeg: Buffer; huge: Buffer; big: Buffer; storedBefore: string[] } = {
    jpeg: Buffer.alloc(0),
    huge: Buffer.alloc(0),
    big: Buffer.alloc(0),
    storedBefore: [],
  }

  beforeAll(async () => {
    assets.jpeg = photos.get('jane-roe')!
    // 8000 × 6000 is 48 million pixels, yet plain white compresses to a small PNG, so the byte
    // limit does not refuse it first.
    assets.huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    // a real picture at the start, padded past the limit
    assets.big = Buffer.alloc(12 * 1024 * 1024, 0x41)
    assets.jpeg.copy(assets.big)
    // Earlier groups have already stored photos here, so the later check compares with this
    // listing and not with an empty directory.
    assets.storedBefore = await readdir(uploadsDir)
  }, 60_000)

  const cases: { case: string; send: () => ReturnType<typeof upload>; code: number; message: RegExp }[] = [
    {
      case: 'garbage bytes',
      send: () => upload([photoPart(Buffer.from('this is not a picture at all, just text'))]),
      code: 422,
      message: /only JPEG and PNG/,
    },
    { case: 'an empty file', send: () => upload([photoPart(Buffer.alloc(0))]), code: 422, message: /empty/ },
    {
      case: 'a JPEG signature followed by garbage',
      // FF D8 FF is how a JPEG starts, so these bytes pass the type check and fail at the next
      // one, with a different message.
      send: () => upload([photoPart(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(500, 3)]))]),
      code: 422,
      message: /not a valid JPEG/,
    },
    {
      case: 'a JPEG cut in half',
      send: () => upload([photoPart(assets.jpeg.subarray(0, assets.jpeg.length >> 1))]),
      code: 422,
      message: /could not be read/,
    },
    {
      case: 'a picture of too many pixels',
      send: () => upload([photoPart(assets.huge)]),
      code: 422,
      message: /million pixels/,
    },
    {
      case: 'no part named "file"',
      // Same file, other field name: the handler drains it, `data` stays undefined and the request
      // is refused after the loop.
      send: () => upload([{ ...photoPart(assets.jpeg), name: 'photo' }]),
      code: 422,
      message: /part named "file"/,
    },
    { case: 'a form without parts', send: () => upload([]), code: 422, message: /part named "file"/ },
    {
      case: 'a JSON body',
      send: () => app.inject({ method: 'POST', url, payload: { file: 'x' } }),
      code: 422,
      message: /multipart form/,
    },
    {
      case: 'a bare picture body',
      // Fastify has no parser for image/jpeg and refuses it with 415 before the route handler
      // runs; the plugin's error handler turns that into 422.
      send: () =>
        app.inject({ method: 'POST', url, payload: assets.jpeg, headers: { 'content-type': 'image/jpeg' } }),
      code: 422,
      message: /multipart form/,
    },
    {
      case: 'a large JSON body',
      // 2 MiB is over Fastify's default 1 MiB body limit. That 413 has its own error code, which
      // the error handler keeps apart from "too many parts" and answers with 422.
      send: () =>
        app.inject({
          method: 'POST',
          url,
          payload: JSON.stringify({ file: 'x'.repeat(2 * 1024 * 1024) }),
          headers: { 'content-type': 'application/json' },
        }),
      code: 422,
      message: /multipart form/,
    },
    {
      case: 'too many parts',
      // 30 text fields exceed both the 20 fields and the 24 parts allowed.
      send: () => upload(Array.from({ length: 30 }, (_, i) => ({ name: 'f' + i, data: 'x' }))),
      code: 413,
      message: /too many parts/,
    },
    {
      case: 'no body',
      send: () => app.inject({ method: 'POST', url }),
      code: 422,
      message: /multipart form/,
    },
    {
      case: 'a multipart body that does not follow its boundary',
      send: () =>
        app.inject({
          method: 'POST',
          url,
          payload: 'garbage',
          headers: { 'content-type': 'multipart/form-data; boundary=zzz' },
        }),
      code: 422,
      message: /multipart form/,
    },
    {
      case: 'a 12 MB file',
      send: () => upload([photoPart(assets.big)]),
      code: 413,
      message: /larger than 10 MB/,
    },
  ]

  it.each(cases)('$case: $code with a clear message', async (c) => {
    const res = await c.send()
    expect(res.statusCode).toBe(c.code)
    const body = res.json() as { status: string; message: string; data: unknown }
    // The envelope repeats the code as a string, hence String(c.code).
    expect(body).toMatchObject({ status: String(c.code), data: null })
    expect(body.message).toMatch(c.message)
  })

  it('stores nothing for them and keeps serving', async () => {
    // Depends on running after the table above. The upload that follows shows that the refusals
    // left the workers usable.
    expect(await readdir(uploadsDir)).toEqual(assets.storedBefore)
    const res = await upload([photoPart(photos.get('sofia-rossi')!)])
    expect(res.statusCode).toBe(200)
    expect(extract(recognised(res.body).text).emails).toContain('sofia.rossi@orbitlabs.it')
  }, 30_000)
})

describe('beside a server that already reads multipart forms', () => {
  let shared: FastifyInstance
  beforeAll(async () => {
    shared = Fastify()
    // registered for the whole server, with the default 1 MB file limit
    await shared.register(multipart)
    // The plugin finds the existing multipart parser and does not register a second one, so its
    // limits can take effect only through the options it passes with each read.
    await shared.register(cardsPlugin, { prefix: '/cards', uploadsDir, poolSize: 1 })
    await shared.ready()
  }, 60_000)
  afterAll(() => shared?.close())

  // 2 MiB is over the server's 1 MB default but under 10 MB: 422 means the file was read whole and
  // refused for its content, where the default limit would have given 413. 12 MiB passes the
  // plugin's own limit.
  it.each([
    { size: 2 * 1024 * 1024, code: 422 },
    { size: 12 * 1024 * 1024, code: 413 },
  ])('applies its own 10 MB limit: $size bytes → $code', async ({ size, code }) => {
    const data = Buffer.alloc(size, 1)
    data.set([0xff, 0xd8, 0xff])
    const { payload, headers } = multipartBody([photoPart(data)])
    const res = await shared.inject({ method: 'POST', url, payload, headers })
    expect(res.statusCode).toBe(code)
  })

  it('reads a card', async () => {
    const { payload, headers } = multipartBody([photoPart(photos.get('john-smith')!)])
    const res = await shared.inject({ method: 'POST', url, payload, headers })
    expect(extract(recognised(res.body).text).name).toBe('John Smith')
  }, 30_000)
})
