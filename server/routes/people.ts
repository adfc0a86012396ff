// People at events and companies: attendees, suggested attendees, received hellos, one person's
// public record, hellos, the user's contact with a person, and a company with its team.
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth.js'
import { companyScreenRecord } from '../answers/companies.js'
import {
  personListRecord,
  publicPersonRecord,
  suggestedRecord,
  visitorListRecord,
} from '../answers/people.js'
import { companyWithTeam } from '../db/companies.js'
import { isAttending } from '../db/events.js'
import {
  contactIdWith,
  eventAttendees,
  findAccount,
  helloState,
  publicPerson,
  receivedHellos,
  sayHello,
  suggestedAttendees,
} from '../db/people.js'
import { badRequest, forbidden, notFound, ok } from '../envelope.js'
import { GET_WRITES } from '../limits.js'
import { eventInPath, parseId, pictures, type RouteContext } from './common.js'

type EventParams = { Params: { eventId: string } }
type PersonParams = { Params: { userId: string } }
type EventPersonParams = { Params: { eventId: string; userId: string } }

/**
 * `as const` keeps the literal type 'public'; without it the property would widen to string.
 */
const publicRead = { config: { access: 'public' as const } }
// sent with whatever token is stored; without a valid one the answer is a visitor's
const tokenOptional = { config: { access: 'optional' as const } }

const NO_PERSON = 'This person was not found.'
const SELF_HELLO = 'You cannot say hello to yourself.'

/**
 * The handlers are closures over `db` and `ctx`, and they refuse a request by throwing an envelope
 * error instead of building a reply. A refusal therefore ends the handler at that line, and the
 * later steps rely on it.
 */
export default async function peopleRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  /** an account of the app named by a path segment; people outside the app are not found */
  async function personFrom(raw: string) {
    // A segment that is no id gives null and skips the query, so it ends in the same 404 as an id
    // without an account.
    const id = parseId(raw)
    const person = id === null ? undefined : await findAccount(db, id)
    if (!person) throw notFound(NO_PERSON)
    return person
  }

  app.get<EventParams>('/api/v1/public/event/attendees/:eventId', tokenOptional, async (request) => {
    const event = await eventInPath(db, request.params.eventId)
    // A null viewer id stands for a visitor. The query's own `signedIn`, not the request, then
    // decides which record shape the rows get.
    const found = await eventAttendees(db, event.id, request.user?.id ?? null)
    const pics = pictures(ctx, request)
    const attendees = found.signedIn
      ? found.rows.map((r) => personListRecord(r, pics))
      : found.rows.map((r) => visitorListRecord(r, pics))
    // The count is taken from the list itself, so an event without attendees answers count 0 with
    // an empty `data`.
    return ok([{ count: attendees.length, data: attendees }])
  })

  app.get<EventParams>('/api/v1/user/suggestedusers/:eventId', async (request) => {
    const me = currentUser(request)
    const event = await eventInPath(db, request.params.eventId)
    const pics = pictures(ctx, request)
    return ok((await suggestedAttendees(db, event.id, me.id)).map((r) => suggestedRecord(r, pics)))
  })

  app.get<EventParams>('/api/v1/user/gethellos/:eventId', async (request) => {
    const me = currentUser(request)
    const event = await eventInPath(db, request.params.eventId)
    const pics = pictures(ctx, request)
    return ok((await receivedHellos(db, event.id, me.id)).map((r) => personListRecord(r, pics)))
  })

  app.get<{ Params: { attendeeId: string } }>(
    '/api/v1/public/user/:attendeeId',
    publicRead,
    async (request) => {
      const id = parseId(request.params.attendeeId)
      const found = id === null ? null : await publicPerson(db, id)
      if (!found) throw notFound(NO_PERSON)
      return ok([publicPersonRecord(found.person, found.talks, pictures(ctx, request))])
    },
  )

  app.get<EventPersonParams>('/api/v1/user/sayhello/:eventId/:userId', GET_WRITES, async (request) => {
    const me = currentUser(request)
    const otherId = parseId(request.params.userId)
    // Both sides are parsed ids, so account 7 asking for "7" is refused before any query. A
    // malformed segment is null here, differs from `me.id`, and gets its 404 from `personFrom`.
    if (otherId === me.id) throw badRequest(SELF_HELLO)
    const other = await personFrom(request.params.userId)
    const event = await eventInPath(db, request.params.eventId)
    // The two lookups do not depend on each other and run together. The user's own attendance is
    // judged first, so when neither attends, the answer tells the user to attend.
    const [mine, theirs] = await Promise.all([
      isAttending(db, event.id, me.id),
      isAttending(db, event.id, other.id),
    ])
    if (!mine) throw forbidden(`Attend ${event.name} first to say hello to the people there.`)
    if (!theirs) throw forbidden(`${other.name} does not attend ${event.name}.`)
    const { state, notified } = await sayHello(db, { from: me.id, to: other.id, eventId: event.id })
    // A null `notified` outranks the state: state 1 with null still reads "You said hello
    // already.", while state 1 with another value says that both said hello.
    const message =
      notified === null
        ? 'You said hello already.'
        : state === 1
          ? `You and ${other.name} said hello to each other.`
          : `You said hello to ${other.name}.`
    return ok(state, message)
  })

  app.get<PersonParams>('/api/v1/user/checkhello/:userId', async (request) => {
    const me = currentUser(request)
    // This comes before the account lookup, so asking about oneself is a 400 and costs no query.
    if (parseId(request.params.userId) === me.id) throw badRequest(SELF_HELLO)
    const other = await personFrom(request.params.userId)
    return ok(await helloState(db, me.id, other.id))
  })

  // the user's contact with the person, 0 when there is none (and for the user)
  app.get<EventPersonParams>('/api/v1/user/chkhandshakeusr/:eventId/:userId', async (request) => {
    const me = currentUser(request)
    // The event is not used further, as the contact is looked up by the two people alone. The call
    // stays for its refusal, which ends the request before the person is looked up.
    await eventInPath(db, request.params.eventId)
    const other = await personFrom(request.params.userId)
    return ok(other.id === me.id ? 0 : await contactIdWith(db, me.id, other.id))
  })

  app.get<{ Params: { companyId: string } }>('/api/v1/company/:companyId', tokenOptional, async (request) => {
    const id = parseId(request.params.companyId)
    // The viewer goes into both the team query and the record, with null for a visitor.
    const viewer = request.user?.id ?? null
    const found = id === null ? null : await companyWithTeam(db, id, viewer)
    if (!found) throw notFound('This company was not found.')
    return ok([companyScreenRecord(found.company, found.team, viewer, pictures(ctx, request))])
  })
}
