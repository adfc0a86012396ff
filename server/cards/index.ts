// Card-upload endpoint: stores a business-card photo under a generated name and answers with its
// recognised text in the form of an image text-detection answer. Recognition runs here, offline.

import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import multipart, { type Multipart } from '@fastify/multipart'
import type { RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { ApiError } from '../envelope'
import { beginIdempotent, bodyHash } from '../idempotency'
import { checkCardImage, extensionOf, prepareForRecognition, storableCopy } from './image'
import { RecognitionCancelledError, RecognitionPool } from './recognitionPool'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
const formLimits = { fileSize: MAX_UPLOAD_BYTES, files: 4, fields: 20, parts: 24, fieldSize: 64 * 1024 }

/** uploads that may wait for a recognition worker by default */
export const DEFAULT_QUEUE = 8
/** seconds a refused client is asked to wait */
const RETRY_AFTER_S = 10

export interface CardsOptions {
  uploadsDir: string
  poolSize: number
  /** uploads that may wait for a worker besides those being read; beyond, 503 (default DEFAULT_QUEUE) */
  queueSize?: number
  /** uploads per client address; the app sends them without a sign-in */
  rateLimit?: RateLimitOptions
}

/** the client went away: nothing is left to answer */
class ClientGone extends Error {}

/**
 * Follows the client of `reply`: `signal` aborts when the connection closes before the answer was
 * written out, and a file handed to `keep` is removed then, since no one learns its name.
 */
function followClient(reply: FastifyReply) {
  const gone = new AbortController()
  const files: string[] = []
  const res = reply.raw
  const drop = () => {
    for (const file of files.splice(0)) void unlink(file).catch(() => undefined)
  }
  // 'finish': the whole answer went to the connection, before it closed
  let answered = false
  res.once('finish', () => (answered = true))
  res.once('close', () => {
    if (answered) return
    gone.abort()
    drop()
  })
  return {
    signal: gone.signal,
    check(): void {
      if (gone.signal.aborted) throw new ClientGone()
    },
    keep(file: string): void {
      files.push(file)
      if (gone.signal.aborted) drop()
    },
  }
}

const notMultipart = () =>
  new ApiError(422, 'Send the card picture as a multipart form upload with one file part named "file".')

/** Lines as the engine read them, without the blank lines it puts between blocks. */
export function recognisedText(raw: string): string {
  return raw
    .split('\n')
    .filter((line) => line.trim() !== '')
    .join('\n')
}

/** The answer body: `ocr` is itself JSON text, shaped like an image text-detection answer. */
export function cardAnswer(text: string, storedName: string): { ocr: string; img: string } {
  return {
    ocr: JSON.stringify({ responses: [{ textAnnotations: [{ description: text }] }] }),
    img: storedName,
  }
}

export default async function cardsPlugin(app: FastifyInstance, opts: CardsOptions): Promise<void> {
  const uploadsDir = path.resolve(opts.uploadsDir)
  await mkdir(uploadsDir, { recursive: true })

  const pool = await RecognitionPool.create({
    size: opts.poolSize > 0 ? opts.poolSize : 2,
    log: (message) => app.log.warn(message),
  })
  // uploads under way, from their first byte to their answer: each holds its picture in memory
  const capacity = pool.size + (opts.queueSize ?? DEFAULT_QUEUE)
  let underWay = 0
  app.addHook('onClose', async () => {
    await pool.close()
  })

  // the server may already parse multipart forms for every route; the limits go with each read
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart)

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    let code = typeof error.statusCode === 'number' ? error.statusCode : 500
    let message: string
    if (error instanceof ClientGone || error instanceof RecognitionCancelledError) {
      // nobody reads this answer; the connection is gone
      code = 499
      message = 'The upload was cancelled.'
    } else if (error instanceof ApiError) {
      message = error.message
    } else if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      code = 413
      message = 'The card picture is larger than 10 MB.'
    } else if (code === 413 && error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') {
      message = 'The upload has too many parts; send one file part named "file".'
    } else if (code >= 400 && code < 500) {
      // bodies that are not multipart forms, or that are not parsed at all
      code = 422
      message = notMultipart().message
    } else {
      code = 500
      message = 'The card could not be read right now. Please try again later.'
      request.log.error({ err: error }, 'card upload failed')
    }
    reply
      .code(code)
      .type('application/json; charset=utf-8')
      .send({ status: String(code), message, data: null })
  })

  app.post('/upCardImage.php', { config: { rateLimit: opts.rateLimit } }, async (request, reply) => {
    if (!request.isMultipart()) throw notMultipart()
    // refused before its body is read: a flood of large photos must not fill the memory
    if (underWay >= capacity) {
      reply.header('Retry-After', String(RETRY_AFTER_S))
      throw new ApiError(503, 'Many cards are being read right now. Please try again in a moment.')
    }
    underWay++
    try {
      const client = followClient(reply)
      const data = await readFilePart(request.parts({ limits: formLimits }))
      client.check()
      // a repeat of an upload already read gets that answer (the same stored picture)
      if (await beginIdempotent(request, reply, bodyHash(data))) return reply
      const image = await checkCardImage(data)
      const prepared = await prepareForRecognition(data)
      client.check()
      const text = recognisedText(await pool.recognize(prepared, client.signal))
      client.check()
      // a generated name: nothing the client sends reaches the file system
      const storedName = randomBytes(16).toString('hex') + extensionOf[image.type]
      const file = path.join(uploadsDir, storedName)
      await writeFile(file, await storableCopy(data, image.type), { flag: 'wx' })
      client.keep(file)
      return cardAnswer(text, storedName)
    } finally {
      underWay--
    }
  })
}

/** The bytes of the form's file part named "file"; other parts are skipped. */
async function readFilePart(parts: AsyncIterableIterator<Multipart>): Promise<Buffer> {
  let data: Buffer | undefined
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && data === undefined) data = await part.toBuffer()
      else part.file.resume()
    }
  } catch (err) {
    const e = err as FastifyError
    if (e.statusCode === 413 || e.code === 'FST_REQ_FILE_TOO_LARGE') throw err
    // malformed multipart bodies surface as plain parser errors
    throw notMultipart()
  }
  if (data === undefined) throw notMultipart()
  return data
}
