// An event's interest questions: its topics, their sub-topics, and a user's answers.
import type { QuestionSubTopic, QuestionTopic } from '../../api/records.js'
import type { DB } from './schema.js'

export async function eventTopics(db: DB, eventId: number): Promise<QuestionTopic[]> {
  const rows = await db
    .selectFrom('topics')
    .select(['id', 'name'])
    .where('event_id', '=', eventId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ topic_id: r.id, name: r.name }))
}

/** The ids among `ids` that are not topics of the event. */
export async function foreignTopics(db: DB, eventId: number, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('topics')
    .select('id')
    .where('event_id', '=', eventId)
    .where('id', 'in', ids)
    .execute()
  const own = new Set(rows.map((r) => r.id))
  return ids.filter((id) => !own.has(id))
}

/** The sub-topics of the given topics of the event, in the order the questionnaire shows them. */
export async function subtopicsOf(db: DB, eventId: number, topicIds: number[]): Promise<QuestionSubTopic[]> {
  if (topicIds.length === 0) return []
  const rows = await db
    .selectFrom('subtopics')
    .innerJoin('topics', 'topics.id', 'subtopics.topic_id')
    .select(['subtopics.id', 'subtopics.name'])
    .where('topics.event_id', '=', eventId)
    .where('topics.id', 'in', topicIds)
    .orderBy('topics.position')
    .orderBy('topics.id')
    .orderBy('subtopics.position')
    .orderBy('subtopics.id')
    .execute()
  return rows.map((r) => ({ subcat_id: r.id, subcat_name: r.name }))
}

/** The ids among `ids` that are not sub-topics of the event. */
export async function foreignSubtopics(db: DB, eventId: number, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('subtopics')
    .innerJoin('topics', 'topics.id', 'subtopics.topic_id')
    .select('subtopics.id')
    .where('topics.event_id', '=', eventId)
    .where('subtopics.id', 'in', ids)
    .execute()
  const own = new Set(rows.map((r) => r.id))
  return ids.filter((id) => !own.has(id))
}

/** The sub-topics the user answered for the event, lowest id first. */
export async function answeredSubtopics(db: DB, userId: number, eventId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('topic_answers')
    .select('subtopic_id')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .orderBy('subtopic_id')
    .execute()
  return rows.map((r) => r.subtopic_id)
}

/** Replaces the user's answers and marks the questionnaire answered (or skipped). */
export async function storeAnswers(
  trx: DB,
  userId: number,
  eventId: number,
  subtopicIds: number[],
  skipped: boolean,
): Promise<void> {
  await trx
    .deleteFrom('topic_answers')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .execute()
  if (subtopicIds.length > 0) {
    await trx
      .insertInto('topic_answers')
      .values(subtopicIds.map((subtopic_id) => ({ user_id: userId, event_id: eventId, subtopic_id })))
      .execute()
  }
  const updated_at = new Date().toISOString()
  await trx
    .insertInto('questionnaires')
    .values({ user_id: userId, event_id: eventId, skipped: skipped ? 1 : 0, updated_at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'event_id']).doUpdateSet({ skipped: skipped ? 1 : 0, updated_at }),
    )
    .execute()
}
