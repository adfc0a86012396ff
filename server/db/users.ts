// Accounts, people outside the app, and the profile record (`Person`) the app shows and edits.
import { sql, type Selectable } from 'kysely'
import { pictureUrl } from '../urls.js'
import type { DB, UsersTable } from './schema.js'

/**
 * A full row, with the password hash and contact details in it, so answers are built through
 * signInUser or profileRecord instead of sending it.
 */
export type UserRow = Selectable<UsersTable>

/**
 * Ignores case and surrounding spaces. The is_user condition leaves out people who are only
 * someone's outside contact, even if they have the same e-mail.
 */
export async function findAccountByEmail(db: DB, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('is_user', '=', 1)
    .where(sql<string>`lower(email)`, '=', email.trim().toLowerCase())
    .executeTakeFirst()
}

/**
 * Unlike the search by e-mail, this also finds people outside the app, so a caller that needs an
 * account has to look at is_user.
 */
export async function findUser(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The e-mail must be given, but may be null for an account without one. Omitted texts are stored
 * as empty strings, omitted hashes and ids as null.
 */
export interface NewAccount {
  email: string | null
  name: string
  passwordHash?: string | null
  linkedinId?: string | null
  facebookId?: string | null
  photo?: string
  title?: string
  company?: string
  bio?: string
  location?: string
}

/**
 * Stores the password hash as it comes, so hashing is done before the call. The e-mail is trimmed
 * but keeps its case, which findAccountByEmail disregards.
 */
export async function createAccount(db: DB, a: NewAccount): Promise<number> {
  const now = new Date().toISOString()
  const row = await db
    .insertInto('users')
    .values({
      is_user: 1,
      email: a.email === null ? null : a.email.trim(),
      password_hash: a.passwordHash ?? null,
      linkedin_id: a.linkedinId ?? null,
      facebook_id: a.facebookId ?? null,
      name: a.name,
      photo: a.photo ?? '',
      title: a.title ?? '',
      company: a.company ?? '',
      bio: a.bio ?? '',
      location: a.location ?? '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** the answer's `data.user` after a sign-in */
export function signInUser(u: UserRow, base: string) {
  // An account with a null e-mail shows its name as the username.
  return { id: u.id, username: u.email ?? u.name, name: u.name, photo: pictureUrl(base, u.photo) }
}

/**
 * Whether `viewer` may see the contact details (e-mails, phones, address, card) of `subject`:
 * their own record, a person the viewer keeps as an outside contact, an accepted contact, or a
 * mutual hello.
 */
export async function maySeeContactDetails(db: DB, viewer: number, subject: UserRow): Promise<boolean> {
  if (viewer === subject.id) return true
  // For a person outside the app the owner alone decides; contacts and hellos are not consulted.
  if (subject.is_user === 0) return subject.owner_id === viewer
  // Only the viewer's own contact row in state 1 counts; a row that the subject keeps about the
  // viewer opens nothing here.
  const contact = await db
    .selectFrom('contacts')
    .select('id')
    .where('owner_id', '=', viewer)
    .where('other_user_id', '=', subject.id)
    .where('state', '=', 1)
    .executeTakeFirst()
  if (contact) return true
  const hellos = await db
    .selectFrom('hellos')
    .select('from_user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', viewer), eb('to_user_id', '=', subject.id)]),
        eb.and([eb('from_user_id', '=', subject.id), eb('to_user_id', '=', viewer)]),
      ]),
    )
    .execute()
  // The query takes hellos in both directions, so two rows mean one each way and a single row is
  // an unanswered hello. This relies on a pair having at most one row per direction.
  return hellos.length === 2
}

/** `user_type` 2: a person outside the app in the viewer's contacts, whose profile the viewer edits */
export function profileRecord(
  u: UserRow,
  base: string,
  opts: { contactDetails: boolean; editableByViewer: boolean },
) {
  // Hidden details are sent as empty strings, so the record has the same keys for every viewer.
  // The location stays visible even when the address is hidden.
  const hidden = !opts.contactDetails
  const image = pictureUrl(base, u.photo)
  return {
    user_id: u.id,
    name: u.name,
    title: u.title,
    company: u.company,
    headline: u.title,
    summary: u.bio,
    bio: u.bio,
    image,
    photo: image,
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
  }
}

/** Profile fields a user may change, with their longest accepted length. */
export const EDITABLE_PROFILE_FIELDS = {
  name: 200,
  title: 200,
  company: 200,
  bio: 5000,
  address: 500,
  phone1: 100,
  mobile1: 100,
  email2: 320,
  twitter_id: 500,
  facebook: 500,
  linkedin: 500,
  twitter: 500,
} as const

/**
 * The e-mail is allowed here in addition to the listed fields, so it has no length in that table.
 */
export type ProfileChanges = Partial<Record<keyof typeof EDITABLE_PROFILE_FIELDS | 'email', string>>

/**
 * Writes the given keys straight to their columns and leaves the others alone; an empty string
 * clears a field. Lengths and the right to edit are not checked here, so the caller does that
 * first.
 */
export async function updateProfile(db: DB, userId: number, changes: ProfileChanges): Promise<void> {
  // Without changes nothing is written, so updated_at does not move either.
  if (Object.keys(changes).length === 0) return
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: new Date().toISOString() })
    .where('id', '=', userId)
    .execute()
}
