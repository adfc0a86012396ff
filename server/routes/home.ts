// Home: requests waiting for the user, due follow-ups, and the answers to both.
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth.js'
import { badRequest, notFound, ok } from '../envelope.js'
import { attendedEvents, todayUtc } from '../db/events.js'
import { dismissNote, dueFollowUps, findOwnNote, setNoteDate } from '../db/followUps.js'
import { storedPostponeDate } from '../db/formDates.js'
import { acceptFromHome, type HomeAcceptance } from '../db/home.js'
import { pendingRequests, removeNewsItem } from '../db/news.js'
import type { HomeAnswer } from '../../api/records.js'
import { GET_WRITES } from '../limits.js'
import { bodyRecord, parseId, requireId, type RouteContext } from './common.js'

type HdParams = { Params: { hdID: string } }

const NOTHING_WAITING = 'There is no such request waiting for you.'

/**
 * Leaving out "none" makes the compiler ask for a text for each other outcome: a value added to
 * HomeAcceptance does not build until it has a message here.
 */
const ACCEPTED: Record<Exclude<HomeAcceptance, 'none'>, string> = {
  accepted: 'Request accepted.',
  already: 'This request was already accepted.',
  helloBack: 'You said hello back.',
  meeting: 'Meeting request accepted.',
  meetings: 'Meeting requests accepted.',
}

export default async function homeRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  app.get('/api/v1/events/homeEvents', async (request) => {
    const me = currentUser(request)
    const today = todayUtc()
    // The three reads do not depend on each other, so they run together. If one fails, the whole
    // answer fails; no partly filled Home is sent.
    const [news, action, events] = await Promise.all([
      pendingRequests(db, me.id),
      dueFollowUps(db, me.id),
      attendedEvents(db, me.id),
    ])
    // An event that ends today is still shown; it leaves Home once its end date is before today's
    // UTC date.
    return ok({ news, action, events: events.filter((e) => e.end_date >= today) } satisfies HomeAnswer)
  })

  app.get<HdParams>('/api/v1/user/exhandshakeaccept/:hdID', GET_WRITES, async (request) => {
    const me = currentUser(request)
    const id = parseId(request.params.hdID)
    // An id that does not parse is treated as "none", so it gets the same 404 as a request that is
    // not waiting for this user.
    const outcome = id === null ? 'none' : await acceptFromHome(db, me.id, id)
    // Must come before the lookup in ACCEPTED, which has no entry for "none"; the throw also
    // narrows the type for the line below.
    if (outcome === 'none') throw notFound(NOTHING_WAITING)
    return ok(null, ACCEPTED[outcome])
  })

  app.get<HdParams>('/api/v1/user/exhandshakereject/:hdID', GET_WRITES, async (request) => {
    const me = currentUser(request)
    const id = parseId(request.params.hdID)
    // The parse check comes first, so removeNewsItem never receives null. The user's id goes with
    // the item's, and a falsy result becomes the 404.
    if (id === null || !(await removeNewsItem(db, me.id, id)))
      throw notFound('There is no such item on your Home.')
    return ok(null, 'Removed from your Home.')
  })

  app.get<HdParams>('/api/v1/user/exhandshakedismiss/:hdID', GET_WRITES, async (request) => {
    const me = currentUser(request)
    const id = parseId(request.params.hdID)
    // dismissNote takes only the note's id and no user, so ownership has to be settled here before
    // it is called.
    const note = id === null ? undefined : await findOwnNote(db, me.id, id)
    if (!note) throw notFound('This follow-up was not found.')
    await dismissNote(db, note.id)
    return ok(null, 'Follow-up dismissed.')
  })

  app.post('/api/v1/user/exhandshakepostpone', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    const noteId = requireId(body.fid, 'fid')
    // The date is checked before the note is looked up: a bad date gets a 400 naming dt even when
    // the follow-up does not exist.
    const stored = storedPostponeDate(body.dt)
    if (stored === null) throw badRequest('dt must be a date.', 'dt')
    const note = await findOwnNote(db, me.id, noteId)
    if (!note) throw notFound('This follow-up was not found.')
    // Like dismissNote, this call is given no user; it relies on findOwnNote having matched the
    // note to the user.
    await setNoteDate(db, note.id, stored)
    return ok(null, 'Follow-up postponed.')
  })
}
