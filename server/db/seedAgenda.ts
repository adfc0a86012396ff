// Demo data for agendas, run at the end of seedDemo: the sub-topics each session serves, a few
// sessions and speakers that show the screens' edge cases, answers of other attendees, and the
// demo user's plan for the expo made by the same submission the questionnaire sends.
import { submitAnswers } from './agenda.js'
import { answeredSubtopics } from './questions.js'
import type { DB } from './schema.js'

/** the expo's session without speakers or description */
export const OPEN_LAB = 'Open lab: machine learning'

/** what each demo session is about, by title; a session serves the sub-topics of its event named here */
const SERVES: Record<string, string[]> = {
  'Machine learning without the hype': ['Machine learning', 'Engineering'],
  'Computer vision on the shop floor': ['Computer vision', 'Machine learning', 'Engineering'],
  'Language models for customer support': ['Language models', 'Machine learning', 'Engineering'],
  'Shipping data products': ['Machine learning', 'Product strategy', 'Engineering'],
  'Kubernetes for small teams': ['Kubernetes', 'Engineering'],
  'Serverless at scale': ['Serverless', 'Engineering'],
  'Observability that pays off': ['Observability', 'Engineering'],
  'Securing the supply chain': ['Kubernetes', 'Observability', 'Engineering'],
  'Research that changes the roadmap': ['User research', 'Product strategy', 'Design'],
  'Accessibility from day one': ['Accessibility', 'Design'],
  'Pricing your first product': ['Product strategy', 'Growth', 'Pricing', 'Sales', 'Partners'],
  'Hiring your first ten engineers': ['Hiring', 'Culture', 'Jobs'],
  'Fundraising in the region': ['Fundraising', 'Seed rounds', 'Angel investors', 'Grants', 'Partners'],
  'Growth loops that last': ['Growth', 'Sales', 'Partnerships'],
  'Payments across borders': ['Product strategy', 'Growth', 'Sales', 'Partnerships', 'Partners'],
  'Energy-aware computing': ['Serverless', 'Kubernetes', 'Engineering'],
  'Mobile apps people keep': ['User research', 'Growth', 'Accessibility', 'Design'],
  'Design systems in practice': ['Accessibility', 'User research', 'Design'],
  'Hands-on: your first vision model': ['Computer vision', 'Machine learning'],
  'Hands-on: infrastructure as code': ['Kubernetes', 'Serverless'],
  'Hands-on: prototype in a day': ['User research', 'Product strategy'],
  'Hands-on: threat modelling': ['Observability'],
  'Hands-on: product analytics': ['Growth', 'Product strategy'],
  'Hands-on: pitch clinic': ['Fundraising', 'Seed rounds', 'Angel investors'],
  'Founder stories panel': ['Culture', 'Remote work', 'Seed rounds'],
  [OPEN_LAB]: ['Machine learning', 'Computer vision'],
}

export interface AgendaSeedIds {
  /** the three-day expo */
  expo: number
  /** the demo account, whose answers for the expo are seeded already */
  demo: number
  /** accounts that keep their own state (no answers are made up for them) */
  accounts: number[]
}

/**
 * The demo user's own choices at the expo, made before the plan: two favourite exhibitors, and
 * the interest questions answered with three sub-topics.
 */
export async function seedDemoInterests(
  trx: DB,
  d: { demo: number; expo: number; favourites: number[]; subtopics: number[]; stamp: string },
): Promise<void> {
  const { demo, expo, stamp } = d
  await trx
    .insertInto('agenda_exhibitors')
    .values(
      d.favourites.map((company_id) => ({ user_id: demo, event_id: expo, company_id, created_at: stamp })),
    )
    .execute()
  await trx
    .insertInto('questionnaires')
    .values({ user_id: demo, event_id: expo, skipped: 0, updated_at: stamp })
    .execute()
  await trx
    .insertInto('topic_answers')
    .values(d.subtopics.map((subtopic_id) => ({ user_id: demo, event_id: expo, subtopic_id })))
    .execute()
}

/** a session beside two others at the same start, with neither speakers nor description */
async function addOpenLab(trx: DB, ids: AgendaSeedIds) {
  const firstDay = await trx
    .selectFrom('agenda_days')
    .select('id')
    .where('event_id', '=', ids.expo)
    .orderBy('position')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('subevents')
    .values({
      event_id: ids.expo,
      day_id: firstDay.id,
      name: OPEN_LAB,
      description: '',
      location: 'Hall C',
      start_time: '11:15',
      end_time: '12:00',
      kind: 'other',
      clickable: 1,
    })
    .execute()
}

