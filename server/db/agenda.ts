// A user's agenda of one event. A slot is an agenda day and an exact start time (the key of the
// full agenda's same-time warning). Of the sessions a user holds in a slot exactly one is chosen,
// the others are its alternatives; every write keeps that inside one transaction. A pick is the
// user's own (added or set by hand) or the plan's (built from the interest answers); removals are
// remembered so that no rebuild brings them back.
import { sql } from 'kysely'
import { lockUntilCommit } from './dialect.js'
import type { ExhibitorRow } from './events.js'
import { storeAnswers } from './questions.js'
import type { DB } from './schema.js'
import {
  bySession,
  SESSION_COLUMNS,
  sessionsWithDays,
  type SessionRow,
  type SessionSpeakerRow,
} from './sessions.js'
import { inTransaction } from './tx.js'
import { signedUp } from './users.js'

// ---- the plan builder

export interface PlanSession {
  id: number
  /** the agenda day; with `start` the session's slot */
  day: number
  /** HH:MM, the event's wall clock */
  start: string
  end: string
  clickable: boolean
  /** the sub-topics the session serves */
  subtopics: readonly number[]
}

export interface PlanInput {
  /** the event's sessions */
  sessions: readonly PlanSession[]
  /** the sub-topics the user answered */
  answered: readonly number[]
  /** the user's own picks, which the plan never changes */
  own: readonly { subeventId: number; chosen: boolean }[]
  /** sessions the user removed */
  removed: readonly number[]
}

export interface PlannedPick {
  subeventId: number
  chosen: boolean
}

/** how many sessions the plan keeps beside each choice */
export const PLAN_ALTERNATIVES = 2

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

const overlaps = (a: { start: string; end: string }, b: { start: string; end: string }) =>
  a.start < b.end && b.start < a.end

/** How many of the answered sub-topics a session serves. */
export function scoreOf(subtopics: readonly number[], answered: ReadonlySet<number>): number {
  let n = 0
  for (const t of new Set(subtopics)) if (answered.has(t)) n++
  return n
}

/**
 * The plan's picks. Each day is walked slot by slot in start order. In a slot the eligible
 * sessions are those that can be added, serve at least one answered sub-topic, were not removed
 * by the user, are not held by the user already, and do not overlap a choice already made that
 * day in another slot (the user's own choices, at any time of the day, count as made from the
 * start). They rank by score (answered sub-topics served), then earlier end, then lower id. The
 * first is chosen and the next PLAN_ALTERNATIVES are kept as its alternatives; in a slot where the
 * user holds sessions of their own nothing is chosen, and the eligible sessions are only offered
 * as alternatives. No answers, no plan.
 */
export function buildPlan(input: PlanInput): PlannedPick[] {
  const answered = new Set(input.answered)
  if (answered.size === 0) return []
  const removed = new Set(input.removed)
  const own = new Map(input.own.map((p) => [p.subeventId, p.chosen]))
  const days = new Map<number, Map<string, PlanSession[]>>()
  for (const s of input.sessions) {
    const slots = days.get(s.day) ?? new Map<string, PlanSession[]>()
    days.set(s.day, slots)
    const list = slots.get(s.start) ?? []
    slots.set(s.start, list)
    list.push(s)
  }
  const picks: PlannedPick[] = []
  for (const day of [...days.keys()].sort((a, b) => a - b)) {
    const slots = days.get(day)!
    const made: PlanSession[] = []
    const ownSlots = new Set<string>()
    for (const [start, list] of slots) {
      for (const s of list) {
        if (!own.has(s.id)) continue
        ownSlots.add(start)
        if (own.get(s.id)) made.push(s)
      }
    }
    for (const start of [...slots.keys()].sort(compareText)) {
      const eligible = slots
        .get(start)!
        .filter((s) => s.clickable && !removed.has(s.id) && !own.has(s.id))
        .map((s) => ({ s, score: scoreOf(s.subtopics, answered) }))
        .filter((r) => r.score > 0 && !made.some((m) => m.start !== start && overlaps(m, r.s)))
        .sort((a, b) => b.score - a.score || compareText(a.s.end, b.s.end) || a.s.id - b.s.id)
      if (eligible.length === 0) continue
      let alternatives = eligible
      if (!ownSlots.has(start)) {
        picks.push({ subeventId: eligible[0].s.id, chosen: true })
        made.push(eligible[0].s)
        alternatives = eligible.slice(1)
      }
      for (const r of alternatives.slice(0, PLAN_ALTERNATIVES))
        picks.push({ subeventId: r.s.id, chosen: false })
    }
  }
  return picks
}

