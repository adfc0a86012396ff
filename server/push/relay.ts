// Hands a development push to every server process that may hold the phone's event stream.
// On SQLite there is one process and the relay stays in it. On PostgreSQL each process LISTENs
// on a dedicated connection: a send NOTIFYs the target registrations and the message, every
// process writes to the streams it holds, and the ones that reached a stream answer with an
// acknowledgement, so the sender can say how many devices got the push.
import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import type { DB } from '../db/schema.js'
import type { DeliveredPush } from './devChannel.js'

/** writes a push to the streams this process holds; answers the registrations it reached */
export type LocalDelivery = (registrations: string[], push: DeliveredPush) => string[]

export interface PushRelay {
  start(deliver: LocalDelivery): Promise<void>
  /** delivers everywhere; answers how many of the registrations reached at least one stream */
  send(registrations: string[], push: DeliveredPush): Promise<number>
  close(): Promise<void>
}

export class LocalPushRelay implements PushRelay {
  private deliver: LocalDelivery = () => []

  async start(deliver: LocalDelivery): Promise<void> {
    this.deliver = deliver
  }

  async send(registrations: string[], push: DeliveredPush): Promise<number> {
    return new Set(this.deliver([...new Set(registrations)], push)).size
  }

  async close(): Promise<void> {}
}

/** NOTIFY refuses payloads of 8000 bytes and more */
export const NOTIFY_LIMIT = 7900

interface Pending {
  wanted: Set<string>
  reached: Set<string>
  done: () => void
}

export interface PostgresRelayOptions {
  /** how long a send waits for other processes to acknowledge */
  ackWaitMs?: number
  log?: { warn(message: string): void }
}

export class PostgresPushRelay implements PushRelay {
  private readonly node = randomBytes(12).toString('base64url')
  private readonly pending = new Map<string, Pending>()
  private readonly ackWaitMs: number
  private deliver: LocalDelivery = () => []
  private client: pg.Client | null = null
  private channels: { push: string; ack: string } | null = null
  private closed = false
  private retry: NodeJS.Timeout | null = null

  constructor(
    private readonly db: DB,
    private readonly config: pg.ClientConfig,
    private readonly options: PostgresRelayOptions = {},
  ) {
    this.ackWaitMs = options.ackWaitMs ?? 300
  }

  async start(deliver: LocalDelivery): Promise<void> {
    this.deliver = deliver
    // server processes on one schema share the channels; other schemas of the database do not
    const { rows } = await sql<{ schema: string | null }>`SELECT current_schema() AS schema`.execute(this.db)
    const key = createHash('sha256')
      .update(rows[0]?.schema ?? '')
      .digest('hex')
      .slice(0, 16)
    this.channels = { push: `kivora_push_${key}`, ack: `kivora_push_ack_${key}` }
    await this.listen()
  }

  private async listen(): Promise<void> {
    const channels = this.channels!
    const client = new pg.Client(this.config)
    client.on('notification', (n) => this.received(n.channel, n.payload))
    client.on('error', () => this.lost(client))
    client.on('end', () => this.lost(client))
    try {
      await client.connect()
      await client.query(`LISTEN ${client.escapeIdentifier(channels.push)}`)
      await client.query(`LISTEN ${client.escapeIdentifier(channels.ack)}`)
    } catch (err) {
      await client.end().catch(() => undefined)
      throw err
    }
    if (this.closed) {
      await client.end()
      return
    }
    this.client = client
  }

  /** the listening connection went away: pushes from other processes wait until it is back */
  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return
    this.client = null
    this.options.log?.warn('Push relay lost its database connection; reconnecting.')
    const again = (delay: number) => {
      this.retry = setTimeout(() => {
        this.retry = null
        if (this.closed) return
        this.listen().catch(() => again(Math.min(delay * 2, 10_000)))
      }, delay)
    }
    again(500)
  }

  async send(registrations: string[], push: DeliveredPush): Promise<number> {
    const wanted = [...new Set(registrations)]
    if (wanted.length === 0) return 0
    const reached = new Set(this.deliver(wanted, push))
    const id = randomBytes(12).toString('base64url')
    let finished: Promise<void> = Promise.resolve()
    // other processes are told even when every device was reached here: a registration may
    // have streams in several processes
    if (reached.size < wanted.length) {
      finished = new Promise<void>((resolve) => {
        const timer = setTimeout(() => done(), this.ackWaitMs)
        const done = () => {
          clearTimeout(timer)
          this.pending.delete(id)
          resolve()
        }
        this.pending.set(id, { wanted: new Set(wanted), reached, done })
      })
    }
    try {
      for (const chunk of chunks({ s: id, o: this.node, p: push }, wanted)) {
        await this.notify(this.channels!.push, chunk)
      }
    } catch (err) {
      this.pending.get(id)?.done()
      throw err
    }
    await finished
    return reached.size
  }

  private async notify(channel: string, payload: string): Promise<void> {
    await sql`SELECT pg_notify(${channel}, ${payload})`.execute(this.db)
  }

  private received(channel: string, payload: string | undefined): void {
    const message = parse(payload)
    if (!message || !this.channels) return
    if (channel === this.channels.push && message.o !== this.node && message.p) {
      const reached = this.deliver(message.t, message.p)
      if (reached.length === 0) return
      const answer = JSON.stringify({ s: message.s, o: message.o, t: reached })
      this.notify(this.channels.ack, answer).catch(() => undefined)
    } else if (channel === this.channels.ack && message.o === this.node) {
      const pending = this.pending.get(message.s)
      if (!pending) return
      for (const t of message.t) if (pending.wanted.has(t)) pending.reached.add(t)
      if (pending.reached.size >= pending.wanted.size) pending.done()
    }
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    for (const p of [...this.pending.values()]) p.done()
    const client = this.client
    this.client = null
    if (client) await client.end().catch(() => undefined)
  }
}

interface RelayMessage {
  /** send id */
  s: string
  /** the sending process */
  o: string
  /** registrations */
  t: string[]
  p?: DeliveredPush
}

function parse(payload: string | undefined): RelayMessage | null {
  try {
    const m = JSON.parse(payload ?? '') as RelayMessage
    if (typeof m?.s !== 'string' || typeof m.o !== 'string' || !Array.isArray(m.t)) return null
    if (!m.t.every((t) => typeof t === 'string')) return null
    if (m.p !== undefined && (typeof m.p !== 'object' || m.p === null)) return null
    return m
  } catch {
    return null
  }
}

/** The message split into NOTIFY payloads, each naming as many registrations as fit. */
export function chunks(base: Omit<RelayMessage, 't'>, registrations: string[]): string[] {
  const out: string[] = []
  let current: string[] = []
  const text = (t: string[]) => JSON.stringify({ ...base, t })
  for (const r of registrations) {
    if (current.length > 0 && Buffer.byteLength(text([...current, r])) > NOTIFY_LIMIT) {
      out.push(text(current))
      current = []
    }
    current.push(r)
  }
  const last = text(current)
  if (Buffer.byteLength(last) > NOTIFY_LIMIT) throw new Error('push too large to relay')
  out.push(last)
  return out
}
