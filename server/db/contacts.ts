// Contacts (`Exhandshake`). A contact between two accounts is kept once per owner: the one who
// asked holds `out` 1, the other `out` 0, and both hold the same `state`. A person outside the app
// is a users row (is_user 0) that belongs to the owner.
import { lockUntilCommit } from './dialect.js'
import { addNews } from './news.js'
import { inTransaction } from './tx.js'
import type { DB } from './schema.js'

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
 * id is tried first.
 */
export async function acceptIncoming(db: DB, userId: number, hdId: number): Promise<AcceptOutcome> {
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
    const now = new Date().toISOString()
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
      })
    }
    return 'accepted'
  })
}
