// Follow-ups (`Note`) on contacts: Home's due list, dismiss and postpone. Their dates follow the
// forms' date rule (formDates.ts).
import { sql } from 'kysely'
import { displayMoment, outgoingDate, REAL_DATES_FROM } from './formDates.js'
import type { DB } from './schema.js'

const DAY_MS = 86_400_000

export interface NewNote {
  note: string
  action: number
  /** stored form, see formDates.ts */
  date: string
  meton?: string
  location?: string
  created_at?: string
}

export async function addNote(db: DB, contactId: number, n: NewNote): Promise<number> {
  const row = await db
    .insertInto('notes')
    .values({
      contact_id: contactId,
      note: n.note,
      action: n.action,
      date: n.date,
      meton: n.meton ?? '',
      location: n.location ?? '',
      dismissed: 0,
      created_at: n.created_at ?? new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Home's "Upcoming Follow-ups": the newest follow-up of each of the user's contacts, unless
 * dismissed, when it is overdue, due within 7 days, or has no date (an empty one, with no note
 * and no action, asks nothing of the user and is left out). Dated ones first, soonest first.
 */
export async function dueFollowUps(db: DB, userId: number, now = new Date()) {
  const horizon = new Date(now.getTime() + 7 * DAY_MS).toISOString()
  const rows = await db
    .selectFrom('notes as n')
    .innerJoin('contacts as c', 'c.id', 'n.contact_id')
    .innerJoin('users as u', 'u.id', 'c.other_user_id')
    .select([
      'n.id',
      'n.contact_id',
      'n.note',
      'n.action',
      'n.date',
      'n.meton',
      'n.location',
      'n.created_at',
      'u.name as username',
    ])
    .where('c.owner_id', '=', userId)
    .where('n.dismissed', '=', 0)
    .where(({ eb, selectFrom }) =>
      eb(
        'n.id',
        '=',
        selectFrom('notes as newer')
          .select(({ fn }) => fn.max('newer.id').as('latest'))
          .whereRef('newer.contact_id', '=', 'n.contact_id'),
      ),
    )
    .where((eb) =>
      eb.or([
        eb.and([eb('n.date', '>=', REAL_DATES_FROM), eb('n.date', '<=', horizon)]),
        eb.and([
          eb('n.date', '<', REAL_DATES_FROM),
          eb.or([eb('n.note', '!=', ''), eb('n.action', 'in', [1, 2])]),
        ]),
      ]),
    )
    .orderBy(sql`n.date < ${REAL_DATES_FROM}`)
    .orderBy('n.date')
    .orderBy('n.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    handshake_id: r.contact_id,
    username: r.username,
    note: r.note,
    action: r.action,
    date: outgoingDate(r.date),
    meton: r.meton,
    location: r.location,
    created_date: displayMoment(r.created_at),
  }))
}

/** A follow-up of one of the user's own contacts, or undefined. */
export async function findOwnNote(db: DB, userId: number, noteId: number) {
  return db
    .selectFrom('notes')
    .innerJoin('contacts', 'contacts.id', 'notes.contact_id')
    .selectAll('notes')
    .where('notes.id', '=', noteId)
    .where('contacts.owner_id', '=', userId)
    .executeTakeFirst()
}

export async function dismissNote(db: DB, noteId: number): Promise<void> {
  await db.updateTable('notes').set({ dismissed: 1 }).where('id', '=', noteId).execute()
}

export async function setNoteDate(db: DB, noteId: number, stored: string): Promise<void> {
  await db.updateTable('notes').set({ date: stored }).where('id', '=', noteId).execute()
}

/** A follow-up as the contact screen and the follow-up form read it. */
export function noteRecord(r: {
  id: number
  contact_id: number
  note: string
  action: number
  date: string
  meton: string
  location: string
  created_at: string
}) {
  return {
    id: r.id,
    handshake_id: r.contact_id,
    note: r.note,
    action: r.action,
    date: outgoingDate(r.date),
    meton: r.meton,
    location: r.location,
    created_date: displayMoment(r.created_at),
  }
}

/** The follow-ups of one contact, newest first. */
export async function contactNotes(db: DB, contactId: number) {
  const rows = await db
    .selectFrom('notes')
    .select(['id', 'contact_id', 'note', 'action', 'date', 'meton', 'location', 'created_at'])
    .where('contact_id', '=', contactId)
    .orderBy('id', 'desc')
    .execute()
  return rows.map(noteRecord)
}

export interface NoteChanges {
  note: string
  action: number
  /** stored form, see formDates.ts */
  date: string
  meton: string
}

/** Changes a follow-up of that contact; false when the contact has no such follow-up. */
export async function updateNote(
  db: DB,
  contactId: number,
  noteId: number,
  changes: NoteChanges,
): Promise<boolean> {
  const result = await db
    .updateTable('notes')
    .set(changes)
    .where('id', '=', noteId)
    .where('contact_id', '=', contactId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
