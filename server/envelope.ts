// Every answer is the envelope { status, message, data }: status "200" on success, else the HTTP
// status as text with a message a person can read. Internals never leave the server.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable, isUniqueViolation, isUnstorableText } from './db/dialect.js'

export interface Envelope<T = unknown> {
  status: string
  message: string
  data: T
  /** of a refusal: the request field at fault, for the app to show the message beside it */
  field?: string
}

export function ok<T>(data: T, message = 'OK'): Envelope<T> {
  return { status: '200', message, data }
}

/** A refusal with its HTTP status; thrown by handlers and turned into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** the request field at fault, when one is */
    readonly field?: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const badRequest = (message: string, field?: string) => new ApiError(400, message, field)
export const notFound = (message: string) => new ApiError(404, message)
export const forbidden = (message: string) => new ApiError(403, message)

// Fastify's own client errors, worded for the app's alerts
const knownClientErrors: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
}

function envelopeFor(error: FastifyError | ApiError): { code: number; body: Envelope<null> } {
  if (error instanceof ApiError) {
    return {
      code: error.statusCode,
      body: {
        status: String(error.statusCode),
        message: error.message,
        data: null,
        ...(error.field === undefined ? {} : { field: error.field }),
      },
    }
  }
  // a write that another request made first, on either database
  if (isUniqueViolation(error)) {
    return {
      code: 409,
      body: { status: '409', message: 'This was saved already. Please reload.', data: null },
    }
  }
  if (isUnstorableText(error)) {
    return {
      code: 400,
      body: { status: '400', message: 'The text holds a character that cannot be stored.', data: null },
    }
  }
  // the database went away (restart, failover, a terminated connection); the pool reconnects
  if (isDatabaseUnavailable(error)) {
    return {
      code: 503,
      body: {
        status: '503',
        message: 'The server cannot reach its database right now. Please try again in a moment.',
        data: null,
      },
    }
  }
  const code = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (code >= 400 && code < 500) {
    let message = knownClientErrors[error.code] ?? error.message
    if (error.validation) message = `Invalid request: ${error.message}`
    return { code, body: { status: String(code), message, data: null } }
  }
  return {
    code: 500,
    body: {
      status: '500',
      message: 'Something went wrong on the server. Please try again later.',
      data: null,
    },
  }
}

export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const { code, body } = envelopeFor(error)
    if (code >= 500) request.log.error({ err: error }, 'request failed')
    reply.code(code).type('application/json; charset=utf-8').send(body)
  })
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({
        status: '404',
        message: `There is nothing at ${request.method} ${request.url.split('?')[0].slice(0, 200)}.`,
        data: null,
      })
  })
}

// Errors of the router, before any route runs (Fastify's `frameworkErrors` option).
const frameworkMessages: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address of this request is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'A part of the address of this request is too long.',
}

export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const code = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 400
  const message =
    frameworkMessages[error.code] ??
    (code < 500 ? 'This request could not be read.' : envelopeFor(error).body.message)
  if (code >= 500) request.log.error({ err: error }, 'request failed')
  reply
    .code(code)
    .type('application/json; charset=utf-8')
    .send({ status: String(code), message, data: null } satisfies Envelope<null>)
}

// Errors of the HTTP parser (oversize headers, malformed requests, a request that took too long),
// met before Fastify has a request: the answer is written on the socket itself.
const clientErrors: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
}

// connections that answered a request before its body arrived; they close once the answer is out
const answeredEarly = new WeakSet<Socket>()

export function noteEarlyAnswer(socket: Socket): void {
  answeredEarly.add(socket)
}

export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  // the request has its answer already: a second one would be read as the answer to another
  if (answeredEarly.has(socket)) {
    socket.destroy()
    return
  }
  const [code, message] = clientErrors[error.code ?? ''] ?? [400, 'This request could not be read.']
  this.log.debug({ err: error }, 'client error')
  const body = JSON.stringify({ status: String(code), message, data: null } satisfies Envelope<null>)
  // a response already under way (an event stream) cannot take a second head
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !current?.headersSent) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}
