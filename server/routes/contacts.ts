// The user's contacts: finding a person to add, saving a contact with its first follow-up, the
// contacts list (the same address with an event's id lists that event's meeting requests with
// attendees, db/meetings.ts) and one contact, deleting a person outside the app, and the follow-ups.
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { isValidEmail } from '../../src/lib/emailText'
import { currentUser } from '../auth.js'
import { UPLOADED_CARD } from '../cards/sweep.js'
import {
  accountsNamed,
  companyOfMember,
  connectAccepted,
  contactList,
  deleteOutsideContact,
  findOwnContact,
  outsideContactFor,
  requestContact,
  type Capture,
} from '../db/contacts.js'
import { addNote, contactNotes, findOwnNote, noteRecord, updateNote } from '../db/followUps.js'
import { storedFormDate } from '../db/formDates.js'
import { findEvent } from '../db/events.js'
import { userMeetingRows } from '../db/meetings.js'
import { helloState } from '../db/people.js'
import { inTransaction } from '../db/tx.js'
import { findAccountByEmail } from '../db/users.js'
import { badRequest, forbidden, notFound, ok } from '../envelope.js'
import { pictureUrl } from '../urls.js'
import { READS } from '../limits.js'
import { bodyRecord, optionalText, parseId, picturesBase, requireId, type RouteContext } from './common.js'

const MAX = { note: 5000, short: 200, email: 320, web: 500, phone: 100, query: 200, entries: 10 }

/** the contact types the app sends: typed or found, exhibitor team member, attendee, card */
const CONTACT_TYPES = new Set([0, 1, 5, 8])
/** made with a team member or an attendee: accepted at once after a mutual hello */
const MET_TYPES = new Set([1, 5])

type Body = Record<string, unknown>

/** An optional text field: absent or null is the empty text; kept as sent. */
function text(body: Body, field: string, max: number): string {
  return textValue(body[field], field, max)
}

const textValue = optionalText

function texts(body: Body, field: string, max: number): string[] {
  const value = body[field]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw badRequest(`The field ${field} must be a list of texts.`)
  if (value.length > MAX.entries)
    throw badRequest(`The field ${field} holds more than ${MAX.entries} entries.`)
  return value.map((entry, i) => textValue(entry ?? '', `${field}[${i}]`, max))
}

/** 1 call, 2 e-mail; none chosen (the empty text) is 0 */
function action(body: Body): number {
  const value = body.action
  if (value === undefined || value === null || value === '') return 0
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (!Number.isInteger(n) || n < 0 || n > 9)
    throw badRequest('The field action must be 1 (call) or 2 (e-mail).')
  return n
}

function contactType(body: Body): number {
  const value = body.type
  if (value === undefined || value === null || value === '') return 0
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (!CONTACT_TYPES.has(n)) throw badRequest('The field type must be 0, 1, 5 or 8.')
  return n
}

function formDate(body: Body): string {
  const stored = storedFormDate(body.date)
  if (stored === null) throw badRequest('The field date must be a date.')
  return stored
}

/** -1 (or anything not an id) names a new follow-up */
function noteIdOf(value: unknown): number | null {
  if (value === -1 || (typeof value === 'string' && value.trim() === '-1')) return null
  return requireId(value, 'note_id')
}

