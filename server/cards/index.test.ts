/*
 * Exercises the card endpoint from the uploaded form to the stored file, with real recognition
 * workers. Photos are drawn once from fixtures, wrapped into multipart bodies and posted through
 * `inject`; `recognised` unpacks the answer and `extract` turns its text into fields to compare.
 * Several suites share one app and one uploads directory, so files add up from suite to suite, and
 * the check that refusals store nothing compares with an earlier listing instead of expecting an
 * empty directory. The last suite is about connections that close early, so it listens on a
 * loopback port and has its own directory and a pool of one worker.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { request, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { extract } from '../../src/lib/cardText'
import { installConnectionRules } from '../connections'
import cardsPlugin from './index'
import { cardFixtures, multipartBody, renderCard, renderCardPng, type FormPart } from './fixtures'
import { hardCardFixtures, renderHardCard } from './hardFixtures'
import { RecognitionPool } from './recognitionPool'

let app: FastifyInstance
let uploadsDir: string
const photos = new Map<string, Buffer>()

beforeAll(async () => {
  // `uploads` does not exist yet under the fresh temporary directory: the plugin has to create it.
  // Cleanup removes the parent, so nothing stays behind.
  uploadsDir = path.join(await mkdtemp(path.join(tmpdir(), 'kivora-cards-')), 'uploads')
  app = Fastify()
  await app.register(cardsPlugin, { prefix: '/cards', uploadsDir, poolSize: 2 })
  await app.ready()
  // One card after another, since the `await` sits inside the loop; the tests later look the
  // photos up by fixture id.
  for (const card of cardFixtures) photos.set(card.id, await renderCard(card))
}, 120_000)

afterAll(async () => {
  // Closed before the directory goes, as the app still owns it. The `?.` covers a setup that
  // failed before `app` was assigned, which would otherwise hide the first error.
  await app?.close()
  if (uploadsDir) await rm(path.dirname(uploadsDir), { recursive: true, force: true })
})

const url = '/cards/upCardImage.php?hid=5'

function upload(parts: FormPart[]) {
  const { payload, headers } = multipartBody(parts)
  return app.inject({ method: 'POST', url, payload, headers })
}

const photoPart = (data: Buffer, filename = 'card.jpg'): FormPart => ({
  name: 'file',
  filename,
  contentType: 'image/jpeg',
  data,
})

/**
 * The answer is JSON within JSON: the outer object holds `ocr` as a string, which needs a second
 * parse before the text can be reached.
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
      // 16 random bytes written as hex give 32 digits, so neither `../` nor the card id from the
      // client's name can appear here.
      expect(img).toMatch(/^[0-9a-f]{32}\.jpg$/)
      // the photo itself, re-encoded without its metadata
      const stored = await sharp(await readFile(path.join(uploadsDir, img))).metadata()
      // `autoOrient` holds the size after the EXIF orientation is applied, which is what the
      // stored copy must have, since it no longer carries an orientation tag.
      const shown = (await sharp(photo).metadata()).autoOrient
      expect(stored).toMatchObject({ format: 'jpeg', width: shown.width, height: shown.height })

      const fields = extract(text)
      expect(fields.name).toBe(card.expected.name)
      expect(fields.emails[0]).toBe(card.expected.email)
      expect(fields.website).toBe(card.expected.website)
    },
    30_000,
  )

  it('serves uploads that arrive together, more than there are workers', async () => {
    // Four uploads against two workers, so some have to wait. The capacity is 2 workers plus the
    // default queue of 8, so none of the four is refused with a 503.
    const cards = cardFixtures.slice(0, 4)
    const answers = await Promise.all(cards.map((c) => upload([photoPart(photos.get(c.id)!)])))
    answers.forEach((res, i) => {
      expect(res.statusCode).toBe(200)
      expect(extract(recognised(res.body).text).name).toBe(cards[i].expected.name)
    })
  }, 60_000)

  it('decides the type by content: a PNG called .jpg is stored as .png', async () => {
    // Both the file name and the declared content type of this part say JPEG; the bytes alone say
    // PNG.
    const png = await renderCardPng()
    const res = await upload([photoPart(png, 'card.jpg')])
    expect(res.statusCode).toBe(200)
    const { text, img } = recognised(res.body)
    expect(img).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(extract(text).name).toBe(cardFixtures[0].expected.name)
  }, 30_000)

  it('keeps no metadata of the photo (a GPS position among it), and keeps it upright', async () => {
    const photo = photos.get('maria-keller')!
    // Size before the turn. Orientation 6 asks for a quarter turn, so a photo of 1000 by 600 would
    // have to be stored as 600 by 1000, which the last check expresses by swapping the two.
    const size = await sharp(photo).metadata()
    // as a phone writes it: where it was taken, the camera, and "turn a quarter to show"
    const tagged = await sharp(photo)
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Pocket 9' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '33/1 53/1 2/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '35/1 30/1 5/1',
        },
      })
      .jpeg()
      .toBuffer()
    // Proves that the metadata really is in the upload. Without this, the checks for its absence
    // further down would also pass for a photo that never had any.
    const sent = await sharp(tagged).metadata()
    expect(sent.exif?.toString('latin1')).toContain('PhoneMaker')
    // the pointer to the GPS block, in either byte order
    expect(
      [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])].some((tag) => sent.exif!.includes(tag)),
    ).toBe(true)
    expect(sent.orientation).toBe(6)

    const res = await upload([photoPart(tagged)])
    expect(res.statusCode).toBe(200)
    const stored = await readFile(path.join(uploadsDir, recognised(res.body).img))
    const meta = await sharp(stored).metadata()
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    // Searches the raw bytes too, so a camera name left somewhere the metadata reader does not
    // report would still be found.
    expect(stored.toString('latin1')).not.toContain('PhoneMaker')
    // turned as it was shown
    expect({ width: meta.width, height: meta.height }).toEqual({ width: size.height, height: size.width })
  }, 30_000)

  // The reader has to drain the unwanted file part before it can get to the next one, so the card
  // is placed last on purpose: a part left unread would hold up the form.
  it('ignores other parts around the file part', async () => {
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
  // Filled in by `beforeAll`, while the table of cases is built earlier, when the tests are
  // collected. The cases therefore use `send` functions that look at `assets` when called; a
  // buffer taken directly would still be the empty one.
  const assets: { jpeg: Buffer; huge: Buffer; big: Buffer; storedBefore: string[] } = {
    jpeg: Buffer.alloc(0),
    huge: Buffer.alloc(0),
    big: Buffer.alloc(0),
    storedBefore: [],
  }

  beforeAll(async () => {
    assets.jpeg = photos.get('jane-roe')!
    // 48 million pixels, yet a plain white PNG packs to far less than 10 MB, so the pixel limit is
    // what refuses it and not the file size.
    assets.huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    // a real picture at the start, padded past the limit
    assets.big = Buffer.alloc(12 * 1024 * 1024, 0x41)
    assets.jpeg.copy(assets.big)
    // Taken after the earlier suites have stored their photos; the refusals must leave this list
    // as it is.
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
      // The three leading bytes are a genuine JPEG start, so this gets past the check for the type
      // and has to fail as a broken JPEG, with a different message from plain garbage.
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
      // The same good JPEG under another field name: it is skipped as a foreign part, and the form
      // ends without any data.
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
      // Fastify has no parser for `image/jpeg` and raises its own 4xx error before the handler
      // runs; the plugin's error handler turns that into the 422.
      send: () =>
        app.inject({ method: 'POST', url, payload: assets.jpeg, headers: { 'content-type': 'image/jpeg' } }),
      code: 422,
      message: /multipart form/,
    },
    {
      case: 'a large JSON body',
      // Over Fastify's default body limit of 1 MiB, which raises a 413. The error handler singles
      // out that error code, as otherwise the client would be told about too many parts.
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
      // 30 fields exceed both the 20 fields and the 24 parts allowed. `readFilePart` passes a 413
      // on unchanged, where other parser errors become the 422 for a malformed form.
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
      // The header alone satisfies `isMultipart`, so this case reaches the form reader and is
      // refused there, not at the first check.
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
    expect(body).toMatchObject({ status: String(c.code), data: null })
    expect(body.message).toMatch(c.message)
  })

  it('stores nothing for them and keeps serving', async () => {
    // Has to run after the cases above. The upload that follows also shows that refusals give
    // their places back: leaked ones would count against the capacity of 10 and end in a 503.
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
    // The multipart parser is already there, so the plugin skips its own registration and must
    // pass its limits with each read.
    await shared.register(cardsPlugin, { prefix: '/cards', uploadsDir, poolSize: 1 })
    await shared.ready()
  }, 60_000)
  afterAll(() => shared?.close())

  it.each([
    { size: 2 * 1024 * 1024, code: 422 },
    { size: 12 * 1024 * 1024, code: 413 },
  ])('applies its own 10 MB limit: $size bytes → $code', async ({ size, code }) => {
    // Only the signature is real. At 2 MB a 422 means the file was read whole and judged by
    // content; the server-wide 1 MB limit would have given a 413.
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

describe('many uploads at once, and clients that leave', () => {
  let busy: FastifyInstance
  let dir: string
  let port: number
  let pool: RecognitionPool
  /** pictures the workers were given */
  const runs: unknown[] = []
  /** uploads whose handler has started */
  let started = 0

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kivora-busy-'))
    // Bound before the spy is installed, or the mock would call itself. The spy is the way to get
    // hold of the pool, which the plugin keeps to itself.
    const create = RecognitionPool.create.bind(RecognitionPool)
    const spy = vi.spyOn(RecognitionPool, 'create').mockImplementation(async (o) => (pool = await create(o)))
    busy = Fastify()
    // as in the server: an answer before the whole body closes the connection
    installConnectionRules(busy)
    // Runs while the body may still be arriving, because multipart forms are read inside the
    // handler. That lets a test see that an upload has begun without waiting for its end.
    busy.addHook('preHandler', async () => void started++)
    // one worker and one place in the queue: two uploads under way at most
    await busy.register(cardsPlugin, { prefix: '/cards', uploadsDir: dir, poolSize: 1, queueSize: 1 })
    await busy.listen({ host: '127.0.0.1', port: 0 })
    spy.mockRestore()
    port = (busy.server.address() as AddressInfo).port
    // Reaches into the pool's private idle list; with a size of 1 and no job yet, its first entry
    // is the sole worker. The wrapper below records the picture and passes the call on.
    const worker = (pool as unknown as { idle: { worker: { recognize: (...a: unknown[]) => unknown } }[] })
      .idle[0].worker
    const recognize = worker.recognize.bind(worker)
    worker.recognize = (...args: unknown[]) => {
      runs.push(args[0])
      return recognize(...args)
    }
  }, 60_000)
  afterAll(async () => {
    await busy?.close()
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  /** An upload over a real connection; `part` of the body only, when given, and the rest never. */
  function send(photo: Buffer, part?: number) {
    // The full length is announced even when just a part is written, so the server keeps waiting
    // for the rest and the upload holds its place.
    const { payload, headers } = multipartBody([photoPart(photo)])
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: url,
      headers: { ...headers, 'content-length': String(payload.length) },
    })
    const answer = new Promise<{ code: number; headers: IncomingHttpHeaders; body: string }>(
      (resolve, reject) => {
        req.on('response', (res) => {
          let body = ''
          res.on('data', (d) => (body += d))
          res.on('end', () => resolve({ code: res.statusCode!, headers: res.headers, body }))
        })
        req.on('error', reject)
      },
    )
    // `leave` makes `answer` reject, and nobody awaits it for clients that left; this keeps that
    // from being an unhandled rejection. A caller that does await `answer` still gets the error.
    answer.catch(() => undefined)
    if (part === undefined) req.end(payload)
    else req.write(payload.subarray(0, part))
    return { answer, leave: () => req.destroy() }
  }

  // Has no limit of its own: a condition that never comes true ends in the test's timeout.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((r) => setTimeout(r, 5))
  }

  it('refuses uploads beyond the queue with a 503 and Retry-After, before reading them', async () => {
    const photo = photos.get('john-smith')!
    const held = [send(photo, 2000), send(photo, 2000)]
    // Both held uploads must have their places first, as capacity is 1 + 1 = 2; sent too early,
    // the third could take one of them.
    await until(() => started >= 2)
    const refused = await send(photo).answer
    expect(refused.code).toBe(503)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(refused.headers.connection).toBe('close')
    expect(JSON.parse(refused.body)).toEqual({ status: '503', message: expect.any(String), data: null })
    for (const h of held) h.leave()
    // their places come free once the server sees them gone
    let next = await send(photo).answer
    while (next.code === 503) next = await send(photo).answer
    expect(next.code).toBe(200)
    // One run and one file: neither the held uploads nor the refused ones got as far as the
    // worker. Both counts rely on this being the first test of the suite.
    expect(runs).toHaveLength(1)
    expect(await readdir(dir)).toEqual([JSON.parse(next.body).img])
  }, 30_000)

  it('drops the waiting job of a client that left, and keeps no file of a client that left while its card was read', async () => {
    // Emptied in place, since the wrapped `recognize` pushes to this same array.
    runs.length = 0
    const before = await readdir(dir)
    const first = send(photos.get('jane-roe')!)
    // The worker must be busy before the next upload is sent, or that one would be read at once
    // instead of waiting.
    await until(() => runs.length === 1)
    // waits for the worker, then leaves
    const waiting = send(photos.get('sofia-rossi')!)
    await until(() => pool.queued === 1)
    waiting.leave()
    await until(() => pool.queued === 0)
    const answered = await first.answer
    expect(answered.code).toBe(200)
    expect(runs).toHaveLength(1)

    // leaves while its card is being read
    const reading = send(photos.get('pierre-martin')!)
    await until(() => runs.length === 2)
    reading.leave()
    // With a single worker, this card is read after the abandoned one is done with, so its answer
    // also marks the time to look at the directory.
    const last = await send(photos.get('ahmed-haddad')!).answer
    expect(last.code).toBe(200)
    // The first card, the abandoned one and the last; the upload that left while waiting is not
    // among them.
    expect(runs).toHaveLength(3)
    const kept = [JSON.parse(answered.body).img, JSON.parse(last.body).img]
    // Sorted on both sides because generated names come in no useful order.
    expect((await readdir(dir)).sort()).toEqual([...before, ...kept].sort())
  }, 30_000)
})
