// Accounts of the app and people outside it that users keep as contacts: finding them, making
// accounts (also for a provider's sign-in), who may see whose contact details, and profile changes.
import { sql, type Selectable, type SqlBool } from 'kysely'
import { checkText, isBlank } from '../texts.js'
import { isUniqueViolation } from './dialect.js'
import type { DB, UsersTable } from './schema.js'

/**
 * A full row, with the password hash and contact details in it, so answers are built through
 * signInUser or profileRecord instead of sending it.
 */
export type UserRow = Selectable<UsersTable>

/**
 * The condition that a `users` row (named `alias` in a join) is an account of the app, never a
 * person outside it that some user keeps as a contact.
 */
export function signedUp(alias?: 'u' | 'users') {
  return sql<SqlBool>`${sql.ref(alias ? `${alias}.is_user` : 'is_user')} = ${1}`
}

/** The accounts of the app, to select from. */
export function signedUpUsers(db: DB) {
  return db.selectFrom('users').where(signedUp())
}

export async function findAccountByEmail(db: DB, email: string): Promise<UserRow | undefined> {
  return signedUpUsers(db)
    .selectAll()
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

/** who a provider says signed in; its texts are not checked yet */
export interface ProviderIdentity {
  provider: 'linkedin' | 'facebook'
  /** the provider's id of the person, trimmed and checked already */
  providerId: string
  email: string | null
  name: string
  photo: string | null
}

/**
 * The account a provider's sign-in names: the one linked to it, else a new one. An e-mail already
 * in use is never linked silently (whoever controls the provider account would take over the
 * existing one): 'emailTaken'.
 */
export async function providerAccount(db: DB, identity: ProviderIdentity): Promise<UserRow | 'emailTaken'> {
  const column = identity.provider === 'linkedin' ? 'linkedin_id' : 'facebook_id'
  const { providerId } = identity
  const findLinked = () => signedUpUsers(db).selectAll().where(column, '=', providerId).executeTakeFirst()
  const linked = await findLinked()
  if (linked) return linked
  const email = (typeof identity.email === 'string' ? checkText(identity.email, 'email').trim() : '') || null
  const byEmail = email ? await findAccountByEmail(db, email) : undefined
  // the same person's first sign-in may have created it since the look-up above
  if (byEmail?.[column] === providerId) return byEmail
  if (byEmail) return 'emailTaken'
  const given = typeof identity.name === 'string' ? checkText(identity.name, 'name').trim() : ''
  let id: number
  try {
    id = await createAccount(db, {
      email,
      name: isBlank(given) ? email || 'Kivora member' : given,
      photo: identity.photo ?? '',
      linkedinId: identity.provider === 'linkedin' ? providerId : null,
      facebookId: identity.provider === 'facebook' ? providerId : null,
    })
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    // a first sign-in of the same person at the same moment created the account, or another
    // sign-in took the e-mail
    return (await findLinked()) ?? 'emailTaken'
  }
  return (await findUser(db, id))!
}
