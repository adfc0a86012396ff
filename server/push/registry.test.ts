/*
 * Checks the push registry that lives in the database, first by calling it directly and then
 * through a development server that is closed and started again on the same database. Cases put
 * their apps and databases in two lists, and the hook after each test closes the apps before it
 * drops the databases they use.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { account, call, testApp, testDatabase, type TestApp } from '../testSupport.js'
import { DatabasePushRegistry } from './registry.js'

describe('push registrations kept with the push tokens', () => {
  const opened: TestApp[] = []
  const drops: (() => Promise<void>)[] = []
  afterEach(async () => {
    for (const t of opened.splice(0)) await t.close()
    for (const drop of drops.splice(0)) await drop()
  })

  it('answers the registrations active since a moment, and which are phones linked to an account', async () => {
    const t = await testApp()
    opened.push(t)
    const registry = new DatabasePushRegistry(t.app.db)
    const ann = await account(t.app, 'ann@example.com')
    for (const id of ['quiet', 'pushed', 'linked', 'saved']) await registry.register(id, 1000)
    await registry.touch(['pushed', 'never-registered'], 5000)
    // linking and saving the token are registering it again
    await call(t.app, 'POST', '/api/v1/installation/setuser', {
      token: ann.token,
      body: { pushtoken: 'linked' },
    })
    await call(t.app, 'POST', '/api/v1/public/installation/savetoken', { body: { pushtoken: 'saved' } })
    const ids = ['quiet', 'pushed', 'linked', 'saved', 'never-registered']
    // With the cutoff at 3000, `quiet` (1000) drops out and `pushed` (5000) stays. `linked` and
    // `saved` also began at 1000, so they appear only because the two requests renewed them. The
    // touch made no row for the unknown id.
    expect(Object.fromEntries(await registry.states(ids, 3000))).toEqual({
      pushed: 'registered',
      linked: 'linked',
      saved: 'registered',
    })
    // The cutoff itself still counts as active: 1000 >= 1000.
    expect(Object.fromEntries(await registry.states(ids, 1000))).toMatchObject({ quiet: 'registered' })
    expect(await registry.states([], 0)).toEqual(new Map())
  })

  it('lets a phone listen after a restart of the server on its registration', async () => {
    const database = await testDatabase()
    drops.push(() => database.drop())
    const before = await testApp({ ...database.options, dev: true })
    const id = (await call(before.app, 'POST', '/dev/push/register')).json().data.registrationId as string
    await before.close()

    const after = await testApp({ ...database.options, dev: true })
    opened.push(after)
    const base = await after.app.listen({ host: '127.0.0.1', port: 0 })
    const made = await fetch(`${base}/dev/push/events/${'Q'.repeat(43)}`)
    expect(made.status).toBe(404)
    expect((await made.json()).message).toBe('Unknown push registration')
    const abort = new AbortController()
    const res = await fetch(`${base}/dev/push/events/${id}`, { signal: abort.signal })
    // An event stream stays open, so the request is given up once the headers have given the
    // status.
    abort.abort()
    expect(res.status).toBe(200)
  })
})
