// A database whose users picked sessions before picks knew their slot's choice: each slot keeps
// its lowest session id as the choice, the others become alternatives, all the users' own.
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testDatabase, TEST_DIALECT, type TestDatabase } from '../testSupport.js'
import { postgresDatabase } from './dialect.js'
import { migrate } from './migrations.js'
import type { DB, Database as Tables } from './schema.js'

/**
 * Both are set in beforeAll; if that fails part-way they may still be undefined, which is why
 * afterAll uses optional calls.
 */
let database: TestDatabase
let db: DB

beforeAll(async () => {
  database = await testDatabase()
  if (TEST_DIALECT === 'postgres') db = postgresDatabase<Tables>(database.options.databaseUrl!, 2)
  else {
    const sqlite = new Database(database.options.dbFile!)
    // SQLite keeps this setting per connection, so it has to be given again on every connection
    // opened.
    sqlite.pragma('foreign_keys = ON')
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) })
  }
})
afterAll(async () => {
  // The connections close before the database under them is dropped.
  await db?.destroy()
  await database?.drop()
})

it('chooses the lowest session of each slot among the picks made before', async () => {
  // Stops at the named migration, so the picks below go in as older rows; migrating fully here
  // would leave nothing to convert.
  await migrate(db, '0002_speaker_contact_installation_session')

  const now = new Date().toISOString()
  const user = async (email: string) =>
    (
      await db
        .insertInto('users')
        .values({ email, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const [ann, ben] = [await user('ann@example.com'), await user('ben@example.com')]
  const event = await db
    .insertInto('events')
    .values({
      name: 'Old',
      thumb: '',
      banner: '',
      start_date: '2030-01-01',
      end_date: '2030-01-02',
      location: '',
      description: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const days = await db
    .insertInto('agenda_days')
    .values([
      { event_id: event.id, day_date: '2030-01-01', position: 0 },
      { event_id: event.id, day_date: '2030-01-02', position: 1 },
    ])
    .returning('id')
    .execute()
  // `day` is an index into `days`, not a row id. Sessions with the same day and start time share a
  // slot.
  const session = async (day: number, start: string) =>
    (
      await db
        .insertInto('subevents')
        .values({
          event_id: event.id,
          day_id: days[day].id,
          name: start,
          start_time: start,
          end_time: '23:00',
          description: '',
          location: '',
          kind: 'talk',
          clickable: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Created one after another, so the ids rise from a to e. a, b and c share a slot; d differs by
  // time, e by day.
  const [a, b, c, d, e] = [
    await session(0, '09:00'),
    await session(0, '09:00'),
    await session(0, '09:00'),
    await session(0, '10:00'),
    await session(1, '09:00'),
  ]
  // Higher ids go in first, so keeping the earliest inserted pick would fail. Ann never picked a,
  // so her lowest in that slot is b, while Ben's is a.
  const picks: [number, number][] = [
    [ann, c],
    [ann, b],
    [ann, d],
    [ann, e],
    [ben, c],
    [ben, a],
  ]
  // `chosen` and `origin` are left out; the values expected below must come from the migration.
  await db
    .insertInto('agenda_subevents')
    .values(picks.map(([user_id, subevent_id]) => ({ user_id, subevent_id, created_at: now })))
    .execute()

  await migrate(db)
  // toEqual compares order too, so the rows are sorted; Ann was inserted first and has the lower
  // id.
  const rows = await db
    .selectFrom('agenda_subevents')
    .select(['user_id', 'subevent_id', 'chosen', 'origin'])
    .orderBy('user_id')
    .orderBy('subevent_id')
    .execute()
  // d and e stand alone in their slots, so each stays chosen.
  expect(rows).toEqual([
    { user_id: ann, subevent_id: b, chosen: 1, origin: 'own' },
    { user_id: ann, subevent_id: c, chosen: 0, origin: 'own' },
    { user_id: ann, subevent_id: d, chosen: 1, origin: 'own' },
    { user_id: ann, subevent_id: e, chosen: 1, origin: 'own' },
    { user_id: ben, subevent_id: a, chosen: 1, origin: 'own' },
    { user_id: ben, subevent_id: c, chosen: 0, origin: 'own' },
  ])
})
