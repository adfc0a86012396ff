// The user's contacts: finding a person to add, saving a contact with its first follow-up, the
// contacts list (the same address with an event's id lists that event's meeting requests with
// attendees, db/meetings.ts) and one contact, deleting a person outside the app, and the follow-ups.
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { isValidEmail } from '../../src/lib/emailText'
import { currentUser } from '../auth.js'
import { UPLOADED_CARD } from '../cards/sweep.js'
import type { UserMatch } from '../../api/records.js'
import { contactListRecord, contactRecord, meetingRowRecord } from '../answers/contacts.js'
import {
  accountsNamed,
  contactList,
  deleteOutsideContact,
  findOwnContact,
  saveContact,
  type ContactSave,
} from '../db/contacts.js'
import { addNote, contactNotes, findOwnNote, noteRecord, updateNote } from '../db/followUps.js'
import { storedFormDate } from '../db/formDates.js'
import { userMeetingRows } from '../db/meetings.js'
import { findAccountByEmail } from '../db/users.js'
import { badRequest, forbidden, notFound, ok } from '../envelope.js'
import {
  bodyRecord,
  optionalText,
  parseId,
  pictures,
  eventInPath,
  requireId,
  type RouteContext,
} from './common.js'
import { READS } from '../limits.js'

/**
 * Longest accepted length for each kind of text, except `entries`, which is the number of items a
 * list field may hold. Lengths are JavaScript string lengths, so most emoji count as two.
 */
const MAX = { note: 5000, short: 200, email: 320, web: 500, phone: 100, query: 200, entries: 10 }

/** the contact types the app sends: typed or found, exhibitor team member, attendee, card */
const CONTACT_TYPES = new Set([0, 1, 5, 8])

type Body = Record<string, unknown>

/** An optional text field: absent or null is the empty text; kept as sent. */
function text(body: Body, field: string, max: number): string {
  return textValue(body[field], field, max)
}

/**
 * Takes the value itself where `text` takes a body and a field name; `texts` needs this form to
 * check single list entries.
 */
const textValue = optionalText

function texts(body: Body, field: string, max: number): string[] {
  const value = body[field]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw badRequest(`The field ${field} must be a list of texts.`, field)
  if (value.length > MAX.entries)
    throw badRequest(`The field ${field} holds more than ${MAX.entries} entries.`, field)
  // A null entry becomes the empty text and keeps its place: `["12", null]` gives `["12", ""]`.
  // The index goes into the field name, so an error points at the entry, as in `phones[1]`.
  return value.map((entry, i) => textValue(entry ?? '', `${field}[${i}]`, max))
}

/** 1 call, 2 e-mail; none chosen (the empty text) is 0 */
function action(body: Body): number {
  const value = body.action
  if (value === undefined || value === null || value === '') return 0
  // " 2 " becomes 2, and a text of spaces becomes 0, since `Number('')` is 0. Values of other
  // kinds, such as true or a list, become NaN and fail the integer test below.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (!Number.isInteger(n) || n < 0 || n > 9)
    throw badRequest('The field action must be 1 (call) or 2 (e-mail).', 'action')
  return n
}

/**
 * A missing type and a sent 0 give the same result. "5" is read as 5, while 2, 1.5 and text that
 * is no number (NaN) are not in the set and are refused.
 */
function contactType(body: Body): number {
  const value = body.type
  if (value === undefined || value === null || value === '') return 0
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (!CONTACT_TYPES.has(n)) throw badRequest('The field type must be 0, 1, 5 or 8.', 'type')
  return n
}

function formDate(body: Body): string {
  // The raw value is passed on, even when the field is absent, so storedFormDate alone decides
  // what counts as a date; null is its sign for a refusal.
  const stored = storedFormDate(body.date)
  if (stored === null) throw badRequest('The field date must be a date.', 'date')
  return stored
}

/** -1 (or anything not an id) names a new follow-up */
function noteIdOf(value: unknown): number | null {
  // Just -1, as a number or a text, gives null. A missing value, 0 or "abc" goes on to requireId
  // and is a 400, so a mistyped id does not silently create a follow-up.
  if (value === -1 || (typeof value === 'string' && value.trim() === '-1')) return null
  return requireId(value, 'note_id')
}

