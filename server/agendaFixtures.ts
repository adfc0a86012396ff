// Events made to measure for the agenda tests and the agenda benchmark: days, sessions at given
// times serving named sub-topics, topics, exhibitors and attendees.
import type { DB } from './db/schema.js'

export interface FixtureSession {
  /** the name tests use for it; also its title unless `name` is given */
  key: string
  /** 0-based day */
  day: number
  start: string
  end: string
  /** names of sub-topics (of `topics`) the session serves */
  serves?: string[]
  clickable?: boolean
  kind?: string
  name?: string
  speakers?: number[]
}

export interface FixtureShape {
  name?: string
  days: number
  /** topic name → its sub-topic names, in order */
  topics?: Record<string, string[]>
  sessions: FixtureSession[]
  /** how many exhibitors (new companies) the event gets */
  exhibitors?: number
  attendees?: number[]
}

export interface FixtureEvent {
  eventId: number
  dayIds: number[]
  session: Record<string, number>
  topic: Record<string, number>
  subtopic: Record<string, number>
  companies: number[]
}

async function insertAll<T extends keyof import('./db/schema.js').Database>(
  db: DB,
  table: T,
  rows: Record<string, unknown>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto(table)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      .values(rows.slice(i, i + 400) as any)
      .execute()
  }
}

export async function makeEvent(db: DB, shape: FixtureShape): Promise<FixtureEvent> {
  const now = new Date().toISOString()
  const event = await db
    .insertInto('events')
    .values({
      name: shape.name ?? 'Fixture Expo',
      thumb: '',
      banner: '',
      start_date: '2031-05-10',
      end_date: `2031-05-${String(10 + shape.days - 1).padStart(2, '0')}`,
      location: 'Hall',
      description: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const dayIds: number[] = []
  for (let d = 0; d < shape.days; d++) {
    const day = await db
      .insertInto('agenda_days')
      .values({ event_id: event.id, day_date: `2031-05-${String(10 + d).padStart(2, '0')}`, position: d })
      .returning('id')
      .executeTakeFirstOrThrow()
    dayIds.push(day.id)
  }
  const topic: Record<string, number> = {}
  const subtopic: Record<string, number> = {}
  for (const [position, [name, subs]] of Object.entries(shape.topics ?? {}).entries()) {
    const t = await db
      .insertInto('topics')
      .values({ event_id: event.id, name, position })
      .returning('id')
      .executeTakeFirstOrThrow()
    topic[name] = t.id
    for (const [p, sub] of subs.entries()) {
      const s = await db
        .insertInto('subtopics')
        .values({ topic_id: t.id, name: sub, position: p })
        .returning('id')
        .executeTakeFirstOrThrow()
      subtopic[sub] = s.id
    }
  }
  await insertAll(
    db,
    'subevents',
    shape.sessions.map((s) => ({
      event_id: event.id,
      day_id: dayIds[s.day],
      name: s.name ?? s.key,
      description: `About ${s.key}`,
      location: 'Room',
      start_time: s.start,
      end_time: s.end,
      kind: s.kind ?? 'talk',
      clickable: s.clickable === false ? 0 : 1,
    })),
  )
  const ids = await db
    .selectFrom('subevents')
    .select('id')
    .where('event_id', '=', event.id)
    .orderBy('id')
    .execute()
  const session: Record<string, number> = {}
  shape.sessions.forEach((s, i) => (session[s.key] = ids[i].id))
  await insertAll(
    db,
    'subevent_subtopics',
    shape.sessions.flatMap((s) =>
      (s.serves ?? []).map((name) => {
        const id = subtopic[name]
        if (id === undefined) throw new Error(`no sub-topic ${name}`)
        return { subevent_id: session[s.key], subtopic_id: id }
      }),
    ),
  )
  await insertAll(
    db,
    'subevent_speakers',
    shape.sessions.flatMap((s) =>
      (s.speakers ?? []).map((user_id, position) => ({ subevent_id: session[s.key], user_id, position })),
    ),
  )
  const companies: number[] = []
  for (let i = 0; i < (shape.exhibitors ?? 0); i++) {
    const c = await db
      .insertInto('companies')
      .values({
        name: `Company ${i + 1}`,
        location: '',
        email: '',
        phone: '',
        website: '',
        description: '',
        logo: `logo${i + 1}.png`,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    companies.push(c.id)
  }
  await insertAll(
    db,
    'exhibitors',
    companies.map((company_id, position) => ({
      event_id: event.id,
      company_id,
      booth: `B${position}`,
      position,
    })),
  )
  await insertAll(
    db,
    'attendance',
    (shape.attendees ?? []).map((user_id) => ({ event_id: event.id, user_id, created_at: now })),
  )
  return { eventId: event.id, dayIds, session, topic, subtopic, companies }
}
