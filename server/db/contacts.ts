// Contacts (`Exhandshake`). A contact between two accounts is kept once per owner: the one who
// asked holds `out` 1, the other `out` 0, and both hold the same `state`. A person outside the app
// is a users row (is_user 0) that belongs to the owner.
import { sql } from 'kysely'
import { lockUntilCommit } from './dialect.js'
import { addNote, type NewNote } from './followUps.js'
import { addNews } from './news.js'
import { helloState } from './people.js'
import { containsLiteral } from './textSearch.js'
import { inTransaction } from './tx.js'
import type { DB } from './schema.js'
import { findAccountByEmail, signedUpUsers } from './users.js'

export interface Capture {
  type?: number
  eventId?: number | null
  companyId?: number | null
  location?: string
  name?: string
  title?: string
  website?: string
  emails?: string[]
  phones?: string[]
  card?: string
  createdAt?: string
}

function captureColumns(c: Capture) {
  return {
    type: c.type ?? 0,
    event_id: c.eventId ?? null,
    company_id: c.companyId ?? null,
    location: c.location ?? '',
    name: c.name ?? '',
    title: c.title ?? '',
    website: c.website ?? '',
    emails: JSON.stringify(c.emails ?? []),
    phones: JSON.stringify(c.phones ?? []),
    card: c.card ?? '',
  }
}

/**
 * The owner asks another account to become a contact: the owner's contact, the other side's
 * incoming one, and a request on the other's Home. Answers the owner's contact id.
 */
