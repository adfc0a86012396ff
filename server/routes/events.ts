// Events and what belongs to them: lists, one event, agenda, speakers, companies, attendance.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../auth.js'
import { badRequest, notFound, ok } from '../envelope.js'
import {
  attend,
  attendedEvents,
  cancelAttendance,
  eventAgenda,
  eventExhibitors,
  eventSpeaker,
  eventSpeakers,
  eventSponsors,
  eventRecord,
  findSubevent,
  isAttending,
  listEvents,
  searchEvents,
  suggestedEvents,
  type EventScope,
} from '../db/events.js'
import { hasAnswered, reopenQuestionnaire } from '../db/questionnaires.js'
import { exhibitorRecord, sponsorRecord } from '../answers/companies.js'
import { speakerListRecord, speakerRecord } from '../answers/people.js'
import type { Pictures } from '../answers/pictures.js'
import { agendaRecord, sessionRecord } from '../answers/sessions.js'
import {
  bodyRecord,
  eventInPath,
  parseId,
  pictures,
  requireEvent,
  requireId,
  type RouteContext,
} from './common.js'
import { GET_WRITES } from '../limits.js'

type IdParams = { Params: { id: string } }

const publicRead = { config: { access: 'public' as const } }
// Phones send these whenever any token text is stored, however stale: a token that signs nobody
// in reads the public content, so the agenda still shows.
const tokenOptional = { config: { access: 'optional' as const } }

/**
 * Compared after the request's text is lower-cased, so entries here must be in lower case to be
 * reachable.
 */
const SCOPES: readonly EventScope[] = ['all', 'my', 'suggested']

