// Passwords (scrypt), access tokens (random, stored as SHA-256) and the one hook that decides
// who is asking. Routes say how much access they need through `config.access`.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './envelope.js'
import type { DB } from './db/schema.js'
import { signedUp } from './db/users.js'

/** public: no token read; optional: a valid token signs the request in; user: a valid token is required */
export type Access = 'public' | 'optional' | 'user'

export interface AuthUser {
  id: number
  name: string
  email: string | null
  /** hash of the token this request came with: names the session */
  session: string
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null
  }
  interface FastifyContextConfig {
    access?: Access
  }
}

const SCRYPT = { N: 1 << 15, r: 8, p: 1, keylen: 64, maxmem: 64 * 1024 * 1024 }

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: SCRYPT.maxmem }
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keylen, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

// compared against when the account does not exist, so both cases take the same time
let dummyHash: Promise<string> | null = null

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const target = stored ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))))
  const parts = target.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![n, r, p].every(Number.isInteger) || expected.length === 0) return false
  const key = await derive(password, salt, n, r, p, expected.length)
  return timingSafeEqual(key, expected) && stored !== null
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export const DEFAULT_MAX_SESSIONS = 20

/** Ends sessions, and unlinks the phones they linked from pushes. */
export async function endSessions(db: DB, tokenHashes: string[]): Promise<void> {
  if (tokenHashes.length === 0) return
  await db
    .updateTable('push_installations')
    .set({ user_id: null, session_hash: null, updated_at: new Date().toISOString() })
    .where('session_hash', 'in', tokenHashes)
    .execute()
  await db.deleteFrom('sessions').where('token_hash', 'in', tokenHashes).execute()
}

/**
 * Starts a session; the token is handed out once and only its hash is kept. A user keeps at most
 * `maxSessions` live sessions: the oldest end when a new one starts.
 */
export async function createSession(
  db: DB,
  userId: number,
  maxSessions = DEFAULT_MAX_SESSIONS,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const tokenHash = hashToken(token)
  const now = new Date().toISOString()
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute()
  const sessions = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('last_used_at', 'desc')
    .execute()
  // the new session always stays, whatever the clock did
  const older = sessions.map((s) => s.token_hash).filter((h) => h !== tokenHash)
  await endSessions(db, older.slice(Math.max(0, maxSessions - 1)))
  return token
}

const SESSION_IDLE_DAYS = 180
const DAY_MS = 86_400_000

export async function findSessionUser(db: DB, token: string): Promise<AuthUser | null> {
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.name', 'users.email', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where(signedUp('users'))
    .executeTakeFirst()
  if (!row) return null
  const now = Date.now()
  const idle = now - Date.parse(row.last_used_at)
  if (idle > SESSION_IDLE_DAYS * DAY_MS) {
    await endSessions(db, [tokenHash])
    return null
  }
  if (idle > DAY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute()
  }
  return { id: row.id, name: row.name, email: row.email, session: tokenHash }
}

function accessOf(request: FastifyRequest): Access {
  if (request.is404) return 'public'
  const declared = request.routeOptions.config?.access
  if (declared) return declared
  // anything under /api/ needs a signed-in user unless the route says otherwise
  return (request.routeOptions.url ?? '').startsWith('/api/') ? 'user' : 'public'
}

/** The signed-in user of a route whose access is 'user' (or an optional route that needs one now). */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new ApiError(401, 'Please sign in first.')
  return request.user
}

export function installAuth(app: FastifyInstance, db: DB): void {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (request) => {
    request.user = null
    const access = accessOf(request)
    if (access === 'public') return
    const header = request.headers['x-access-token']
    const token = typeof header === 'string' ? header.trim() : ''
    if (token !== '' && token.length <= 200) request.user = await findSessionUser(db, token)
    if (access === 'user' && !request.user) {
      throw new ApiError(
        401,
        token === '' ? 'Please sign in first.' : 'Your session is not valid any more. Please sign in again.',
      )
    }
  })
}
