// Meeting requests at events (`Handshake`): a user asks members of a company's team (recipient type
// 1) or other attendees (type 2) for a meeting, with a note, an action and a date. Each person
// asked finds the request on Home; accepting it there tells the sender. Every request, its people
// and its notes are read in a fixed number of queries whatever their sizes.
//
// Notes: the request's own note, action and date are its first note, so the request screen's
// follow-ups start with what the sender wrote; a change of any of the three adds the new values
// as a further note, so the notes keep the history while the request shows the latest.
import { addNewsItems, type NewNews } from './news.js'
import { inTransaction } from './tx.js'
import type { DB } from './schema.js'
import { signedUpUsers } from './users.js'

export const COMPANY_TEAM = 1
export const ATTENDEES = 2

export interface MeetingValues {
  note: string
  action: number
  /** stored form, see formDates.ts */
  date: string
}

export interface NewMeeting extends MeetingValues {
  eventId: number
  fromUserId: number
  recipientType: number
  companyId: number | null
  /** the people asked, in the order chosen, each once */
  people: number[]
  meton: string
  createdAt?: string
}

/** The company, when it exhibits or sponsors at the event. */
export async function companyAtEvent(db: DB, eventId: number, companyId: number) {
  return db
    .selectFrom('companies as c')
    .select(['c.id', 'c.name'])
    .where('c.id', '=', companyId)
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('exhibitors as x')
            .select('x.company_id')
            .whereRef('x.company_id', '=', 'c.id')
            .where('x.event_id', '=', eventId),
        ),
        eb.exists(
          eb
            .selectFrom('sponsors as s')
            .select('s.company_id')
            .whereRef('s.company_id', '=', 'c.id')
            .where('s.event_id', '=', eventId),
        ),
      ]),
    )
    .executeTakeFirst()
}

/**
 * Why these people cannot be asked, or null when they can: every one an account of the app, and
 * on the company's team (type 1) or attending the event (type 2). Two queries whatever the number.
 */
export async function recipientProblem(
  db: DB,
  r: {
    eventId: number
    eventName: string
    recipientType: number
    company: { id: number; name: string } | null
  },
  people: number[],
): Promise<string | null> {
  if (people.length === 0) return null
  const accounts = await signedUpUsers(db).select(['id', 'name']).where('id', 'in', people).execute()
  const names = new Map(accounts.map((a) => [a.id, a.name]))
  const unknown = people.find((id) => !names.has(id))
  if (unknown !== undefined) return `There is no user with the id ${unknown}.`
  const members =
    r.recipientType === COMPANY_TEAM
      ? await db
          .selectFrom('company_members')
          .select('user_id')
          .where('company_id', '=', r.company?.id ?? 0)
          .where('user_id', 'in', people)
          .execute()
      : await db
          .selectFrom('attendance')
          .select('user_id')
          .where('event_id', '=', r.eventId)
          .where('user_id', 'in', people)
          .execute()
  const inside = new Set(members.map((m) => m.user_id))
  const outsider = people.find((id) => !inside.has(id))
  if (outsider === undefined) return null
  return r.recipientType === COMPANY_TEAM
    ? `${names.get(outsider)} is not on the ${r.company?.name ?? ''} team.`
    : `${names.get(outsider)} does not attend ${r.eventName}.`
}

