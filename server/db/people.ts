// Other users as the people screens show them: the attendees of an event, the people suggested
// there, one person's public record, and hellos. A hello is one row per direction (hellos table);
// the state is always told from the side of the one who asks. People outside the app (is_user 0)
// never appear here.
import { sql } from 'kysely'
import { lockUntilCommit } from './dialect.js'
import { addNews } from './news.js'
import { inTransaction } from './tx.js'
import type { DB } from './schema.js'
import { signedUp, signedUpUsers } from './users.js'

/** 0 no hello either way, 1 both said hello, 2 the other said hello first, 3 sent and waiting */
export type HelloState = 0 | 1 | 2 | 3

export function helloStateOf(mine: boolean, theirs: boolean): HelloState {
  if (mine && theirs) return 1
  if (theirs) return 2
  if (mine) return 3
  return 0
}

/** An account of the app (never a person outside it), with what the people answers show. */
export async function findAccount(db: DB, id: number) {
  return signedUpUsers(db)
    .select(['id', 'name', 'title', 'company', 'bio', 'location', 'photo'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The hello state between `viewer` and `other`, from the viewer's side, in one query. */
export async function helloState(db: DB, viewer: number, other: number): Promise<HelloState> {
  const rows = await db
    .selectFrom('hellos')
    .select('from_user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', viewer), eb('to_user_id', '=', other)]),
        eb.and([eb('from_user_id', '=', other), eb('to_user_id', '=', viewer)]),
      ]),
    )
    .execute()
  return helloStateOf(
    rows.some((r) => r.from_user_id === viewer),
    rows.some((r) => r.from_user_id === other),
  )
}

export interface HelloOutcome {
  /** the state after the hello, from the greeter's side */
  state: HelloState
  /** who was told: the greeted person of a first hello, the first greeter of a hello back */
  notified: number | null
}

const pairLock = (a: number, b: number) => `hello-pair:${Math.min(a, b)}:${Math.max(a, b)}`

/**
 * `from` says hello to `to` at an event. A first hello waits on the greeted person's Home for a
 * hello back; the hello back answers it and tells the first greeter. A hello said before changes
 * nothing and tells no one. Who may greet whom is the caller's check.
 */
export async function sayHello(
  db: DB,
  hello: { from: number; to: number; eventId: number | null; createdAt?: string },
): Promise<HelloOutcome> {
  const { from, to } = hello
  return inTransaction(db, async (trx) => {
    // hellos between the same two people, either way round, wait for each other
    await lockUntilCommit(trx, pairLock(from, to))
    const before = await helloState(trx, from, to)
    if (before === 1 || before === 3) return { state: before, notified: null }
    const now = hello.createdAt ?? new Date().toISOString()
    const inserted = await trx
      .insertInto('hellos')
      .values({ from_user_id: from, to_user_id: to, event_id: hello.eventId, created_at: now })
      .onConflict((oc) => oc.columns(['from_user_id', 'to_user_id']).doNothing())
      .returning('from_user_id')
      .executeTakeFirst()
    if (!inserted) return { state: before === 2 ? 1 : 3, notified: null }
    const [greeter, event] = await Promise.all([
      trx.selectFrom('users').select('name').where('id', '=', from).executeTakeFirstOrThrow(),
      hello.eventId === null
        ? undefined
        : trx.selectFrom('events').select('name').where('id', '=', hello.eventId).executeTakeFirst(),
    ])
    const at = event ? ` at ${event.name}` : ''
    if (before === 2) {
      // the hello that waited on the greeter's Home is answered
      await trx
        .updateTable('news')
        .set({ answered: 1 })
        .where('user_id', '=', from)
        .where('kind', '=', 'hello')
        .where('from_user_id', '=', to)
        .execute()
      await addNews(trx, {
        userId: to,
        kind: 'notice',
        text: `${greeter.name} said hello back to you${at}.`,
        page: 'attendee',
        fromuser: from,
        fromUserId: from,
        eventId: hello.eventId,
        createdAt: now,
      })
      return { state: 1, notified: to }
    }
    await addNews(trx, {
      userId: to,
      kind: 'hello',
      text: `${greeter.name} said hello to you${at}.`,
      page: 'attendee',
      fromuser: from,
      fromUserId: from,
      eventId: hello.eventId,
      createdAt: now,
    })
    return { state: 3, notified: to }
  })
}