// ---- reading and writing

/** one user's agenda writes run one after another (PostgreSQL; SQLite runs one at a time) */
const agendaLock = (userId: number) => `agenda:${userId}`

/** How many of the user's answers for the event the session aliased `s` serves. */
const scoreColumn = (userId: number, eventId: number) =>
  sql<number>`(SELECT count(*) FROM subevent_subtopics ss
    JOIN topic_answers ta ON ta.subtopic_id = ss.subtopic_id
    WHERE ss.subevent_id = s.id AND ta.user_id = ${userId} AND ta.event_id = ${eventId})`.as('score')

export interface SessionSlot {
  id: number
  event_id: number
  day_id: number
  start_time: string
  end_time: string
  clickable: number
}

export async function findSession(db: DB, subeventId: number): Promise<SessionSlot | undefined> {
  return db
    .selectFrom('subevents')
    .select(['id', 'event_id', 'day_id', 'start_time', 'end_time', 'clickable'])
    .where('id', '=', subeventId)
    .executeTakeFirst()
}

export const sameSlot = (a: SessionSlot, b: SessionSlot) =>
  a.day_id === b.day_id && a.start_time === b.start_time

function slotSessions(db: DB, s: SessionSlot) {
  return db
    .selectFrom('subevents')
    .select('id')
    .where('day_id', '=', s.day_id)
    .where('start_time', '=', s.start_time)
}

/** The sessions the user has chosen at the event, one per slot: the full agenda's "ADDED". */
export async function chosenSubeventIds(db: DB, userId: number, eventId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('agenda_subevents as a')
    .innerJoin('subevents as s', 's.id', 'a.subevent_id')
    .select('a.subevent_id')
    .where('a.user_id', '=', userId)
    .where('a.chosen', '=', 1)
    .where('s.event_id', '=', eventId)
    .execute()
  return new Set(rows.map((r) => r.subevent_id))
}

/**
 * Makes the session the user's own choice of its slot; what was chosen there stays as an
 * alternative, and a removal of the session is forgotten. Answers whether anything changed.
 */
export async function chooseSession(db: DB, userId: number, session: SessionSlot): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockUntilCommit(trx, agendaLock(userId))
    const held = await trx
      .selectFrom('agenda_subevents')
      .select(['origin', 'chosen'])
      .where('user_id', '=', userId)
      .where('subevent_id', '=', session.id)
      .executeTakeFirst()
    if (held?.chosen === 1 && held.origin === 'own') return false
    await trx
      .updateTable('agenda_subevents')
      .set({ chosen: 0 })
      .where('user_id', '=', userId)
      .where('chosen', '=', 1)
      .where('subevent_id', 'in', slotSessions(trx, session))
      .execute()
    await trx
      .insertInto('agenda_subevents')
      .values({
        user_id: userId,
        subevent_id: session.id,
        created_at: new Date().toISOString(),
        origin: 'own',
        chosen: 1,
      })
      .onConflict((oc) => oc.columns(['user_id', 'subevent_id']).doUpdateSet({ origin: 'own', chosen: 1 }))
      .execute()
    await trx
      .deleteFrom('agenda_removed')
      .where('user_id', '=', userId)
      .where('subevent_id', '=', session.id)
      .execute()
    return true
  })
}

