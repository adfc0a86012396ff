// Whether a user has answered an event's interest questions: one questionnaires row once answered
// or skipped. The chosen sub-topics (topic_answers) are kept apart from that row.
import type { DB } from './schema.js'

export async function hasAnswered(db: DB, userId: number, eventId: number): Promise<boolean> {
  const row = await db
    .selectFrom('questionnaires')
    .select('event_id')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The questions count as unanswered again (a new schedule). The earlier choices stay until a new
 * submission replaces them, so a questionnaire left half-way loses nothing. Idempotent.
 */
export async function reopenQuestionnaire(db: DB, userId: number, eventId: number): Promise<void> {
  await db
    .deleteFrom('questionnaires')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .execute()
}