/**
 * The user says hello back to `greeter`, who said hello first (Accept on Home), at the event of
 * that first hello. False when no hello from `greeter` waits for one back.
 */
export async function answerHello(db: DB, userId: number, greeter: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockUntilCommit(trx, pairLock(userId, greeter))
    if ((await helloState(trx, userId, greeter)) !== 2) return false
    const first = await trx
      .selectFrom('hellos')
      .select('event_id')
      .where('from_user_id', '=', greeter)
      .where('to_user_id', '=', userId)
      .executeTakeFirstOrThrow()
    await sayHello(trx, { from: userId, to: greeter, eventId: first.event_id })
    return true
  })
}

// ---- lists

/**
 * The viewer's relations, one row per other person: `mine` 1 when the viewer said hello to them,
 * `theirs` when they said hello to the viewer, `linked` when the two are accepted contacts (only
 * when asked for). As small as the viewer's own relations whatever the size of the event, so
 * one hash join adds them to a large list.
 */
export function relationsOf(db: DB, viewer: number, contacts: boolean) {
  const flag = (n: 0 | 1, name: string) => sql<number>`${sql.lit(n)}`.as(name)
  let rows = db
    .selectFrom('hellos')
    .select(['to_user_id as uid', flag(1, 'mine'), flag(0, 'theirs'), flag(0, 'linked')])
    .where('from_user_id', '=', viewer)
    .unionAll(
      db
        .selectFrom('hellos')
        .select(['from_user_id as uid', flag(0, 'mine'), flag(1, 'theirs'), flag(0, 'linked')])
        .where('to_user_id', '=', viewer),
    )
  if (contacts) {
    rows = rows.unionAll(
      db
        .selectFrom('contacts')
        .select(['other_user_id as uid', flag(0, 'mine'), flag(0, 'theirs'), flag(1, 'linked')])
        .where('owner_id', '=', viewer)
        .where('state', '=', 1),
    )
  }
  return db
    .selectFrom(rows.as('x'))
    .select([
      'x.uid',
      (eb) => eb.fn.max('x.mine').as('mine'),
      (eb) => eb.fn.max('x.theirs').as('theirs'),
      (eb) => eb.fn.max('x.linked').as('linked'),
    ])
    .groupBy('x.uid')
    .as('r')
}

/**
 * Whether the viewer may see a person's contact details, from the left-joined relations `r` (with
 * contacts): an accepted contact or a mutual hello, as maySeeContactDetails (users.ts) decides for
 * one person.
 */
export const sharesDetailsColumn = sql<number>`case when r.linked = 1 or (r.mine = 1 and r.theirs = 1) then 1 else 0 end`

/** the viewer's hello state with person `u`, from the left-joined relations `r` */
const saidHelloColumn = sql<number>`case
    when r.mine = 1 and r.theirs = 1 then 1
    when r.theirs = 1 then 2
    when r.mine = 1 then 3
    else 0 end`.as('saidhello')

/** The accounts attending an event other than the viewer, with the viewer's relations to each. */
function attendeesWithRelations(db: DB, eventId: number, viewer: number, contacts: boolean) {
  return db
    .selectFrom('attendance as at')
    .innerJoin('users as u', 'u.id', 'at.user_id')
    .leftJoin(relationsOf(db, viewer, contacts), 'r.uid', 'u.id')
    .where('at.event_id', '=', eventId)
    .where(signedUp('u'))
    .where('u.id', '!=', viewer)
}

const LIST_COLUMNS = ['u.id', 'u.name', 'u.photo', 'u.title', 'u.company', 'u.location'] as const

/**
 * The accounts attending an event by name, each with `saidhello` from the viewer's side, in one
 * query whatever the size of the event; the viewer is left out. A visitor (no viewer) sees every
 * attendee, without a hello state.
 */
export async function eventAttendees(db: DB, eventId: number, viewer: number | null) {
  if (viewer === null) {
    const rows = await db
      .selectFrom('attendance as at')
      .innerJoin('users as u', 'u.id', 'at.user_id')
      .select(LIST_COLUMNS)
      .where('at.event_id', '=', eventId)
      .where(signedUp('u'))
      .orderBy('u.name')
      .orderBy('u.id')
      .execute()
    return { signedIn: false as const, rows }
  }
  const rows = await attendeesWithRelations(db, eventId, viewer, false)
    .select(LIST_COLUMNS)
    .select(saidHelloColumn)
    .orderBy('u.name')
    .orderBy('u.id')
    .execute()
  return { signedIn: true as const, rows }
}

