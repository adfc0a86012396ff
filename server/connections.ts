// How the server treats connections: its time limits, requests without a Host, and answers given
// before a request's body has arrived.
import type { ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { noteEarlyAnswer, type Envelope } from './envelope.js'
import type { Limits } from './limits.js'

/** The HTTP server's time limits, all from the two settings. */
export function serverOptions(limits: Pick<Limits, 'requestTimeoutMs' | 'connectionTimeoutMs'>): {
  requestTimeout: number
  connectionTimeout: number
  keepAliveTimeout: number
  http: ServerOptions
} {
  return {
    // a body that never finishes, or a silent connection, is closed. Node checks the request time
    // only while the header time is no longer than it, and only every connectionsCheckingInterval
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    // an idle keep-alive connection is a silent one too; Node's own default would keep it 72 s
    keepAliveTimeout: limits.connectionTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(60_000, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(10, Math.floor(limits.requestTimeoutMs / 4))),
      // Node would answer a missing Host with a bare 400; the hook below answers with the envelope
      requireHostHeader: false,
    },
  }
}

/** a request whose declared body has not fully arrived (never true for injected requests) */
function bodyStillArriving(raw: { complete?: boolean; headers: Record<string, unknown> }): boolean {
  if (raw.complete !== false) return false
  const length = Number(raw.headers['content-length'] ?? 0)
  return length > 0 || raw.headers['transfer-encoding'] !== undefined
}

export function installConnectionRules(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.host) return
    return reply
      .code(400)
      .type('application/json; charset=utf-8')
      .header('Connection', 'close')
      .send({
        status: '400',
        message: 'The request has no Host header.',
        data: null,
      } satisfies Envelope<null>)
  })
  // An answer given before the body has arrived (a refusal, a limit) ends the connection: the rest
  // of the body would otherwise be read as the next request or run into the request time limit.
  app.addHook('onSend', async (request, reply, payload) => {
    if (bodyStillArriving(request.raw)) {
      reply.header('Connection', 'close')
      noteEarlyAnswer(request.raw.socket as Socket)
    }
    return payload
  })
}
