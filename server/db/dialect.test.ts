// Runs on SQLite and, in the PostgreSQL pass, on PostgreSQL: what the app reads must not depend
// on the database.
import Fastify from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installEnvelope } from '../envelope.js'
import { account, testApp, type TestApp } from '../testSupport.js'
import { addOutsideContact } from './contacts.js'
import { describeDatabase, isUniqueViolation } from './dialect.js'
import { createAccount, findAccountByEmail } from './users.js'

let t: TestApp
let owner: { id: number; token: string }
beforeAll(async () => {
  t = await testApp()
  owner = await account(t.app, 'owner@example.com', 'Olive Owner')
})
afterAll(() => t.close())

const now = new Date().toISOString()

describe('answers read alike on both databases', () => {
  it('gives ids, counts and comparisons as numbers', async () => {
    const row = await t.app.db
      .selectFrom('users')
      .select((eb) => [
        'id',
        'is_user',
        eb.fn.countAll<number>().over().as('n'),
        sql<number>`id > 0`.as('positive'),
      ])
      .where('id', '=', owner.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ id: owner.id, is_user: 1, n: 1, positive: 1 })
  })

  it('starts contact ids far above user ids', async () => {
    const { id, personId } = await addOutsideContact(t.app.db, owner.id, {
      name: 'P',
      email: 'p@example.com',
    })
    expect(typeof id).toBe('number')
    expect(id).toBeGreaterThan(1_000_000)
    expect(personId).toBeLessThan(1_000_000)
  })

  it('keeps texts exactly as sent', async () => {
    const texts = [
      '<b>"quoted" & \'odd\'</b>',
      'emoji 🎉👩🏽‍💻',
      'line\nbreak\ttab',
      "O'Brien; DROP TABLE users;--",
      '',
    ]
    for (const [i, bio] of texts.entries()) {
      const id = await createAccount(t.app.db, { email: `text${i}@example.com`, name: 'Text', bio })
      const row = await t.app.db
        .selectFrom('users')
        .select('bio')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect(row.bio).toBe(bio)
    }
  })

  it('sorts and compares texts by code point', async () => {
    const names = ['b', 'B', 'a', 'É', 'e', 'Z', '2025-03-12T09:30:00.000Z', '2025-03-12']
    for (const name of names) {
      await createAccount(t.app.db, { email: null, name: `sort:${name}` })
    }
    const rows = await t.app.db
      .selectFrom('users')
      .select('name')
      .where('name', 'like', 'sort:%')
      .orderBy('name')
      .execute()
    expect(rows.map((r) => r.name.slice(5))).toEqual([...names].sort())
    const later = await t.app.db
      .selectFrom('users')
      .select('name')
      .where('name', '>', 'sort:2025-03-12')
      .where('name', '<', 'sort:3')
      .execute()
    expect(later.map((r) => r.name)).toEqual(['sort:2025-03-12T09:30:00.000Z'])
  })

  it('finds a sign-in e-mail whatever its case', async () => {
    await createAccount(t.app.db, { email: 'Mixed.Case@Example.com', name: 'Mixed' })
    expect((await findAccountByEmail(t.app.db, 'mixed.case@EXAMPLE.com'))?.name).toBe('Mixed')
  })
})

describe('unique constraints', () => {
  const duplicates = [
    [
      'a sign-in e-mail in another case',
      () => createAccount(t.app.db, { email: 'OWNER@example.com', name: 'X' }),
    ],
    [
      'a linked provider id',
      async () => {
        await createAccount(t.app.db, { email: null, name: 'L1', linkedinId: 'li-same' })
        await createAccount(t.app.db, { email: null, name: 'L2', linkedinId: 'li-same' })
      },
    ],
    [
      'a primary key',
      async () => {
        const values = { token_hash: 'f'.repeat(64), user_id: owner.id, created_at: now, last_used_at: now }
        await t.app.db.insertInto('sessions').values(values).execute()
        await t.app.db.insertInto('sessions').values(values).execute()
      },
    ],
  ] as const

  it.each(duplicates)('are recognised for %s', async (_what, write) => {
    const err = await write().then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).not.toBeNull()
    expect(isUniqueViolation(err)).toBe(true)
  })

  it('answer with a 409 envelope, not a 500', async () => {
    const app = Fastify()
    installEnvelope(app)
    app.post('/again', async () => {
      await createAccount(t.app.db, { email: 'owner@example.com', name: 'Again' })
      return { status: '200' }
    })
    const res = await app.inject({ method: 'POST', url: '/again' })
    expect(res.statusCode).toBe(409)
    expect(res.json()).toMatchObject({ status: '409', data: null })
    expect(res.json().message).toEqual(expect.any(String))
    expect(isUniqueViolation(new Error('something else'))).toBe(false)
    await app.close()
  })
})

describe('database addresses in messages', () => {
  it.each([
    ['postgres://kivora:s3cret@db.example:5432/kivora', 'postgres://kivora:***@db.example:5432/kivora'],
    ['postgres://db.example/kivora?password=s3cret', 'postgres://db.example/kivora?password=***'],
    ['postgres://kivora@db.example/kivora', 'postgres://kivora@db.example/kivora'],
  ])('hide the password of %s', (url, shown) => {
    expect(describeDatabase(url)).toBe(shown)
  })
})
