// Home: requests waiting for the user, due follow-ups, and the answers to both.
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth.js'
import { badRequest, notFound, ok } from '../envelope.js'
import { acceptIncoming, findOwnContact } from '../db/contacts.js'
import { attendedEvents, todayUtc } from '../db/events.js'
import { dismissNote, dueFollowUps, findOwnNote, setNoteDate } from '../db/followUps.js'
import { storedPostponeDate } from '../db/formDates.js'
import { acceptMeetingsFrom } from '../db/meetings.js'
import { pendingRequests, removeNewsItem } from '../db/news.js'
import { answerHello } from '../db/people.js'
import { bodyRecord, parseId, requireId, type RouteContext } from './common.js'

/**
 * hdID names a different thing in each route: a contact or user id for accept, a news id for
 * reject and a note id for dismiss.
 */
type HdParams = { Params: { hdID: string } }

export default async function homeRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  app.get('/api/v1/events/homeEvents', async (request) => {
    const me = currentUser(request)
    const today = todayUtc()
    const [news, action, events] = await Promise.all([
      pendingRequests(db, me.id),
      dueFollowUps(db, me.id),
      attendedEvents(db, me.id),
    ])
    // An event that ends today still counts as current; "today" is the UTC day, not the user's
    // local one.
    return ok({ news, action, events: events.filter((e) => e.end_date >= today) })
  })

  app.get<HdParams>('/api/v1/user/exhandshakeaccept/:hdID', async (request) => {
    const me = currentUser(request)
    const id = parseId(request.params.hdID)
    if (id === null) throw notFound('There is no such request waiting for you.')
    // the contacts list names one of the user's own contacts: that contact alone is answered
    const ownContact = (await findOwnContact(db, me.id, id)) !== undefined
    // The outcome is 'none' when no request matches and 'accepted' when this call accepted it;
    // anything else is answered as already accepted. So repeating an accept is a success, not an
    // error.
    const outcome = await acceptIncoming(db, me.id, id)
    if (ownContact) {
      if (outcome === 'none') throw notFound('There is no such request waiting for you.')
      return ok(null, outcome === 'accepted' ? 'Request accepted.' : 'This request was already accepted.')
    }
    // Home names the person: a hello of theirs that waits for one back is said back too, and
    // their meeting requests waiting for the user are accepted with it
    const helloBack = await answerHello(db, me.id, id)
    const meetings = await acceptMeetingsFrom(db, me.id, id)
    // 404 needs all three to come up empty. With outcome 'none', no hello and two meetings, for
    // example, the answer is 'Meeting requests accepted.'
    if (outcome === 'none' && !helloBack && meetings === 0)
      throw notFound('There is no such request waiting for you.')
    // One message is sent even if several things were answered: the contact request goes first,
    // then the hello, then the meetings.
    if (outcome === 'accepted') return ok(null, 'Request accepted.')
    if (helloBack) return ok(null, 'You said hello back.')
    if (meetings > 0)
      return ok(null, meetings === 1 ? 'Meeting request accepted.' : 'Meeting requests accepted.')
    return ok(null, 'This request was already accepted.')
  })

  app.get<HdParams>('/api/v1/user/exhandshakereject/:hdID', async (request) => {
    const me = currentUser(request)
    const id = parseId(request.params.hdID)
    // Takes away the news item alone; the request behind it stays open and can be accepted later.
    if (id === null || !(await removeNewsItem(db, me.id, id)))
      throw notFound('There is no such item on your Home.')
    return ok(null, 'Removed from your Home.')
  })

  app.get<HdParams>('/api/v1/user/exhandshakedismiss/:hdID', async (request) => {
    const me = currentUser(request)
    const id = parseId(request.params.hdID)
    const note = id === null ? undefined : await findOwnNote(db, me.id, id)
    if (!note) throw notFound('This follow-up was not found.')
    // dismissNote gets no user id, so the findOwnNote lookup above is what keeps users away from
    // each other's notes. setNoteDate below depends on it in the same way.
    await dismissNote(db, note.id)
    return ok(null, 'Follow-up dismissed.')
  })

  app.post('/api/v1/user/exhandshakepostpone', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    const noteId = requireId(body.fid, 'fid')
    const stored = storedPostponeDate(body.dt)
    // The body is checked in full before the note is looked up, so bad input gives 400 even for an
    // unknown note.
    if (stored === null) throw badRequest('dt must be a date.')
    const note = await findOwnNote(db, me.id, noteId)
    if (!note) throw notFound('This follow-up was not found.')
    await setNoteDate(db, note.id, stored)
    return ok(null, 'Follow-up postponed.')
  })
}