export default async function contactRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  /** a card picture name the upload endpoint generated, whose file is there; anything else refused */
  async function cardName(body: Body): Promise<string> {
    const card = text(body, 'card', MAX.short)
    if (card === '') return ''
    // The order matters: the name must match the pattern before it is joined to the uploads folder
    // and looked up on disk. A failed `stat` counts as no file, and a folder of that name is
    // refused too.
    const stored =
      UPLOADED_CARD.test(card) &&
      (await stat(join(ctx.uploadsDir, card)).then(
        (s) => s.isFile(),
        () => false,
      ))
    if (!stored) throw badRequest('The field card must name a card picture uploaded to this server.', 'card')
    return card
  }

  app.post('/api/v1/user/getAllUsers', READS, async (request) => {
    const me = currentUser(request)
    const query = text(bodyRecord(request), 'query', MAX.query).trim()
    if (query === '') return []
    const entries: UserMatch[] = []
    // An e-mail address without an account is offered first, under id -1. parseId turns -1 into
    // null, so when it comes back as `user_id`, exhandshakeNew takes the path that reads an e-mail
    // address.
    if (isValidEmail(query) && !(await findAccountByEmail(db, query))) entries.push({ id: -1, name: query })
    const accounts = await accountsNamed(db, me.id, query)
    return [...entries, ...accounts.map((a) => ({ id: a.id, name: a.name }))]
  })

  /** what the contact form sends, checked; the person is named after the rest is read */
  async function contactForm(body: Body): Promise<Omit<ContactSave, 'accountId' | 'email'>> {
    // Fields are read one after another and the first bad one throws, so this order decides which
    // error is reported. The card comes last, as the one field that needs the disk.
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
    // `location` is used twice, in the follow-up and in the capture. `accountId` and `email` are
    // left for the caller to add.
    return {
      followUp,
      givenName,
      capture: { type, location: followUp.location, ...scanned, emails, phones, card },
    }
  }

  app.post('/api/v1/user/exhandshakeNew', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    const form = await contactForm(body)
    // parseId, not requireId: a missing, malformed or -1 `user_id` is no error here but means that
    // the person is named by e-mail address. With a real id, `new_user_email` is ignored and
    // `email` stays empty.
    const accountId = parseId(body.user_id)
    let email = ''
    if (accountId === null) {
      email = text(body, 'new_user_email', MAX.email).trim()
      if (!isValidEmail(email)) throw badRequest('Please enter a valid e-mail address.', 'new_user_email')
    }
    const saved = await saveContact(db, me.id, { ...form, accountId, email })
    // Adding oneself is answered as an ordinary result with id -1, while an unknown user is thrown
    // as not found. Both must be handled before `saved.id` is read.
    if (saved === 'self') return ok({ handshake_id: -1 }, 'You cannot add yourself.')
    if (saved === 'unknown') throw notFound('There is no such user.')
    return ok({ handshake_id: saved.id }, 'Contact saved.')
  })

  app.get<{ Params: { eventId: string } }>('/api/v1/user/handshakes/user/:eventId', async (request) => {
    const me = currentUser(request)
    const pics = pictures(ctx, request)
    const raw = request.params.eventId.trim()
    // an event's id: the meeting requests with attendees there; -1: the contacts list
    if (raw !== '-1') {
      // Any text other than -1 is treated as an event id, so a malformed one ends as a 404 here.
      // The rows of this branch have another shape than those of the contacts list.
      const event = await eventInPath(db, raw)
      return ok((await userMeetingRows(db, me.id, event.id)).map((r) => meetingRowRecord(r, pics)))
    }
    return ok((await contactList(db, me.id)).map((r) => contactListRecord(r, pics)))
  })

  app.get<{ Params: { handshakeId: string } }>('/api/v1/user/exhandshake/:handshakeId', async (request) => {
    const me = currentUser(request)
    const id = parseId(request.params.handshakeId)
    const contact = id === null ? undefined : await findOwnContact(db, me.id, id)
    if (!contact) throw notFound('This contact was not found.')
    return ok([contactRecord(contact, await contactNotes(db, contact.id), pictures(ctx, request))])
  })

  app.post('/api/v1/user/exhandshakedel', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    const contact = await findOwnContact(db, me.id, requireId(body.handshake_id, 'handshake_id'))
    if (!contact) throw notFound('This contact was not found.')
    // Checked before the optional `user_id`, so a contact who uses the app gets this refusal even
    // if that field is wrong.
    if (contact.is_user === 1)
      throw forbidden('Only a person outside the app can be deleted; a contact who uses the app stays.')
    const named =
      body.user_id === undefined || body.user_id === null ? null : requireId(body.user_id, 'user_id')
    // `user_id` is a cross-check, not a way to pick the contact: when sent, it must be the person
    // this contact points to, otherwise nothing is deleted.
    if (named !== null && named !== contact.other_user_id) throw notFound('This contact was not found.')
    // The contact was read in an earlier query and may have gone since, so the delete's own result
    // decides whether success is reported.
    if (!(await deleteOutsideContact(db, me.id, contact.id, contact.other_user_id)))
      throw notFound('This contact was not found.')
    return ok(null, 'Contact deleted.')
  })

  app.post('/api/v1/user/exhandshakeGetNote', READS, async (request) => {
    const me = currentUser(request)
    const note = await findOwnNote(db, me.id, requireId(bodyRecord(request).note_id, 'note_id'))
    if (!note) throw notFound('This follow-up was not found.')
    // A bare list without the `ok` envelope, as in getAllUsers.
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
    // addNote and updateNote are not given the user's id, so this lookup is what ties the
    // follow-up to the signed-in user. It must stay ahead of both.
    const contact = await findOwnContact(db, me.id, contactId)
    if (!contact) throw notFound('This contact was not found.')
    if (noteId === null) {
      const id = await addNote(db, contact.id, changes)
      return ok({ id }, 'Follow-up saved.')
    }
    // The contact's id goes along with the note's id, and a falsy result is answered as not found
    // instead of adding a new follow-up.
    if (!(await updateNote(db, contact.id, noteId, changes))) throw notFound('This follow-up was not found.')
    return ok({ id: noteId }, 'Follow-up saved.')
  })
}
