/*
 * Checks the card picture sweep against a real uploads folder and a test database. Pictures are
 * written with back-dated file times, some are tied to a contact or a profile, and the sweep must
 * delete just the old ones that nothing names. Each test gets its own app, folder and `now`. The
 * second test drives the sweep through its timer on a separate Fastify instance, so that closing
 * that instance leaves the database and folder usable for the last check.
 */
import { existsSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addOutsideContact } from '../db/contacts.js'
import { account, testApp, type TestApp } from '../testSupport.js'
import { scheduleCardSweep, sweepCards } from './sweep.js'

const HOUR = 3_600_000
/**
 * `c` has to be a hex digit, or the sweep skips the file as not an upload: 'd' gives 32 times "d"
 * plus ".jpg".
 */
const name = (c: string, ext = 'jpg') => `${c.repeat(32)}.${ext}`

describe('sweep of unused card pictures', () => {
  let t: TestApp
  let now: number
  beforeEach(async () => {
    t = await testApp({ limits: { cardSweepMinutes: 0 } })
    now = Date.now()
  })
  afterEach(() => t.close())

  /** a picture file written `hoursAgo` hours ago */
  function picture(file: string, hoursAgo: number) {
    const path = join(t.uploadsDir, file)
    writeFileSync(path, 'jpeg bytes')
    const at = new Date(now - hoursAgo * HOUR)
    // The sweep reads age from the modification time, so this is what makes a file written just
    // now count as old.
    utimesSync(path, at, at)
    return path
  }

  it('removes old pictures no one refers to and keeps referenced and young ones', async () => {
    const owner = await account(t.app, 'owner@example.com')
    const other = await account(t.app, 'other@example.com')
    const files = {
      onContact: picture(name('a'), 48),
      onProfile: picture(name('b', 'png'), 48),
      byAddress: picture(name('c'), 48),
      unused: picture(name('d'), 25),
      young: picture(name('e'), 23),
      notAnUpload: picture('demo-card-1.jpg', 1000),
    }
    // a card scan kept on a contact, and one on a person outside the app by full address
    await addOutsideContact(
      t.app.db,
      owner.id,
      { name: 'Card Person', email: 'c@example.com' },
      { card: name('a') },
    )
    await addOutsideContact(t.app.db, other.id, {
      name: 'Linked Card',
      email: 'l@example.com',
      card: `http://127.0.0.1:8100/uploads/${name('c')}`,
    })
    await t.app.db
      .updateTable('users')
      .set({ card: name('b', 'png') })
      .where('id', '=', owner.id)
      .execute()

    // The limit is 24 hours, so the picture of 25 hours goes and the one of 23 stays. The demo
    // card stays at 1000 hours because its name does not fit the upload pattern.
    expect(await sweepCards(t.app.db, t.uploadsDir, 24 * HOUR, now)).toEqual([name('d')])
    expect(existsSync(files.unused)).toBe(false)
    for (const kept of [files.onContact, files.onProfile, files.byAddress, files.young, files.notAnUpload]) {
      expect(existsSync(kept)).toBe(true)
    }
    // a second run finds nothing more
    expect(await sweepCards(t.app.db, t.uploadsDir, 24 * HOUR, now)).toEqual([])
  })

  it('runs on its interval and stops when the server closes', async () => {
    const app = Fastify()
    const old = picture(name('f'), 30)
    scheduleCardSweep(app, { db: t.app.db, uploadsDir: t.uploadsDir, intervalMs: 10, keepMs: 24 * HOUR })
    await app.ready()
    // Waits in steps of 10 ms, about 5 seconds at most, and goes on as soon as the file is gone.
    for (let i = 0; i < 500 && existsSync(old); i++) await new Promise((r) => setTimeout(r, 10))
    expect(existsSync(old)).toBe(false)
    await app.close()
    const later = picture(name('9'), 30)
    // Five intervals of 10 ms: a timer still running would have removed the file by then.
    await new Promise((r) => setTimeout(r, 50))
    expect(existsSync(later)).toBe(true)
  })
})
