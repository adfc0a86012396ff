/*
 * Checks how push reports turn into state changes, using a memory store, a fake ui and spies. The
 * first group calls notificationTarget directly with payloads of many shapes. The second drives
 * the handlers that the local helper builds and then reads the store, the ui log and the spies it
 * hands back. setUser runs in the background, so the tests that look at its outcome await settle()
 * first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPushHandlers, notificationTarget } from './pushRouting'
import { createMemoryStore } from '../platform/keyValueStore'
import { overlayCount, screenRequests } from '../screen/requests'
import { deferred, fakeUi, settle } from '../controllers/testing/fakeContext'

describe('notification routing', () => {
  // Only an eventid of -5, as number or text, leads to the contact; every other row ends at Home.
  // The hid is passed on in the type it came in: 12 stays a number, '31' stays text. A text
  // payload is parsed first, and '{eventid:' makes JSON.parse throw, which payloadOf turns into
  // null and so into Home.
  it.each([
    [
      '-5 as text with hid 12',
      { payload: { eventid: '-5', hid: 12 } },
      'kivora.exhandshake',
      { handshakeId: 12 },
    ],
    [
      '-5 as number, hid as text',
      { payload: { eventid: -5, hid: '31' } },
      'kivora.exhandshake',
      { handshakeId: '31' },
    ],
    ['-5 with no hid', { payload: { eventid: -5 } }, 'kivora.exhandshake', { handshakeId: undefined }],
    ['-1 as number', { payload: { eventid: -1, hid: 3 } }, 'kivora.home', {}],
    ['-1 as text', { payload: { eventid: '-1' } }, 'kivora.home', {}],
    ['an event id', { payload: { eventid: 37, hid: 3 } }, 'kivora.home', {}],
    ['no eventid', { payload: { hid: 3 } }, 'kivora.home', {}],
    [
      'payload as JSON text',
      { payload: '{"eventid":"-5","hid":"8"}' },
      'kivora.exhandshake',
      { handshakeId: '8' },
    ],
    ['payload as broken text', { payload: '{eventid:' }, 'kivora.home', {}],
    ['no payload', {}, 'kivora.home', {}],
    ['payload null', { payload: null }, 'kivora.home', {}],
  ])('%s', (_n, additionalData, state, params) => {
    // toEqual treats an undefined property like a missing one, so the row without a hid passes
    // whether or not the handshakeId key is there.
    expect(notificationTarget({ additionalData })).toEqual({ state, params })
  })

  it('opens Home for a notification without additional data', () => {
    expect(notificationTarget({})).toEqual({ state: 'kivora.home', params: {} })
    expect(notificationTarget(null)).toEqual({ state: 'kivora.home', params: {} })
  })
})

/**
 * The caller chooses what setUser gives: a promise, or null. With signedIn false the store has no
 * 'token', and a registration then stops after keeping the push token.
 */
function handlers(setUser: () => Promise<unknown> | null, signedIn = true) {
  const store = createMemoryStore()
  if (signedIn) store.set('token', 'signed-in-token')
  const ui = fakeUi()
  const go = vi.fn()
  const log = vi.fn()
  const members = { setUser: vi.fn(setUser) }
  // the shell's requests, and a screen's that share the overlay with them
  const overlay = overlayCount({ ui, log })
  const requests = screenRequests({ ui, log }, overlay)
  const screen = screenRequests({ ui, log }, overlay)
  return { store, ui, go, log, members, screen, h: createPushHandlers({ store, requests, go, log, members }) }
}

describe('push registration', () => {
  it('stores the token and sends setUser, leaving the overlay to the screen that wants it', async () => {
    const pending = deferred()
    const p = handlers(() => pending.promise)
    const load = deferred()
    // The screen's load raises the overlay before the registration starts, so a setUser that
    // touched the overlay would show up in the log below.
    const loading = p.screen.load(() => load.promise, { name: 'getHomeEvents', overlay: true })
    p.h.registration('tok-1')
    expect(p.store.get('pushtoken')).toBe('tok-1')
    expect(p.members.setUser).toHaveBeenCalledTimes(1)
    pending.resolve({ status: 200, data: {} })
    // Only setUser has been answered here; the load is still open, so the overlay must still be
    // up.
    await settle()
    expect(p.ui.overlayUp).toBe(true)
    load.resolve({ status: 200, data: { status: 200, data: [] } })
    await loading
    expect(p.ui.log).toEqual(['show:Loading', 'hide'])
  })

  // The two rows fail in different ways: a rejected request with status 0 is logged as offline,
  // while a resolved HTTP 200 whose body says 403 is logged as refused with 403, because the
  // status in the body counts.
  it.each([
    ['no connection', () => Promise.reject({ status: 0 }), 'offline', 0],
    [
      'a refusal',
      () => Promise.resolve({ status: 200, data: { status: 403, message: 'No.' } }),
      'refused',
      403,
    ],
  ])('only logs a setUser that meets %s; no overlay, no dialog', async (_, reply, kind, status) => {
    const p = handlers(reply)
    p.h.registration('tok-1')
    await settle()
    expect(p.ui.log).toEqual([])
    expect(p.log).toHaveBeenCalledWith('setUser failed', kind, status, expect.anything())
    expect(p.go).not.toHaveBeenCalled()
  })

  it('a registration without a token stores and sends nothing', () => {
    const p = handlers(() => null)
    p.h.registration('')
    // The empty id is turned away before store.set, so it can't overwrite a push token kept
    // earlier.
    expect(p.store.get('pushtoken')).toBeNull()
    expect(p.members.setUser).not.toHaveBeenCalled()
    expect(p.log).toHaveBeenCalledWith('push registration without a token')
  })

  it('sends setUser at every registration and keeps the last token', async () => {
    const p = handlers(() => Promise.resolve({ status: 200, data: {} }))
    p.h.registration('first')
    p.h.registration('second')
    await settle()
    expect(p.members.setUser).toHaveBeenCalledTimes(2)
    expect(p.store.get('pushtoken')).toBe('second')
  })

  it.each([
    ['no token', null],
    ['an empty token (signed out)', ''],
  ])('with %s keeps the push token but sends no setUser, which the server would refuse', (_n, token) => {
    const p = handlers(() => Promise.resolve({ status: 200, data: {} }), false)
    if (token !== null) p.store.set('token', token)
    // Raised on the ui directly rather than through a request, so a hide caused by the
    // registration would appear as a second log entry.
    p.ui.showLoading()
    p.h.registration('tok-1')
    expect(p.store.get('pushtoken')).toBe('tok-1')
    expect(p.members.setUser).not.toHaveBeenCalled()
    // an overlay a screen shows is its own: a registration takes none down
    expect(p.ui.log).toEqual(['show:Loading'])
  })

  it('routes a tapped notification and only logs errors', () => {
    const p = handlers(() => null)
    p.h.notification({ additionalData: { payload: { eventid: '-5', hid: 12 } } })
    p.h.error('no service')
    expect(p.go).toHaveBeenCalledWith('kivora.exhandshake', { handshakeId: 12 })
    expect(p.log).toHaveBeenCalledWith('push error', 'no service')
    expect(p.ui.alerts).toEqual([])
  })
})
