// What every route group receives, and the small checks they share.
import type { FastifyRequest } from 'fastify'
import { badRequest } from '../envelope.js'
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

/** Base address of the uploads folder for this request's answer, ends in "/". */
export function picturesBase(ctx: RouteContext, request: FastifyRequest): string {
  return `${ctx.originOf(request)}/uploads/`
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
  if (id === null) throw badRequest(`${what} must be a positive whole number.`)
  return id
}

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
  if (typeof value !== 'string') throw badRequest(`The field ${field} must be a text.`)
  if (value.length > max) throw badRequest(`The field ${field} is longer than ${max} characters.`)
  return checkText(value, field)
}