export default async function eventRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  // The answer is a list of one object holding the count and the records. The count is taken from
  // the mapped list, so it equals the length of data. A null userId means nobody's choices are
  // looked up.
  const exhibitorsAnswer = async (eventId: number, userId: number | null, pics: Pictures) => {
    const exhibitors = (await eventExhibitors(db, eventId, userId)).map((c) => exhibitorRecord(c, pics))
    return ok([{ count: exhibitors.length, data: exhibitors }])
  }
  // Shared by the public and the private agenda, which differ only in the userId they pass: null
  // on the public one.
  const agendaAnswer = async (eventId: number, userId: number | null, pics: Pictures) =>
    ok([agendaRecord(await eventAgenda(db, eventId, userId), pics)])

  // Serves the list with and without an offset: no offset counts as 0, and /events/10 passes 10 to
  // listEvents.
  const page = async (request: FastifyRequest<{ Params: { offset?: string } }>) => {
    const raw = request.params.offset ?? '0'
    // One to nine digits keep the number at 999,999,999 or less, well within exact integers. Texts
    // such as "-1", "1.5" or "search" get a 400 before the database is asked.
    if (!/^\d{1,9}$/.test(raw)) throw badRequest('The offset must be a whole number.')
    return ok(await listEvents(db, Number(raw)))
  }
  app.get('/api/v1/public/events', publicRead, page)
  app.get('/api/v1/public/events/:offset', publicRead, page)

  // Answers with a plain object, while the speaker, company and agenda routes answer with a list.
  // The event is looked up first, and its id then drives both inner lists.
  app.get<IdParams>('/api/v1/public/event/:id', publicRead, async (request) => {
    const event = await eventInPath(db, request.params.id)
    const pics = pictures(ctx, request)
    const speakers = (await eventSpeakers(db, event.id)).map(speakerListRecord)
    const exhibitors = (await eventExhibitors(db, event.id, null)).map((c) => exhibitorRecord(c, pics))
    // The record is spread first, so the speakers and exhibitors built here win over fields of the
    // same name in it.
    return ok({
      ...eventRecord(event),
      speakers: [{ count: speakers.length, data: speakers }],
      exhibitors: [{ count: exhibitors.length, data: exhibitors }],
    })
  })

  // Sponsors go out as a bare list, without the count and data wrapper that exhibitors and
  // speakers have.
  app.get<IdParams>('/api/v1/public/company/sponsors/:id', publicRead, async (request) => {
    const event = await eventInPath(db, request.params.id)
    const pics = pictures(ctx, request)
    return ok((await eventSponsors(db, event.id)).map((c) => sponsorRecord(c, pics)))
  })

  app.get<IdParams>('/api/v1/public/event/speakers/:id', publicRead, async (request) => {
    const event = await eventInPath(db, request.params.id)
    const speakers = (await eventSpeakers(db, event.id)).map(speakerListRecord)
    return ok([{ count: speakers.length, data: speakers }])
  })

  app.get<{ Params: { eventId: string; speakerId: string } }>(
    '/api/v1/public/speaker/:eventId/:speakerId',
    publicRead,
    async (request) => {
      const event = await eventInPath(db, request.params.eventId)
      const speakerId = parseId(request.params.speakerId)
      // An id that does not parse skips the query and ends in the same 404 as a speaker who is not
      // at this event. The event id is part of the lookup, so a speaker is found only through an
      // event.
      const found = speakerId === null ? null : await eventSpeaker(db, event.id, speakerId)
      if (!found) throw notFound('This speaker was not found at this event.')
      return ok([speakerRecord(found.speaker, found.talks, pictures(ctx, request))])
    },
  )

  app.get<IdParams>('/api/v1/public/subevent/:id', publicRead, async (request) => {
    const id = parseId(request.params.id)
    // No event is named in the path: the session id alone finds the record. An unparsable id gives
    // null and joins the 404 below.
    const found = id === null ? null : await findSubevent(db, id)
    if (!found) throw notFound('This session was not found.')
    // The flag is fixed at false because this route reads no user, so there is no personal choice
    // to report.
    return ok(sessionRecord(found.session, found.speakers, false, pictures(ctx, request)))
  })

  app.get<IdParams>('/api/v1/public/event/agenda/:id', publicRead, async (request) => {
    const event = await eventInPath(db, request.params.id)
    return agendaAnswer(event.id, null, pictures(ctx, request))
  })

  app.get<IdParams>('/api/v1/public/event/exhibitors/:id', publicRead, async (request) => {
    const event = await eventInPath(db, request.params.id)
    return exhibitorsAnswer(event.id, null, pictures(ctx, request))
  })

  // The agenda and exhibitors with `isSelected` for the user's own choices; a visitor's all false.
  // The app always sends 1 as the last segment.
  app.get<{ Params: { id: string; flag: string } }>(
    '/api/v1/event/privateagenda/:id/:flag',
    tokenOptional,
    async (request) => {
      // Any last segment other than the text "1" gets a 404 before the event is looked up; "01" is
      // refused too, as the text is compared and not a number.
      if (request.params.flag !== '1') throw notFound('This agenda was not found.')
      const event = await eventInPath(db, request.params.id)
      // Without a user the id becomes null, the same value the public agenda passes, so both
      // routes then ask eventAgenda the same question.
      return agendaAnswer(event.id, request.user?.id ?? null, pictures(ctx, request))
    },
  )

  app.get<IdParams>('/api/v1/event/privateexhibitors/:id', tokenOptional, async (request) => {
    const event = await eventInPath(db, request.params.id)
    return exhibitorsAnswer(event.id, request.user?.id ?? null, pictures(ctx, request))
  })

  // The user comes from the sign-in and not from the address, so nobody can ask for another user's
  // suggestions by changing the path.
  app.get('/api/v1/events/suggested', async (request) =>
    ok(await suggestedEvents(db, currentUser(request).id)),
  )

  app.get('/api/v1/events/subscribed', async (request) =>
    ok(await attendedEvents(db, currentUser(request).id)),
  )

  // a search changes nothing: the write limit does not count it
  const searchOptions = { config: { access: 'optional' as const, write: false } }
  // Access is optional because only some lists need a user: "all" works for a visitor, while "my"
  // and "suggested" go through currentUser. The checks run first, so a malformed search is refused
  // before the user is considered.
  app.post('/api/v1/public/events/search', searchOptions, async (request) => {
    const body = bodyRecord(request)
    // A missing or null text becomes the empty text. Numbers are let through and turned into text
    // below, so 2024 searches for "2024"; lists, objects and booleans are refused.
    const raw = body.searchstr ?? ''
    if (typeof raw !== 'string' && typeof raw !== 'number')
      throw badRequest('The search text must be text.', 'searchstr')
    const searchstr = String(raw)
    // Measured after the conversion to text: 200 characters pass and 201 are refused.
    if (searchstr.length > 200) throw badRequest('The search text is too long.', 'searchstr')
    // A value that is not text, or is left out, means "all", so 5 searches all events. "MY"
    // becomes "my", but a text outside SCOPES is refused and does not fall back to "all".
    const section = typeof body.search_sec === 'string' ? body.search_sec.toLowerCase() : 'all'
    if (!SCOPES.includes(section as EventScope))
      throw badRequest('The search list must be "all", "my" or "suggested".', 'search_sec')
    const scope = section as EventScope
    // currentUser is called only for the two personal lists; calling it for "all" as well would
    // tie the public search to a sign-in.
    const userId = scope === 'all' ? null : currentUser(request).id
    return ok(await searchEvents(db, scope, userId, searchstr))
  })

  await attendanceRoutes(app, ctx)
}

