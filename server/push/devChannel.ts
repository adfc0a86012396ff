// Development push channel: the web app registers for a push token and listens for its
// notifications as Server-Sent Events; `send` delivers to the devices linked to one user. Sending
// needs the operator's key (any user) or a signed-in user's token (that user's own phones only).
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { LocalPushRelay, type PushRelay } from './relay.js'

export interface PushUserRef {
  userId?: number
  email?: string
}

/** who asks to send: the operator, or a signed-in user */
export type PushSender = { operator: true } | { userId: number; email: string | null }

export interface PushChannelOptions {
  /** push tokens that `setuser` linked to the user; null when there is no such user */
  lookupPushTokens(userRef: PushUserRef): Promise<string[] | null>
  /** who sends this request; null: nobody the channel takes sends from */
  sender(request: FastifyRequest): Promise<PushSender | null>
  /** interval of the keep-alive comments on open streams */
  heartbeatMs?: number
  /** open streams per client address (default 20) and per registration id (default 3) */
  streamsPerAddress?: number
  streamsPerToken?: number
  /** limit of registrations per client address */
  registerLimit?: RateLimitOptions
  /** reaches the streams of other server processes; default: this process only */
  relay?: PushRelay
}

/** what a listening device receives in each `notification` event */
export interface DeliveredPush {
  title: string
  message: string
  payload: { eventid: number | string; hid?: number | string }
}

const REGISTRATION_ID = /^[A-Za-z0-9_-]{43}$/
const MAX_STREAMS = 1000
const RETRY_MS = 3000
/** title and message must fit one database notification when relayed */
const MAX_PUSH_BYTES = 7000

function envelope(reply: FastifyReply, code: number, message: string, data: unknown = null): FastifyReply {
  return reply
    .code(code)
    .header('cache-control', 'no-store')
    .send({ status: String(code), message, data })
}

// the same refusal whether the named account exists or not
const NOT_YOURS = 'You can send pushes only to the phones you signed in on.'

function idValue(v: unknown): number | string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '' && v.length <= 50) return v.trim()
  return undefined
}

function textValue(v: unknown, fallback: string, max: number): string | null {
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'string') return null
  return v.slice(0, max)
}

