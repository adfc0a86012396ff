// Notices addressed to one user. Kind 'request' (a contact request) and 'hello' (a hello that
// waits for one back) items wait on Home for an answer; 'notice' items only inform (news feed).
import { displayMoment } from './followUps.js'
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
  createdAt?: string
}

export async function addNews(db: DB, n: NewNews): Promise<number> {
  const row = await db
    .insertInto('news')
    .values({
      user_id: n.userId,
      kind: n.kind,
      text: n.text,
      details: JSON.stringify({ page: n.page, fromuser: n.fromuser }),
      from_user_id: n.fromUserId ?? null,
      event_id: n.eventId ?? null,
      contact_id: n.contactId ?? null,
      answered: 0,
      removed: 0,
      created_at: n.createdAt ?? new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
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