/** every session serves the sub-topics of its own event that its title is about (SERVES) */
async function linkServedSubtopics(trx: DB) {
  const subtopics = await trx
    .selectFrom('subtopics')
    .innerJoin('topics', 'topics.id', 'subtopics.topic_id')
    .select(['subtopics.id', 'subtopics.name', 'topics.event_id'])
    .execute()
  const byName = new Map(subtopics.map((s) => [`${s.event_id}\n${s.name}`, s.id]))
  const sessions = await trx
    .selectFrom('subevents')
    .select(['id', 'event_id', 'name'])
    .orderBy('id')
    .execute()
  const links = sessions.flatMap((s) =>
    (SERVES[s.name] ?? [])
      .map((name) => byName.get(`${s.event_id}\n${name}`))
      .filter((id): id is number => id !== undefined)
      .map((subtopic_id) => ({ subevent_id: s.id, subtopic_id })),
  )
  for (let i = 0; i < links.length; i += 500) {
    await trx
      .insertInto('subevent_subtopics')
      .values(links.slice(i, i + 500))
      .execute()
  }
  return subtopics
}

/** the expo's last speaker hands the talks to the first one, and the one before has no picture */
async function handOverLastSpeaker(trx: DB, ids: AgendaSeedIds) {
  const speakers = await trx
    .selectFrom('speakers')
    .select('user_id')
    .where('event_id', '=', ids.expo)
    .orderBy('position')
    .orderBy('user_id')
    .execute()
  if (speakers.length >= 3) {
    const first = speakers[0].user_id
    const last = speakers[speakers.length - 1].user_id
    const talks = await trx
      .selectFrom('subevent_speakers')
      .innerJoin('subevents', 'subevents.id', 'subevent_speakers.subevent_id')
      .select(['subevent_speakers.subevent_id', 'subevent_speakers.position'])
      .where('subevent_speakers.user_id', '=', last)
      .where('subevents.event_id', '=', ids.expo)
      .execute()
    if (talks.length > 0) {
      await trx
        .insertInto('subevent_speakers')
        .values(talks.map((t) => ({ subevent_id: t.subevent_id, user_id: first, position: t.position })))
        .onConflict((oc) => oc.columns(['subevent_id', 'user_id']).doNothing())
        .execute()
      await trx
        .deleteFrom('subevent_speakers')
        .where('user_id', '=', last)
        .where(
          'subevent_id',
          'in',
          talks.map((t) => t.subevent_id),
        )
        .execute()
    }
    await trx
      .updateTable('users')
      .set({ photo: '' })
      .where('id', '=', speakers[speakers.length - 2].user_id)
      .execute()
  }
}

/** a third of the other attendees answered the expo's questions, so some share the demo's interests */
async function answerForOthers(trx: DB, ids: AgendaSeedIds, subtopics: { id: number; event_id: number }[]) {
  const expoSubtopics = subtopics
    .filter((s) => s.event_id === ids.expo)
    .map((s) => s.id)
    .sort((a, b) => a - b)
  const attendees = await trx
    .selectFrom('attendance')
    .select('user_id')
    .where('event_id', '=', ids.expo)
    .where('user_id', 'not in', [ids.demo, ...ids.accounts])
    .orderBy('user_id')
    .execute()
  if (expoSubtopics.length > 0) {
    const answering = attendees.filter((_, k) => k % 3 === 0)
    const answers = answering.flatMap(({ user_id }, k) => {
      const picks = new Set([
        expoSubtopics[(k * 5) % expoSubtopics.length],
        expoSubtopics[(k * 7 + 3) % expoSubtopics.length],
      ])
      return [...picks].map((subtopic_id) => ({ user_id, event_id: ids.expo, subtopic_id }))
    })
    for (let i = 0; i < answers.length; i += 500) {
      await trx
        .insertInto('topic_answers')
        .values(answers.slice(i, i + 500))
        .execute()
    }
    const updated_at = new Date().toISOString()
    for (let i = 0; i < answering.length; i += 500) {
      await trx
        .insertInto('questionnaires')
        .values(
          answering
            .slice(i, i + 500)
            .map(({ user_id }) => ({ user_id, event_id: ids.expo, skipped: 0, updated_at })),
        )
        .execute()
    }
  }
}

export async function seedAgendas(trx: DB, ids: AgendaSeedIds): Promise<void> {
  await addOpenLab(trx, ids)
  const subtopics = await linkServedSubtopics(trx)
  await handOverLastSpeaker(trx, ids)
  await answerForOthers(trx, ids, subtopics)
  // the demo account's plan: the very submission the questionnaire makes, with its seeded answers
  const answered = await answeredSubtopics(trx, ids.demo, ids.expo)
  await submitAnswers(trx, ids.demo, ids.expo, answered, false)
}