export default async function pushChannelPlugin(
  app: FastifyInstance,
  opts: PushChannelOptions,
): Promise<void> {
  const heartbeatMs = opts.heartbeatMs ?? 15_000
  const perAddress = opts.streamsPerAddress ?? 20
  const perToken = opts.streamsPerToken ?? 3
  /** open event streams by registration id */
  const streams = new Map<string, Set<ServerResponse>>()
  /** open streams by client address */
  const byAddress = new Map<string, number>()
  let open = 0
  let sequence = 0

  const drop = (id: string, res: ServerResponse) => {
    const set = streams.get(id)
    if (!set || !set.delete(res)) return
    open--
    if (set.size === 0) streams.delete(id)
  }

  // writes to the streams this process holds; the relay calls it for sends from any process
  const deliverHere = (registrations: string[], push: DeliveredPush): string[] => {
    const frame = `id: ${++sequence}\nevent: notification\ndata: ${JSON.stringify(push)}\n\n`
    const reached: string[] = []
    for (const id of registrations) {
      const set = streams.get(id)
      if (!set || set.size === 0) continue
      for (const res of set) res.write(frame)
      reached.push(id)
    }
    return reached
  }
  const relay = opts.relay ?? new LocalPushRelay()
  await relay.start(deliverHere)
  app.addHook('onClose', async () => relay.close())

  app.addHook('preClose', async () => {
    for (const set of streams.values()) for (const res of set) res.end()
    streams.clear()
    byAddress.clear()
    open = 0
  })

  const registerOptions = opts.registerLimit ? { config: { rateLimit: opts.registerLimit } } : {}
  app.post('/register', registerOptions, async (_request, reply) => {
    // the id is a bearer capability for the stream: unguessable, and nothing else is kept
    const registrationId = randomBytes(32).toString('base64url')
    return envelope(reply, 200, 'Registered', { registrationId })
  })

  app.get<{ Params: { registrationId: string } }>('/events/:registrationId', async (request, reply) => {
    const id = request.params.registrationId
    // any well-formed id is listened for, so devices keep their token across server restarts
    if (!REGISTRATION_ID.test(id)) return envelope(reply, 404, 'Unknown push registration')
    if (open >= MAX_STREAMS) return envelope(reply, 503, 'Too many open push streams')
    const address = request.ip
    const fromAddress = byAddress.get(address) ?? 0
    if (fromAddress >= perAddress) return envelope(reply, 429, 'Too many open push streams from your address')

    // a device that comes back replaces its oldest streams rather than being refused
    const previous = streams.get(id)
    if (previous)
      for (const old of [...previous].slice(0, Math.max(0, previous.size - perToken + 1))) old.end()

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write(`retry: ${RETRY_MS}\n: connected\n\n`)
    const set = streams.get(id) ?? new Set<ServerResponse>()
    streams.set(id, set)
    set.add(res)
    open++
    byAddress.set(address, fromAddress + 1)
    const beat = setInterval(() => res.write(': ping\n\n'), heartbeatMs)
    let counted = true
    const cleanUp = () => {
      clearInterval(beat)
      drop(id, res)
      if (!counted) return
      counted = false
      const n = (byAddress.get(address) ?? 1) - 1
      if (n <= 0) byAddress.delete(address)
      else byAddress.set(address, n)
    }
    // the response closes when the device goes away or the server ends the stream
    res.on('close', cleanUp)
    res.on('error', cleanUp)
  })

  app.post('/send', async (request, reply) => {
    const sender = await opts.sender(request)
    if (!sender) return envelope(reply, 401, "Sending a push needs the operator's key or your sign-in.")
    const body = (request.body ?? {}) as Record<string, unknown>
    if (typeof body !== 'object' || Array.isArray(body))
      return envelope(reply, 400, 'The body must be a JSON object')
    const email = typeof body.email === 'string' && body.email.trim() !== '' ? body.email.trim() : undefined
    const userIdValue =
      typeof body.userId === 'string' && /^\d+$/.test(body.userId) ? Number(body.userId) : body.userId
    const userId = Number.isSafeInteger(userIdValue) ? (userIdValue as number) : undefined
    if (email === undefined && userId === undefined && 'operator' in sender) {
      return envelope(reply, 400, 'Name the user by email or userId')
    }
    const eventid = idValue(body.eventid)
    if (eventid === undefined) return envelope(reply, 400, 'eventid is required')
    const hid = body.hid === undefined || body.hid === null ? undefined : idValue(body.hid)
    if (body.hid !== undefined && body.hid !== null && hid === undefined)
      return envelope(reply, 400, 'hid is not valid')
    const title = textValue(body.title, 'Kivora', 200)
    const message = textValue(body.message, 'You have a new notification', 2000)
    if (title === null || message === null) return envelope(reply, 400, 'title and message must be texts')

    const ref: PushUserRef = {}
    if ('operator' in sender) {
      if (userId !== undefined) ref.userId = userId
      if (email !== undefined) ref.email = email
    } else {
      // a user reaches only their own phones; other accounts are not even looked up
      const other =
        (userId !== undefined && userId !== sender.userId) ||
        (email !== undefined && email.toLowerCase() !== (sender.email ?? '').trim().toLowerCase())
      if (other) return envelope(reply, 403, NOT_YOURS)
      ref.userId = sender.userId
    }
    const tokens = await opts.lookupPushTokens(ref)
    if (tokens === null || tokens === undefined) {
      return 'operator' in sender ? envelope(reply, 404, 'No such user') : envelope(reply, 403, NOT_YOURS)
    }

    const push: DeliveredPush = {
      title,
      message,
      payload: hid === undefined ? { eventid } : { eventid, hid },
    }
    if (Buffer.byteLength(JSON.stringify(push)) > MAX_PUSH_BYTES)
      return envelope(reply, 413, 'The title and message are too long')
    // only well-formed registration ids can have a stream open, here or in another process
    const delivered = await relay.send(
      [...new Set(tokens)].filter((t) => REGISTRATION_ID.test(t)),
      push,
    )
    return envelope(reply, 200, `Delivered to ${delivered} of ${new Set(tokens).size} linked device(s)`, {
      delivered,
      linked: new Set(tokens).size,
    })
  })
}
