// Migrations on a database that already holds data, on SQLite and (in the PostgreSQL pass) PostgreSQL.
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_DIALECT, testDatabase, type TestDatabase } from '../testSupport.js'
import { postgresDatabase } from './dialect.js'
import { eventSearchText, insertEvent, searchEvents } from './events.js'
import { migrate } from './migrations.js'
import type { Database as Tables, DB } from './schema.js'

/**
 * Each entry pairs a test database with the Kysely handle opened on it, so that the one afterAll
 * hook can also clean up databases made inside a test.
 */
const opened: { database: TestDatabase; db: DB }[] = []

/** A new empty database of this run's dialect, removed after the tests. */
async function emptyDatabase(): Promise<DB> {
  const database = await testDatabase()
  const { databaseUrl, dbFile } = database.options
  // Each branch reads only the option of its own dialect, and the assertion there relies on
  // testDatabase having filled it.
  const db =
    TEST_DIALECT === 'postgres'
      ? postgresDatabase<Tables>(databaseUrl!, 2)
      : new Kysely<Tables>({ dialect: new SqliteDialect({ database: new Database(dbFile!) }) })
  // Recorded before the handle is returned, so a test that fails halfway still gets its database
  // removed.
  opened.push({ database, db })
  return db
}

let db: DB

// No schema is made here: the tests choose themselves how far to migrate before they write rows.
beforeAll(async () => {
  db = await emptyDatabase()
})
afterAll(async () => {
  // The handle is closed first, so no connection of the test is still open when its database is
  // dropped.
  for (const o of opened) {
    await o.db.destroy()
    await o.database.drop()
  }
})

describe('the event search text', () => {
  it('is filled for the events written before it existed', async () => {
    // Stops just before 0003, so the events table has no search_text column when the rows go in.
    await migrate(db, '0002_speaker_contact_installation_session')
    const now = new Date().toISOString()
    const events = [
      { name: 'ÉCOLE DES ÉTÉS', location: 'Montréal', description: 'Summer <b>school</b>' },
      { name: 'Plain Day', location: 'Beirut', description: '' },
    ]
    // Inserted one after the other, so ids follow the order of the array and the later comparison
    // by position holds.
    for (const e of events)
      await db
        .insertInto('events')
        .values({
          ...e,
          thumb: '',
          banner: '',
          start_date: '2030-01-01',
          end_date: '2030-01-01',
          created_at: now,
        })
        .execute()
    // With no target this runs everything still open, 0003 to the newest.
    await migrate(db)
    const rows = await db
      .selectFrom('events')
      .select(['name', 'location', 'description', 'search_text'])
      .orderBy('id')
      .execute()
    expect(rows.map((r) => r.search_text)).toEqual(events.map(eventSearchText))
    // The check above uses the same function as the migration, so a mistake in it would pass; this
    // literal pins the folding of accented capitals and the line breaks between the parts.
    expect(rows[0].search_text).toBe('école des étés\nmontréal\nsummer <b>school</b>')
    const found = await searchEvents(db, 'all', null, 'été')
    expect(found.map((e) => e.event_name)).toEqual(['ÉCOLE DES ÉTÉS'])
  })
})

describe('the event time zone', () => {
  const event = (name: string) => ({
    name,
    location: 'Beirut',
    description: '',
    thumb: '',
    banner: '',
    start_date: '2030-01-01',
    end_date: '2030-01-01',
    created_at: new Date().toISOString(),
  })

  it("gives the events written before it existed the server's zone, and new ones too", async () => {
    // The shared database may already be at the newest migration by now, so this test needs one
    // that it can stop at 0007.
    const old = await emptyDatabase()
    await migrate(old, '0007_idempotency_keys')
    for (const name of ['Before One', 'Before Two'])
      await old.insertInto('events').values(event(name)).execute()
    const tz = process.env.TZ
    // a zone the test machine is unlikely to run in, so the rows cannot be right by chance
    process.env.TZ = 'America/Montevideo'
    try {
      await migrate(old)
      await insertEvent(old, event('After'))
      await insertEvent(old, { ...event('Named'), time_zone: 'Asia/Tokyo' })
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a TZ
      // that was not set has to be deleted instead.
      if (tz === undefined) delete process.env.TZ
      else process.env.TZ = tz
    }
    // a write around insertEvent gets the column's default
    await old.insertInto('events').values(event('Raw')).execute()
    const rows = await old.selectFrom('events').select(['name', 'time_zone']).orderBy('id').execute()
    expect(rows).toEqual([
      { name: 'Before One', time_zone: 'America/Montevideo' },
      { name: 'Before Two', time_zone: 'America/Montevideo' },
      { name: 'After', time_zone: 'America/Montevideo' },
      { name: 'Named', time_zone: 'Asia/Tokyo' },
      { name: 'Raw', time_zone: 'UTC' },
    ])
  })
})