/** Attending an event, and the user's answers to its interest questions. */
async function attendanceRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  app.post('/api/v1/subs', async (request) => {
    const me = currentUser(request)
    // The id comes from the body here, so it is checked by requireId and then looked up by
    // requireEvent; attend receives the id of an event that was found.
    const event = await requireEvent(db, requireId(bodyRecord(request).event_id, 'event_id'))
    await attend(db, event.id, me.id)
    return ok([{ subscribed: 1 }], 'You are attending this event.')
  })

  app.delete<{ Params: { eventId: string } }>('/api/v1/subs/:eventId', async (request) => {
    const me = currentUser(request)
    const event = await eventInPath(db, request.params.eventId)
    // The event goes before the user here and in attend and isAttending, but the questionnaire
    // calls below take the user first. Both ids are numbers, so a swap would still compile.
    await cancelAttendance(db, event.id, me.id)
    return ok([{ subscribed: 0 }], 'You no longer attend this event.')
  })

  // A visitor who is not signed in attends nothing; screens ask this before any sign-in.
  app.get<{ Params: { eventId: string } }>(
    '/api/v1/subs/:eventId',
    { config: { access: 'optional' } },
    async (request) => {
      const event = await eventInPath(db, request.params.eventId)
      // The database is asked only when there is a user; a visitor gets false straight away, which
      // goes out as 0.
      const subscribed = request.user ? await isAttending(db, event.id, request.user.id) : false
      return ok([{ subscribed: subscribed ? 1 : 0 }])
    },
  )

  // answered: the user has answered or skipped the event's questions
  app.get<{ Params: { eventId: string } }>('/api/v1/substopics/answered/:eventId', async (request) => {
    const me = currentUser(request)
    const event = await eventInPath(db, request.params.eventId)
    // The app receives 1 or 0 and not a boolean, in the same one-object list as the attendance
    // answers.
    return ok([{ answered: (await hasAnswered(db, me.id, event.id)) ? 1 : 0 }])
  })

  // The user asks for a new schedule: the questions count as unanswered until the next submission.
  app.get<{ Params: { event_id: string } }>(
    '/api/v1/event/reschule/:event_id',
    GET_WRITES,
    async (request) => {
      const me = currentUser(request)
      const event = await eventInPath(db, request.params.event_id)
      // The reply's answered: 0 is written out and not read back, so it must only be sent once
      // this call has finished.
      await reopenQuestionnaire(db, me.id, event.id)
      return ok([{ answered: 0 }], 'The questions of this event are open again for a new schedule.')
    },
  )
}
