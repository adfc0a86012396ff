// The questionnaire, the plan and My agenda read the same bytes on SQLite and PostgreSQL, from the
// same demo data and after the same writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../db/seed.js'
import {
  TEST_DIALECT,
  call,
  eventIdNamed,
  signIn,
  testApp,
  testDatabase,
  type TestApp,
  type TestDatabase,
} from '../testSupport.js'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

// The comparison needs both engines at once, so the suite is skipped unless the pass has
// PostgreSQL; the SQLite side is opened in memory beside it.
describe.skipIf(TEST_DIALECT !== 'postgres')(
  'agenda answers on SQLite and PostgreSQL (runs in the PostgreSQL pass only)',
  () => {
    let sqlite: TestApp
    let postgres: TestApp
    let database: TestDatabase
    // Keyed by the app, since each app signs the two users in for itself and a request must carry
    // the token of the app it goes to.
    const tokens = new Map<TestApp, { demo: string; sam: string }>()
    let expo: number

    beforeAll(async () => {
      database = await testDatabase()
      sqlite = await testApp({ dbFile: ':memory:' })
      postgres = await testApp(database.options)
      // One reading of the clock serves both seeds, so that whatever the seed derives from the
      // time is equal on both sides.
      const now = new Date()
      for (const t of [sqlite, postgres]) {
        await seedDemo(t.app.db, { uploadsDir: t.uploadsDir, now })
        tokens.set(t, {
          demo: await signIn(t.app, 'demo@kivora.app', 'kivora-demo'),
          sam: await signIn(t.app, 'sam@kivora.app', 'kivora-sam'),
        })
      }
      // Read from SQLite alone but used in the requests to both apps, which relies on the two
      // seeds giving the event the same id.
      expo = await eventIdNamed(sqlite.app.db, 'Levant Tech Expo')
    }, 60_000)

    afterAll(async () => {
      // The apps close before the database is dropped, as open connections can keep PostgreSQL
      // from dropping it. The optional calls let the clean-up run when the set-up stopped half
      // way.
      await sqlite?.close()
      await postgres?.close()
      await database?.drop()
    })

    // Sends one request to both apps and returns the parsed answer once they agree. The bodies are
    // compared as raw text, so the order of keys and rows and the form of numbers count too;
    // parsing first would hide some of that.
    const both = async (method: Method, url: string, who: 'demo' | 'sam', body?: unknown) => {
      const [a, b] = await Promise.all(
        [sqlite, postgres].map(async (t) => {
          const res = await call(t.app, method, url, { token: tokens.get(t)![who], body })
          return { code: res.statusCode, body: res.body }
        }),
      )
      expect(b).toEqual(a)
      // Two equal errors would also compare as the same, so the status must be 200 as well.
      expect(a.code).toBe(200)
      return JSON.parse(a.body)
    }

    // Reads both users each time, so a write by one that changes the other's agenda on one engine
    // only would show.
    const reads = async () => {
      for (const who of ['demo', 'sam'] as const) await both('GET', `/api/v1/event/agenda/${expo}`, who)
    }

    it('answers the questions, the plans and My agenda alike, before and after the same writes', async () => {
      const topics = (await both('GET', `/api/v1/getQ1/${expo}`, 'sam')).data.answers
      const subtopics = (
        await both('POST', '/api/v1/getQ2', 'sam', {
          event_id: expo,
          category_ids: topics.map((t: { topic_id: number }) => t.topic_id),
        })
      ).data.answers
      await reads()

      const ids = subtopics.map((s: { subcat_id: number }) => s.subcat_id)
      // Sam takes the sub-topics at indexes 1, 4, 7 and so on, demo the first four, so the two
      // plans come from different answers.
      await both('POST', '/api/v1/lastQ', 'sam', {
        event_id: expo,
        tag_ids: ids.filter((_: number, i: number) => i % 3 === 1),
        skip: 0,
      })
      await both('POST', '/api/v1/lastQ', 'demo', { event_id: expo, tag_ids: ids.slice(0, 4), skip: 0 })
      await reads()

      const plan = (await both('GET', `/api/v1/event/agenda/${expo}`, 'demo')).data[0].data
      const slots = plan.flat().filter((slot: { type: string }[]) => slot[0].type === 'subEvent')
      // Each slot is a list of alternatives. The PUT below chooses the second one, so it needs a
      // slot that holds at least two.
      const wide = slots.find((slot: unknown[]) => slot.length > 1)
      const id = (alt: { data: { subevent_id: number } }) => alt.data.subevent_id
      await both('PUT', '/api/v1/event/agenda/subevent', 'demo', {
        oldsubevent_id: '',
        newsubevent_id: id(wide[1]),
        event_id: expo,
      })
      // The slots were read before the PUT, but only an id is taken from them. Leaving out
      // event_id covers the path where the session alone names its event.
      await both('DELETE', '/api/v1/event/agenda/subevent', 'demo', { subevent_id: id(slots[0][0]) })
      const agenda = (await both('GET', `/api/v1/public/event/agenda/${expo}`, 'sam')).data[0].data
      // The route refuses sessions whose clickable is not 1, and both demands a 200. The loop
      // awaits each write, so the two engines apply them in the same order.
      for (const s of agenda[2][0].subevents
        .filter((x: { clickable: number }) => x.clickable === 1)
        .slice(0, 3))
        await both('POST', '/api/v1/event/agenda/subevent', 'demo', {
          subevent_id: s.subevent_id,
          event_id: expo,
        })
      const exhibitor = (await both('GET', `/api/v1/public/event/exhibitors/${expo}`, 'sam')).data[0].data[3]
      await both('POST', '/api/v1/event/agenda/exhibitor', 'demo', {
        exhibitor_id: exhibitor.company_id,
        event_id: expo,
      })
      // Demo answers again after choosing by hand. Indexes 2 to 6 overlap the first answers, 0 to
      // 3, in 2 and 3, so kept, dropped and new sub-topics all occur.
      await both('POST', '/api/v1/lastQ', 'demo', { event_id: expo, tag_ids: ids.slice(2, 7), skip: 0 })
      await reads()
      await both('POST', '/api/v1/lastQ', 'sam', { event_id: expo, tag_ids: '', skip: 1 })
      await reads()
    })
  },
)
