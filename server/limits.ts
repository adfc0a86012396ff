// What one client may ask of the server: time limits on requests, sign-in attempts per address and
// per account, concurrent password checks, unauthenticated writes per address, signed-in writes per
// user. Every number is a
// setting (config.ts); the defaults leave ordinary use, and the test suites, far below them.
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './envelope.js'

export interface Limits {
  /** the whole request (headers and body) must arrive within this time */
  requestTimeoutMs: number
  /** a connection with nothing read or written for this long is closed */
  connectionTimeoutMs: number
  /** sign-in attempts per client address and minute */
  signInsPerAddress: number
  /** failed sign-ins per account within `accountWindowMs`; then the account's sign-in waits */
  failedSignInsPerAccount: number
  accountWindowMs: number
  /** password checks that run at once; below the worker pool size, which file serving shares */
  passwordChecks: number
  /** password checks that may wait for a turn; beyond them sign-ins are refused as busy */
  passwordQueue: number
  /** writes without a sign-in (push tokens, card uploads, push registrations, contact messages) per address and minute */
  writesPerAddress: number
  /** writes of a signed-in user (POST, PUT, DELETE, and the GETs that change something): `writeBurstPerUser` at once, then this many a minute */
  writesPerUser: number
  writeBurstPerUser: number
  /** how often card pictures that no contact refers to are looked for; 0: never */
  cardSweepMinutes: number
  /** unreferenced card pictures younger than this stay */
  cardKeepHours: number
  /** live sessions per user; the oldest end when a new one starts */
  maxSessions: number
  /** open development push streams per client address, and per push token */
  pushStreamsPerAddress: number
  pushStreamsPerToken: number
  /** a development push registration with no push and no registration again for this long is closed */
  pushIdleMinutes: number
}

/** libuv's worker pool: scrypt, file reads and DNS share it */
export function workerPoolSize(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.UV_THREADPOOL_SIZE)
  return Number.isInteger(n) && n > 0 ? n : 4
}

export function defaultLimits(env: Record<string, string | undefined> = process.env): Limits {
  return {
    requestTimeoutMs: 30_000,
    connectionTimeoutMs: 60_000,
    signInsPerAddress: 100,
    failedSignInsPerAccount: 20,
    accountWindowMs: 15 * 60_000,
    passwordChecks: Math.max(1, Math.floor(workerPoolSize(env) / 2)),
    passwordQueue: 200,
    writesPerAddress: 60,
    writesPerUser: 60,
    writeBurstPerUser: 120,
    cardSweepMinutes: 60,
    cardKeepHours: 24,
    maxSessions: 20,
    pushStreamsPerAddress: 20,
    pushStreamsPerToken: 3,
    pushIdleMinutes: 60,
  }
}

/** Runs at most `concurrency` tasks at once; up to `queue` more wait in order, the rest are refused. */
export class TaskGate {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly concurrency: number,
    readonly queue: number,
    private readonly busy: () => Error,
  ) {}

  get active(): number {
    return this.running
  }

  get queued(): number {
    return this.waiting.length
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw this.busy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await task()
    } finally {
      // the turn passes straight to the next in line; `running` stays counted for it
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/**
 * Counts events per key in fixed windows; the number of keys kept is bounded. A key at its maximum
 * is never the one dropped to make room: dropping it would unlock it.
 */
export class AttemptCounter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string) {
    const e = this.entries.get(key)
    if (e && e.resetAt <= this.now()) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  /** whether a new key can be counted: there is room, or an expired or unlocked entry can go */
  private hasRoom(): boolean {
    if (this.entries.size < this.maxKeys) return true
    const now = this.now()
    for (const v of this.entries.values()) if (v.resetAt <= now || v.count < this.max) return true
    return false
  }

  /**
   * Whether the key has used up its window. When every kept key is locked, a key not yet kept is
   * refused too: counting it is impossible, and letting its attempts through uncounted would let
   * someone who locked 10,000 accounts guess any other password freely. The refusal lasts until the
   * first locked entry's window ends.
   */
  blocked(key: string): boolean {
    const e = this.current(key)
    if (e) return e.count >= this.max
    return !this.hasRoom()
  }

  /** milliseconds until the key's window ends (for a refused new key: until room is made) */
  retryAfterMs(key: string): number {
    const e = this.current(key) ?? (this.hasRoom() ? undefined : this.firstToEnd())
    return e ? Math.max(0, e.resetAt - this.now()) : 0
  }

  private firstToEnd() {
    let first: { resetAt: number } | undefined
    for (const v of this.entries.values()) if (!first || v.resetAt < first.resetAt) first = v
    return first
  }

