// Every answer is the envelope { status, message, data }: status "200" on success, else the HTTP
// status as text with a message a person can read. Internals never leave the server.
import type { FastifyError, FastifyInstance } from 'fastify'
import { isUniqueViolation, isUnstorableText } from './db/dialect.js'

export interface Envelope<T = unknown> {
  status: string
  message: string
  data: T
}

export function ok<T>(data: T, message = 'OK'): Envelope<T> {
  return { status: '200', message, data }
}

/** A refusal with its HTTP status; thrown by handlers and turned into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const badRequest = (message: string) => new ApiError(400, message)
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
      body: { status: String(error.statusCode), message: error.message, data: null },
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
