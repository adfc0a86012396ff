// The user's chats: the conversations (of one event, or of all with -1) and the messages with one
// person. Read-only: the app sends no messages.
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth.js'
import { chatList, chatMessages, haveChat } from '../db/chats.js'
import { findEvent } from '../db/events.js'
import { findAccount } from '../db/people.js'
import { notFound, ok } from '../envelope.js'
import { parseId, picturesBase, type RouteContext } from './common.js'

export default async function chatRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  app.get<{ Params: { eventId: string } }>('/api/v1/user/chats/:eventId', async (request) => {
    const me = currentUser(request)
    const raw = request.params.eventId.trim()
    let eventId: number | null = null
    if (raw !== '-1') {
      const id = parseId(raw)
      const event = id === null ? undefined : await findEvent(db, id)
      if (!event) throw notFound('This event was not found.')
      eventId = event.id
    }
    return ok(await chatList(db, me.id, eventId, picturesBase(ctx, request)))
  })

  // only the two people of a conversation read it: anyone else, or no conversation, is not found
  app.get<{ Params: { userID: string } }>('/api/v1/user/chat/:userID', async (request) => {
    const me = currentUser(request)
    const id = parseId(request.params.userID)
    const other = id === null || id === me.id ? undefined : await findAccount(db, id)
    if (!other) throw notFound('This person was not found.')
    const lines = await chatMessages(db, me.id, other.id, picturesBase(ctx, request))
    if (lines.length === 0 && !(await haveChat(db, me.id, other.id)))
      throw notFound('You have no conversation with this person.')
    return ok(lines)
  })
}
