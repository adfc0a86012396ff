// Push tokens of phones, and which user each phone belongs to.
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth.js'
import { linkPhone, savePushToken } from '../db/installations.js'
import { badRequest, ok } from '../envelope.js'
import { perAddress } from '../limits.js'
import { checkText } from '../texts.js'
import { bodyRecord, type RouteContext } from './common.js'

/** longer than any token a push service hands out */
export const MAX_PUSH_TOKEN_LENGTH = 512

/**
 * Both routes take their token through here, so a phone saved before sign-in and linked after it
 * is matched on the same trimmed text.
 */
function pushToken(body: Record<string, unknown>): string {
  const t = body.pushtoken
  if (typeof t !== 'string' || t.trim() === '') throw badRequest('A push token is needed.', 'pushtoken')
  // Length is measured before trimming, so spaces around the token count: 512 characters plus one
  // space are refused.
  if (t.length > MAX_PUSH_TOKEN_LENGTH)
    throw badRequest(`A push token is at most ${MAX_PUSH_TOKEN_LENGTH} characters long.`, 'pushtoken')
  return checkText(t, 'pushtoken').trim()
}

export default async function installationRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  // the phone now belongs to whoever signed in on it
  app.post('/api/v1/installation/setuser', async (request) => {
    const me = currentUser(request)
    // The session is stored with the user's id, so the link names the sign-in it came from as well
    // as the person.
    await linkPhone(db, pushToken(bodyRecord(request)), { userId: me.id, session: me.session })
    return ok(null, 'This phone is linked to your account.')
  })

  // The route is open to callers without an account, so writes are limited by address; there may
  // be no user to count them against.
  const savetokenOptions = {
    config: {
      access: 'public' as const,
      rateLimit: perAddress(ctx.limits.writesPerAddress, 'Too many push tokens from your address.'),
    },
  }
  app.post('/api/v1/public/installation/savetoken', savetokenOptions, async (request) => {
    await savePushToken(db, pushToken(bodyRecord(request)))
    return ok(null, 'Push token saved.')
  })
}
