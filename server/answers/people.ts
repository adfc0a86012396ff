// People as the answers show them: the core every person record starts with, list entries,
// a person's public record and profile, speakers and a company's team.
import type { NamedSpeaker, Person, Speaker, TeamMember } from '../../api/records.js'
import type { UserRow } from '../db/users.js'
import type { Pictures } from './pictures.js'

interface PersonCore {
  id: number
  name: string
  photo: string
  title: string
  company: string
}

/** What every person record starts with. */
export function personRecord(p: PersonCore, pics: Pictures) {
  return {
    user_id: p.id,
    name: p.name,
    photo: pics(p.photo),
    title: p.title,
    company: p.company,
  } satisfies Person
}

/** A person in a list read without a sign-in: there is no hello state to show. */
export function visitorListRecord(p: PersonCore & { location: string }, pics: Pictures) {
  return { ...personRecord(p, pics), company_location: p.location } satisfies Person
}

/** A person in a list: what the phone filters on holds no e-mail address or phone. */
export function personListRecord(p: PersonCore & { location: string; saidhello: number }, pics: Pictures) {
  return { ...visitorListRecord(p, pics), saidhello: Number(p.saidhello) } satisfies Person
}

/** A suggested attendee, with the numbers it was ranked by. */
export function suggestedRecord(
  p: PersonCore & { location: string; saidhello: number; shared: number; near: number },
  pics: Pictures,
) {
  return {
    ...personListRecord(p, pics),
    shared_interests: Number(p.shared),
    same_location: Number(p.near),
  } satisfies Person
}

/** An attendee offered in a free time of My agenda. */
export function attendeeRecord(p: PersonCore & { shared: number | null }, pics: Pictures) {
  return { ...personRecord(p, pics), shared_interests: Number(p.shared) } satisfies Person
}

/** A person as anyone may read them, with the sessions they speak at. */
export function publicPersonRecord(
  p: PersonCore & { bio: string; location: string },
  talks: {
    id: number
    event_id: number
    name: string
    description: string
    start_time: string
    day_date: string
  }[],
  pics: Pictures,
) {
  const core = personRecord(p, pics)
  return {
    ...core,
    image: core.photo,
    headline: p.title,
    summary: p.bio,
    company_location: p.location,
    subevents: talks.map((t) => ({
      subevent_id: t.id,
      event_id: t.event_id,
      subevent_name: t.name,
      subevent_description: t.description,
      subevent_start: t.start_time,
      date: t.day_date,
    })),
  } satisfies Person
}

/** `user_type` 2: a person outside the app in the viewer's contacts, whose profile the viewer edits */
export function profileRecord(
  u: UserRow,
  pics: Pictures,
  opts: { contactDetails: boolean; editableByViewer: boolean },
) {
  const hidden = !opts.contactDetails
  const core = personRecord(u, pics)
  return {
    ...core,
    headline: u.title,
    summary: u.bio,
    bio: u.bio,
    image: core.photo,
    email: hidden ? '' : (u.email ?? ''),
    email1: hidden ? '' : (u.email ?? ''),
    email2: hidden ? '' : u.email2,
    phone1: hidden ? '' : u.phone1,
    mobile1: hidden ? '' : u.mobile1,
    address: hidden ? '' : u.address,
    card: hidden ? '' : u.card,
    company_location: u.location,
    location: u.location,
    twitter_id: u.twitter_id,
    facebook: u.facebook,
    linkedin: u.linkedin,
    twitter: u.twitter,
    is_user: u.is_user,
    user_type: opts.editableByViewer ? 2 : 1,
  } satisfies Person
}

/** the answer's `data.user` after a sign-in */
export function signInUser(u: UserRow, pics: Pictures) {
  return { id: u.id, username: u.email ?? u.name, name: u.name, photo: pics(u.photo) }
}

/** a session's speaker as the agenda answers list it */
export function agendaSpeakerRecord(
  r: { id: number; name: string; title: string; photo: string },
  pics: Pictures,
) {
  return { user_id: r.id, name: r.name, title: r.title, image: pics(r.photo) } satisfies NamedSpeaker
}

interface SpeakerRow {
  id: number
  name: string
  photo: string
  bio: string
  own_title: string
  title: string
  contact_email: string
}

/** A speaker in an event's list: the picture stays a file name, as the list has always sent it. */
export function speakerListRecord(r: SpeakerRow) {
  return {
    user_id: r.id,
    name: r.name,
    photo: r.photo,
    title1: r.title || r.own_title,
    email: r.contact_email,
  } satisfies Speaker
}

/** One speaker of an event with their talks there. */
export function speakerRecord(
  r: SpeakerRow,
  talks: { id: number; name: string; description: string }[],
  pics: Pictures,
) {
  const title = r.title || r.own_title
  return {
    ...speakerListRecord(r),
    image: pics(r.photo),
    title,
    bio: r.bio,
    subevents: talks.map((t) => ({ sub_event_id: t.id, title: t.name, description: t.description })),
  } satisfies Speaker
}

export const VIEW_NOTES = 'View notes'
export const HANDSHAKE = 'Handshake'

/**
 * The label of a team member's button and the contact it opens, for `viewer` (null: a visitor):
 * no button for a visitor or for the viewer's own entry, "View notes" with the viewer's contact
 * with the member when there is one, else "Handshake" to make one.
 */
export function memberButton(viewer: number | null, memberId: number, contactId: number | null) {
  if (viewer === null || viewer === memberId) return { btnTxt: '', handshake_id: 0 }
  if (contactId !== null) return { btnTxt: VIEW_NOTES, handshake_id: contactId }
  return { btnTxt: HANDSHAKE, handshake_id: 0 }
}

export function teamMemberRecord(
  m: { id: number; name: string; title: string; photo: string; contact_id: number | null },
  viewer: number | null,
  pics: Pictures,
) {
  return {
    userid: m.id,
    name: m.name,
    title: m.title,
    image: pics(m.photo),
    ...memberButton(viewer, m.id, m.contact_id),
  } satisfies TeamMember
}
