// Notices addressed to one user. Kind 'request' (a contact or meeting request) and 'hello' (a hello
// that waits for one back) items wait on Home for an answer; 'notice' items only inform. The news
// feed shows them all.
import { displayMoment } from './formDates.js'
import type { DB } from './schema.js'

export type NewsKind = 'request' | 'hello' | 'notice'

/** the kinds that wait on Home for the user's answer */
export const HOME_KINDS: readonly NewsKind[] = ['request', 'hello']

export interface NewNews {
  userId: number
  kind: NewsKind
  text: string
  /** the screen the item leads to and the identifier that screen takes */
  page: string
  fromuser: number
  fromUserId?: number | null
  eventId?: number | null
  contactId?: number | null
  meetingId?: number | null
  createdAt?: string
}

function newsRow(n: NewNews) {
  return {
    user_id: n.userId,
    kind: n.kind,
    text: n.text,
    details: JSON.stringify({ page: n.page, fromuser: n.fromuser }),
    from_user_id: n.fromUserId ?? null,
    event_id: n.eventId ?? null,
    contact_id: n.contactId ?? null,
    meeting_id: n.meetingId ?? null,
    answered: 0,
    removed: 0,
    created_at: n.createdAt ?? new Date().toISOString(),
  }
}

export async function addNews(db: DB, n: NewNews): Promise<number> {
  const row = await db.insertInto('news').values(newsRow(n)).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Several items in one insert (nothing for an empty list). */
export async function addNewsItems(db: DB, items: NewNews[]): Promise<void> {
  if (items.length > 0) await db.insertInto('news').values(items.map(newsRow)).execute()
}

export function newsRecord(r: { id: number; created_at: string; text: string; details: string }) {
  return { news_id: r.id, news_date: displayMoment(r.created_at), news_text: r.text, news_details: r.details }
}

/** Requests still waiting for the user's answer, newest first. */
export async function pendingRequests(db: DB, userId: number) {
  const rows = await db
    .selectFrom('news')
    .select(['id', 'created_at', 'text', 'details'])
    .where('user_id', '=', userId)
    .where('kind', 'in', HOME_KINDS)
    .where('answered', '=', 0)
    .where('removed', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(newsRecord)
}

/** Takes one of the user's items off Home; false when the user has no such item. */
export async function removeNewsItem(db: DB, userId: number, newsId: number): Promise<boolean> {
  const result = await db
    .updateTable('news')
    .set({ removed: 1 })
    .where('id', '=', newsId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export const FEED_SIZE = 100

/**
 * The news feed: the user's items of one event (null: of all events), newest first, at most 100.
 * Every kind shows, answered requests too: the feed tells what happened. Items the user took off
 * Home (Ignore, and Accept's second step) or that were withdrawn (a meeting request no longer
 * asking the user) are left out. One query whatever the number of items.
 */
export async function newsFeed(db: DB, userId: number, eventId: number | null) {
  let query = db
    .selectFrom('news')
    .select(['id', 'created_at', 'text', 'details', 'event_id'])
    .where('user_id', '=', userId)
    .where('removed', '=', 0)
  if (eventId !== null) query = query.where('event_id', '=', eventId)
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(FEED_SIZE).execute()
  return rows.map((r) => ({ ...newsRecord(r), event_id: r.event_id }))
}
