// Table types for Kysely. Times are ISO 8601 texts in UTC unless a column says otherwise; flags
// are 0/1 integers (SQLite has no boolean). Generated: the column has a default and may be left out.
import type { Generated, Kysely } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  /** 1: an account of the app; 0: a person outside the app, kept in one user's contacts */
  is_user: Generated<number>
  /** for a person outside the app: the user whose contact the person is */
  owner_id: number | null
  /** sign-in e-mail of an account, the primary e-mail of a person outside the app */
  email: string | null
  /** scrypt hash; null for accounts that sign in through a provider only, and for outside people */
  password_hash: string | null
  linkedin_id: string | null
  facebook_id: string | null
  name: Generated<string>
  title: Generated<string>
  company: Generated<string>
  email2: Generated<string>
  phone1: Generated<string>
  mobile1: Generated<string>
  address: Generated<string>
  bio: Generated<string>
  /** city and country, shown as the person's location */
  location: Generated<string>
  /** the person's website */
  twitter_id: Generated<string>
  facebook: Generated<string>
  linkedin: Generated<string>
  twitter: Generated<string>
  /** picture: a file name under the uploads folder or a full address */
  photo: Generated<string>
  /** business-card picture, file name under the uploads folder */
  card: Generated<string>
  created_at: string
  updated_at: string
}

export interface SessionsTable {
  /** SHA-256 (hex) of the access token; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: string
  last_used_at: string
}

export interface PushInstallationsTable {
  pushtoken: string
  user_id: number | null
  /** the session (token hash) that linked the phone; its end unlinks the phone */
  session_hash: string | null
  created_at: string
  updated_at: string
}

export interface EventsTable {
  id: Generated<number>
  name: string
  thumb: string
  banner: string
  /** YYYY-MM-DD, the event's own calendar days */
  start_date: string
  end_date: string
  location: string
  description: string
  created_at: string
  /** name, place and description folded for search (textSearch.ts); insertEvent fills it */
  search_text: Generated<string>
  /**
   * IANA name of the zone its days and session times are in (timeZones.ts); insertEvent fills it,
   * the column's own default 'UTC' only serves writes that go around it
   */
  time_zone: Generated<string>
}

export interface AgendaDaysTable {
  id: Generated<number>
  event_id: number
  /** YYYY-MM-DD */
  day_date: string
  position: number
}

export interface SubeventsTable {
  id: Generated<number>
  event_id: number
  day_id: number
  name: string
  description: string
  location: string
  /** HH:MM, the event's wall-clock time */
  start_time: string
  end_time: string
  /** 'talk' | 'workshop' | 'break' | 'other' */
  kind: string
  /** 1: has a screen of its own and can join a personal agenda */
  clickable: number
}

export interface SubeventSpeakersTable {
  subevent_id: number
  user_id: number
  position: number
}

export interface SpeakersTable {
  event_id: number
  user_id: number
  /** the title shown for this event; empty: the person's own title */
  title: string
  /** the public contact address the organiser gives for the speaker, never the sign-in e-mail */
  contact_email: Generated<string>
  position: number
}

export interface CompaniesTable {
  id: Generated<number>
  name: string
  location: string
  email: string
  phone: string
  website: string
  description: string
  /** logo, file name under the uploads folder */
  logo: string
}

export interface CompanyMembersTable {
  company_id: number
  user_id: number
  position: number
}

export interface ExhibitorsTable {
  event_id: number
  company_id: number
  booth: string
  position: number
}

export interface SponsorsTable {
  event_id: number
  company_id: number
  level: string
  position: number
}

export interface AttendanceTable {
  event_id: number
  user_id: number
  created_at: string
}

/**
 * A session in a user's agenda. Per user and slot (agenda day, exact start time) exactly one held
 * session is chosen; the others held in that slot are its alternatives (db/agenda.ts).
 */
export interface AgendaSubeventsTable {
  user_id: number
  subevent_id: number
  created_at: string
  /** 'own': added or set by the user, never touched by a rebuild; 'plan': built from the answers */
  origin: Generated<string>
  /** 1: the chosen session of its slot */
  chosen: Generated<number>
}

/** a session the user took out of the agenda: the plan never brings it back */
export interface AgendaRemovedTable {
  user_id: number
  subevent_id: number
  removed_at: string
}

/** the sub-topics a session serves; the plan scores sessions by the user's answers among them */
export interface SubeventSubtopicsTable {
  subevent_id: number
  subtopic_id: number
}

export interface AgendaExhibitorsTable {
  user_id: number
  event_id: number
  company_id: number
  created_at: string
}

export interface TopicsTable {
  id: Generated<number>
  event_id: number
  name: string
  position: number
}

export interface SubtopicsTable {
  id: Generated<number>
  topic_id: number
  name: string
  position: number
}