export const SUGGESTED_MAX = 20

/**
 * The people suggested to the viewer at an event. Suggested are the other attendees with whom the
 * viewer has neither a mutual hello nor an accepted contact, ranked by how many of the viewer's
 * interest sub-topics at this event they chose too, then those who said hello to the viewer, then
 * those of the viewer's own location, then by name (and id); the first 20. Each carries the
 * numbers it was ranked by, so the order explains itself.
 */
export async function suggestedAttendees(db: DB, eventId: number, viewer: number) {
  const shared = db
    .selectFrom('topic_answers as mine')
    .innerJoin('topic_answers as theirs', (join) =>
      join
        .onRef('theirs.event_id', '=', 'mine.event_id')
        .onRef('theirs.subtopic_id', '=', 'mine.subtopic_id'),
    )
    .select(['theirs.user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('mine.user_id', '=', viewer)
    .where('mine.event_id', '=', eventId)
    .groupBy('theirs.user_id')
    .as('sh')
  // Who is left out is sorted first and dropped here rather than filtered in SQL: a filter on
  // the joined relations misleads PostgreSQL's row estimates into nested loops over the event.
  const ranked = await attendeesWithRelations(db, eventId, viewer, true)
    .leftJoin(shared, 'sh.user_id', 'u.id')
    .select(LIST_COLUMNS)
    .select(saidHelloColumn)
    .select([
      sharesDetailsColumn.as('left_out'),
      sql<number>`coalesce(sh.n, 0)`.as('shared'),
      sql<number>`case when r.theirs = 1 then 1 else 0 end`.as('greeted'),
      sql<number>`case when u.location <> '' and u.location = (select me.location from users me where me.id = ${viewer}) then 1 else 0 end`.as(
        'near',
      ),
    ])
    .orderBy('left_out')
    .orderBy('shared', 'desc')
    .orderBy('greeted', 'desc')
    .orderBy('near', 'desc')
    .orderBy('u.name')
    .orderBy('u.id')
    .limit(SUGGESTED_MAX)
    .execute()
  return ranked.filter((r) => Number(r.left_out) === 0)
}

/** Those who said hello to the user at an event, newest first, with the state now. */
export async function receivedHellos(db: DB, eventId: number, viewer: number) {
  return db
    .selectFrom('hellos as h')
    .innerJoin('users as u', 'u.id', 'h.from_user_id')
    .leftJoin(relationsOf(db, viewer, false), 'r.uid', 'u.id')
    .select(LIST_COLUMNS)
    .select(saidHelloColumn)
    .where('h.to_user_id', '=', viewer)
    .where('h.event_id', '=', eventId)
    .where(signedUp('u'))
    .orderBy('h.created_at', 'desc')
    .orderBy('u.id')
    .execute()
}

// ---- one person

/** talks shown on a person's public record at most */
const PUBLIC_TALKS = 50

/**
 * A person as anyone may read them (no sign-in): name, picture, title, summary and the sessions
 * they speak at. Never an e-mail address, phone or street address: those open only through the
 * profile, to a viewer the person said hello to both ways or accepted as a contact.
 */
export async function publicPerson(db: DB, id: number) {
  const person = await findAccount(db, id)
  if (!person) return null
  const talks = await db
    .selectFrom('subevent_speakers as sp')
    .innerJoin('subevents as s', 's.id', 'sp.subevent_id')
    .innerJoin('agenda_days as d', 'd.id', 's.day_id')
    .select(['s.id', 's.event_id', 's.name', 's.description', 's.start_time', 'd.day_date'])
    .where('sp.user_id', '=', id)
    .orderBy('d.day_date')
    .orderBy('s.start_time')
    .orderBy('s.id')
    .limit(PUBLIC_TALKS)
    .execute()
  return { person, talks }
}

/** The user's contact with `other` (either state), or 0. */
export async function contactIdWith(db: DB, userId: number, other: number): Promise<number> {
  const row = await db
    .selectFrom('contacts')
    .select('id')
    .where('owner_id', '=', userId)
    .where('other_user_id', '=', other)
    .executeTakeFirst()
  return row?.id ?? 0
}
