// The user's chats: the conversations (of one event, or of all with -1) and the messages with one
// person. Read-only: the app sends no messages.
import type { FastifyInstance } from 'fastify'
import { chatLineRecord, chatRecord } from '../answers/contacts.js'
import { currentUser } from '../auth.js'
import { chatList, chatMessages, haveChat } from '../db/chats.js'
import { findAccount } from '../db/people.js'
import { notFound, ok } from '../envelope.js'
import { eventInPath, parseId, pictures, type RouteContext } from './common.js'

export default async function chatRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  app.get<{ Params: { eventId: string } }>('/api/v1/user/chats/:eventId', async (request) => {
    const me = currentUser(request)
    const raw = request.params.eventId.trim()
    const event = raw === '-1' ? null : await eventInPath(db, raw)
    const pics = pictures(ctx, request)
    return ok((await chatList(db, me.id, event?.id ?? null)).map((c) => chatRecord(c, pics)))
  })

  // only the two people of a conversation read it: anyone else, or no conversation, is not found
  app.get<{ Params: { userID: string } }>('/api/v1/user/chat/:userID', async (request) => {
    const me = currentUser(request)
    const id = parseId(request.params.userID)
    const other = id === null || id === me.id ? undefined : await findAccount(db, id)
    if (!other) throw notFound('This person was not found.')
    const lines = await chatMessages(db, me.id, other.id)
    if (lines.length === 0 && !(await haveChat(db, me.id, other.id)))
      throw notFound('You have no conversation with this person.')
    const pics = pictures(ctx, request)
    return ok(lines.map((l) => chatLineRecord(l, me.id, pics)))
  })
}
