// Who may send a development push: the operator (the push:send command, with the operator key)
// to anyone, or a signed-in user (x-access-token) to their own phones.
import type { FastifyRequest } from 'fastify'
import { findSessionUser } from '../auth.js'
import type { DB } from '../db/schema.js'
import { OPERATOR_HEADER, operatorKeyMatcher } from '../operatorKey.js'
import type { PushSender } from './devChannel.js'

export function pushSender(db: DB, operatorKey: string | undefined) {
  const isOperator = operatorKeyMatcher(operatorKey)
  return async (request: FastifyRequest): Promise<PushSender | null> => {
    if (isOperator(request.headers[OPERATOR_HEADER])) return { operator: true }
    const header = request.headers['x-access-token']
    const token = typeof header === 'string' ? header.trim() : ''
    if (token === '' || token.length > 200) return null
    const user = await findSessionUser(db, token)
    return user ? { userId: user.id, email: user.email } : null
  }
}
