/*
 * Runs the card upload layer over real HTTP against one local Fastify app, then checks the
 * functions that turn answers into readings and alerts with plain strings. The app mounts the real
 * card plugin, a route that records what it receives and a route that stays silent. `beforeAll`
 * fills the shared `base` and `photoPath`, so they can be used inside running tests but not while
 * the case tables are being built. `recorded` is shared too, and a test that looks at it empties
 * it first.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import cardsPlugin from '../../server/cards/index'
import { cardFixtures, renderCard } from '../../server/cards/fixtures'
import { extract } from '../lib/cardText'
import sharp from 'sharp'
import {
  CardUploadError,
  cardReadingAlert,
  createCardUploadLayer,
  readCardAnswer,
  serverMessage,
  type CardReading,
  uploadFileName,
} from './cardUpload'

/**
 * `size` counts bytes for a file part and characters for a plain field.
 */
interface Recorded {
  url: string
  headers: Record<string, unknown>
  parts: { fieldname: string; filename?: string; mimetype?: string; size: number }[]
}

let app: FastifyInstance
let base: string
let dir: string
let photoPath: string
const recorded: Recorded[] = []

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kivora-upload-'))
  const card = cardFixtures[0]
  // The upload takes its part name from the last path segment, so the recording test below expects
  // this same file name.
  photoPath = path.join(dir, 'IMG_20240101_0001.jpg')
  await writeFile(photoPath, await renderCard(card))

  app = Fastify()
  // Stored pictures go below `dir`, so removing that one folder at the end takes them along.
  await app.register(cardsPlugin, { prefix: '/cards', uploadsDir: path.join(dir, 'uploads'), poolSize: 1 })
  // a server that only tells what it received
  await app.register(
    async (rec) => {
      // Registered inside this scope, the parser serves the recording route alone, and the silent
      // route below can bring its own for the same content type.
      await rec.register(multipart)
      rec.post('/upCardImage.php', async (request) => {
        const entry: Recorded = { url: request.url, headers: { ...request.headers }, parts: [] }
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            // A file part has to be read to its end before the loop can move on to the next part.
            const data = await part.toBuffer()
            entry.parts.push({
              fieldname: part.fieldname,
              filename: part.filename,
              mimetype: part.mimetype,
              size: data.length,
            })
          } else {
            // Plain fields are recorded as well, so a field sent beside the photo would make the
            // exact comparison of parts fail.
            entry.parts.push({ fieldname: part.fieldname, size: String(part.value).length })
          }
        }
        // Pushed before the answer goes out, so a test can look at the entry as soon as its upload
        // resolves.
        recorded.push(entry)
        return 'recorded'
      })
    },
    { prefix: '/record' },
  )
  // a server that never answers
  await app.register(async (slow) => {
    // This parser finishes without reading the body, so the handler below is reached, and its
    // promise never settles. The client's own timeout has to end the request.
    slow.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))
    slow.post('/slow/upCardImage.php', () => new Promise(() => {}))
  })
  // Port 0 lets the system pick a free port; `listen` resolves to the full address, to which the
  // tests add a route prefix.
  base = await app.listen({ host: '127.0.0.1', port: 0 })
}, 120_000)

afterAll(async () => {
  // The checks here and below cover a `beforeAll` that failed before setting these variables.
  await app?.close()
  if (dir) await rm(dir, { recursive: true, force: true })
})

/**
 * Replaces the layer's default reader, which would pass the disk path to `fetch`. The blob has no
 * type; the `image/jpeg` seen by the server is set by the upload itself.
 */
const fromDisk = async (location: string) => new Blob([await readFile(location)])