/** The Home items that ask each of `people` for the meeting. */
async function requestItems(
  db: DB,
  m: { id: number; eventId: number; fromUserId: number; recipientType: number; companyId: number | null },
  people: number[],
  createdAt: string,
): Promise<NewNews[]> {
  if (people.length === 0) return []
  const [sender, event, company] = await Promise.all([
    db.selectFrom('users').select('name').where('id', '=', m.fromUserId).executeTakeFirstOrThrow(),
    db.selectFrom('events').select('name').where('id', '=', m.eventId).executeTakeFirstOrThrow(),
    m.recipientType === COMPANY_TEAM && m.companyId !== null
      ? db.selectFrom('companies').select('name').where('id', '=', m.companyId).executeTakeFirst()
      : undefined,
  ])
  const text = company
    ? `${sender.name} asks the ${company.name} team for a meeting at ${event.name}.`
    : `${sender.name} asks you for a meeting at ${event.name}.`
  return people.map((userId) => ({
    userId,
    kind: 'request' as const,
    text,
    page: 'attendee',
    fromuser: m.fromUserId,
    fromUserId: m.fromUserId,
    eventId: m.eventId,
    meetingId: m.id,
    createdAt,
  }))
}

/** Stores a request with its people, its first note and their Home items; answers its id. */
export async function createMeeting(db: DB, m: NewMeeting): Promise<number> {
  return inTransaction(db, async (trx) => {
    const now = m.createdAt ?? new Date().toISOString()
    const row = await trx
      .insertInto('meetings')
      .values({
        event_id: m.eventId,
        from_user_id: m.fromUserId,
        recipient_type: m.recipientType,
        company_id: m.companyId,
        note: m.note,
        action: m.action,
        date: m.date,
        meton: m.meton,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('meeting_recipients')
      .values(m.people.map((user_id, position) => ({ meeting_id: row.id, user_id, state: 0, position })))
      .execute()
    await trx
      .insertInto('meeting_notes')
      .values({
        meeting_id: row.id,
        author_id: m.fromUserId,
        note: m.note,
        action: m.action,
        date: m.date,
        created_at: now,
      })
      .execute()
    await addNewsItems(trx, await requestItems(trx, { ...m, id: row.id }, m.people, now))
    return row.id
  })
}

/** A request as stored, when `userId` sent it or is asked by it. */
export async function findMeetingOf(db: DB, userId: number, meetingId: number) {
  return db
    .selectFrom('meetings as m')
    .selectAll('m')
    .where('m.id', '=', meetingId)
    .where((eb) =>
      eb.or([
        eb('m.from_user_id', '=', userId),
        eb.exists(
          eb
            .selectFrom('meeting_recipients as r')
            .select('r.user_id')
            .whereRef('r.meeting_id', '=', 'm.id')
            .where('r.user_id', '=', userId),
        ),
      ]),
    )
    .executeTakeFirst()
}

export type StoredMeeting = NonNullable<Awaited<ReturnType<typeof findMeetingOf>>>

/** The people a request asks, in the order chosen, with their answers. */
export async function recipientsOf(db: DB, meetingId: number) {
  return db
    .selectFrom('meeting_recipients')
    .select(['user_id', 'state'])
    .where('meeting_id', '=', meetingId)
    .orderBy('position')
    .orderBy('user_id')
    .execute()
}

/**
 * Why the people of a changed request cannot be asked, or null when they can. A request to a
 * company's team needs the company still at the event; the people asked before stay askable, and
 * only those added are checked.
 */
export async function changedPeopleProblem(
  db: DB,
  meeting: StoredMeeting,
  event: { id: number; name: string },
  people: number[],
): Promise<string | null> {
  const toTeam = meeting.recipient_type === COMPANY_TEAM
  const company =
    toTeam && meeting.company_id !== null
      ? ((await companyAtEvent(db, event.id, meeting.company_id)) ?? null)
      : null
  if (toTeam && !company) return `This company does not exhibit or sponsor at ${event.name} any more.`
  const asked = await db
    .selectFrom('meeting_recipients')
    .select('user_id')
    .where('meeting_id', '=', meeting.id)
    .execute()
  const before = new Set(asked.map((r) => r.user_id))
  return recipientProblem(
    db,
    { eventId: event.id, eventName: event.name, recipientType: meeting.recipient_type, company },
    people.filter((p) => !before.has(p)),
  )
}

/**
 * Changes a request: its values, and its people when `people` is given. People added are asked
 * on their Home; those taken out leave the request and its Home item goes. A changed note, action
 * or date is added as a note.
 */
export async function updateMeeting(
  db: DB,
  meeting: StoredMeeting,
  values: MeetingValues,
  people: number[] | null,
): Promise<{ added: number[]; removed: number[] }> {
  return inTransaction(db, async (trx) => {
    const now = new Date().toISOString()
    const before = await recipientsOf(trx, meeting.id)
    const answers = new Map(before.map((r) => [r.user_id, r.state]))
    const wanted = people ?? before.map((r) => r.user_id)
    const added = wanted.filter((id) => !answers.has(id))
    const removed = before.map((r) => r.user_id).filter((id) => !wanted.includes(id))
    if (removed.length > 0) {
      await trx
        .updateTable('news')
        .set({ removed: 1 })
        .where('meeting_id', '=', meeting.id)
        .where('kind', '=', 'request')
        .where('user_id', 'in', removed)
        .execute()
    }
    if (people !== null) {
      // written again in the order chosen now; the people kept keep their answers
      await trx.deleteFrom('meeting_recipients').where('meeting_id', '=', meeting.id).execute()
      await trx
        .insertInto('meeting_recipients')
        .values(
          wanted.map((user_id, position) => ({
            meeting_id: meeting.id,
            user_id,
            state: answers.get(user_id) ?? 0,
            position,
          })),
        )
        .execute()
    }
    if (added.length > 0) {
      const items = await requestItems(
        trx,
        {
          id: meeting.id,
          eventId: meeting.event_id,
          fromUserId: meeting.from_user_id,
          recipientType: meeting.recipient_type,
          companyId: meeting.company_id,
        },
        added,
        now,
      )
      await addNewsItems(trx, items)
    }
    const changed =
      values.note !== meeting.note || values.action !== meeting.action || values.date !== meeting.date
    if (changed) {
      await trx
        .insertInto('meeting_notes')
        .values({ meeting_id: meeting.id, author_id: meeting.from_user_id, ...values, created_at: now })
        .execute()
    }
    await trx
      .updateTable('meetings')
      .set({ ...values, updated_at: now })
      .where('id', '=', meeting.id)
      .execute()
    return { added, removed }
  })
}

/**
 * `userId` accepts the requests of `senderId` that wait for them: their Home items are answered
 * and the sender is told of each. Answers how many were accepted; of two accepts at once only one
 * finds them waiting. `at`: the moment of the answer (now).
 */
export async function acceptMeetingsFrom(
  db: DB,
  userId: number,
  senderId: number,
  at?: string,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const accepted = await trx
      .updateTable('meeting_recipients')
      .set({ state: 1 })
      .where('user_id', '=', userId)
      .where('state', '=', 0)
      .where('meeting_id', 'in', (eb) =>
        eb.selectFrom('meetings').select('id').where('from_user_id', '=', senderId),
      )
      .returning('meeting_id')
      .execute()
    if (accepted.length === 0) return 0
    const ids = accepted.map((a) => a.meeting_id)
    await trx
      .updateTable('news')
      .set({ answered: 1 })
      .where('user_id', '=', userId)
      .where('kind', '=', 'request')
      .where('meeting_id', 'in', ids)
      .execute()
    const [me, meetings] = await Promise.all([
      trx.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirstOrThrow(),
      trx
        .selectFrom('meetings as m')
        .innerJoin('events as e', 'e.id', 'm.event_id')
        .select(['m.id', 'm.event_id', 'e.name as event_name'])
        .where('m.id', 'in', ids)
        .orderBy('m.id')
        .execute(),
    ])
    const now = at ?? new Date().toISOString()
    await addNewsItems(
      trx,
      meetings.map((m) => ({
        userId: senderId,
        kind: 'notice' as const,
        text: `${me.name} accepted your meeting request at ${m.event_name}.`,
        page: 'attendee',
        fromuser: userId,
        fromUserId: userId,
        eventId: m.event_id,
        meetingId: m.id,
        createdAt: now,
      })),
    )
    return accepted.length
  })
}

