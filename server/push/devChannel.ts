// Development push channel: the web app registers for a push token and listens for its
// notifications as Server-Sent Events; `send` delivers to the devices linked to one user. Sending
// needs the operator's key (any user) or a signed-in user's token (that user's own phones only).
// Only registrations active within the idle time may listen, and part of the streams is kept for
// phones linked to an account, so made-up or forgotten ids cannot fill the server.
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { MemoryPushRegistry, type PushRegistry, type RegistrationState } from './registry.js'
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
  /** which registrations may listen; default: this process's, in memory */
  registry?: PushRegistry
  /** a registration with no push and no registration again for this long is closed (default 1 hour) */
  idleMs?: number
  /** open streams of the process (default 1000); a fifth of them only for phones linked to an account */
  maxStreams?: number
  now?: () => number
}

/** what a listening device receives in each `notification` event */
export interface DeliveredPush {
  title: string
  message: string
  payload: { eventid: number | string; hid?: number | string }
}

const REGISTRATION_ID = /^[A-Za-z0-9_-]{43}$/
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

/** Open streams of one process, by registration id and by client address. */
class Streams {
  readonly byId = new Map<string, Set<ServerResponse>>()
  readonly byAddress = new Map<string, number>()
  /** registrations known to be phones linked to an account */
  readonly linked = new Set<string>()
  open = 0

  unlinkedOpen(): number {
    let n = 0
    for (const [id, set] of this.byId) if (!this.linked.has(id)) n += set.size
    return n
  }

  note(id: string, state: RegistrationState): void {
    if (state === 'linked') this.linked.add(id)
    else this.linked.delete(id)
  }

  add(id: string, address: string, res: ServerResponse): void {
    const set = this.byId.get(id) ?? new Set<ServerResponse>()
    this.byId.set(id, set)
    set.add(res)
    this.open++
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1)
  }

  drop(id: string, address: string, res: ServerResponse): void {
    const set = this.byId.get(id)
    if (!set || !set.delete(res)) return
    this.open--
    if (set.size === 0) {
      this.byId.delete(id)
      this.linked.delete(id)
    }
    const n = (this.byAddress.get(address) ?? 1) - 1
    if (n <= 0) this.byAddress.delete(address)
    else this.byAddress.set(address, n)
  }

  endAll(ids: Iterable<string> = [...this.byId.keys()]): void {
    for (const id of ids) for (const res of [...(this.byId.get(id) ?? [])]) res.end()
  }
}

interface StreamSettings {
  heartbeatMs: number
  perAddress: number
  perToken: number
  maxStreams: number
  idleMs: number
  now: () => number
  registry: PushRegistry
}

// the id is a bearer capability for the stream: unguessable
const newRegistrationId = () => randomBytes(32).toString('base64url')

/** whether the registration may listen now, and how it stands */
async function stateOf(s: StreamSettings, id: string): Promise<RegistrationState | undefined> {
  if (!REGISTRATION_ID.test(id)) return undefined
  return (await s.registry.states([id], s.now() - s.idleMs)).get(id)
}

function streamRoute(app: FastifyInstance, s: StreamSettings, streams: Streams): void {
  // the place kept for phones linked to an account: registrations alone cannot fill the process
  const reserved = Math.floor(s.maxStreams / 5)
  app.get<{ Params: { registrationId: string } }>('/events/:registrationId', async (request, reply) => {
    const id = request.params.registrationId
    // made-up ids and idle registrations are refused; the app registers again on this answer
    const state = await stateOf(s, id)
    if (state === undefined) return envelope(reply, 404, 'Unknown push registration')
    const address = request.ip
    const previous = streams.byId.get(id)
    const replaced = previous ? Math.max(0, previous.size - s.perToken + 1) : 0
    const linked = state === 'linked'
    if (
      streams.open - replaced >= s.maxStreams ||
      (!linked && streams.unlinkedOpen() - replaced >= s.maxStreams - reserved)
    )
      return envelope(reply, 503, 'Too many open push streams')
    if ((streams.byAddress.get(address) ?? 0) >= s.perAddress)
      return envelope(reply, 429, 'Too many open push streams from your address')

    // a device that comes back replaces its oldest streams rather than being refused
    if (previous) for (const old of [...previous].slice(0, replaced)) old.end()

    reply.hijack()
    const res = reply.raw
    // the device may have gone while the registration was looked up
    if (res.destroyed) return
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write(`retry: ${RETRY_MS}\n: connected\n\n`)
    streams.note(id, state)
    streams.add(id, address, res)
    // heartbeats keep proxies from closing the stream; they are no activity of the registration
    const beat = setInterval(() => res.write(': ping\n\n'), s.heartbeatMs)
    const cleanUp = () => {
      clearInterval(beat)
      streams.drop(id, address, res)
    }
    // the response closes when the device goes away or the server ends the stream
    res.on('close', cleanUp)
    res.on('error', cleanUp)
  })
}

