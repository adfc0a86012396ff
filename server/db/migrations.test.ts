// Migrations on a database that already holds data, on SQLite and (in the PostgreSQL pass) PostgreSQL.
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_DIALECT, testDatabase, type TestDatabase } from '../testSupport.js'
import { postgresDatabase } from './dialect.js'
import { eventSearchText, searchEvents } from './events.js'
import { migrate } from './migrations.js'
import type { Database as Tables, DB } from './schema.js'

let database: TestDatabase
let db: DB

beforeAll(async () => {
  database = await testDatabase()
  const { databaseUrl, dbFile } = database.options
  db =
    TEST_DIALECT === 'postgres'
      ? postgresDatabase<Tables>(databaseUrl!, 2)
      : new Kysely<Tables>({ dialect: new SqliteDialect({ database: new Database(dbFile!) }) })
})
afterAll(async () => {
  // afterAll runs even when beforeAll failed, so either variable may still be unset. The
  // connections are closed before the database they use is dropped.
  await db?.destroy()
  await database?.drop()
})

describe('the event search text', () => {
  it('is filled for the events written before it existed', async () => {
    // Stops at this migration so that the rows below go in without search_text; the later call
    // without a name runs the remaining migrations over them.
    await migrate(db, '0002_speaker_contact_installation_session')
    const now = new Date().toISOString()
    const events = [
      { name: 'ÉCOLE DES ÉTÉS', location: 'Montréal', description: 'Summer <b>school</b>' },
      { name: 'Plain Day', location: 'Beirut', description: '' },
    ]
    // Inserted one after another so that the ids follow the array, which the comparison ordered by
    // id relies on.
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
    await migrate(db)
    const rows = await db
      .selectFrom('events')
      .select(['name', 'location', 'description', 'search_text'])
      .orderBy('id')
      .execute()
    expect(rows.map((r) => r.search_text)).toEqual(events.map(eventSearchText))
    // Name, location and description are joined by line breaks and lower-cased, accented capitals
    // included, which SQLite's built-in lower() leaves as they are; accents and tags stay.
    expect(rows[0].search_text).toBe('école des étés\nmontréal\nsummer <b>school</b>')
    const found = await searchEvents(db, 'all', null, 'été')
    expect(found.map((e) => e.event_name)).toEqual(['ÉCOLE DES ÉTÉS'])
  })
})
