// Records as the server sends them, shared by the app and the reference server. The app keeps
// values as received: identifiers may be numbers or texts, dates are texts, and any field may be
// missing (treated as empty by the screens). The server's answer builders fill them.

/** An identifier as the server sends it; compare with `sameId` (lib/ids). */
export type Id = number | string

/** Fields the app does not read are kept as they came. */
interface Open {
  [key: string]: unknown
}

export interface NamedSpeaker extends Open {
  user_id?: Id
  name?: string
  title?: string
  image?: string
}

/** A speaker's own talk, as listed on the speaker screen. */
export interface SpeakerTalk extends Open {
  sub_event_id?: Id
  title?: string
  description?: string
}

export interface Speaker extends Open {
  user_id?: Id
  name?: string
  /** file name under the uploads base; empty or missing: the default person picture */
  photo?: string
  email?: string
  title1?: string
  image?: string
  title?: string
  bio?: string
  subevents?: SpeakerTalk[]
}

export interface TeamMember extends Open {
  userid?: Id
  name?: string
  title?: string
  image?: string
  /** phone-only: button label, empty for no button */
  btnTxt?: string
  /** phone-only: the user's contact with this member, if any */
  handshake_id?: Id
}

export interface Company extends Open {
  company_id?: Id
  company_name?: string
  company_location?: string
  company_image?: string
  name?: string
  photo?: string
  location?: string
  email?: string
  phone?: string
  website?: string
  description?: string
  team?: TeamMember[]
  isSelected?: boolean | number
  /** phone-only: the exhibitor was just added to the agenda */
  eventAdded?: boolean
}

export interface Event extends Open {
  event_id?: Id
  event_name?: string
  event_thumb?: string
  banner?: string
  event_start?: string
  event_end?: string
  start_date?: string
  event_location?: string
  event_description?: string
  /**
   * IANA name of the zone the event's days and session, agenda and meeting times are in
   * ("Asia/Beirut"); as stored, so possibly one this device does not know
   */
  event_timezone?: string
  speakers?: Array<{ count?: number; data?: Speaker[]; [key: string]: unknown }>
  exhibitors?: Array<{ data?: Company[]; [key: string]: unknown }>
}

export interface Subevent extends Open {
  subevent_id?: Id
  subevent_name?: string
  subevent_start?: string
  subevent_end?: string
  subevent_description?: string
  subevent_speakers?: Array<{ name?: string; [key: string]: unknown }>
  speakers?: NamedSpeaker[]
  location?: string
  /** 1: has a screen of its own and can join the user's agenda */
  clickable?: number | string
  isSelected?: boolean | number
}

/** Hello state: 0 none, 1 accepted on both sides, 2 received, 3 sent and waiting. */
export type HelloState = 0 | 1 | 2 | 3

export interface Person extends Open {
  user_id?: Id
  name?: string
  photo?: string
  company_location?: string
  /** the hello state; may arrive as its text ("2") */
  saidhello?: HelloState | number | string
  headline?: string
  email?: string
  summary?: string
  subevents?: Subevent[]
  image?: string
  title?: string
  company?: string
  bio?: string
  address?: string
  phone1?: string
  mobile1?: string
  email1?: string
  email2?: string
  twitter_id?: string
  facebook?: string
  linkedin?: string
  twitter?: string
  card?: string
  user_type?: number | string
}

export interface Note extends Open {
  id?: Id
  handshake_id?: Id
  username?: string
  note?: string
  /** 1 call, 2 e-mail; anything else: no action */
  action?: number | string
  /** the no-date value (lib/noDate) means none */
  date?: string
  meton?: string
  location?: string
  created_date?: string
}

export interface ExhandshakeUser extends Open {
  user_id?: Id
  image?: string
  name?: string
  email?: string
  /** 1 a user of the app, 0 a person outside it */
  is_user?: number | string
}

/** A contact in the user's relations list. */
export interface Exhandshake extends Open {
  handshake_id?: Id
  photo?: string
  name?: string
  email?: string
  out?: number | string
  state?: number | string
  is_to_company?: number | string
  company?: string
  user_type?: number | string
  user?: ExhandshakeUser
  notes?: Note[]
}

/** A meeting request at an event. */
export interface Handshake extends Open {
  handshake_id?: Id
  photo?: string
  name?: string
  users?: Array<{ user_id?: Id; photo?: string; name?: string; [key: string]: unknown }>
  note?: string
  action?: number | string
  date?: string
  notes?: Array<{ note?: string; action?: number | string; date?: string; [key: string]: unknown }>
  /** who asked, given to the people asked */
  from_user?: { user_id?: Id; photo?: string; name?: string; [key: string]: unknown }
}

export interface NewsItem extends Open {
  news_id?: Id
  news_date?: string
  news_text?: string
  /** JSON text of `NewsDetails` */
  news_details?: string
  /** the event the item belongs to (news feeds) */
  event_id?: Id
}

/** `news_details` once parsed. */
export interface NewsDetails extends Open {
  page?: string
  fromuser?: Id
}

export interface ChatMessage extends Open {
  message?: string
  created_at?: string
  /** 1 written by the user, 0 by the other person */
  is_user?: number | string
  name1?: string
  image1?: string
}

/** A conversation in the chats list. */
export interface Chat extends Open {
  user_id1?: Id
  name1?: string
  email1?: string
  image1?: string
}

export interface QuestionTopic extends Open {
  topic_id?: Id
  name?: string
}

export interface QuestionSubTopic extends Open {
  subcat_id?: Id
  subcat_name?: string
}

/** One entry of an agenda day; the first holds the day's date and sub-events. */
export interface AgendaDayEntry extends Open {
  date?: string
  subevents?: Subevent[]
}

/** `data[0]` of the full agenda. */
export interface AgendaAnswer extends Open {
  data?: AgendaDayEntry[][]
  talks?: unknown[]
  workshops?: unknown[]
}

export type MyAgendaAlternative =
  | { type: 'subEvent'; data?: Subevent; [key: string]: unknown }
  | { type: 'exhibitors'; data?: { subevent_start?: string; exhibitors?: Company[] }; [key: string]: unknown }
  | { type: 'attendees'; data?: { subevent_start?: string; attendees?: Person[] }; [key: string]: unknown }

/** The user's own agenda: days, each of slots, each of alternatives. */
export type MyAgenda = MyAgendaAlternative[][][]

export interface HomeAnswer {
  news: NewsItem[]
  action: Note[]
  /** the attended events that have not ended */
  events?: Event[]
}

export interface SignInAnswer extends Open {
  token?: string
  user?: { username?: string; name?: string; photo?: string; [key: string]: unknown }
}

/** A match of the user search (a bare list, no envelope). */
export interface UserMatch extends Open {
  id?: Id
  name?: string
}