export interface TopicAnswersTable {
  user_id: number
  event_id: number
  subtopic_id: number
}

/** one row once a user answered or skipped an event's questions */
export interface QuestionnairesTable {
  user_id: number
  event_id: number
  skipped: number
  updated_at: string
}

export interface HellosTable {
  from_user_id: number
  to_user_id: number
  /** the event at which the hello was said first */
  event_id: number | null
  created_at: string
}

/**
 * A contact in its owner's relations list. A contact between two accounts exists twice, once per
 * owner (`out` tells who asked); a person outside the app is a users row with is_user 0.
 * The capture columns keep what was sent when the contact was made (card scans); the person's
 * editable profile is the users row.
 */
export interface ContactsTable {
  id: Generated<number>
  owner_id: number
  other_user_id: number
  /** 1: the owner made the request; 0: the other person did */
  out: number
  /** 0 waiting for acceptance, 1 accepted */
  state: number
  /** 0 typed or found, 1 exhibitor team member, 5 event attendee, 8 business card */
  type: number
  event_id: number | null
  company_id: number | null
  location: string
  name: string
  title: string
  website: string
  /** JSON lists of texts */
  emails: string
  phones: string
  card: string
  created_at: string
  updated_at: string
}

/** a follow-up on a contact, private to the contact's owner */
export interface NotesTable {
  id: Generated<number>
  contact_id: number
  note: string
  action: number
  /** due instant as the owner sees it (see db/followUps.ts) */
  date: string
  meton: string
  location: string
  dismissed: number
  created_at: string
}

/** a meeting request at an event */
export interface MeetingsTable {
  id: Generated<number>
  event_id: number
  from_user_id: number
  /** 1 a company's team, 2 users */
  recipient_type: number
  company_id: number | null
  note: string
  action: number
  date: string
  meton: string
  created_at: string
  updated_at: string
}

export interface MeetingRecipientsTable {
  meeting_id: number
  user_id: number
  /** 0 waiting, 1 accepted, 2 declined */
  state: number
  /** the order the people were chosen in */
  position: Generated<number>
}

export interface MeetingNotesTable {
  id: Generated<number>
  meeting_id: number
  author_id: number
  note: string
  action: number
  date: string
  created_at: string
}

/** a notice addressed to one user; kind 'request' items wait for an answer on Home */
export interface NewsTable {
  id: Generated<number>
  user_id: number
  event_id: number | null
  kind: string
  text: string
  /** JSON text with `page` and `fromuser` */
  details: string
  from_user_id: number | null
  /** the addressee's contact behind a request */
  contact_id: number | null
  /** the meeting request an item is about */
  meeting_id: Generated<number | null>
  answered: number
  removed: number
  created_at: string
}

export interface ChatsTable {
  id: Generated<number>
  event_id: number | null
  user1_id: number
  user2_id: number
  created_at: string
}

export interface ChatMessagesTable {
  id: Generated<number>
  chat_id: number
  sender_id: number
  message: string
  created_at: string
}

export interface ContactMessagesTable {
  id: Generated<number>
  user_id: number | null
  message: string
  created_at: string
}

export interface IdempotencyKeysTable {
  /** the Idempotency-Key header of a write */
  key: string
  /** the signed-in user whose key it is; null: a write without a sign-in, one key for everyone */
  user_id: number | null
  method: string
  /** the request's path and query */
  path: string
  /** SHA-256 of the request body, hex */
  body_hash: string
  /** the answer's HTTP status; null while the first request is still being answered */
  status_code: number | null
  /** the answer's envelope as sent */
  answer: string | null
  created_at: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  push_installations: PushInstallationsTable
  events: EventsTable
  agenda_days: AgendaDaysTable
  subevents: SubeventsTable
  subevent_speakers: SubeventSpeakersTable
  speakers: SpeakersTable
  companies: CompaniesTable
  company_members: CompanyMembersTable
  exhibitors: ExhibitorsTable
  sponsors: SponsorsTable
  attendance: AttendanceTable
  agenda_subevents: AgendaSubeventsTable
  agenda_removed: AgendaRemovedTable
  subevent_subtopics: SubeventSubtopicsTable
  agenda_exhibitors: AgendaExhibitorsTable
  topics: TopicsTable
  subtopics: SubtopicsTable
  topic_answers: TopicAnswersTable
  questionnaires: QuestionnairesTable
  hellos: HellosTable
  contacts: ContactsTable
  notes: NotesTable
  meetings: MeetingsTable
  meeting_recipients: MeetingRecipientsTable
  meeting_notes: MeetingNotesTable
  news: NewsTable
  chats: ChatsTable
  chat_messages: ChatMessagesTable
  contact_messages: ContactMessagesTable
  idempotency_keys: IdempotencyKeysTable
}

export type DB = Kysely<Database>
