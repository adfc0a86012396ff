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
  eventWithPeople,
  findEvent,
  findSubevent,
  isAttending,
  listEvents,
  searchEvents,
  suggestedEvents,
  type EventScope,
} from '../db/events.js'
import { hasAnswered, reopenQuestionnaire } from '../db/questionnaires.js'
import { bodyRecord, parseId, picturesBase, requireId, type RouteContext } from './common.js'

type IdParams = { Params: { id: string } }

const publicRead = { config: { access: 'public' as const } }
// Phones send these whenever any token text is stored, however stale: a token that signs nobody
// in reads the public content, so the agenda still shows.
const tokenOptional = { config: { access: 'optional' as const } }

const SCOPES: readonly EventScope[] = ['all', 'my', 'suggested']

export default async function eventRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  /** the event named by a path segment, or a 404 envelope */
  async function eventFrom(raw: string) {
    const id = parseId(raw)
    const event = id === null ? undefined : await findEvent(db, id)
    if (!event) throw notFound('This event was not found.')
    return event
  }

  const page = async (request: FastifyRequest<{ Params: { offset?: string } }>) => {
    const raw = request.params.offset ?? '0'
    if (!/^\d{1,9}$/.test(raw)) throw badRequest('The offset must be a whole number.')
    return ok(await listEvents(db, Number(raw)))
  }
  app.get('/api/v1/public/events', publicRead, page)
  app.get('/api/v1/public/events/:offset', publicRead, page)

  app.get<IdParams>('/api/v1/public/event/:id', publicRead, async (request) => {
    const event = await eventFrom(request.params.id)
    return ok(await eventWithPeople(db, event.id, picturesBase(ctx, request)))
  })

  app.get<IdParams>('/api/v1/public/company/sponsors/:id', publicRead, async (request) => {
    const event = await eventFrom(request.params.id)
    return ok(await eventSponsors(db, event.id, picturesBase(ctx, request)))
  })

  app.get<IdParams>('/api/v1/public/event/speakers/:id', publicRead, async (request) => {
    const event = await eventFrom(request.params.id)
    const speakers = await eventSpeakers(db, event.id)
    return ok([{ count: speakers.length, data: speakers }])
  })

  app.get<{ Params: { eventId: string; speakerId: string } }>(
    '/api/v1/public/speaker/:eventId/:speakerId',
    publicRead,
    async (request) => {
      const event = await eventFrom(request.params.eventId)
      const speakerId = parseId(request.params.speakerId)
      const speaker =
        speakerId === null ? null : await eventSpeaker(db, event.id, speakerId, picturesBase(ctx, request))
      if (!speaker) throw notFound('This speaker was not found at this event.')
      return ok([speaker])
    },
  )

  app.get<IdParams>('/api/v1/public/subevent/:id', publicRead, async (request) => {
    const id = parseId(request.params.id)
    const subevent = id === null ? null : await findSubevent(db, id, picturesBase(ctx, request))
    if (!subevent) throw notFound('This session was not found.')
    return ok(subevent)
  })

  app.get<IdParams>('/api/v1/public/event/agenda/:id', publicRead, async (request) => {
    const event = await eventFrom(request.params.id)
    return ok([await eventAgenda(db, event.id, picturesBase(ctx, request), null)])
  })

  app.get<IdParams>('/api/v1/public/event/exhibitors/:id', publicRead, async (request) => {
    const event = await eventFrom(request.params.id)
    const exhibitors = await eventExhibitors(db, event.id, picturesBase(ctx, request), null)
    return ok([{ count: exhibitors.length, data: exhibitors }])
  })

  // The agenda and exhibitors with `isSelected` for the user's own choices; a visitor's all false.
  // The app always sends 1 as the last segment.
  app.get<{ Params: { id: string; flag: string } }>(
    '/api/v1/event/privateagenda/:id/:flag',
    tokenOptional,
    async (request) => {
      if (request.params.flag !== '1') throw notFound('This agenda was not found.')
      const event = await eventFrom(request.params.id)
      const userId = request.user?.id ?? null
      return ok([await eventAgenda(db, event.id, picturesBase(ctx, request), userId)])
    },
  )

  app.get<IdParams>('/api/v1/event/privateexhibitors/:id', tokenOptional, async (request) => {
    const event = await eventFrom(request.params.id)
    const userId = request.user?.id ?? null
    const exhibitors = await eventExhibitors(db, event.id, picturesBase(ctx, request), userId)
    return ok([{ count: exhibitors.length, data: exhibitors }])
  })

  app.get('/api/v1/events/suggested', async (request) =>
    ok(await suggestedEvents(db, currentUser(request).id)),
  )

  app.get('/api/v1/events/subscribed', async (request) =>
    ok(await attendedEvents(db, currentUser(request).id)),
  )

  // a search changes nothing: the write limit does not count it
  const searchOptions = { config: { access: 'optional' as const, write: false } }
  app.post('/api/v1/public/events/search', searchOptions, async (request) => {
    const body = bodyRecord(request)
    const raw = body.searchstr ?? ''
    if (typeof raw !== 'string' && typeof raw !== 'number') throw badRequest('The search text must be text.')
    const searchstr = String(raw)
    if (searchstr.length > 200) throw badRequest('The search text is too long.')
    const section = typeof body.search_sec === 'string' ? body.search_sec.toLowerCase() : 'all'
    if (!SCOPES.includes(section as EventScope))
      throw badRequest('The search list must be "all", "my" or "suggested".')
    const scope = section as EventScope
    const userId = scope === 'all' ? null : currentUser(request).id
    return ok(await searchEvents(db, scope, userId, searchstr))
  })

  app.post('/api/v1/subs', async (request) => {
    const me = currentUser(request)
    const eventId = requireId(bodyRecord(request).event_id, 'event_id')
    const event = await findEvent(db, eventId)
    if (!event) throw notFound('This event was not found.')
    await attend(db, event.id, me.id)
    return ok([{ subscribed: 1 }], 'You are attending this event.')
  })

  app.delete<{ Params: { eventId: string } }>('/api/v1/subs/:eventId', async (request) => {
    const me = currentUser(request)
    const event = await eventFrom(request.params.eventId)
    await cancelAttendance(db, event.id, me.id)
    return ok([{ subscribed: 0 }], 'You no longer attend this event.')
  })

  // A visitor who is not signed in attends nothing; screens ask this before any sign-in.
  app.get<{ Params: { eventId: string } }>(
    '/api/v1/subs/:eventId',
    { config: { access: 'optional' } },
    async (request) => {
      const event = await eventFrom(request.params.eventId)
      const subscribed = request.user ? await isAttending(db, event.id, request.user.id) : false
      return ok([{ subscribed: subscribed ? 1 : 0 }])
    },
  )

  // answered: the user has answered or skipped the event's questions
  app.get<{ Params: { eventId: string } }>('/api/v1/substopics/answered/:eventId', async (request) => {
    const me = currentUser(request)
    const event = await eventFrom(request.params.eventId)
    return ok([{ answered: (await hasAnswered(db, me.id, event.id)) ? 1 : 0 }])
  })

  // The user asks for a new schedule: the questions count as unanswered until the next submission.
  app.get<{ Params: { event_id: string } }>('/api/v1/event/reschule/:event_id', async (request) => {
    const me = currentUser(request)
    const event = await eventFrom(request.params.event_id)
    await reopenQuestionnaire(db, me.id, event.id)
    return ok([{ answered: 0 }], 'The questions of this event are open again for a new schedule.')
  })
}