/** Ends the streams of registrations that went idle, and notes which are linked by now. */
function watchIdle(app: FastifyInstance, s: StreamSettings, streams: Streams): () => void {
  let running = false
  const sweep = async () => {
    const ids = [...streams.byId.keys()]
    if (running || ids.length === 0) return
    running = true
    try {
      const states = await s.registry.states(ids, s.now() - s.idleMs)
      for (const id of ids) {
        const state = states.get(id)
        if (state === undefined) streams.endAll([id])
        else streams.note(id, state)
      }
    } catch (err) {
      app.log.warn({ err }, 'push: the idle registrations could not be looked up')
    } finally {
      running = false
    }
  }
  const timer = setInterval(() => void sweep(), Math.max(10, Math.min(60_000, Math.floor(s.idleMs / 4))))
  timer.unref()
  return () => clearInterval(timer)
}

export default async function pushChannelPlugin(
  app: FastifyInstance,
  opts: PushChannelOptions,
): Promise<void> {
  const settings: StreamSettings = {
    heartbeatMs: opts.heartbeatMs ?? 15_000,
    perAddress: opts.streamsPerAddress ?? 20,
    perToken: opts.streamsPerToken ?? 3,
    maxStreams: opts.maxStreams ?? 1000,
    idleMs: opts.idleMs ?? 3_600_000,
    now: opts.now ?? Date.now,
    registry: opts.registry ?? new MemoryPushRegistry(),
  }
  const { registry, now } = settings
  const streams = new Streams()
  let sequence = 0

  // writes to the streams this process holds; the relay calls it for sends from any process
  const deliverHere = (registrations: string[], push: DeliveredPush): string[] => {
    const frame = `id: ${++sequence}\nevent: notification\ndata: ${JSON.stringify(push)}\n\n`
    const reached: string[] = []
    for (const id of registrations) {
      const set = streams.byId.get(id)
      if (!set || set.size === 0) continue
      for (const res of set) res.write(frame)
      reached.push(id)
    }
    // a delivery keeps the registration from going idle
    if (reached.length > 0)
      registry.touch(reached, now()).catch((err) => app.log.warn({ err }, 'push: a delivery was not noted'))
    return reached
  }
  const relay = opts.relay ?? new LocalPushRelay()
  await relay.start(deliverHere)
  app.addHook('onClose', async () => relay.close())
  const stopWatching = watchIdle(app, settings, streams)

  app.addHook('preClose', async () => {
    stopWatching()
    streams.endAll()
  })

  const registerOptions = opts.registerLimit ? { config: { rateLimit: opts.registerLimit } } : {}
  app.post('/register', registerOptions, async (request, reply) => {
    // a device may register its id again while it is active; otherwise it gets a new one
    const body = request.body as Record<string, unknown> | undefined
    const again = body !== null && typeof body === 'object' ? body.registrationId : undefined
    const known = typeof again === 'string' && (await stateOf(settings, again)) !== undefined
    const registrationId = known ? again : newRegistrationId()
    await registry.register(registrationId, now())
    return envelope(reply, 200, 'Registered', { registrationId })
  })

  streamRoute(app, settings, streams)
  sendRoute(app, opts, relay)
}

function sendRoute(app: FastifyInstance, opts: PushChannelOptions, relay: PushRelay): void {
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
