// The interest questions and the user's own agenda of an event: reading it, adding, removing and
// setting sessions, favourite exhibitors. Everything here needs a signed-in user and touches only
// that user's answers and picks.
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth.js'
import { badRequest, notFound, ok } from '../envelope.js'
import {
  addExhibitor,
  chooseSession,
  findSession,
  isEventExhibitor,
  myAgenda,
  removeExhibitor,
  removeSession,
  sameSlot,
  submitAnswers,
  type SessionSlot,
} from '../db/agenda.js'
import { eventTopics, foreignSubtopics, foreignTopics, subtopicsOf } from '../db/questions.js'
import { myAgendaRecord } from '../answers/sessions.js'
import {
  bodyRecord,
  eventInPath,
  parseId,
  pictures,
  requireEvent,
  requireId,
  type RouteContext,
} from './common.js'
import { READS } from '../limits.js'

/**
 * Checked against the list as sent, before repeats are dropped: 501 copies of one id are refused
 * too. The cap also bounds the work of the `includes` scan below, which grows with the square of
 * the list's length.
 */
const MAX_LIST = 500

/** A list of ids, numbers or numeric texts, without repeats; `""` and nothing are the empty list. */
function idList(value: unknown, what: string): number[] {
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) throw badRequest(`${what} must be a list of ids.`, what)
  if (value.length > MAX_LIST) throw badRequest(`${what} holds more than ${MAX_LIST} ids.`, what)
  const ids: number[] = []
  for (const v of value) {
    // parseId reads numbers and trimmed texts alike, so `[7, "7", " 3 "]` becomes `[7, 3]`, in the
    // order first seen. One bad entry, such as 0, -1 or 1.5, refuses the whole list instead of
    // being skipped.
    const id = parseId(v)
    if (id === null) throw badRequest(`${what} must be a list of ids.`, what)
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

/**
 * 0 and false count as set. So does a text of spaces, which then goes on to the field's own check
 * and is refused there.
 */
const isUnset = (value: unknown) => value === undefined || value === null || value === ''

function skipFlag(value: unknown): boolean {
  if (isUnset(value)) return false
  // The text form lets 1, true, "1" and " true " all mean a skip. The comparison is
  // case-sensitive, so "TRUE" is a 400.
  const text = String(value).trim()
  if (text === '0' || text === 'false') return false
  if (text === '1' || text === 'true') return true
  throw badRequest('skip must be 0 or 1.', 'skip')
}

export default async function agendaRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  /** the event named by a body field; malformed: 400 */
  const eventOfBody = (raw: unknown) => requireEvent(db, requireId(raw, 'event_id'))

  // A malformed id is a 400 from requireId, an unknown one a 404. The returned row also carries
  // `event_id` and `clickable`, which the two checks below read without another query.
  async function sessionOfBody(raw: unknown, what: string): Promise<SessionSlot> {
    const session = await findSession(db, requireId(raw, what))
    if (!session) throw notFound('This session was not found.')
    return session
  }

  /** an event_id sent beside a session must be that session's event */
  async function checkEventOf(session: SessionSlot, raw: unknown): Promise<void> {
    // The session already fixes its event, so the field may be left out. When sent, it must name
    // an existing event before the two ids are compared.
    if (isUnset(raw)) return
    const event = await eventOfBody(raw)
    if (event.id !== session.event_id) throw badRequest('This session is not part of this event.')
  }

  // Called when a session is added or set but not when it is removed, so a session whose
  // `clickable` is no longer 1 can still be taken out of an agenda.
  function checkCanJoin(session: SessionSlot): void {
    if (session.clickable !== 1) throw badRequest('This session cannot be added to an agenda.')
  }

  // ---- interest questions

  app.get<{ Params: { eventId: string } }>('/api/v1/getQ1/:eventId', async (request) => {
    // The result is not used: the topics depend on the event alone, and the call stands here for
    // the sign-in check.
    currentUser(request)
    const event = await eventInPath(db, request.params.eventId)
    return ok({ answers: await eventTopics(db, event.id) })
  })

  app.post('/api/v1/getQ2', READS, async (request) => {
    currentUser(request)
    const body = bodyRecord(request)
    const event = await eventOfBody(body.event_id)
    const topicIds = idList(body.category_ids, 'category_ids')
    // Topics are checked against the event before their sub-topics are read. If 3 and 9 are sent
    // and 9 belongs elsewhere, the answer is a 400 naming 9, not a partial list.
    const foreign = await foreignTopics(db, event.id, topicIds)
    if (foreign.length > 0) throw badRequest(`Topic ${foreign[0]} is not one of this event's topics.`)
    return ok({ answers: await subtopicsOf(db, event.id, topicIds) })
  })

  app.post('/api/v1/lastQ', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    const event = await eventOfBody(body.event_id)
    // Read before `tag_ids` because it decides whether that field is looked at: with skip 1, even
    // a malformed `tag_ids` is not refused.
    const skipped = skipFlag(body.skip)
    // a skip sends no answers (the app sends the empty text); whatever it sends is not kept
    const subtopicIds = skipped ? [] : idList(body.tag_ids, 'tag_ids')
    const foreign = await foreignSubtopics(db, event.id, subtopicIds)
    if (foreign.length > 0) throw badRequest(`Sub-topic ${foreign[0]} is not one of this event's sub-topics.`)
    // The flag goes along with the ids because an empty list alone is ambiguous: it comes from a
    // skip, but also from answers sent with no sub-topic chosen.
    const planned = await submitAnswers(db, me.id, event.id, subtopicIds, skipped)
    return ok(
      [{ answered: 1, skipped: skipped ? 1 : 0, planned }],
      skipped ? 'The questions were skipped.' : 'Thank you: your agenda is ready.',
    )
  })

  // ---- the user's own agenda

  app.get<{ Params: { eventId: string } }>('/api/v1/event/agenda/:eventId', async (request) => {
    const me = currentUser(request)
    const event = await eventInPath(db, request.params.eventId)
    const days = await myAgenda(db, me.id, event.id)
    return ok([{ event_id: event.id, data: myAgendaRecord(days, pictures(ctx, request)) }])
  })

  app.post('/api/v1/event/agenda/subevent', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    const session = await sessionOfBody(body.subevent_id, 'subevent_id')
    await checkEventOf(session, body.event_id)
    checkCanJoin(session)
    await chooseSession(db, me.id, session)
    return ok([{ subevent_id: session.id, isSelected: true }], 'Added to your agenda.')
  })

  app.delete('/api/v1/event/agenda/subevent', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    const session = await sessionOfBody(body.subevent_id, 'subevent_id')
    await checkEventOf(session, body.event_id)
    // The result is not inspected, so unless the call throws, the answer is the same whether or
    // not the session was in the agenda.
    await removeSession(db, me.id, session)
    return ok([{ subevent_id: session.id, isSelected: false }], 'Removed from your agenda.')
  })

  // Set: the new session becomes the choice of its slot; the old one, when named, must share the
  // slot and stays as an alternative.
  app.put('/api/v1/event/agenda/subevent', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    const session = await sessionOfBody(body.newsubevent_id, 'newsubevent_id')
    await checkEventOf(session, body.event_id)
    if (!isUnset(body.oldsubevent_id)) {
      // The old session is loaded just for the slot comparison. chooseSession below receives the
      // new one alone, so naming the old one adds a check but does not change what is stored.
      const old = await sessionOfBody(body.oldsubevent_id, 'oldsubevent_id')
      if (!sameSlot(old, session)) throw badRequest('The two sessions do not start at the same time.')
    }
    checkCanJoin(session)
    await chooseSession(db, me.id, session)
    return ok([{ subevent_id: session.id, isSelected: true }], 'Set as your choice for this time.')
  })

  // ---- favourite exhibitors

  const exhibitorOf = async (body: Record<string, unknown>) => {
    // Unlike the session routes, both ids are required: an exhibitor is a company at a given
    // event, so the company id alone does not say which favourite is meant. Adding and removing
    // both go through here, so removing also needs the company to be an exhibitor of that event.
    const event = await eventOfBody(body.event_id)
    const companyId = requireId(body.exhibitor_id, 'exhibitor_id')
    if (!(await isEventExhibitor(db, event.id, companyId)))
      throw notFound('This exhibitor was not found at this event.')
    return { eventId: event.id, companyId }
  }

  app.post('/api/v1/event/agenda/exhibitor', async (request) => {
    const me = currentUser(request)
    const { eventId, companyId } = await exhibitorOf(bodyRecord(request))
    await addExhibitor(db, me.id, eventId, companyId)
    return ok([{ company_id: companyId, isSelected: true }], 'Added to your favorites.')
  })

  app.delete('/api/v1/event/agenda/exhibitor', async (request) => {
    const me = currentUser(request)
    const { eventId, companyId } = await exhibitorOf(bodyRecord(request))
    await removeExhibitor(db, me.id, eventId, companyId)
    return ok([{ company_id: companyId, isSelected: false }], 'Removed from your favorites.')
  })
}
