// A session (sub-event) as every agenda answer reads it: the full agenda, a single session and My
// agenda select the same columns into the same row, with the session aliased `s` and its day `d`.
import type { Selectable } from 'kysely'
import type { DB, SubeventsTable } from './schema.js'

export const SESSION_COLUMNS = [
  's.id',
  's.event_id',
  's.day_id',
  's.name',
  's.description',
  's.location',
  's.start_time',
  's.end_time',
  's.kind',
  's.clickable',
  'd.day_date',
] as const

/** the columns of a session and the date of its day */
export type SessionRow = Selectable<SubeventsTable> & { day_date: string }

/** sessions with their days, to select SESSION_COLUMNS from */
export function sessionsWithDays(db: DB) {
  return db.selectFrom('subevents as s').innerJoin('agenda_days as d', 'd.id', 's.day_id')
}

export interface SessionSpeakerRow {
  subevent_id: number
  id: number
  name: string
  title: string
  photo: string
}

/** speaker rows by session, in the order the rows came */
export function bySession(rows: SessionSpeakerRow[]): Map<number, SessionSpeakerRow[]> {
  const map = new Map<number, SessionSpeakerRow[]>()
  for (const r of rows) {
    const list = map.get(r.subevent_id) ?? []
    list.push(r)
    map.set(r.subevent_id, list)
  }
  return map
}
