// The news feed: the notices and requests addressed to the user, of one event or of all (-1).
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth.js'
import { newsFeed } from '../db/news.js'
import { ok } from '../envelope.js'
import { eventInPath, type RouteContext } from './common.js'

export default async function newsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  app.get<{ Params: { eventId: string } }>('/api/v1/event/news/:eventId', async (request) => {
    const me = currentUser(request)
    const raw = request.params.eventId.trim()
    if (raw === '-1') return ok(await newsFeed(db, me.id, null))
    const event = await eventInPath(db, raw)
    return ok(await newsFeed(db, me.id, event.id))
  })
}