/**
 * Takes the session out of the user's agenda and remembers that. When it was the slot's choice,
 * the best session left in the slot becomes the choice: the user's own first, then by score,
 * earlier end and lower id. Answers whether the user held it.
 */
export async function removeSession(db: DB, userId: number, session: SessionSlot): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockUntilCommit(trx, agendaLock(userId))
    await trx
      .insertInto('agenda_removed')
      .values({ user_id: userId, subevent_id: session.id, removed_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'subevent_id']).doNothing())
      .execute()
    const gone = await trx
      .deleteFrom('agenda_subevents')
      .where('user_id', '=', userId)
      .where('subevent_id', '=', session.id)
      .returning('chosen')
      .executeTakeFirst()
    if (!gone) return false
    if (gone.chosen === 1) {
      const next = await trx
        .selectFrom('agenda_subevents as a')
        .innerJoin('subevents as s', 's.id', 'a.subevent_id')
        .select(['a.subevent_id', scoreColumn(userId, session.event_id)])
        .where('a.user_id', '=', userId)
        .where('s.day_id', '=', session.day_id)
        .where('s.start_time', '=', session.start_time)
        .orderBy(sql`case when a.origin = 'own' then 0 else 1 end`)
        .orderBy('score', 'desc')
        .orderBy('s.end_time')
        .orderBy('s.id')
        .limit(1)
        .executeTakeFirst()
      if (next) {
        await trx
          .updateTable('agenda_subevents')
          .set({ chosen: 1 })
          .where('user_id', '=', userId)
          .where('subevent_id', '=', next.subevent_id)
          .execute()
      }
    }
    return true
  })
}

async function planInput(trx: DB, userId: number, eventId: number, answered: number[]): Promise<PlanInput> {
  const [sessions, links, own, removed] = await Promise.all([
    trx
      .selectFrom('subevents')
      .select(['id', 'day_id', 'start_time', 'end_time', 'clickable'])
      .where('event_id', '=', eventId)
      .execute(),
    trx
      .selectFrom('subevent_subtopics as ss')
      .innerJoin('subevents as s', 's.id', 'ss.subevent_id')
      .select(['ss.subevent_id', 'ss.subtopic_id'])
      .where('s.event_id', '=', eventId)
      .where('ss.subtopic_id', 'in', answered)
      .execute(),
    trx
      .selectFrom('agenda_subevents as a')
      .innerJoin('subevents as s', 's.id', 'a.subevent_id')
      .select(['a.subevent_id', 'a.chosen'])
      .where('a.user_id', '=', userId)
      .where('a.origin', '=', 'own')
      .where('s.event_id', '=', eventId)
      .execute(),
    trx
      .selectFrom('agenda_removed as r')
      .innerJoin('subevents as s', 's.id', 'r.subevent_id')
      .select('r.subevent_id')
      .where('r.user_id', '=', userId)
      .where('s.event_id', '=', eventId)
      .execute(),
  ])
  const served = new Map<number, number[]>()
  for (const l of links) {
    const list = served.get(l.subevent_id) ?? []
    served.set(l.subevent_id, list)
    list.push(l.subtopic_id)
  }
  return {
    sessions: sessions.map((s) => ({
      id: s.id,
      day: s.day_id,
      start: s.start_time,
      end: s.end_time,
      clickable: s.clickable === 1,
      subtopics: served.get(s.id) ?? [],
    })),
    answered,
    own: own.map((p) => ({ subeventId: p.subevent_id, chosen: p.chosen === 1 })),
    removed: removed.map((r) => r.subevent_id),
  }
}

const INSERT_BATCH = 500

