// The Idempotency-Key header of writes: the app queues writes made offline and sends them again
// once the network is back, perhaps more than once. The first request with a key acts; its
// answer (a refusal too) is kept, and a repeat of the same request gets that answer without
// acting again. The keys themselves live in db/idempotency.ts.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from './envelope.js'
import { KEEP_MS, reserveKey, releaseKey, storeAnswer, sweepKeys, type KeyScope } from './db/idempotency.js'
import type { DB } from './db/schema.js'
import { isWrite } from './limits.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** the request's valid Idempotency-Key with its scope; `reserved` once this request is the one to act */
    idempotency: HeldKey | null
  }
  interface FastifyContextConfig {
    /** false: answers are never kept (they hand out a session token, which is kept only as a hash) */
    idempotent?: boolean
  }
}

export interface IdempotencyOptions {
  /** how long a repeat waits for the answer of the same request under way; then 409 */
  waitMs: number
  pollMs: number
  /** how often, at most, keys older than seven days are removed (on the next write with a key) */
  sweepEveryMs: number
}

export const DEFAULT_IDEMPOTENCY: IdempotencyOptions = { waitMs: 5000, pollMs: 50, sweepEveryMs: 3_600_000 }

export const REPLAYED_HEADER = 'Idempotent-Replayed'

const KEY = /^[\x20-\x7e]{1,200}$/

// "try again" answers are not kept, as the 5xx are not: a repeat acts again
const TRANSIENT = new Set([408, 429, 499])

const storable = (code: number) => code < 500 && !TRANSIENT.has(code)

/** SHA-256 of a body: the bytes of an upload, or the parsed JSON as the server read it */
export function bodyHash(body: unknown): string {
  const hash = createHash('sha256')
  if (Buffer.isBuffer(body)) hash.update(body)
  else hash.update(JSON.stringify(body ?? null), 'utf8')
  return hash.digest('hex')
}

function keyOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key']
  if (header === undefined) return null
  const key = Array.isArray(header) ? header.join(', ') : header
  if (!KEY.test(key))
    throw new ApiError(400, 'The Idempotency-Key header must be 1 to 200 printable ASCII characters.')
  return key
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface HeldKey extends KeyScope {
  reserved: boolean
  /** reserves the key or sends the kept answer (beginIdempotent) */
  claim(reply: FastifyReply, hash: string): Promise<boolean>
}

/**
 * Reserves the request's key before it acts, or answers it with the kept answer. Answers true
 * when the reply has been sent (a repeat); false when the request goes on (it holds the key,
 * or carries none). Card uploads call it themselves, once they have read the picture.
 */
export async function beginIdempotent(
  request: FastifyRequest,
  reply: FastifyReply,
  hash: string,
): Promise<boolean> {
  // undefined on a server without the hook
  const held = request.idempotency as HeldKey | null | undefined
  return held && !held.reserved ? held.claim(reply, hash) : false
}

export function installIdempotency(
  app: FastifyInstance,
  db: DB,
  options: Partial<IdempotencyOptions> = {},
): void {
  const opts = { ...DEFAULT_IDEMPOTENCY, ...options }
  let nextSweep = 0

  async function sweepWhenDue() {
    const now = Date.now()
    if (now < nextSweep) return
    nextSweep = now + opts.sweepEveryMs
    const removed = await sweepKeys(db, KEEP_MS, now)
    if (removed > 0) app.log.info(`removed ${removed} idempotency key(s) older than seven days`)
  }

  async function claim(request: FastifyRequest, held: HeldKey, reply: FastifyReply, hash: string) {
    await sweepWhenDue()
    const scope = { userId: held.userId, key: held.key }
    const asked = { method: request.method, path: request.url, bodyHash: hash }
    const deadline = Date.now() + opts.waitMs
    for (;;) {
      const found = await reserveKey(db, scope, asked)
      if (found === 'reserved') {
        held.reserved = true
        return false
      }
      if (found.method !== asked.method || found.path !== asked.path || found.bodyHash !== asked.bodyHash)
        throw new ApiError(422, 'This Idempotency-Key was used for another request.')
      if (found.statusCode !== null && found.answer !== null) {
        reply
          .code(found.statusCode)
          .header(REPLAYED_HEADER, 'true')
          .type('application/json; charset=utf-8')
          .send(found.answer)
        return true
      }
      if (Date.now() >= deadline)
        throw new ApiError(409, 'A request with this Idempotency-Key is still being processed.')
      await sleep(opts.pollMs)
    }
  }
  app.decorateRequest('idempotency', null)

  app.addHook('preHandler', async (request, reply) => {
    request.idempotency = null
    if (request.is404 || !isWrite(request)) return
    const key = keyOf(request)
    if (key === null || request.routeOptions.config?.idempotent === false) return
    // a write without a sign-in has one key for everyone, not one per client address: a phone
    // changes address between the hall's network and mobile data, and a repeat must match the
    // first request's body to get its answer, so it learns nothing it did not send
    const held: HeldKey = {
      key,
      userId: request.user?.id ?? null,
      reserved: false,
      claim: (to, hash) => claim(request, held, to, hash),
    }
    request.idempotency = held
    // an upload's picture is read by its route, which reserves the key then
    if (request.headers['content-type']?.toLowerCase().startsWith('multipart/form-data')) return
    if (await beginIdempotent(request, reply, bodyHash(request.body))) return reply
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotency
    if (!held?.reserved) return payload
    request.idempotency = null
    const scope = { userId: held.userId, key: held.key }
    const text =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
    try {
      if (storable(reply.statusCode) && text !== null) await storeAnswer(db, scope, reply.statusCode, text)
      else await releaseKey(db, scope)
    } catch (err) {
      // the reservation stays until it counts as abandoned (db/idempotency.ts)
      request.log.warn({ err }, 'the answer to an idempotency key could not be kept')
    }
    return payload
  })
}
