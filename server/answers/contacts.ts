// Contacts, meeting requests and chats as the answers show them.
import type { Chat, ChatMessage, Exhandshake, Handshake, Note } from '../../api/records.js'
import { formLoadDate, outgoingDate } from '../db/formDates.js'
import type { meetingDetails } from '../db/meetings.js'
import type { Pictures } from './pictures.js'

interface ContactPerson {
  is_user: number
  state: number
  email: string | null
  company_id: number | null
  company: string | null
}

/** An account's e-mail shows once the contact is accepted; an outside person's always (the user gave it). */
const contactEmail = (c: ContactPerson) => (c.is_user === 0 || c.state === 1 ? (c.email ?? '') : '')

/** what a contact's entry and its screen both tell of the company and the kind of person */
const contactKind = (c: ContactPerson) => ({
  is_to_company: c.company_id === null ? 0 : 1,
  company: c.company ?? '',
  user_type: c.is_user === 1 ? 1 : 2,
})

/** A contact in the contacts list. */
export function contactListRecord(
  r: ContactPerson & { id: number; out: number; name: string; photo: string },
  pics: Pictures,
) {
  return {
    handshake_id: r.id,
    photo: pics(r.photo),
    name: r.name,
    email: contactEmail(r),
    out: r.out,
    state: r.state,
    ...contactKind(r),
  } satisfies Exhandshake
}

/** One contact with the person behind it and its follow-ups. */
export function contactRecord(
  c: ContactPerson & {
    id: number
    other_user_id: number
    out: number
    type: number
    location: string
    name: string
    photo: string
  },
  notes: Note[],
  pics: Pictures,
) {
  return {
    handshake_id: c.id,
    out: c.out,
    state: c.state,
    type: c.type,
    location: c.location,
    ...contactKind(c),
    user: {
      user_id: c.other_user_id,
      image: pics(c.photo),
      name: c.name,
      email: contactEmail(c),
      is_user: c.is_user,
    },
    notes,
  } satisfies Exhandshake
}

/** An entry of the meetings list: a picture and a name. */
export function meetingRowRecord(
  r: { id: number; name: string | null; photo: string | null | undefined },
  pics: Pictures,
) {
  return { handshake_id: r.id, photo: pics(r.photo), name: r.name ?? '' } satisfies Handshake
}

/**
 * One request as its sender or one of the people asked reads it. The top-level date is the one
 * the form loads (it adds a day on loading); the notes' dates are the stored days, shown as they
 * come. The people asked also get `from_user`, the sender.
 */
export function meetingRecord(d: Awaited<ReturnType<typeof meetingDetails>>, pics: Pictures) {
  const { meeting, users, notes, sender } = d
  return {
    handshake_id: meeting.id,
    event_id: meeting.event_id,
    recipient_type: meeting.recipient_type,
    company_id: meeting.company_id,
    from_user_id: meeting.from_user_id,
    note: meeting.note,
    action: meeting.action,
    date: formLoadDate(meeting.date),
    meton: meeting.meton,
    users: users.map((u) => ({ user_id: u.id, photo: pics(u.photo), name: u.name, state: u.state })),
    notes: notes.map((n) => ({ note: n.note, action: n.action, date: outgoingDate(n.date) })),
    ...(sender ? { from_user: { user_id: sender.id, photo: pics(sender.photo), name: sender.name } } : {}),
  } satisfies Handshake
}

export function chatRecord(c: { id: number; name: string; email: string; photo: string }, pics: Pictures) {
  return { user_id1: c.id, name1: c.name, email1: c.email, image1: pics(c.photo) } satisfies Chat
}

/**
 * "2025-03-12T09:30:15.000Z" → "2025-03-12 09:30:15" (UTC): the phone orders the lines by this
 * text, so it keeps the seconds
 */
export function chatMoment(iso: string): string {
  return iso.length >= 19 ? `${iso.slice(0, 10)} ${iso.slice(11, 19)}` : iso
}

/** A line of a chat, `is_user` 1 for those the reader wrote. */
export function chatLineRecord(
  r: { message: string; created_at: string; sender_id: number; name: string; photo: string },
  readerId: number,
  pics: Pictures,
) {
  return {
    message: r.message,
    created_at: chatMoment(r.created_at),
    is_user: r.sender_id === readerId ? 1 : 0,
    name1: r.name,
    image1: pics(r.photo),
  } satisfies ChatMessage
}
