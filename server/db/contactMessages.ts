// Messages sent through the contact form, kept as written for the operators
// (npm run messages:list). A visitor's message has no user.
import type { DB } from './schema.js'

export async function addContactMessage(
  db: DB,
  m: { userId: number | null; message: string; createdAt?: string },
): Promise<number> {
  const row = await db
    .insertInto('contact_messages')
    .values({ user_id: m.userId, message: m.message, created_at: m.createdAt ?? new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Newest first, those sent at or after `since` (an ISO instant) when given, at most `limit`. */
export async function listContactMessages(db: DB, opts: { since?: string | null; limit: number }) {
  return db
    .selectFrom('contact_messages as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.message', 'm.created_at', 'm.user_id', 'u.name', 'u.email'])
    .$if(Boolean(opts.since), (q) => q.where('m.created_at', '>=', opts.since!))
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(opts.limit)
    .execute()
}