/** Drops the plan's picks of the event and builds them again from the given answers. */
async function rebuildPlan(trx: DB, userId: number, eventId: number, answered: number[]): Promise<number> {
  await trx
    .deleteFrom('agenda_subevents')
    .where('user_id', '=', userId)
    .where('origin', '=', 'plan')
    .where('subevent_id', 'in', trx.selectFrom('subevents').select('id').where('event_id', '=', eventId))
    .execute()
  if (answered.length === 0) return 0
  const picks = buildPlan(await planInput(trx, userId, eventId, answered))
  const created_at = new Date().toISOString()
  for (let i = 0; i < picks.length; i += INSERT_BATCH) {
    await trx
      .insertInto('agenda_subevents')
      .values(
        picks.slice(i, i + INSERT_BATCH).map((p) => ({
          user_id: userId,
          subevent_id: p.subeventId,
          created_at,
          origin: 'plan',
          chosen: p.chosen ? 1 : 0,
        })),
      )
      .execute()
  }
  return picks.length
}

/**
 * Stores the user's answers (none when skipped), marks the questionnaire answered or skipped, and
 * rebuilds the plan's picks from the answers, all at once; the user's own picks stay as they are.
 * Answers the number of picks the plan made.
 */
export async function submitAnswers(
  db: DB,
  userId: number,
  eventId: number,
  subtopicIds: number[],
  skipped: boolean,
): Promise<number> {
  const answered = skipped ? [] : [...new Set(subtopicIds)].sort((a, b) => a - b)
  return inTransaction(db, async (trx) => {
    await lockUntilCommit(trx, agendaLock(userId))
    await storeAnswers(trx, userId, eventId, answered, skipped)
    return rebuildPlan(trx, userId, eventId, answered)
  })
}

// ---- favourite exhibitors

export async function isEventExhibitor(db: DB, eventId: number, companyId: number): Promise<boolean> {
  const row = await db
    .selectFrom('exhibitors')
    .select('company_id')
    .where('event_id', '=', eventId)
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  return row !== undefined
}

export async function addExhibitor(
  db: DB,
  userId: number,
  eventId: number,
  companyId: number,
): Promise<void> {
  await db
    .insertInto('agenda_exhibitors')
    .values({
      user_id: userId,
      event_id: eventId,
      company_id: companyId,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'event_id', 'company_id']).doNothing())
    .execute()
}

export async function removeExhibitor(
  db: DB,
  userId: number,
  eventId: number,
  companyId: number,
): Promise<void> {
  await db
    .deleteFrom('agenda_exhibitors')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .where('company_id', '=', companyId)
    .execute()
}

// ---- My agenda

/** exhibitors shown in free time when the user has no favourites */
const FIRST_EXHIBITORS = 6
const MAX_FAVOURITES = 12
/** attendees shown in one free time, and how far down the ranking the free times go */
const ATTENDEES_SHOWN = 8
const ATTENDEES_RANKED = 48

/** a session the user holds, with how it got there and how many of the user's interests it serves */
export type HeldSession = SessionRow & { origin: string; chosen: number; score: number }

export interface AttendeeToMeet {
  id: number
  name: string
  photo: string
  title: string
  company: string
  /** interest sub-topics shared with the user */
  shared: number | null
}

export type MyAgendaAlternativeRows =
  | { type: 'subEvent'; session: HeldSession; speakers: SessionSpeakerRow[] }
  | { type: 'exhibitors'; start: string; exhibitors: ExhibitorRow[] }
  | { type: 'attendees'; start: string; attendees: AttendeeToMeet[] }

/** one day of My agenda: its slots in start order, each a list of alternatives */
export type MyAgendaDayRows = MyAgendaAlternativeRows[][]

/** the event's days in order */
function agendaDays(db: DB, eventId: number) {
  return db
    .selectFrom('agenda_days')
    .select('id')
    .where('event_id', '=', eventId)
    .orderBy('position')
    .orderBy('day_date')
    .orderBy('id')
    .execute()
}

/** the start times of the sessions that can join an agenda, by day */
async function sessionStarts(db: DB, eventId: number): Promise<Map<number, Set<string>>> {
  const rows = await db
    .selectFrom('subevents')
    .select(['day_id', 'start_time'])
    .where('event_id', '=', eventId)
    .where('clickable', '=', 1)
    .groupBy(['day_id', 'start_time'])
    .execute()
  const startsOf = new Map<number, Set<string>>()
  for (const s of rows) {
    const set = startsOf.get(s.day_id) ?? new Set<string>()
    startsOf.set(s.day_id, set)
    set.add(s.start_time)
  }
  return startsOf
}