export async function requestContact(db: DB, ownerId: number, otherUserId: number, capture: Capture = {}) {
  return inTransaction(db, async (trx) => {
    // two requests between the same two people (either way round) wait for each other
    await lockUntilCommit(
      trx,
      `contact-pair:${Math.min(ownerId, otherUserId)}:${Math.max(ownerId, otherUserId)}`,
    )
    const existing = await trx
      .selectFrom('contacts')
      .select('id')
      .where('owner_id', '=', ownerId)
      .where('other_user_id', '=', otherUserId)
      .executeTakeFirst()
    if (existing) return { id: existing.id, created: false }
    const now = capture.createdAt ?? new Date().toISOString()
    const mine = await trx
      .insertInto('contacts')
      .values({
        owner_id: ownerId,
        other_user_id: otherUserId,
        out: 1,
        state: 0,
        ...captureColumns(capture),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const theirs = await trx
      .selectFrom('contacts')
      .select('id')
      .where('owner_id', '=', otherUserId)
      .where('other_user_id', '=', ownerId)
      .executeTakeFirst()
    if (!theirs) {
      const incoming = await trx
        .insertInto('contacts')
        .values({
          owner_id: otherUserId,
          other_user_id: ownerId,
          out: 0,
          state: 0,
          ...captureColumns({ type: capture.type, eventId: capture.eventId }),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const owner = await trx
        .selectFrom('users')
        .select('name')
        .where('id', '=', ownerId)
        .executeTakeFirstOrThrow()
      await addNews(trx, {
        userId: otherUserId,
        kind: 'request',
        text: `${owner.name} would like to add you to their contacts.`,
        page: 'attendee',
        fromuser: ownerId,
        fromUserId: ownerId,
        eventId: capture.eventId ?? null,
        contactId: incoming.id,
        createdAt: now,
      })
    }
    return { id: mine.id, created: true }
  })
}

/**
 * A contact between two people who said hello to each other: accepted on both sides at once, so
 * nothing waits on either Home; the other person is told. A request waiting either way is
 * accepted with it. Answers the owner's contact id.
 */
export async function connectAccepted(db: DB, ownerId: number, otherUserId: number, capture: Capture = {}) {
  return inTransaction(db, async (trx) => {
    // the same lock as a request between the two
    await lockUntilCommit(
      trx,
      `contact-pair:${Math.min(ownerId, otherUserId)}:${Math.max(ownerId, otherUserId)}`,
    )
    const row = (owner: number, other: number) =>
      trx
        .selectFrom('contacts')
        .select(['id', 'out', 'state'])
        .where('owner_id', '=', owner)
        .where('other_user_id', '=', other)
        .executeTakeFirst()
    const [mine, theirs] = await Promise.all([row(ownerId, otherUserId), row(otherUserId, ownerId)])
    const now = capture.createdAt ?? new Date().toISOString()
    const accept = (id: number) =>
      trx.updateTable('contacts').set({ state: 1, updated_at: now }).where('id', '=', id).execute()
    // each side's row is accepted when it exists, made accepted when it does not
    const acceptedRow = async (
      existing: { id: number; state: number } | undefined,
      owner: number,
      other: number,
      out: number,
      columns: ReturnType<typeof captureColumns>,
    ) => {
      if (existing) {
        if (existing.state !== 1) await accept(existing.id)
        return existing.id
      }
      const made = await trx
        .insertInto('contacts')
        .values({
          owner_id: owner,
          other_user_id: other,
          out,
          state: 1,
          ...columns,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return made.id
    }
    const mineId = await acceptedRow(mine, ownerId, otherUserId, 1, captureColumns(capture))
    const theirsId = await acceptedRow(
      theirs,
      otherUserId,
      ownerId,
      0,
      captureColumns({ type: capture.type, eventId: capture.eventId }),
    )
    // requests between the two wait on neither Home any more
    await trx
      .updateTable('news')
      .set({ answered: 1 })
      .where('kind', '=', 'request')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', ownerId), eb('from_user_id', '=', otherUserId)]),
          eb.and([eb('user_id', '=', otherUserId), eb('from_user_id', '=', ownerId)]),
        ]),
      )
      .execute()
    if (theirs?.state !== 1) {
      const owner = await trx
        .selectFrom('users')
        .select('name')
        .where('id', '=', ownerId)
        .executeTakeFirstOrThrow()
      await addNews(trx, {
        userId: otherUserId,
        kind: 'notice',
        text:
          theirs?.out === 1
            ? `${owner.name} accepted your contact request.`
            : `${owner.name} added you to their contacts.`,
        page: 'exhandshake',
        fromuser: theirsId,
        fromUserId: ownerId,
        eventId: capture.eventId ?? null,
        contactId: theirsId,
        createdAt: now,
      })
    }
    return { id: mineId, created: !mine }
  })
}

export interface OutsidePerson {
  name: string
  email: string
  title?: string
  website?: string
  phone1?: string
  mobile1?: string
  email2?: string
  card?: string
  photo?: string
  company?: string
}

/** A person outside the app, kept as the owner's contact (nothing to accept). */
export async function addOutsideContact(
  db: DB,
  ownerId: number,
  person: OutsidePerson,
  capture: Capture = {},
) {
  return inTransaction(db, async (trx) => {
    const now = capture.createdAt ?? new Date().toISOString()
    const user = await trx
      .insertInto('users')
      .values({
        is_user: 0,
        owner_id: ownerId,
        email: person.email,
        name: person.name,
        title: person.title ?? '',
        company: person.company ?? '',
        twitter_id: person.website ?? '',
        phone1: person.phone1 ?? '',
        mobile1: person.mobile1 ?? '',
        email2: person.email2 ?? '',
        card: person.card ?? '',
        photo: person.photo ?? '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const contact = await trx
      .insertInto('contacts')
      .values({
        owner_id: ownerId,
        other_user_id: user.id,
        out: 1,
        state: 1,
        ...captureColumns(capture),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: contact.id, personId: user.id }
  })
}

export type AcceptOutcome = 'accepted' | 'already' | 'none'

/**
 * Accepts one of the user's incoming requests, named either by the user's contact id (contacts
 * list) or by the requester's user id (Home). Contact ids start above any user id, and a contact
 * id is tried first. `at`: the moment of the answer (now).
 */
export async function acceptIncoming(
  db: DB,
  userId: number,
  hdId: number,
  at?: string,
): Promise<AcceptOutcome> {
  return inTransaction(db, async (trx) => {
    const incoming = (column: 'id' | 'other_user_id') =>
      trx
        .selectFrom('contacts')
        .select(['id', 'other_user_id', 'state'])
        .where('owner_id', '=', userId)
        .where('out', '=', 0)
        .where(column, '=', hdId)
        .executeTakeFirst()
    const row = (await incoming('id')) ?? (await incoming('other_user_id'))
    if (!row) return 'none'
    if (row.state === 1) return 'already'
    const now = at ?? new Date().toISOString()
    // of two accepts at once only one finds the request still waiting
    const accepted = await trx
      .updateTable('contacts')
      .set({ state: 1, updated_at: now })
      .where('id', '=', row.id)
      .where('state', '=', 0)
      .returning('id')
      .executeTakeFirst()
    if (!accepted) return 'already'
    const theirs = await trx
      .updateTable('contacts')
      .set({ state: 1, updated_at: now })
      .where('owner_id', '=', row.other_user_id)
      .where('other_user_id', '=', userId)
      .returning('id')
      .executeTakeFirst()
    await trx
      .updateTable('news')
      .set({ answered: 1 })
      .where('user_id', '=', userId)
      .where('kind', '=', 'request')
      .where((eb) => eb.or([eb('contact_id', '=', row.id), eb('from_user_id', '=', row.other_user_id)]))
      .execute()
    if (theirs) {
      const me = await trx
        .selectFrom('users')
        .select('name')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
      await addNews(trx, {
        userId: row.other_user_id,
        kind: 'notice',
        text: `${me.name} accepted your contact request.`,
        page: 'exhandshake',
        fromuser: theirs.id,
        fromUserId: userId,
        contactId: theirs.id,
        createdAt: now,
      })
    }
    return 'accepted'
  })
}

export const ACCOUNT_MATCHES = 20

/** Accounts other than the user whose name holds `text`, ignoring case; names only. */
export async function accountsNamed(db: DB, userId: number, text: string) {
  return signedUpUsers(db)
    .select(['id', 'name'])
    .where('id', '!=', userId)
    .where(containsLiteral(sql<string>`lower(name)`, text.toLowerCase()))
    .orderBy('name')
    .orderBy('id')
    .limit(ACCOUNT_MATCHES)
    .execute()
}

/** The user's contact with id `contactId`, with the person behind it; undefined when not the user's. */
export async function findOwnContact(db: DB, userId: number, contactId: number) {
  return db
    .selectFrom('contacts as c')
    .innerJoin('users as u', 'u.id', 'c.other_user_id')
    .leftJoin('companies as co', 'co.id', 'c.company_id')
    .select([
      'c.id',
      'c.other_user_id',
      'c.out',
      'c.state',
      'c.type',
      'c.company_id',
      'c.location',
      'u.is_user',
      'u.name',
      'u.email',
      'u.photo',
      'co.name as company',
    ])
    .where('c.id', '=', contactId)
    .where('c.owner_id', '=', userId)
    .executeTakeFirst()
}

/** the user's contact with the outside person known by `email`, if any */
async function outsideContactByEmail(db: DB, userId: number, email: string) {
  return db
    .selectFrom('contacts as c')
    .innerJoin('users as u', 'u.id', 'c.other_user_id')
    .select('c.id')
    .where('c.owner_id', '=', userId)
    .where('u.is_user', '=', 0)
    .where('u.owner_id', '=', userId)
    .where(sql<string>`lower(u.email)`, '=', email.toLowerCase())
    .executeTakeFirst()
}

/**
 * The user's contact with the outside person of that e-mail: the one kept already, else a new
 * person with the values given. Answers the contact id.
 */
export async function outsideContactFor(
  db: DB,
  ownerId: number,
  person: OutsidePerson,
  capture: Capture = {},
): Promise<{ id: number; created: boolean }> {
  return inTransaction(db, async (trx) => {
    const email = person.email.trim()
    // two saves of the same person at once: the second finds the first one's contact
    await lockUntilCommit(trx, `outside-contact:${ownerId}:${email.toLowerCase()}`)
    const existing = await outsideContactByEmail(trx, ownerId, email)
    if (existing) return { id: existing.id, created: false }
    const made = await addOutsideContact(trx, ownerId, { ...person, email }, capture)
    return { id: made.id, created: true }
  })
}

/** The company whose team the account belongs to (first by id), for contacts with team members. */
export async function companyOfMember(db: DB, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('company_members')
    .select('company_id')
    .where('user_id', '=', userId)
    .orderBy('company_id')
    .limit(1)
    .executeTakeFirst()
  return row?.company_id ?? null
}

/**
 * The user's contacts as the contacts list shows them, newest first, in one query. An account's
 * e-mail shows once the contact is accepted; an outside person's always (the user gave it).
 */
export async function contactList(db: DB, userId: number) {
  return db
    .selectFrom('contacts as c')
    .innerJoin('users as u', 'u.id', 'c.other_user_id')
    .leftJoin('companies as co', 'co.id', 'c.company_id')
    .select([
      'c.id',
      'c.out',
      'c.state',
      'c.company_id',
      'u.is_user',
      'u.name',
      'u.email',
      'u.photo',
      'co.name as company',
    ])
    .where('c.owner_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}

/** Deletes the user's contact with an outside person, the person and the follow-ups. */
export async function deleteOutsideContact(
  db: DB,
  ownerId: number,
  contactId: number,
  personId: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const person = await trx
      .selectFrom('contacts as c')
      .innerJoin('users as u', 'u.id', 'c.other_user_id')
      .select('u.id')
      .where('c.id', '=', contactId)
      .where('c.owner_id', '=', ownerId)
      .where('u.id', '=', personId)
      .where('u.is_user', '=', 0)
      .where('u.owner_id', '=', ownerId)
      .executeTakeFirst()
    if (!person) return false
    await trx.deleteFrom('notes').where('contact_id', '=', contactId).execute()
    await trx.deleteFrom('contacts').where('id', '=', contactId).execute()
    const gone = await trx
      .deleteFrom('users')
      .where('id', '=', personId)
      .where('is_user', '=', 0)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst()
    // of two deletes at once only one removes the person
    return Number(gone.numDeletedRows) > 0
  })
}

/** made with an exhibitor's team member or an attendee: accepted at once after a mutual hello */
const MET_TYPES = new Set([1, 5])

export interface ContactSave {
  /** the account picked in the search; null: the person is named by `email` */
  accountId: number | null
  /** the e-mail typed for a person not picked, checked already */
  email: string
  /** the name typed for a new person outside the app */
  givenName: string
  /** what the form captured: type, place, the card's texts and picture */
  capture: Capture & {
    type: number
    name: string
    title: string
    website: string
    emails: string[]
    phones: string[]
    card: string
  }
  /** the contact's first follow-up */
  followUp: NewNote
}

/**
 * Saves the owner's contact with a person and its first follow-up: an account of the app (asked
 * to accept, or accepted at once after a mutual hello where the two met), or a person outside the
 * app kept under that e-mail. 'self' when the person is the owner, 'unknown' when the picked
 * account does not exist.
 */
export async function saveContact(
  db: DB,
  ownerId: number,
  c: ContactSave,
): Promise<{ id: number } | 'self' | 'unknown'> {
  const other = await otherAccount(db, ownerId, c)
  if (other === 'self' || other === 'unknown') return other
  const { capture } = c
  const id = await inTransaction(db, async (trx) => {
    let saved: { id: number }
    if (other !== null) {
      const companyId = capture.type === 1 ? await companyOfMember(trx, other) : null
      const mutual = MET_TYPES.has(capture.type) && (await helloState(trx, ownerId, other)) === 1
      saved = await (mutual ? connectAccepted : requestContact)(trx, ownerId, other, {
        ...capture,
        companyId,
      })
    } else {
      const { phones, emails } = capture
      const person = {
        name: c.givenName || capture.name,
        email: c.email,
        title: capture.title,
        website: capture.website,
        phone1: phones[0] ?? '',
        mobile1: phones[1] ?? '',
        email2: emails[0] ?? '',
        card: capture.card,
      }
      saved = await outsideContactFor(trx, ownerId, person, capture)
    }
    await addNote(trx, saved.id, c.followUp)
    return saved.id
  })
  return { id }
}

/** the account the contact is with, null for a person outside the app */
async function otherAccount(
  db: DB,
  ownerId: number,
  c: ContactSave,
): Promise<number | null | 'self' | 'unknown'> {
  if (c.accountId !== null) {
    if (c.accountId === ownerId) return 'self'
    const account = await signedUpUsers(db).select('id').where('id', '=', c.accountId).executeTakeFirst()
    return account ? account.id : 'unknown'
  }
  const account = await findAccountByEmail(db, c.email)
  if (account?.id === ownerId) return 'self'
  return account ? account.id : null
}
