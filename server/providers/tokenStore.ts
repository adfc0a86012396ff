// In-process store of the stand-ins' codes and tokens. Only a hash of each token is kept, so a
// look-up never compares token text and a memory dump holds nothing that could be replayed.
import { createHash, randomBytes } from 'node:crypto'

export type Clock = () => number

export type Lookup<T> =
  | { ok: true; value: T }
  | { ok: false; reason: 'unknown' | 'expired' }
  /** a single-use token presented again; `value` lets the caller undo what the first use gave */
  | { ok: false; reason: 'used'; value: T }

interface Entry<T> {
  value: T
  expiresAt: number
  spent: boolean
}

export interface TokenStoreOptions {
  /** lifetime of an issued token in milliseconds */
  ttlMs: number
  now: Clock
  /** expired entries are remembered this long, to tell "expired" from "unknown" */
  rememberExpiredMs?: number
  /** the oldest entries give way beyond this many */
  maxEntries?: number
}

/** A fresh unguessable token: 32 random bytes, URL-safe. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('base64url')

export class TokenStore<T> {
  private readonly entries = new Map<string, Entry<T>>()
  private readonly ttlMs: number
  private readonly now: Clock
  private readonly rememberExpiredMs: number
  private readonly maxEntries: number

  constructor(options: TokenStoreOptions) {
    this.ttlMs = options.ttlMs
    this.now = options.now
    this.rememberExpiredMs = options.rememberExpiredMs ?? 60 * 60 * 1000
    this.maxEntries = options.maxEntries ?? 5000
  }

  /** lifetime in whole seconds, as token answers give it */
  get ttlSeconds(): number {
    return Math.floor(this.ttlMs / 1000)
  }

  issue(value: T): string {
    this.sweep()
    const token = randomToken()
    this.entries.set(digest(token), { value, expiresAt: this.now() + this.ttlMs, spent: false })
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value
      if (oldest === undefined) break
      this.entries.delete(oldest)
    }
    return token
  }

  /** looks a token up and leaves it in place */
  peek(token: unknown): Lookup<T> {
    if (typeof token !== 'string' || token === '') return { ok: false, reason: 'unknown' }
    const entry = this.entries.get(digest(token))
    if (!entry) return { ok: false, reason: 'unknown' }
    if (entry.spent) return { ok: false, reason: 'used', value: entry.value }
    if (this.now() >= entry.expiresAt) return { ok: false, reason: 'expired' }
    return { ok: true, value: entry.value }
  }

  /** looks a token up and spends it: a later call finds it "used" */
  take(token: unknown): Lookup<T> {
    const found = this.peek(token)
    if (found.ok) {
      const entry = this.entries.get(digest(token as string))
      if (entry) entry.spent = true
    }
    return found
  }

  /** withdraws a token before its time */
  revoke(token: string): void {
    this.entries.delete(digest(token))
  }

  private sweep(): void {
    const limit = this.now() - this.rememberExpiredMs
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt < limit) this.entries.delete(key)
    }
  }
}
