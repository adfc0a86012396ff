// Card-upload endpoint: stores a business-card photo under a generated name and answers with its
// recognised text in the form of an image text-detection answer. Recognition runs here, offline.

import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError } from '../envelope'
import { checkCardImage, extensionOf, prepareForRecognition } from './image'
import { RecognitionPool } from './recognitionPool'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
const formLimits = { fileSize: MAX_UPLOAD_BYTES, files: 4, fields: 20, parts: 24, fieldSize: 64 * 1024 }

export interface CardsOptions {
  uploadsDir: string
  poolSize: number
  /** uploads per client address; the app sends them without a sign-in */
  rateLimit?: RateLimitOptions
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
  app.addHook('onClose', async () => {
    await pool.close()
  })

  // the server may already parse multipart forms for every route; the limits go with each read
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart)

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    let code = typeof error.statusCode === 'number' ? error.statusCode : 500
    let message: string
    if (error instanceof ApiError) {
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

  app.post('/upCardImage.php', { config: { rateLimit: opts.rateLimit } }, async (request) => {
    if (!request.isMultipart()) throw notMultipart()

    let data: Buffer | undefined
    try {
      for await (const part of request.parts({ limits: formLimits })) {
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

    const image = await checkCardImage(data)
    const prepared = await prepareForRecognition(data)
    const text = recognisedText(await pool.recognize(prepared))

    // a generated name: nothing the client sends reaches the file system
    const storedName = randomBytes(16).toString('hex') + extensionOf[image.type]
    await writeFile(path.join(uploadsDir, storedName), data, { flag: 'wx' })
    return cardAnswer(text, storedName)
  })
}
