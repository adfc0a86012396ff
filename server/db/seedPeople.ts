// Demo data for the people at the expo, run at the end of seedDemo: the demo user's hellos (one
// mutual, one sent and waiting, one to answer), said through the same code as the app's, and Sam
// on an exhibitor's team, sharing the demo user's interests with no hello between the two, so he
// leads her suggestions.
import { removeNewsItem } from './news.js'
import { sayHello } from './people.js'
import type { DB } from './schema.js'

export interface PeopleSeedIds {
  expo: number
  demo: number
  sam: number
  lee: number
  /** an attendee whose hello waits for the demo user's hello back */
  greeter: number
  /** an attendee the demo user said hello to, who has not answered */
  greeted: number
  /** a moment `offsetDays` from the seed's now, at `hour` UTC */
  at: (offsetDays: number, hour?: number) => string
}

export async function seedPeople(trx: DB, ids: PeopleSeedIds): Promise<void> {
  const { expo, demo, sam, lee, at } = ids

  // in the order they were said: Lee answered the demo user's hello, the greeter's waits on her
  // Home, and hers to the greeted person waits on theirs
  const hellos: [number, number, string][] = [
    [demo, lee, at(-21)],
    [lee, demo, at(-20)],
    [ids.greeter, demo, at(-2, 15)],
    [demo, ids.greeted, at(-1)],
  ]
  for (const [from, to, createdAt] of hellos) await sayHello(trx, { from, to, eventId: expo, createdAt })
  // she took the greeter's hello off her Home (Ignore) without answering it: her Home keeps its
  // three contact requests, and the attendee list still offers the hello back
  const waiting = await trx
    .selectFrom('news')
    .select('id')
    .where('user_id', '=', demo)
    .where('kind', '=', 'hello')
    .where('from_user_id', '=', ids.greeter)
    .execute()
  for (const item of waiting) await removeNewsItem(trx, demo, item.id)

  // Sam works for one of the expo's exhibitors (his own company, else the first) and is on its team
  const account = await trx
    .selectFrom('users')
    .select('company')
    .where('id', '=', sam)
    .executeTakeFirstOrThrow()
  const exhibitors = await trx
    .selectFrom('exhibitors as x')
    .innerJoin('companies as c', 'c.id', 'x.company_id')
    .select(['c.id', 'c.name'])
    .where('x.event_id', '=', expo)
    .orderBy('x.position')
    .orderBy('c.id')
    .execute()
  const employer = exhibitors.find((c) => c.name === account.company) ?? exhibitors[0]
  if (employer) {
    const team = await trx
      .selectFrom('company_members')
      .select('position')
      .where('company_id', '=', employer.id)
      .execute()
    await trx
      .insertInto('company_members')
      .values({
        company_id: employer.id,
        user_id: sam,
        position: Math.max(-1, ...team.map((m) => m.position)) + 1,
      })
      .onConflict((oc) => oc.columns(['company_id', 'user_id']).doNothing())
      .execute()
    await trx.updateTable('users').set({ company: employer.name }).where('id', '=', sam).execute()
  }

  // Sam chose every interest of the demo user at the expo and one more, then asked for a new
  // schedule: his choices stand while the questions are open to him again
  const demoAnswers = await trx
    .selectFrom('topic_answers')
    .select('subtopic_id')
    .where('user_id', '=', demo)
    .where('event_id', '=', expo)
    .orderBy('subtopic_id')
    .execute()
  const mine = new Set(demoAnswers.map((a) => a.subtopic_id))
  const more = await trx
    .selectFrom('subtopics as s')
    .innerJoin('topics as t', 't.id', 's.topic_id')
    .select('s.id')
    .where('t.event_id', '=', expo)
    .orderBy('t.position')
    .orderBy('s.position')
    .orderBy('s.id')
    .execute()
  const extra = more.find((s) => !mine.has(s.id))
  const chosen = [...mine, ...(extra ? [extra.id] : [])]
  if (chosen.length > 0) {
    await trx
      .insertInto('topic_answers')
      .values(chosen.map((subtopic_id) => ({ user_id: sam, event_id: expo, subtopic_id })))
      .onConflict((oc) => oc.columns(['user_id', 'event_id', 'subtopic_id']).doNothing())
      .execute()
  }
}
