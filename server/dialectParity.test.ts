// The same demo data on SQLite and on PostgreSQL answers every read with the same bytes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from './db/seed.js'
import {
  TEST_DIALECT,
  call,
  signIn,
  testApp,
  testDatabase,
  type TestApp,
  type TestDatabase,
} from './testSupport.js'

// On any other dialect the whole block is skipped together with its hooks, so neither app is
// started nor seeded.
describe.skipIf(TEST_DIALECT !== 'postgres')(
  'answers on SQLite and PostgreSQL (runs in the PostgreSQL pass only)',
  () => {
    let sqlite: TestApp
    let postgres: TestApp
    let database: TestDatabase
    // Each app signs its own users in, so the tokens are kept per app, and both() looks them up by
    // the app it is calling.
    const tokens = new Map<TestApp, { demo: string; sam: string }>()

    // Two apps are started and seeded here, so the hook gets 60 seconds in place of Vitest's
    // shorter default.
    beforeAll(async () => {
      database = await testDatabase()
      sqlite = await testApp({ dbFile: ':memory:' })
      postgres = await testApp(database.options)
      // one moment for both, so the dates in the data are the same texts
      const now = new Date()
      // Within an app the order matters: the demo accounts must be seeded before signIn can get
      // their tokens.
      for (const t of [sqlite, postgres]) {
        await seedDemo(t.app.db, { uploadsDir: t.uploadsDir, now })
        tokens.set(t, {
          demo: await signIn(t.app, 'demo@kivora.app', 'kivora-demo'),
          sam: await signIn(t.app, 'sam@kivora.app', 'kivora-sam'),
        })
      }
    }, 60_000)

    afterAll(async () => {
      // If beforeAll fails halfway, the later variables are still undefined, and the optional
      // calls let the rest be cleaned up. The PostgreSQL app is closed before its database is
      // dropped, so that nothing is still using it.
      await sqlite?.close()
      await postgres?.close()
      await database?.drop()
    })

    const both = async (method: 'GET' | 'POST', url: string, who?: 'demo' | 'sam', body?: unknown) => {
      // Promise.all keeps the order of its input, whichever app answers first, so a is SQLite's
      // answer and b is PostgreSQL's.
      const [a, b] = await Promise.all(
        [sqlite, postgres].map(async (t) => {
          // Without who the token is undefined and the request goes out as a visitor's.
          const res = await call(t.app, method, url, { token: who && tokens.get(t)![who], body })
          // The body stays raw text, so a different key order, number format or date format counts
          // as a difference. Headers are not compared.
          return { code: res.statusCode, body: res.body }
        }),
      )
      return { sqlite: a, postgres: b }
    }

    it.each([
      ['GET', '/api/v1/public/events'],
      ['GET', '/api/v1/public/events/10'],
      ['GET', '/api/v1/public/event/1'],
      ['GET', '/api/v1/public/event/agenda/1'],
      ['GET', '/api/v1/public/event/speakers/1'],
      ['GET', '/api/v1/public/event/exhibitors/1'],
      ['GET', '/api/v1/public/company/sponsors/1'],
      ['GET', '/api/v1/public/subevent/3'],
      ['GET', '/api/v1/public/event/999'],
      ['GET', '/api/v1/events/homeEvents', 'demo'],
      ['GET', '/api/v1/events/homeEvents', 'sam'],
      ['GET', '/api/v1/events/suggested', 'demo'],
      ['GET', '/api/v1/events/subscribed', 'demo'],
      ['GET', '/api/v1/subs/1', 'demo'],
      ['GET', '/api/v1/user/myprofile', 'demo'],
      ['GET', '/api/v1/user/userprofile/3', 'demo'],
      ['GET', '/api/v1/user/userprofile/120', 'demo'],
      ['POST', '/api/v1/public/events/search', 'demo', { searchstr: 'BEIRUT', search_sec: 'all' }],
      ['POST', '/api/v1/public/events/search', 'demo', { searchstr: 'hands-on', search_sec: 'my' }],
      ['POST', '/api/v1/public/events/search', 'demo', { searchstr: '', search_sec: 'suggested' }],
      ['GET', '/api/v1/event/privateagenda/1/1', 'demo'],
      ['GET', '/api/v1/event/privateagenda/1/1', 'sam'],
      ['GET', '/api/v1/event/privateexhibitors/1', 'demo'],
      ['GET', '/api/v1/substopics/answered/1', 'demo'],
      ['GET', '/api/v1/public/event/attendees/1'],
      ['GET', '/api/v1/public/event/attendees/1', 'demo'],
      ['GET', '/api/v1/user/suggestedusers/1', 'demo'],
      ['GET', '/api/v1/user/gethellos/1', 'demo'],
      ['GET', '/api/v1/public/user/3'],
      ['GET', '/api/v1/company/4', 'demo'],
      ['GET', '/api/v1/company/4', 'sam'],
      ['GET', '/api/v1/event/news/-1', 'demo'],
      ['GET', '/api/v1/event/news/1', 'demo'],
      ['GET', '/api/v1/user/chats/-1', 'demo'],
      ['GET', '/api/v1/user/chat/3', 'demo'],
      ['GET', '/api/v1/user/handshakes/user/1', 'demo'],
      ['GET', '/api/v1/user/handshakes/company/1', 'demo'],
      ['GET', '/api/v1/user/handshake/1', 'demo'],
      ['GET', '/api/v1/user/handshake/3', 'demo'],
    ] as const)('%s %s (%s)', async (method, url, who?: 'demo' | 'sam', body?: unknown) => {
      const answers = await both(method, url, who, body)
      // No particular status is expected, only agreement, so a row may just as well hold a
      // refusal. The length check below then keeps two empty bodies from passing as equal.
      expect(answers.postgres).toEqual(answers.sqlite)
      expect(answers.sqlite.body.length).toBeGreaterThan(40)
    })

    // Vitest runs the tests in the order written, so the table above is answered before these
    // writes change the seeded data.
    it('answers the same after the same writes', async () => {
      const home = await both('GET', '/api/v1/events/homeEvents', 'demo')
      const [request] = JSON.parse(home.sqlite.body).data.news
      // news_details is JSON text inside the JSON answer, hence the second parse. The id read from
      // the SQLite answer is sent to both apps, so both seeds must have given that user the same
      // id.
      const from = JSON.parse(request.news_details).fromuser
      const accepted = await both('GET', `/api/v1/user/exhandshakeaccept/${from}`, 'demo')
      // The code is pinned first because two identical refusals would also be equal, and the reads
      // below would then compare data in which nothing was accepted.
      expect(accepted.sqlite.code).toBe(200)
      expect(accepted.postgres).toEqual(accepted.sqlite)
      // The bio mixes markup, quotes, an emoji that takes four bytes in UTF-8 and an accented
      // letter, to show that both databases give such text back alike. The answers to these three
      // calls are not compared; their effect shows in the reads that follow.
      await both('POST', '/api/v1/user/updatemyprofile', 'demo', { bio: '<i>"Hi"</i> 🎉 \u00e9' })
      await both('POST', '/api/v1/subs', 'demo', { event_id: 2 })
      await both('GET', '/api/v1/event/reschule/1', 'demo')
      for (const url of [
        '/api/v1/events/homeEvents',
        '/api/v1/user/myprofile',
        '/api/v1/events/subscribed',
        '/api/v1/events/suggested',
        '/api/v1/substopics/answered/1',
      ]) {
        const answers = await both('GET', url, 'demo')
        expect(answers.postgres).toEqual(answers.sqlite)
      }
    })
  },
)