  add(key: string): void {
    const e = this.current(key)
    if (e) {
      e.count++
      return
    }
    if (this.entries.size >= this.maxKeys) {
      // expired entries first, then the oldest unlocked one (a Map keeps insertion order)
      const now = this.now()
      for (const [k, v] of this.entries) if (v.resetAt <= now) this.entries.delete(k)
      if (this.entries.size >= this.maxKeys) {
        let unlocked: string | undefined
        for (const [k, v] of this.entries)
          if (v.count < this.max) {
            unlocked = k
            break
          }
        // every kept key is locked: this attempt is not counted, and `blocked` refuses the key
        if (unlocked === undefined) return
        this.entries.delete(unlocked)
      }
    }
    this.entries.set(key, { count: 1, resetAt: this.now() + this.windowMs })
  }

  clear(key: string): void {
    this.entries.delete(key)
  }
}

/** Token buckets per key: `burst` takes at once, refilled at `perMinute`; full buckets are forgotten. */
export class TokenBuckets<K> {
  private readonly buckets = new Map<K, { tokens: number; at: number }>()

  constructor(
    readonly burst: number,
    readonly perMinute: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  private level(b: { tokens: number; at: number }, now: number): number {
    return Math.min(this.burst, b.tokens + ((now - b.at) * this.perMinute) / 60_000)
  }

  /** takes one; answers 0, or the milliseconds until there is one to take (nothing is taken then) */
  take(key: K): number {
    const now = this.now()
    const found = this.buckets.get(key)
    const tokens = found ? this.level(found, now) : this.burst
    if (tokens < 1) return Math.ceil(((1 - tokens) * 60_000) / this.perMinute)
    if (!found && this.buckets.size >= this.maxKeys) {
      // a full bucket is the same as none: those go first
      for (const [k, b] of this.buckets) if (this.level(b, now) >= this.burst) this.buckets.delete(k)
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now })
    return 0
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: a POST that only reads (a search); true: a GET that changes something */
    write?: boolean
  }
}

/** route setting of a POST that only reads */
export const READS = { config: { write: false } } as const

/** route setting of a GET that changes something (the app's older requests) */
export const GET_WRITES = { config: { write: true } } as const

const WRITES = new Set(['POST', 'PUT', 'DELETE', 'PATCH'])

/** whether the request's route changes something: its method, unless the route says otherwise */
export function isWrite(request: FastifyRequest): boolean {
  return request.routeOptions.config?.write ?? WRITES.has(request.method)
}

/** Limits the writes of each signed-in user; runs after the sign-in hook has named the user. */
export function installWriteLimit(app: FastifyInstance, limits: Limits): void {
  const buckets = new TokenBuckets<number>(limits.writeBurstPerUser, limits.writesPerUser)
  app.addHook('onRequest', async (request, reply) => {
    if (!request.user || !isWrite(request)) return
    const waitMs = buckets.take(request.user.id)
    if (waitMs === 0) return
    reply.header('retry-after', String(Math.ceil(waitMs / 1000)))
    throw new ApiError(429, `Too many changes from your account. Please try again in ${inWords(waitMs)}.`)
  })
}

/** one key per account, whatever the case or spacing of the typed address */
export function accountKey(email: string): string {
  return email.normalize('NFC').trim().toLowerCase()
}

const inWords = (ms: number) => {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return minutes === 1 ? '1 minute' : `${minutes} minutes`
}

export function tooManySignIns(retryMs: number): ApiError {
  return new ApiError(429, `Too many sign-in attempts. Please try again in ${inWords(retryMs)}.`)
}

/** Sign-in needs: attempts per account, and a gate for the password checks. */
export interface SignInGuard {
  accounts: AttemptCounter
  passwordChecks: TaskGate
}

export function signInGuard(limits: Limits): SignInGuard {
  return {
    accounts: new AttemptCounter(limits.failedSignInsPerAccount, limits.accountWindowMs),
    passwordChecks: new TaskGate(
      limits.passwordChecks,
      limits.passwordQueue,
      () => new ApiError(503, 'Many people are signing in right now. Please try again in a moment.'),
    ),
  }
}

/** Route setting: at most `max` requests per client address and minute, refused with `message`. */
export function perAddress(max: number, message: string): RateLimitOptions {
  return {
    max,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, context) =>
      new ApiError(context.statusCode, `${message} Please try again in ${inWords(context.ttl)}.`),
  }
}

/** Limits for the routes that ask for them (config.rateLimit); other routes are not counted. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(context.statusCode, `Too many requests. Please try again in ${inWords(context.ttl)}.`),
  })
}
