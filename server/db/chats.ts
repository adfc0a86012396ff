// Chats between two users (read-only in the app): the user's conversations, one entry per other
// person, and the messages with one person. A conversation belongs to its two users only.
import { relationsOf, sharesDetailsColumn } from './people.js'
import type { DB } from './schema.js'
import { signedUp } from './users.js'

/** messages of one conversation given at most: the newest */
export const CHAT_MAX = 10_000

/**
 * The people `userId` has chats with (at one event, or at all when `eventId` is null), each once,
 * latest conversation first. The e-mail shows only where the two may see each other's details
 * (an accepted contact or a mutual hello). One query whatever the number of chats.
 */
export async function chatList(db: DB, userId: number, eventId: number | null) {
  const side = (me: 'user1_id' | 'user2_id', other: 'user1_id' | 'user2_id') =>
    db
      .selectFrom('chats')
      .select(['id', `${other} as other_id`, 'created_at'])
      .where(me, '=', userId)
      .$if(eventId !== null, (q) => q.where('event_id', '=', eventId))
  const rows = await db
    .selectFrom(side('user1_id', 'user2_id').unionAll(side('user2_id', 'user1_id')).as('o'))
    .innerJoin('users as u', 'u.id', 'o.other_id')
    .leftJoin(relationsOf(db, userId, true), 'r.uid', 'o.other_id')
    .select(['o.other_id', 'o.created_at', 'u.name', 'u.email', 'u.photo', sharesDetailsColumn.as('shares')])
    .select((eb) =>
      eb
        .selectFrom('chat_messages as m')
        .select((m) => m.fn.max('m.created_at').as('last'))
        .whereRef('m.chat_id', '=', 'o.id')
        .as('last_at'),
    )
    .where(signedUp('u'))
    .where('o.other_id', '!=', userId)
    .execute()
  const latest = new Map<number, (typeof rows)[number] & { at: string }>()
  for (const r of rows) {
    const at = r.last_at ?? r.created_at
    const seen = latest.get(r.other_id)
    if (!seen || at > seen.at) latest.set(r.other_id, { ...r, at })
  }
  return [...latest.values()]
    .sort((a, b) => (a.at === b.at ? a.name.localeCompare(b.name) : a.at < b.at ? 1 : -1))
    .map((r) => ({
      id: r.other_id,
      name: r.name,
      email: Number(r.shares) === 1 ? (r.email ?? '') : '',
      photo: r.photo,
    }))
}

/**
 * The messages between `userId` and `otherId`, over all their chats, oldest first (the newest
 * CHAT_MAX), with each writer's name and picture.
 */
export async function chatMessages(db: DB, userId: number, otherId: number) {
  const rows = await db
    .selectFrom('chat_messages as m')
    .innerJoin('chats as c', 'c.id', 'm.chat_id')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .select(['m.id', 'm.message', 'm.created_at', 'm.sender_id', 'u.name', 'u.photo'])
    .where((eb) =>
      eb.or([
        eb.and([eb('c.user1_id', '=', userId), eb('c.user2_id', '=', otherId)]),
        eb.and([eb('c.user1_id', '=', otherId), eb('c.user2_id', '=', userId)]),
      ]),
    )
    .where('m.sender_id', 'in', [userId, otherId])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(CHAT_MAX)
    .execute()
  return rows.reverse()
}

/** Whether the two users have a conversation at all (it may hold no message yet). */
export async function haveChat(db: DB, userId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chats')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user1_id', '=', userId), eb('user2_id', '=', otherId)]),
        eb.and([eb('user1_id', '=', otherId), eb('user2_id', '=', userId)]),
      ]),
    )
    .executeTakeFirst()
  return row !== undefined
}