/** the sessions the user holds at the event, by day and start time */
async function heldSessions(db: DB, userId: number, eventId: number) {
  const rows = (await sessionsWithDays(db)
    .innerJoin('agenda_subevents as a', 'a.subevent_id', 's.id')
    .select([...SESSION_COLUMNS, 'a.origin', 'a.chosen', scoreColumn(userId, eventId)])
    .where('a.user_id', '=', userId)
    .where('s.event_id', '=', eventId)
    .execute()) as HeldSession[]
  const heldOf = new Map<number, Map<string, HeldSession[]>>()
  for (const h of rows) {
    const slots = heldOf.get(h.day_id) ?? new Map<string, HeldSession[]>()
    heldOf.set(h.day_id, slots)
    const list = slots.get(h.start_time) ?? []
    slots.set(h.start_time, list)
    list.push(h)
  }
  return heldOf
}

/** the speakers of the sessions the user holds at the event, by session */
async function heldSpeakers(db: DB, userId: number, eventId: number) {
  const rows = await db
    .selectFrom('subevent_speakers as sp')
    .innerJoin('agenda_subevents as a', 'a.subevent_id', 'sp.subevent_id')
    .innerJoin('subevents as s', 's.id', 'sp.subevent_id')
    .innerJoin('users as u', 'u.id', 'sp.user_id')
    .select(['sp.subevent_id', 'u.id', 'u.name', 'u.title', 'u.photo'])
    .where('a.user_id', '=', userId)
    .where('s.event_id', '=', eventId)
    .orderBy('sp.subevent_id')
    .orderBy('sp.position')
    .orderBy('u.id')
    .execute()
  return bySession(rows)
}

/** the exhibitors to visit in free time: the user's favourites, else the event's first six */
async function exhibitorsToVisit(db: DB, userId: number, eventId: number): Promise<ExhibitorRow[]> {
  const rows = await db
    .selectFrom('exhibitors as x')
    .innerJoin('companies as c', 'c.id', 'x.company_id')
    .leftJoin('agenda_exhibitors as f', (join) =>
      join
        .onRef('f.company_id', '=', 'x.company_id')
        .onRef('f.event_id', '=', 'x.event_id')
        .on('f.user_id', '=', userId),
    )
    .select([
      'c.id',
      'c.name',
      'c.location',
      'c.logo',
      'x.booth',
      sql<number>`case when f.user_id is null then 0 else 1 end`.as('fav'),
    ])
    .where('x.event_id', '=', eventId)
    .orderBy('fav', 'desc')
    .orderBy('x.position')
    .orderBy('c.id')
    .limit(MAX_FAVOURITES)
    .execute()
  const exhibitors = rows.map(({ fav, ...c }) => ({ ...c, selected: Number(fav) === 1 }))
  const favourites = exhibitors.filter((c) => c.selected)
  return favourites.length > 0 ? favourites : exhibitors.slice(0, FIRST_EXHIBITORS)
}

/** the other attendees to meet in free time, most interests shared with the user first */
function attendeesToMeet(db: DB, userId: number, eventId: number): Promise<AttendeeToMeet[]> {
  return db
    .selectFrom('attendance as at')
    .innerJoin('users as u', 'u.id', 'at.user_id')
    .select([
      'u.id',
      'u.name',
      'u.photo',
      'u.title',
      'u.company',
      (eb) =>
        eb
          .selectFrom('topic_answers as theirs')
          .innerJoin('topic_answers as mine', (join) =>
            join
              .onRef('mine.subtopic_id', '=', 'theirs.subtopic_id')
              .onRef('mine.event_id', '=', 'theirs.event_id')
              .on('mine.user_id', '=', userId),
          )
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('theirs.user_id', '=', 'at.user_id')
          .where('theirs.event_id', '=', eventId)
          .as('shared'),
    ])
    .where('at.event_id', '=', eventId)
    .where('at.user_id', '!=', userId)
    .where(signedUp('u'))
    .orderBy('shared', 'desc')
    .orderBy('u.id')
    .limit(ATTENDEES_RANKED)
    .execute()
}