export default async function contactRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  /** a card picture name the upload endpoint generated, whose file is there; anything else refused */
  async function cardName(body: Body): Promise<string> {
    const card = text(body, 'card', MAX.short)
    if (card === '') return ''
    const stored =
      UPLOADED_CARD.test(card) &&
      (await stat(join(ctx.uploadsDir, card)).then(
        (s) => s.isFile(),
        () => false,
      ))
    if (!stored) throw badRequest('The field card must name a card picture uploaded to this server.')
    return card
  }

  app.post('/api/v1/user/getAllUsers', READS, async (request) => {
    const me = currentUser(request)
    const query = text(bodyRecord(request), 'query', MAX.query).trim()
    if (query === '') return []
    const entries: { id: number; name: string }[] = []
    if (isValidEmail(query) && !(await findAccountByEmail(db, query))) entries.push({ id: -1, name: query })
    const accounts = await accountsNamed(db, me.id, query)
    return [...entries, ...accounts.map((a) => ({ id: a.id, name: a.name }))]
  })

  app.post('/api/v1/user/exhandshakeNew', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    const type = contactType(body)
    const followUp = {
      note: text(body, 'note', MAX.note),
      action: action(body),
      date: formDate(body),
      meton: text(body, 'meton', MAX.short),
      location: text(body, 'location', MAX.short),
    }
    const emails = texts(body, 'emails', MAX.email)
    const phones = texts(body, 'phones', MAX.phone)
    const scanned = {
      name: text(body, 'name', MAX.short),
      title: text(body, 'title', MAX.short),
      website: text(body, 'add', MAX.web),
    }
    const givenName = text(body, 'new_user_name', MAX.short)
    const card = await cardName(body)
    const capture: Capture = { type, location: followUp.location, ...scanned, emails, phones, card }

    const chosen = parseId(body.user_id)
    let otherAccount: number | null = null
    let email = ''
    if (chosen !== null) {
      if (chosen === me.id) return ok({ handshake_id: -1 }, 'You cannot add yourself.')
      const other = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', chosen)
        .where('is_user', '=', 1)
        .executeTakeFirst()
      if (!other) throw notFound('There is no such user.')
      otherAccount = other.id
    } else {
      email = text(body, 'new_user_email', MAX.email).trim()
      if (!isValidEmail(email)) throw badRequest('Please enter a valid e-mail address.')
      const account = await findAccountByEmail(db, email)
      if (account?.id === me.id) return ok({ handshake_id: -1 }, 'You cannot add yourself.')
      if (account) otherAccount = account.id
    }

    const contactId = await inTransaction(db, async (trx) => {
      let saved: { id: number }
      if (otherAccount !== null) {
        const companyId = type === 1 ? await companyOfMember(trx, otherAccount) : null
        const mutual = MET_TYPES.has(type) && (await helloState(trx, me.id, otherAccount)) === 1
        saved = await (mutual ? connectAccepted : requestContact)(trx, me.id, otherAccount, {
          ...capture,
          companyId,
        })
      } else {
        saved = await outsideContactFor(
          trx,
          me.id,
          {
            name: givenName || scanned.name,
            email,
            title: scanned.title,
            website: scanned.website,
            phone1: phones[0] ?? '',
            mobile1: phones[1] ?? '',
            email2: emails[0] ?? '',
            card,
          },
          capture,
        )
      }
      await addNote(trx, saved.id, followUp)
      return saved.id
    })
    return ok({ handshake_id: contactId }, 'Contact saved.')
  })

  app.get<{ Params: { eventId: string } }>('/api/v1/user/handshakes/user/:eventId', async (request) => {
    const me = currentUser(request)
    const base = picturesBase(ctx, request)
    const raw = request.params.eventId.trim()
    // an event's id: the meeting requests with attendees there; -1: the contacts list
    if (raw !== '-1') {
      const id = parseId(raw)
      const event = id === null ? undefined : await findEvent(db, id)
      if (!event) throw notFound('This event was not found.')
      return ok(await userMeetingRows(db, me.id, event.id, base))
    }
    const rows = await contactList(db, me.id)
    return ok(
      rows.map((r) => ({
        handshake_id: r.id,
        photo: pictureUrl(base, r.photo),
        name: r.name,
        email: r.is_user === 0 || r.state === 1 ? (r.email ?? '') : '',
        out: r.out,
        state: r.state,
        is_to_company: r.company_id === null ? 0 : 1,
        company: r.company ?? '',
        user_type: r.is_user === 1 ? 1 : 2,
      })),
    )
  })

  app.get<{ Params: { handshakeId: string } }>('/api/v1/user/exhandshake/:handshakeId', async (request) => {
    const me = currentUser(request)
    const id = parseId(request.params.handshakeId)
    const contact = id === null ? undefined : await findOwnContact(db, me.id, id)
    if (!contact) throw notFound('This contact was not found.')
    const base = picturesBase(ctx, request)
    return ok([
      {
        handshake_id: contact.id,
        out: contact.out,
        state: contact.state,
        type: contact.type,
        location: contact.location,
        is_to_company: contact.company_id === null ? 0 : 1,
        company: contact.company ?? '',
        user_type: contact.is_user === 1 ? 1 : 2,
        user: {
          user_id: contact.other_user_id,
          image: pictureUrl(base, contact.photo),
          name: contact.name,
          email: contact.is_user === 0 || contact.state === 1 ? (contact.email ?? '') : '',
          is_user: contact.is_user,
        },
        notes: await contactNotes(db, contact.id),
      },
    ])
  })

  app.post('/api/v1/user/exhandshakedel', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    const contact = await findOwnContact(db, me.id, requireId(body.handshake_id, 'handshake_id'))
    if (!contact) throw notFound('This contact was not found.')
    if (contact.is_user === 1)
      throw forbidden('Only a person outside the app can be deleted; a contact who uses the app stays.')
    const named =
      body.user_id === undefined || body.user_id === null ? null : requireId(body.user_id, 'user_id')
    if (named !== null && named !== contact.other_user_id) throw notFound('This contact was not found.')
    if (!(await deleteOutsideContact(db, me.id, contact.id, contact.other_user_id)))
      throw notFound('This contact was not found.')
    return ok(null, 'Contact deleted.')
  })

  app.post('/api/v1/user/exhandshakeGetNote', READS, async (request) => {
    const me = currentUser(request)
    const note = await findOwnNote(db, me.id, requireId(bodyRecord(request).note_id, 'note_id'))
    if (!note) throw notFound('This follow-up was not found.')
    return [noteRecord(note)]
  })

  app.post('/api/v1/user/exhandshakeAdd', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    const contactId = requireId(body.handshake_id, 'handshake_id')
    const noteId = noteIdOf(body.note_id)
    const changes = {
      note: text(body, 'note', MAX.note),
      action: action(body),
      date: formDate(body),
      meton: text(body, 'meton', MAX.short),
    }
    const contact = await findOwnContact(db, me.id, contactId)
    if (!contact) throw notFound('This contact was not found.')
    if (noteId === null) {
      const id = await addNote(db, contact.id, changes)
      return ok({ id }, 'Follow-up saved.')
    }
    if (!(await updateNote(db, contact.id, noteId, changes))) throw notFound('This follow-up was not found.')
    return ok({ id: noteId }, 'Follow-up saved.')
  })
}
