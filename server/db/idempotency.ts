// Idempotency keys: the first request with a key reserves it, acts, and leaves its answer for
// the repeats. The reservation is an insert that the unique indexes let only one request make,
// in this process or another on the same database.
import type { ExpressionBuilder } from 'kysely'
import type { Database, DB } from './schema.js'

/** whose key it is: a signed-in user's, or (userId null) one of the writes without a sign-in */
export interface KeyScope {
  userId: number | null
  key: string
}

/** what a key was first used for */
export interface KeyedRequest {
  method: string
  path: string
  bodyHash: string
}

export interface KeyRow extends KeyedRequest {
  /** null while the first request is still being answered */
  statusCode: number | null
  answer: string | null
  createdAt: string
}

export const KEEP_MS = 7 * 86_400_000

/** a reservation left this long without an answer belonged to a process that went away */
export const ABANDONED_MS = 5 * 60_000

/** the row of the key within its scope */
const ofScope = (scope: KeyScope) => (eb: ExpressionBuilder<Database, 'idempotency_keys'>) =>
  eb.and([
    eb('key', '=', scope.key),
    scope.userId === null ? eb('user_id', 'is', null) : eb('user_id', '=', scope.userId),
  ])

export async function findKey(db: DB, scope: KeyScope): Promise<KeyRow | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .where(ofScope(scope))
    .select(['method', 'path', 'body_hash', 'status_code', 'answer', 'created_at'])
    .executeTakeFirst()
  if (!row) return undefined
  return {
    method: row.method,
    path: row.path,
    bodyHash: row.body_hash,
    statusCode: row.status_code,
    answer: row.answer,
    createdAt: row.created_at,
  }
}

/**
 * Reserves the key for this request: answers 'reserved' when this request is the one to act,
 * else the row of the request that holds the key (answered or still under way).
 */
export async function reserveKey(
  db: DB,
  scope: KeyScope,
  request: KeyedRequest,
  now: number = Date.now(),
): Promise<'reserved' | KeyRow> {
  // a few rounds: the holder may release its key (a failure) or have been abandoned meanwhile
  for (let round = 0; round < 3; round++) {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({
        key: scope.key,
        user_id: scope.userId,
        method: request.method,
        path: request.path,
        body_hash: request.bodyHash,
        status_code: null,
        answer: null,
        created_at: new Date(now).toISOString(),
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return 'reserved'
    const held = await findKey(db, scope)
    if (!held) continue
    if (held.statusCode !== null || now - Date.parse(held.createdAt) < ABANDONED_MS) return held
    await db
      .deleteFrom('idempotency_keys')
      .where(ofScope(scope))
      .where('status_code', 'is', null)
      .where('created_at', '=', held.createdAt)
      .execute()
  }
  const held = await findKey(db, scope)
  if (!held) throw new Error('The idempotency key could not be reserved.')
  return held
}

/** Keeps the answer of the request that reserved the key. */
export async function storeAnswer(
  db: DB,
  scope: KeyScope,
  statusCode: number,
  answer: string,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status_code: statusCode, answer })
    .where(ofScope(scope))
    .where('status_code', 'is', null)
    .execute()
}

/** Gives up a reservation without an answer: the next request with the key acts. */
export async function releaseKey(db: DB, scope: KeyScope): Promise<void> {
  await db.deleteFrom('idempotency_keys').where(ofScope(scope)).where('status_code', 'is', null).execute()
}

/** Removes the keys older than `keepMs`; answers how many. */
export async function sweepKeys(db: DB, keepMs: number = KEEP_MS, now: number = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', new Date(now - keepMs).toISOString())
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