describe('card upload layer', () => {
  it('uploads a photo to the card server and resolves the answer text', async () => {
    const layer = createCardUploadLayer({ cardUploadUrl: base + '/cards' }, { readFile: fromDisk })
    const body = await layer.upload(photoPath)
    const answer = JSON.parse(body) as { ocr: string; img: string }
    expect(answer.img).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // `ocr` is JSON text inside the JSON answer, so it has to be parsed a second time.
    const text = JSON.parse(answer.ocr).responses[0].textAnnotations[0].description as string
    const fields = extract(text)
    expect(fields.name).toBe(cardFixtures[0].expected.name)
    expect(fields.emails[0]).toBe(cardFixtures[0].expected.email)
  }, 30_000)

  it('sends one file part named "file" with the last path segment as its name, and nothing else', async () => {
    // Emptied in place, because the route keeps pushing to this same array.
    recorded.length = 0
    const layer = createCardUploadLayer({ cardUploadUrl: base + '/record' }, { readFile: fromDisk })
    await expect(layer.upload(photoPath)).resolves.toBe('recorded')
    const [req] = recorded
    expect(req.url).toBe('/record/upCardImage.php?hid=5')
    expect(req.parts).toEqual([
      {
        fieldname: 'file',
        filename: 'IMG_20240101_0001.jpg',
        mimetype: 'image/jpeg',
        size: (await readFile(photoPath)).length,
      },
    ])
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(req.headers).not.toHaveProperty('x-access-token')
    expect(req.headers).not.toHaveProperty('authorization')
  })

  it('reads an object address with fetch when no reader is given', async () => {
    recorded.length = 0
    const photo = await readFile(photoPath)
    const served = new Map([['blob:http://localhost/3f9c-11ee', new Blob([photo])]])
    // The layer uses one fetcher for both steps: the object address is answered from the map, and
    // the upload that follows goes on to the real server.
    const fetcher: typeof fetch = async (input, init) => {
      const blob = served.get(String(input))
      return blob ? new Response(blob) : fetch(input, init)
    }
    const layer = createCardUploadLayer({ cardUploadUrl: base + '/record' }, { fetch: fetcher })
    await layer.upload('blob:http://localhost/3f9c-11ee')
    expect(recorded[0].parts[0]).toMatchObject({ filename: '3f9c-11ee', size: photo.length })
  })

  it.each([
    {
      case: 'the server refuses the picture',
      // A function, because the table is built before `beforeAll` has set `base`; a plain string
      // would start with "undefined".
      url: () => base + '/cards',
      read: async () => new Blob(['not a picture']),
      status: 422,
    },
    { case: 'nothing listens there', url: () => 'http://127.0.0.1:9', read: fromDisk, status: 0 },
    { case: 'no answer comes in time', url: () => base + '/slow', read: fromDisk, status: 0 },
    {
      case: 'the photo cannot be read',
      url: () => base + '/cards',
      // The photo is read before the upload's own error handling begins, so this plain `Error`
      // comes through unwrapped. The -1 in this row skips the `CardUploadError` checks.
      read: () => Promise.reject(new Error('ENOENT')),
      status: -1,
    },
  ])('rejects when $case', async ({ url, read, status }) => {
    const layer = createCardUploadLayer({ cardUploadUrl: url() }, { readFile: read, timeoutMs: 500 })
    const err = await layer.upload(photoPath).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    if (status >= 0) {
      expect(err).toBeInstanceOf(CardUploadError)
      expect((err as CardUploadError).status).toBe(status)
    }
    // The HTTP status is a number, while the body repeats it as text. The error carries the body
    // so that the server's message can be taken from it later.
    if (status === 422) expect(JSON.parse((err as CardUploadError).body!).status).toBe('422')
  })

  it.each([
    ['file:///data/user/0/app/cache/JPEG_1.jpg', 'JPEG_1.jpg'],
    ['blob:http://localhost:8100/6a1e-4f', '6a1e-4f'],
    ['photo.jpg', 'photo.jpg'],
    ['file:///cache/', 'card.jpg'],
  ])('names %s as %s', (location, name) => {
    expect(uploadFileName(location)).toBe(name)
  })
})

