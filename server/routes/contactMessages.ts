// The contact form: a message to the operators, from a signed-in user or a visitor. The message
// is kept as written and never logged; operators read it with npm run messages:list.
import type { FastifyInstance } from 'fastify'
import { addContactMessage } from '../db/contactMessages.js'
import { badRequest, ok } from '../envelope.js'
import { perAddress } from '../limits.js'
import { checkText, isBlank } from '../texts.js'
import { bodyRecord, type RouteContext } from './common.js'

export const MESSAGE_MAX = 5000

export default async function contactMessageRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  app.post(
    '/api/v1/user/sendmessage',
    {
      // sent with whatever token is stored: a valid one names the sender, else it is a visitor's
      config: {
        access: 'optional' as const,
        rateLimit: perAddress(ctx.limits.writesPerAddress, 'Too many messages from your address.'),
      },
    },
    async (request) => {
      const value = bodyRecord(request).message
      if (value !== undefined && value !== null && typeof value !== 'string')
        throw badRequest('The message must be a text.', 'message')
      const message = checkText(value ?? '', 'message')
      if (isBlank(message)) throw badRequest('Please write a message first.', 'message')
      if ([...message].length > MESSAGE_MAX)
        throw badRequest(
          `A message is at most ${MESSAGE_MAX.toLocaleString('en-US')} characters long.`,
          'message',
        )
      await addContactMessage(db, { userId: request.user?.id ?? null, message })
      return ok(1, 'Thank you for your message.')
    },
  )
}