/**
 * What the free times of the event offer, turn by turn: the first free time of each day visits
 * exhibitors and the next meets attendees, each such free time of the event showing the next eight
 * of them; a kind with nobody to show gives its turn to the other. Null: neither has anyone.
 */
function freeTimeOffers(exhibitors: ExhibitorRow[], ranked: AttendeeToMeet[]) {
  const kinds = [
    ...(exhibitors.length > 0 ? (['exhibitors'] as const) : []),
    ...(ranked.length > 0 ? (['attendees'] as const) : []),
  ]
  if (kinds.length === 0) return null
  let attendeeTurn = 0
  const attendeesWindow = () => {
    if (ranked.length <= ATTENDEES_SHOWN) return ranked
    const from = (attendeeTurn++ * ATTENDEES_SHOWN) % ranked.length
    return [...ranked, ...ranked].slice(from, from + ATTENDEES_SHOWN)
  }
  /** the offer of the day's `turn`-th free time, at `start` */
  return (turn: number, start: string): MyAgendaAlternativeRows =>
    kinds[turn % kinds.length] === 'exhibitors'
      ? { type: 'exhibitors', start, exhibitors }
      : { type: 'attendees', start, attendees: attendeesWindow() }
}

/** the chosen session first, then the others by score, earlier end and lower id */
const alternativesOrder = (a: HeldSession, b: HeldSession) =>
  b.chosen - a.chosen ||
  Number(b.score) - Number(a.score) ||
  compareText(a.end_time, b.end_time) ||
  a.id - b.id

/**
 * One day: every start time of the day's sessions and of the user's, in order. A start where the
 * user holds sessions lists them; one where the user holds nothing and no chosen session is still
 * running is free time, when there is anything to offer.
 */
function agendaDay(
  slots: Map<string, HeldSession[]>,
  starts: Set<string>,
  speakers: Map<number, SessionSpeakerRow[]>,
  offer: ReturnType<typeof freeTimeOffers>,
): MyAgendaDayRows {
  const chosen = [...slots.values()].flat().filter((h) => h.chosen === 1)
  const allStarts = [...new Set([...starts, ...slots.keys()])].sort(compareText)
  const day: MyAgendaDayRows = []
  let freeTurn = 0
  for (const start of allStarts) {
    const here = slots.get(start)
    if (here) {
      here.sort(alternativesOrder)
      day.push(here.map((h) => ({ type: 'subEvent', session: h, speakers: speakers.get(h.id) ?? [] })))
      continue
    }
    if (offer === null) continue
    if (chosen.some((c) => c.start_time < start && start < c.end_time)) continue
    day.push([offer(freeTurn++, start)])
  }
  return day
}

/**
 * The user's agenda of the event by day: each day a list of slots in start order, each slot a
 * list of alternatives (agendaDay). The same six queries whatever the size of the event or of the
 * agenda.
 */
export async function myAgenda(db: DB, userId: number, eventId: number): Promise<MyAgendaDayRows[]> {
  const [days, starts, held, speakers, exhibitors, attendees] = await Promise.all([
    agendaDays(db, eventId),
    sessionStarts(db, eventId),
    heldSessions(db, userId, eventId),
    heldSpeakers(db, userId, eventId),
    exhibitorsToVisit(db, userId, eventId),
    attendeesToMeet(db, userId, eventId),
  ])
  const offer = freeTimeOffers(exhibitors, attendees)
  return days.map((d) =>
    agendaDay(held.get(d.id) ?? new Map(), starts.get(d.id) ?? new Set(), speakers, offer),
  )
}