describe('reading a card', () => {
  // A valid JPEG with nothing written on it: the server accepts it, unlike the "not a picture"
  // bytes, and finds no text.
  const blankPhoto = () =>
    sharp({ create: { width: 600, height: 360, channels: 3, background: '#ffffff' } })
      .jpeg()
      .toBuffer()

  it.each([
    {
      case: 'a card with text is read',
      url: () => base + '/cards',
      read: fromDisk,
      want: (r: CardReading) => {
        expect(r.kind).toBe('read')
        // Narrows the union for the type checker, since `text` exists on the "read" kind alone;
        // any other kind has already failed above.
        if (r.kind !== 'read') return
        expect(extract(r.text).emails[0]).toBe(cardFixtures[0].expected.email)
        expect(r.storedName).toMatch(/^[0-9a-f]{32}\.jpg$/)
      },
    },
    {
      case: 'a blank picture gives nothing',
      url: () => base + '/cards',
      read: async () => new Blob([new Uint8Array(await blankPhoto())]),
      want: (r: CardReading) =>
        expect(r).toEqual({ kind: 'nothing', storedName: expect.stringMatching(/\.jpg$/) }),
    },
    {
      case: 'a refused picture fails with the server message',
      url: () => base + '/cards',
      read: async () => new Blob(['not a picture']),
      want: (r: CardReading) =>
        expect(r).toEqual({
          kind: 'failed',
          serverMessage: 'The card picture could not be read: only JPEG and PNG pictures are accepted.',
        }),
    },
    {
      case: 'an unreachable server fails without a message',
      url: () => 'http://127.0.0.1:9',
      read: fromDisk,
      want: (r: CardReading) => expect(r).toEqual({ kind: 'failed', serverMessage: null }),
    },
    {
      case: 'a server that never answers fails without a message',
      url: () => base + '/slow',
      timeoutMs: 500,
      read: fromDisk,
      want: (r: CardReading) => expect(r).toEqual({ kind: 'failed', serverMessage: null }),
    },
    {
      case: 'an answer that is not a card answer counts as nothing found',
      url: () => base + '/record',
      read: fromDisk,
      // The route answers "recorded" with a success status. That is not JSON, so it counts as
      // nothing found with an empty stored name, not as a failed upload.
      want: (r: CardReading) => expect(r).toEqual({ kind: 'nothing', storedName: '' }),
    },
    {
      case: 'a photo that cannot be opened fails',
      url: () => base + '/cards',
      read: () => Promise.reject(new Error('ENOENT')),
      // The error is not a `CardUploadError`, so there is no body to take a message from.
      want: (r: CardReading) => expect(r).toEqual({ kind: 'failed', serverMessage: null }),
    },
  ])(
    '$case',
    async ({ url, read, want, timeoutMs }) => {
      // real recognition takes its time on a busy machine; only the silent server needs the short wait
      const layer = createCardUploadLayer(
        { cardUploadUrl: url() },
        { readFile: read, timeoutMs: timeoutMs ?? 20_000 },
      )
      // No catch is needed, as `read` turns a rejected upload into a "failed" reading.
      want(await layer.read(photoPath))
    },
    30_000,
  )

  // A string `ocr` goes in untouched, which lets a row pass broken JSON such as "{responses";
  // other values are stringified first, as in a real answer. A null `img` stays null, because the
  // default replaces undefined alone.
  const answer = (ocr: unknown, img: unknown = 'a.jpg') =>
    JSON.stringify({ ocr: typeof ocr === 'string' ? ocr : JSON.stringify(ocr), img })
  const annotated = (description: unknown) => ({ responses: [{ textAnnotations: [{ description }] }] })

  it.each([
    [
      'an answer with text',
      answer(annotated('Jane Roe\njane@x.io')),
      { kind: 'read', text: 'Jane Roe\njane@x.io', storedName: 'a.jpg' },
    ],
    ['only blanks', answer(annotated(' \n ')), { kind: 'nothing', storedName: 'a.jpg' }],
    [
      'no annotations',
      answer({ responses: [{ textAnnotations: [] }] }),
      { kind: 'nothing', storedName: 'a.jpg' },
    ],
    ['not JSON', '<html>502 Bad Gateway</html>', { kind: 'nothing', storedName: '' }],
    ['JSON null', 'null', { kind: 'nothing', storedName: '' }],
    ['no ocr', JSON.stringify({ img: 'a.jpg' }), { kind: 'nothing', storedName: '' }],
    ['ocr that is not JSON', answer('{responses'), { kind: 'nothing', storedName: '' }],
    ['ocr without responses', answer({}), { kind: 'nothing', storedName: '' }],
    ['a description that is not text', answer(annotated({ text: 'x' })), { kind: 'nothing', storedName: '' }],
    ['no stored name', answer(annotated('Jane Roe'), null), { kind: 'nothing', storedName: '' }],
  ])('reads an answer with %s', (_case, body, reading) => {
    // The stored name survives when the answer is well formed but holds no text: " \n " trims to
    // nothing and keeps "a.jpg", while a description that is an object gives an empty name.
    expect(readCardAnswer(body)).toEqual(reading)
  })

  it.each([
    [
      '{"status":"422","message":"The card picture is larger than 10 MB.","data":null}',
      'The card picture is larger than 10 MB.',
    ],
    ['{"status":"500","message":"   ","data":null}', null],
    ['{"status":"500","message":42}', null],
    [JSON.stringify({ message: 'x'.repeat(1000) }), null],
    ['<html><body>Bad Gateway</body></html>', null],
    [undefined, null],
  ])('takes the server message from %s', (body, message) => {
    // The 1000-character message is over the limit of 300 and is dropped, and three spaces trim to
    // nothing. An undefined body is what an upload without an answer leaves.
    expect(serverMessage(body)).toBe(message)
  })

  // the screen shows this when a card gives nothing to fill in
  const NOT_READ = 'The card could not be read. Please try again or fill in the fields.'
  it.each<[CardReading, string | null]>([
    [{ kind: 'read', text: 'Jane Roe', storedName: 'a.jpg' }, null],
    [{ kind: 'nothing', storedName: 'a.jpg' }, NOT_READ],
    [{ kind: 'failed', serverMessage: null }, NOT_READ],
    [
      { kind: 'failed', serverMessage: 'The card picture is larger than 10 MB.' },
      'The card picture is larger than 10 MB.',
    ],
  ])('alerts %j with %j', (reading, alert) => {
    // The expected alert is written out above instead of imported, so a change to the wording of
    // the constant fails here.
    expect(cardReadingAlert(reading)).toBe(alert)
  })
})
