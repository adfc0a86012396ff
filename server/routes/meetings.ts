// Meeting requests at events: making and changing one, one request, and the requests with
// companies of an event (the requests with attendees share the contacts list's address, see
// contacts.ts). Only the sender and the people asked see a request; anyone else gets 404.
import type { FastifyInstance } from 'fastify'
import { meetingRecord, meetingRowRecord } from '../answers/contacts.js'
import { currentUser } from '../auth.js'
import { isNoDate, storedFormDate } from '../db/formDates.js'
import {
  ATTENDEES,
  COMPANY_TEAM,
  changedPeopleProblem,
  companyAtEvent,
  companyMeetingRows,
  createMeeting,
  findMeetingOf,
  meetingDetails,
  recipientProblem,
  updateMeeting,
  type MeetingValues,
} from '../db/meetings.js'
import { badRequest, forbidden, notFound, ok } from '../envelope.js'
import {
  bodyRecord,
  optionalText,
  parseId,
  pictures,
  eventInPath,
  requireEvent,
  requireId,
  type RouteContext,
} from './common.js'

type Body = Record<string, unknown>

/**
 * The limits for note and meton are text lengths; the one for people is a count of different ids.
 */
export const MEETING_MAX = { note: 2000, meton: 200, people: 200 }

/**
 * Used for an id that does not parse, an unknown request and one the user has no part in, so the
 * answer does not reveal which it was.
 */
const NO_MEETING = 'This meeting request was not found.'

/** 1 call, 2 e-mail; none chosen (the empty text, or left out) is 0 */
function meetingAction(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  // Text is accepted as well as numbers: " 2 " becomes 2. Other types become NaN, which equals
  // neither 1 nor 2 and so falls into the refusal below.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (n !== 1 && n !== 2) throw badRequest('The field action must be 1 (call) or 2 (e-mail).', 'action')
  return n
}

function meetingDate(value: unknown): string {
  if (value === undefined || value === null || value === '')
    throw badRequest('A meeting request needs a date.', 'date')
  const stored = storedFormDate(value)
  if (stored === null) throw badRequest('The field date must be a date.', 'date')
  // A value can be a readable date and still stand for "no date" in storage; a meeting needs a
  // real one, so that case is refused separately.
  if (isNoDate(stored)) throw badRequest('A meeting request needs a date.', 'date')
  return stored
}

/**
 * Shared by making and changing a request, so a change must send a date again, and an action left
 * out is passed on as 0 and does not keep the earlier choice.
 */
function meetingValues(body: Body): MeetingValues {
  return {
    note: optionalText(body.note, 'note', MEETING_MAX.note),
    action: meetingAction(body.action),
    date: meetingDate(body.date),
  }
}

/** The people asked, each once in the order given; never the sender, at least one. */
function peopleAsked(value: unknown, senderId: number): number[] {
  const field = 'to_user'
  if (!Array.isArray(value)) throw badRequest('The field to_user must list the people you ask.', field)
  const ids: number[] = []
  for (const entry of value) {
    const id = parseId(entry)
    if (id === null) throw badRequest('The field to_user must list user ids.', field)
    // Repeats are dropped while the order stays: [7, 9, 7] gives [7, 9].
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length === 0) throw badRequest('Choose at least one person to meet.', field)
  // Counted after repeats are dropped, so 201 entries with one repeated id still pass.
  if (ids.length > MEETING_MAX.people)
    throw badRequest(`A meeting request asks at most ${MEETING_MAX.people} people.`, field)
  if (ids.includes(senderId)) throw badRequest('You cannot ask yourself for a meeting.', field)
  return ids
}

/**
 * Unlike the action, this has no default: a missing value becomes NaN and is refused.
 */
function recipientType(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (n !== COMPANY_TEAM && n !== ATTENDEES)
    throw badRequest(
      "The field recipient_type must be 1 (a company's team) or 2 (attendees).",
      'recipient_type',
    )
  return n
}

export default async function meetingRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  app.post('/api/v1/user/handshakedo', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    // The body is checked in full before the first database lookup, except for to_company, which
    // matters only for a company's team.
    const eventId = requireId(body.event_id, 'event_id')
    const type = recipientType(body.recipient_type)
    const values = meetingValues(body)
    const meton = optionalText(body.meton, 'meton', MEETING_MAX.meton)
    const people = peopleAsked(body.to_user, me.id)
    const event = await requireEvent(db, eventId)
    let company: { id: number; name: string } | null = null
    // For attendees the company stays null and a to_company in the body is ignored.
    if (type === COMPANY_TEAM) {
      const companyId = parseId(body.to_company)
      if (companyId === null)
        throw badRequest('The field to_company must name the company you ask.', 'to_company')
      // The lookup is tied to the event, so a company that exists but takes no part in this event
      // is refused as well.
      company = (await companyAtEvent(db, event.id, companyId)) ?? null
      if (!company) throw badRequest(`This company does not exhibit or sponsor at ${event.name}.`)
    }
    // Checks the people against the event and, where there is one, the company. It returns a text
    // to show the user, or something falsy when all is well, and must run before the request is
    // created.
    const problem = await recipientProblem(
      db,
      { eventId: event.id, eventName: event.name, recipientType: type, company },
      people,
    )
    if (problem) throw badRequest(problem)
    const id = await createMeeting(db, {
      eventId: event.id,
      fromUserId: me.id,
      recipientType: type,
      companyId: company?.id ?? null,
      people,
      meton,
      ...values,
    })
    return ok({ handshake_id: id }, 'Meeting request sent.')
  })

  app.post('/api/v1/user/handshakeupdate', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    const id = requireId(body.handshake_id, 'handshake_id')
    const values = meetingValues(body)
    // left out: the same people
    const people =
      body.to_user === undefined || body.to_user === null ? null : peopleAsked(body.to_user, me.id)
    const meeting = await findMeetingOf(db, me.id, id)
    if (!meeting) throw notFound(NO_MEETING)
    // The order gives two different refusals: an outsider has already got the 404 above, while a
    // person who was asked can see the request and is told that only its sender may change it.
    if (meeting.from_user_id !== me.id) throw forbidden('Only the sender can change a meeting request.')
    // The event and the people are checked again only when a new list was sent; a change of note,
    // action or date skips both lookups.
    if (people !== null) {
      const event = await requireEvent(db, meeting.event_id)
      const problem = await changedPeopleProblem(db, meeting, event, people)
      if (problem) throw badRequest(problem)
    }
    // The people go in as null when they stay the same, so updateMeeting must keep telling null
    // from a list.
    await updateMeeting(db, meeting, values, people)
    return ok({ handshake_id: meeting.id }, 'Meeting request saved.')
  })

  app.get<{ Params: { handshakeId: string } }>('/api/v1/user/handshake/:handshakeId', async (request) => {
    const me = currentUser(request)
    const id = parseId(request.params.handshakeId)
    const meeting = id === null ? undefined : await findMeetingOf(db, me.id, id)
    if (!meeting) throw notFound(NO_MEETING)
    // The user's id is passed along with the request, since both the sender and the people asked
    // can open it. The one record is sent as a list of one.
    return ok([meetingRecord(await meetingDetails(db, meeting, me.id), pictures(ctx, request))])
  })

  app.get<{ Params: { eventId: string } }>('/api/v1/user/handshakes/company/:eventId', async (request) => {
    const me = currentUser(request)
    const event = await eventInPath(db, request.params.eventId)
    const pics = pictures(ctx, request)
    return ok(
      (await companyMeetingRows(db, me.id, event.id)).map((r) =>
        meetingRowRecord({ ...r, photo: r.logo }, pics),
      ),
    )
  })
}
