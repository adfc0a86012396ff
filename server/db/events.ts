// Reads of events and what belongs to them, shaped as the app's records.
import { sql, type Insertable, type Selectable } from 'kysely'
import { containsLiteral, foldForSearch } from './textSearch.js'
import { chosenSubeventIds } from './agenda.js'
import { bySession, SESSION_COLUMNS, sessionsWithDays, type SessionSpeakerRow } from './sessions.js'
import type { DB, EventsTable } from './schema.js'
import { serverTimeZone, timeZoneName } from '../timeZones.js'

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "2025-03-12" → "12 Mar 2025" (calendar days need no time zone) */
export function displayDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return day
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}`
}

export function todayUtc(now = new Date()): string {
  return now.toISOString().slice(0, 10)
}

/** What a search looks through: name, place and description as one folded text. */
export function eventSearchText(e: { name: string; location: string; description: string }): string {
  return foldForSearch([e.name, e.location, e.description].join('\n'))
}

export type NewEvent = Omit<Insertable<EventsTable>, 'id' | 'search_text'>

/**
 * The row to insert for an event, with its search text, and the server's zone when none is
 * given; every write of an event goes through here.
 */
export function eventRow(values: NewEvent): Insertable<EventsTable> {
  return { ...values, time_zone: values.time_zone ?? serverTimeZone(), search_text: eventSearchText(values) }
}

export async function insertEvent(db: DB, values: NewEvent): Promise<number> {
  const row = await db.insertInto('events').values(eventRow(values)).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Sets the zone of the event; `zone` is a name timeZoneName gave. Answers the event's name, or
 * null when there is no event of that id.
 */
export async function setEventTimeZone(db: DB, eventId: number, zone: string): Promise<string | null> {
  if (timeZoneName(zone) !== zone) throw new Error(`"${zone}" is not a checked time zone name`)
  const row = await db
    .updateTable('events')
    .set({ time_zone: zone })
    .where('id', '=', eventId)
    .returning('name')
    .executeTakeFirst()
  return row?.name ?? null
}

// every column but the search text, which no answer shows
const EVENT_COLUMNS = [
  'events.id',
  'events.name',
  'events.thumb',
  'events.banner',
  'events.start_date',
  'events.end_date',
  'events.location',
  'events.description',
  'events.time_zone',
] as const

type EventRow = Pick<
  Selectable<EventsTable>,
  'id' | 'name' | 'thumb' | 'banner' | 'start_date' | 'end_date' | 'location' | 'description' | 'time_zone'
>

export function eventRecord(e: EventRow) {
  return {
    event_id: e.id,
    event_name: e.name,
    event_thumb: e.thumb,
    banner: e.banner,
    event_start: displayDay(e.start_date),
    event_end: displayDay(e.end_date),
    start_date: e.start_date,
    end_date: e.end_date,
    event_location: e.location,
    event_description: e.description,
    // as stored, even a name this server would refuse: the app falls back on its own
    event_timezone: e.time_zone,
  }
}

export type EventRecord = ReturnType<typeof eventRecord>

export const PAGE_SIZE = 10

export async function listEvents(db: DB, offset: number): Promise<EventRecord[]> {
  const rows = await db
    .selectFrom('events')
    .select(EVENT_COLUMNS)
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute()
  return rows.map(eventRecord)
}

export async function findEvent(db: DB, eventId: number) {
  return db.selectFrom('events').select(EVENT_COLUMNS).where('id', '=', eventId).executeTakeFirst()
}

// ---- the three lists a user searches: all events, the attended ones, the suggested ones

/** Newest first, as the pages of all events. */
function allList(db: DB) {
  return db
    .selectFrom('events')
    .select(EVENT_COLUMNS)
    .orderBy('events.start_date', 'desc')
    .orderBy('events.id', 'desc')
}

function attendedList(db: DB, userId: number) {
  return db
    .selectFrom('events')
    .innerJoin('attendance', 'attendance.event_id', 'events.id')
    .select(EVENT_COLUMNS)
    .where('attendance.user_id', '=', userId)
    .orderBy('events.start_date')
    .orderBy('events.id')
}

/** How many events are suggested at most: the soonest ones. */
export const SUGGESTED_LIMIT = 100

/** Events that have not ended and that the user does not attend, the soonest first. */
function suggestedList(db: DB, userId: number, today: string) {
  return db
    .selectFrom('events')
    .select(EVENT_COLUMNS)
    .where('events.end_date', '>=', today)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('attendance')
            .select('attendance.event_id')
            .whereRef('attendance.event_id', '=', 'events.id')
            .where('attendance.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('events.start_date')
    .orderBy('events.id')
    .limit(SUGGESTED_LIMIT)
}

export async function attendedEvents(db: DB, userId: number): Promise<EventRecord[]> {
  return (await attendedList(db, userId).execute()).map(eventRecord)
}

export async function suggestedEvents(db: DB, userId: number, today = todayUtc()): Promise<EventRecord[]> {
  return (await suggestedList(db, userId, today).execute()).map(eventRecord)
}

export type EventScope = 'all' | 'my' | 'suggested'

/**
 * The events of one list whose name, place or description holds the search text, ignoring case
 * (textSearch.ts) and leading and trailing spaces; every character of it is literal. The empty
 * text finds the whole list. The list's own order is kept.
 */
export async function searchEvents(
  db: DB,
  scope: EventScope,
  userId: number | null,
  searchstr: string,
  today = todayUtc(),
): Promise<EventRecord[]> {
  if (scope !== 'all' && userId === null) throw new Error(`the ${scope} list belongs to a signed-in user`)
  const needle = foldForSearch(searchstr.trim())
  // no stored text holds NUL (PostgreSQL refuses it)
  if (needle.includes('\0')) return []
  const holds = (column: string) => containsLiteral(sql.ref<string>(column), needle)
  let rows: EventRow[]
  if (scope === 'suggested') {
    // the search looks through the suggested list as it is shown, bound included
    const list = suggestedList(db, userId!, today).select('events.search_text').as('s')
    rows = await db
      .selectFrom(list)
      .select([
        's.id',
        's.name',
        's.thumb',
        's.banner',
        's.start_date',
        's.end_date',
        's.location',
        's.description',
        's.time_zone',
      ])
      .$if(needle !== '', (q) => q.where(holds('s.search_text')))
      .orderBy('s.start_date')
      .orderBy('s.id')
      .execute()
  } else {
    const list = scope === 'all' ? allList(db) : attendedList(db, userId!)
    rows = await list.$if(needle !== '', (q) => q.where(holds('events.search_text'))).execute()
  }
  return rows.map(eventRecord)
}

export async function isAttending(db: DB, eventId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('attendance')
    .select('event_id')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

export async function attend(db: DB, eventId: number, userId: number): Promise<void> {
  await db
    .insertInto('attendance')
    .values({ event_id: eventId, user_id: userId, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function cancelAttendance(db: DB, eventId: number, userId: number): Promise<void> {
  await db.deleteFrom('attendance').where('event_id', '=', eventId).where('user_id', '=', userId).execute()
}

// ---- speakers

/** The speakers of an event with the user fields both speaker answers show. */
function speakersOf(db: DB, eventId: number) {
  return db
    .selectFrom('speakers')
    .innerJoin('users', 'users.id', 'speakers.user_id')
    .select([
      'users.id',
      'users.name',
      'users.photo',
      'users.bio',
      'users.title as own_title',
      'speakers.title',
      // the public contact address; the sign-in e-mail of the account never leaves here
      'speakers.contact_email',
    ])
    .where('speakers.event_id', '=', eventId)
}

export async function eventSpeakers(db: DB, eventId: number) {
  return speakersOf(db, eventId).orderBy('speakers.position').orderBy('users.id').execute()
}

/** One speaker of the event with the sessions they speak at there; null when not a speaker there. */
export async function eventSpeaker(db: DB, eventId: number, userId: number) {
  const speaker = await speakersOf(db, eventId).where('speakers.user_id', '=', userId).executeTakeFirst()
  if (!speaker) return null
  const talks = await db
    .selectFrom('subevent_speakers')
    .innerJoin('subevents', 'subevents.id', 'subevent_speakers.subevent_id')
    .innerJoin('agenda_days', 'agenda_days.id', 'subevents.day_id')
    .select(['subevents.id', 'subevents.name', 'subevents.description'])
    .where('subevent_speakers.user_id', '=', userId)
    .where('subevents.event_id', '=', eventId)
    .orderBy('agenda_days.position')
    .orderBy('subevents.start_time')
    .orderBy('subevents.id')
    .execute()
  return { speaker, talks }
}

// ---- companies

/** an exhibitor of an event, `selected` when it is one of the user's favourites */
export interface ExhibitorRow {
  id: number
  name: string
  location: string
  logo: string
  booth: string
  selected: boolean
}

/** The event's exhibitors in order; `userId` (null: a visitor) marks the user's favourites. */
export async function eventExhibitors(
  db: DB,
  eventId: number,
  userId: number | null,
): Promise<ExhibitorRow[]> {
  const rows = await db
    .selectFrom('exhibitors')
    .innerJoin('companies', 'companies.id', 'exhibitors.company_id')
    .select(['companies.id', 'companies.name', 'companies.location', 'companies.logo', 'exhibitors.booth'])
    .where('exhibitors.event_id', '=', eventId)
    .orderBy('exhibitors.position')
    .orderBy('companies.id')
    .execute()
  let chosen = new Set<number>()
  if (userId !== null) {
    const picks = await db
      .selectFrom('agenda_exhibitors')
      .select('company_id')
      .where('user_id', '=', userId)
      .where('event_id', '=', eventId)
      .execute()
    chosen = new Set(picks.map((p) => p.company_id))
  }
  return rows.map((c) => ({ ...c, selected: chosen.has(c.id) }))
}

export async function eventSponsors(db: DB, eventId: number) {
  return db
    .selectFrom('sponsors')
    .innerJoin('companies', 'companies.id', 'sponsors.company_id')
    .select(['companies.id', 'companies.name', 'companies.logo', 'sponsors.level'])
    .where('sponsors.event_id', '=', eventId)
    .orderBy('sponsors.position')
    .orderBy('companies.id')
    .execute()
}

// ---- agenda

/** The speakers of the sessions that `scope` selects, by session, in their order. */
async function speakersBy(
  db: DB,
  scope: { subeventId: number } | { eventId: number },
): Promise<Map<number, SessionSpeakerRow[]>> {
  const rows = await db
    .selectFrom('subevent_speakers')
    .innerJoin('subevents', 'subevents.id', 'subevent_speakers.subevent_id')
    .innerJoin('users', 'users.id', 'subevent_speakers.user_id')
    .select(['subevent_speakers.subevent_id', 'users.id', 'users.name', 'users.title', 'users.photo'])
    .$call((q) =>
      'eventId' in scope
        ? q.where('subevents.event_id', '=', scope.eventId)
        : q.where('subevent_speakers.subevent_id', '=', scope.subeventId),
    )
    .orderBy('subevent_speakers.subevent_id')
    .orderBy('subevent_speakers.position')
    .orderBy('users.id')
    .execute()
  return bySession(rows)
}

/** One session with its speakers; null when there is none of that id. */
export async function findSubevent(db: DB, subeventId: number) {
  const session = await sessionsWithDays(db)
    .select(SESSION_COLUMNS)
    .where('s.id', '=', subeventId)
    .executeTakeFirst()
  if (!session) return null
  const speakers = await speakersBy(db, { subeventId: session.id })
  return { session, speakers: speakers.get(session.id) ?? [] }
}

/**
 * The event's agenda: its days in order, its sessions in start order with their speakers, and
 * (for `userId`) the user's choices, one chosen session per slot, so the full agenda shows one
 * "ADDED" per start time.
 */
export async function eventAgenda(db: DB, eventId: number, userId: number | null) {
  const days = await db
    .selectFrom('agenda_days')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('position')
    .orderBy('day_date')
    .execute()
  const sessions = await sessionsWithDays(db)
    .select(SESSION_COLUMNS)
    .where('s.event_id', '=', eventId)
    .orderBy('s.start_time')
    .orderBy('s.end_time')
    .orderBy('s.id')
    .execute()
  const speakers = await speakersBy(db, { eventId })
  const chosen = userId === null ? new Set<number>() : await chosenSubeventIds(db, userId, eventId)
  return { days, sessions, speakers, chosen }
}
