import { describe, expect, it, vi } from 'vitest'
import { createPushHandlers, notificationTarget } from './pushRouting'
import { createMemoryStore } from '../platform/keyValueStore'
import { deferred, fakeUi, settle } from '../controllers/testing/fakeContext'

describe('notification routing', () => {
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
    expect(notificationTarget({ additionalData })).toEqual({ state, params })
  })

  it('opens Home for a notification without additional data', () => {
    expect(notificationTarget({})).toEqual({ state: 'kivora.home', params: {} })
    expect(notificationTarget(null)).toEqual({ state: 'kivora.home', params: {} })
  })
})

function handlers(setUser: () => Promise<unknown> | null, signedIn = true) {
  const store = createMemoryStore()
  if (signedIn) store.set('token', 'signed-in-token')
  const ui = fakeUi()
  const go = vi.fn()
  const log = vi.fn()
  const members = { setUser: vi.fn(setUser) }
  return { store, ui, go, log, members, h: createPushHandlers({ store, ui, go, log, members }) }
}

describe('push registration', () => {
  it('stores the token, sends setUser, and hides the overlay at once and when setUser ends', async () => {
    const pending = deferred()
    const p = handlers(() => pending.promise)
    p.ui.showLoading()
    p.h.registration('tok-1')
    expect(p.store.get('pushtoken')).toBe('tok-1')
    expect(p.members.setUser).toHaveBeenCalledTimes(1)
    expect(p.ui.log).toEqual(['show:Loading', 'hide'])
    pending.resolve({ status: 200, data: {} })
    await settle()
    expect(p.ui.log).toEqual(['show:Loading', 'hide', 'hide'])
  })

  it('only logs a failed setUser, and hides the overlay anyway', async () => {
    const p = handlers(() => Promise.reject({ status: 0 }))
    p.h.registration('tok-1')
    await settle()
    expect(p.ui.log).toEqual(['hide', 'hide'])
    expect(p.log).toHaveBeenCalledWith('setUser failed', 0)
    expect(p.go).not.toHaveBeenCalled()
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
    p.ui.showLoading()
    p.h.registration('tok-1')
    expect(p.store.get('pushtoken')).toBe('tok-1')
    expect(p.members.setUser).not.toHaveBeenCalled()
    expect(p.ui.log).toEqual(['show:Loading', 'hide'])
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
