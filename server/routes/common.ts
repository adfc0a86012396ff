// What every route group receives, and the small checks they share.
import type { FastifyRequest } from 'fastify'
import { picturesAt, type Pictures } from '../answers/pictures.js'
import { findEvent } from '../db/events.js'
import { badRequest, notFound } from '../envelope.js'
import { checkText } from '../texts.js'
import type { DB } from '../db/schema.js'
import type { Limits, SignInGuard } from '../limits.js'

export interface RouteContext {
  db: DB
  /** the origin that full picture addresses in the answer to this request start with (hosts.ts) */
  originOf(request: FastifyRequest): string
  dev: boolean
  limits: Limits
  signIn: SignInGuard
  /** the uploads folder (absolute) */
  uploadsDir: string
}

/** Full addresses of pictures in the uploads folder, for this request's answer. */
export function pictures(ctx: RouteContext, request: FastifyRequest): Pictures {
  return picturesAt(`${ctx.originOf(request)}/uploads/`)
}

/** A positive whole number from a path segment or body field (text or number). */
export function parseId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,15}$/.test(text)) return null
  const n = Number(text)
  return n > 0 ? n : null
}

export function requireId(value: unknown, what: string): number {
  const id = parseId(value)
  if (id === null) throw badRequest(`${what} must be a positive whole number.`, what)
  return id
}

/**
 * The event of that id, or a 404 envelope; null (a malformed path segment) is not found either.
 * A body field is read with requireId first, so that a malformed one is a 400.
 */
export async function requireEvent(db: DB, id: number | null) {
  const event = id === null ? undefined : await findEvent(db, id)
  if (!event) throw notFound('This event was not found.')
  return event
}

/** The event a path segment names; a malformed or unknown one is not found. */
export const eventInPath = (db: DB, raw: string) => requireEvent(db, parseId(raw))

/** The JSON body as a record; anything else (a list, a bare value, nothing) is refused. */
export function bodyRecord(request: FastifyRequest): Record<string, unknown> {
  const b = request.body
  if (b === undefined || b === null) return {}
  if (typeof b !== 'object' || Array.isArray(b)) throw badRequest('The request body must be a JSON object.')
  return b as Record<string, unknown>
}

/** An optional text field: absent or null is the empty text; kept as sent, at most `max` long. */
export function optionalText(value: unknown, field: string, max: number): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badRequest(`The field ${field} must be a text.`, field)
  if (value.length > max) throw badRequest(`The field ${field} is longer than ${max} characters.`, field)
  return checkText(value, field)
}