// ---- reading

/** the requests `userId` sent or is asked by at an event, of one recipient type */
function meetingsOfUserAt(db: DB, userId: number, eventId: number, recipientType: number) {
  return db
    .selectFrom('meetings as m')
    .where('m.event_id', '=', eventId)
    .where('m.recipient_type', '=', recipientType)
    .where('m.id', 'in', (eb) =>
      eb
        .selectFrom('meetings as mine')
        .select('mine.id')
        .where('mine.from_user_id', '=', userId)
        .where('mine.event_id', '=', eventId)
        .union(
          eb
            .selectFrom('meeting_recipients as r')
            .select('r.meeting_id as id')
            .where('r.user_id', '=', userId),
        ),
    )
}

/** The meetings list's rows with companies: the company's logo and name, newest first. */
export async function companyMeetingRows(db: DB, userId: number, eventId: number) {
  return meetingsOfUserAt(db, userId, eventId, COMPANY_TEAM)
    .leftJoin('companies as c', 'c.id', 'm.company_id')
    .select(['m.id', 'c.name', 'c.logo'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute()
}

/**
 * The meetings list's rows with attendees, newest first: a request the user sent shows the people
 * asked (the first one's picture, all their names); one the user is asked by shows its sender.
 * Two queries whatever the number of requests and people.
 */
export async function userMeetingRows(
  db: DB,
  userId: number,
  eventId: number,
): Promise<{ id: number; name: string; photo: string | undefined }[]> {
  const rows = await meetingsOfUserAt(db, userId, eventId, ATTENDEES)
    .innerJoin('users as s', 's.id', 'm.from_user_id')
    .select(['m.id', 'm.from_user_id', 's.name', 's.photo'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute()
  const people = await db
    .selectFrom('meeting_recipients as r')
    .innerJoin('meetings as m', 'm.id', 'r.meeting_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.meeting_id', 'u.name', 'u.photo'])
    .where('m.from_user_id', '=', userId)
    .where('m.event_id', '=', eventId)
    .where('m.recipient_type', '=', ATTENDEES)
    .orderBy('r.meeting_id')
    .orderBy('r.position')
    .orderBy('r.user_id')
    .execute()
  const asked = new Map<number, { name: string; photo: string }[]>()
  for (const p of people) {
    const list = asked.get(p.meeting_id)
    if (list) list.push(p)
    else asked.set(p.meeting_id, [p])
  }
  return rows.map((r) => {
    if (r.from_user_id !== userId) return { id: r.id, name: r.name, photo: r.photo }
    const list = asked.get(r.id) ?? []
    return { id: r.id, photo: list[0]?.photo, name: list.map((p) => p.name).join(', ') }
  })
}

/**
 * One request's people in the order chosen and its notes newest first, and for anyone but the
 * sender the sender, since the people asked do not name them.
 */
export async function meetingDetails(db: DB, meeting: StoredMeeting, viewerId: number) {
  const [users, notes, sender] = await Promise.all([
    db
      .selectFrom('meeting_recipients as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['u.id', 'u.name', 'u.photo', 'r.state'])
      .where('r.meeting_id', '=', meeting.id)
      .orderBy('r.position')
      .orderBy('r.user_id')
      .execute(),
    db
      .selectFrom('meeting_notes')
      .select(['note', 'action', 'date', 'created_at'])
      .where('meeting_id', '=', meeting.id)
      .orderBy('id', 'desc')
      .execute(),
    viewerId === meeting.from_user_id
      ? undefined
      : db
          .selectFrom('users')
          .select(['id', 'name', 'photo'])
          .where('id', '=', meeting.from_user_id)
          .executeTakeFirst(),
  ])
  return { meeting, users, notes, sender }
}
