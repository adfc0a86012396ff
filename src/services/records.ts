// The records the app reads from its server: one set of types with the server's answer builders
// (api/records.ts), named here as the screens have always imported them.
export type {
  AgendaDayEntry,
  Chat,
  ChatMessage,
  Company,
  Event,
  Exhandshake,
  ExhandshakeUser,
  Handshake,
  HelloState,
  Id,
  MyAgendaAlternative,
  NamedSpeaker,
  NewsDetails,
  NewsItem,
  Note,
  Person,
  Speaker,
  SpeakerTalk,
  Subevent,
  TeamMember,
} from '../../api/records'

/** Sent whole by the Facebook sign-in. */
export interface FacebookSignInRecord {
  type: 1
  token: string
  id: string
  emailAddress?: string
  firstName?: string
  lastName?: string
  pictureUrls: string
}
