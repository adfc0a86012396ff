// Push tokens of phones, and which user each phone belongs to.
import type { DB } from './schema.js'
import { findAccountByEmail, signedUpUsers } from './users.js'

/** The push tokens of one user, by id or by sign-in e-mail; null when there is no such user. */
export async function lookupPushTokens(
  db: DB,
  ref: { userId?: number; email?: string },
): Promise<string[] | null> {
  let user: { id: number } | undefined
  if (ref.userId !== undefined) {
    user = await signedUpUsers(db).select('id').where('id', '=', ref.userId).executeTakeFirst()
  } else if (ref.email !== undefined && ref.email.trim() !== '') {
    user = await findAccountByEmail(db, ref.email)
  }
  if (!user) return null
  const rows = await db
    .selectFrom('push_installations')
    .select('pushtoken')
    .where('user_id', '=', user.id)
    .orderBy('updated_at', 'desc')
    .execute()
  return rows.map((r) => r.pushtoken)
}

/** The phone of this push token now belongs to the user of that session. */
export async function linkPhone(db: DB, pushtoken: string, owner: { userId: number; session: string }) {
  const now = new Date().toISOString()
  await db
    .insertInto('push_installations')
    .values({
      pushtoken,
      user_id: owner.userId,
      session_hash: owner.session,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('pushtoken')
        .doUpdateSet({ user_id: owner.userId, session_hash: owner.session, updated_at: now }),
    )
    .execute()
}

/** A phone's push token, saved before anyone signs in on it; a link it has already stays. */
export async function savePushToken(db: DB, pushtoken: string) {
  const now = new Date().toISOString()
  await db
    .insertInto('push_installations')
    .values({ pushtoken, user_id: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('pushtoken').doUpdateSet({ updated_at: now }))
    .execute()
}
