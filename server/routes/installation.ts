// Push tokens of phones, and which user each phone belongs to.
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth.js'
import { badRequest, ok } from '../envelope.js'
import type { DB } from '../db/schema.js'
import { findAccountByEmail } from '../db/users.js'
import { perAddress } from '../limits.js'
import { checkText } from '../texts.js'
import { bodyRecord, type RouteContext } from './common.js'

/** longer than any token a push service hands out */
export const MAX_PUSH_TOKEN_LENGTH = 512

function pushToken(body: Record<string, unknown>): string {
  const t = body.pushtoken
  if (typeof t !== 'string' || t.trim() === '') throw badRequest('A push token is needed.')
  // The length is measured before trimming, so spaces around a token count towards the 512.
  if (t.length > MAX_PUSH_TOKEN_LENGTH)
    throw badRequest(`A push token is at most ${MAX_PUSH_TOKEN_LENGTH} characters long.`)
  // Trimmed after the check, so the same token sent with and without spaces around it ends up as
  // one row.
  return checkText(t, 'pushtoken').trim()
}

/** The push tokens of one user, by id or by sign-in e-mail; null when there is no such user. */
export async function lookupPushTokens(
  db: DB,
  ref: { userId?: number; email?: string },
): Promise<string[] | null> {
  let user: { id: number } | undefined
  // The id wins when both are given. Rows in users whose is_user is not 1 are treated as no such
  // user.
  if (ref.userId !== undefined) {
    user = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', ref.userId)
      .where('is_user', '=', 1)
      .executeTakeFirst()
  } else if (ref.email !== undefined && ref.email.trim() !== '') {
    user = await findAccountByEmail(db, ref.email)
  }
  // null means there is no such user; a user without any phone gets an empty list instead.
  if (!user) return null
  const rows = await db
    .selectFrom('push_installations')
    .select('pushtoken')
    .where('user_id', '=', user.id)
    .orderBy('updated_at', 'desc')
    .execute()
  return rows.map((r) => r.pushtoken)
}

export default async function installationRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  // the phone now belongs to whoever signed in on it
  app.post('/api/v1/installation/setuser', async (request) => {
    const me = currentUser(request)
    const token = pushToken(bodyRecord(request))
    const now = new Date().toISOString()
    // One row per token: a new phone is inserted, and a known one changes its user and session but
    // keeps created_at. This needs pushtoken to be unique in the table, or the conflict would not
    // arise.
    await db
      .insertInto('push_installations')
      .values({
        pushtoken: token,
        user_id: me.id,
        session_hash: me.session,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('pushtoken').doUpdateSet({ user_id: me.id, session_hash: me.session, updated_at: now }),
      )
      .execute()
    return ok(null, 'This phone is linked to your account.')
  })

  const savetokenOptions = {
    config: {
      access: 'public' as const,
      rateLimit: perAddress(ctx.limits.writesPerAddress, 'Too many push tokens from your address.'),
    },
  }
  app.post('/api/v1/public/installation/savetoken', savetokenOptions, async (request) => {
    const token = pushToken(bodyRecord(request))
    const now = new Date().toISOString()
    // On a known token just updated_at changes. Setting user_id to null here as well would cut the
    // link each time the app saves its token again, since this route does not know who is signed
    // in.
    await db
      .insertInto('push_installations')
      .values({ pushtoken: token, user_id: null, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('pushtoken').doUpdateSet({ updated_at: now }))
      .execute()
    return ok(null, 'Push token saved.')
  })
}
