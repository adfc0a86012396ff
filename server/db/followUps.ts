// Follow-ups (`Note`) on contacts: their dates, Home's due list, dismiss and postpone.
import { sql } from 'kysely'
import type { DB } from './schema.js'

const DAY_MS = 86_400_000

/**
 * The date rule, in one place. The follow-up forms send a picked day as local midnight of the
 * NEXT day, and "no date" as 1 Feb 1950 local midnight; the app shows the text it gets back and
 * reads 31 Jan 1950 local midnight as no date. So a form date is stored one calendar day earlier
 * in the server's zone (not 24 h: across a DST change that lands on 23:00 of the day before the one
 * picked) and goes back as a text without zone, which the phone reads as its own local time: the no-date
 * value as "1950-01-31 00:00:00" (31 Jan 1950 local midnight on every phone), a real date in the
 * server's time zone (TZ), so a phone in that zone sees the day it picked and an untouched re-save
 * round-trips. Postpone sends a moment (now + 7 or 31 days), not a picked day: stored as sent.
 */
export function storedFormDate(sent: unknown): string | null {
  const t = parseInstant(sent)
  if (t === null) return null
  const d = new Date(t)
  d.setDate(d.getDate() - 1)
  return d.toISOString()
}

export function storedPostponeDate(sent: unknown): string | null {
  const t = parseInstant(sent)
  return t === null ? null : new Date(t).toISOString()
}

function parseInstant(v: unknown): number | null {
  if (typeof v !== 'string' || v.length > 40) return null
  const t = Date.parse(v)
  if (Number.isNaN(t)) return null
  const year = new Date(t).getUTCFullYear()
  return year >= 1900 && year <= 2200 ? t : null
}

/** the first instant that is a real date; stored dates before it are the no-date value */
export const REAL_DATES_FROM = '1951-01-01'

export function isNoDate(stored: string): boolean {
  return stored < REAL_DATES_FROM
}

export const NO_DATE_TEXT = '1950-01-31 00:00:00'

const pad = (n: number) => String(n).padStart(2, '0')

/** A stored follow-up date as the app gets it back (see storedFormDate). */
export function outgoingDate(stored: string): string {
  if (isNoDate(stored)) return NO_DATE_TEXT
  const d = new Date(stored)
  if (Number.isNaN(d.getTime())) return stored
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** "2025-03-12T09:30:00.000Z" → "2025-03-12 09:30" (UTC), for texts the app shows as received */
export function displayMoment(iso: string): string {
  return iso.length >= 16 ? `${iso.slice(0, 10)} ${iso.slice(11, 16)}` : iso
}

export interface NewNote {
  note: string
  action: number
  /** stored form, see storedFormDate */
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
  /** stored form, see storedFormDate */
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
