/*
 * Runs the routine that ends a session against a fake context, with the real `screenRequests`
 * behind it. `setup` fills the store, marks the root as signed in and returns the fake's parts
 * together with the routine as `end`. A test calls `end` with a token and then reads the store,
 * the root, the alerts and the calls of `go`. Whether anything happens depends on that token being
 * the stored one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSessionEnd, SESSION_ENDED_TEXT } from './sessionEnd'
import { screenRequests } from '../screen/requests'
import { fakeContext, settle } from '../controllers/testing/fakeContext'

function setup(store: Record<string, string>) {
  const f = fakeContext({ store, root: { isLoggedIn: true, showSideMenu: true, menuDragAllowed: true } })
  const actions = { reset: vi.fn() }
  const requests = screenRequests({ ui: f.ui, log: f.log })
  const end = createSessionEnd({
    root: f.root,
    store: f.store,
    ui: f.ui,
    actions,
    requests,
    go: f.go,
    log: f.log,
  })
  return { ...f, actions, requests, end }
}

describe('the session ends', () => {
  it('signs out on the phone but for the push token, opens signup and says so, once', () => {
    const f = setup({ token: 'tok', name: 'Dana', userImage: 'd.jpg', pushtoken: 'push-1', other: 'x' })
    f.ui.showLoading()
    f.end('tok')
    // The first call has removed the stored token, so this one finds no match and returns early;
    // the single reset, navigation and alert below rest on that.
    f.end('tok')
    expect(Object.fromEntries(f.store.keys().map((k) => [k, f.store.get(k)]))).toEqual({
      pushtoken: 'push-1',
    })
    expect(f.root.isLoggedIn).toBe(false)
    expect(f.root.showSideMenu).toBe(false)
    expect(f.root.menuDragAllowed).toBe(false)
    expect(f.ui.overlayUp).toBe(false)
    expect(f.actions.reset).toHaveBeenCalledTimes(1)
    expect(f.go.mock.calls).toEqual([['signup', {}, { newHistory: true }]])
    expect(f.ui.alerts).toEqual([SESSION_ENDED_TEXT])
    expect(f.ui.log).toContain('drag:false')
  })

  it('a request of the shell that will never be answered is dropped with its overlay', async () => {
    const f = setup({ token: 'tok' })
    // the bar's attend, refused with 401: the request layer never settles it
    const attend = f.requests.send(() => new Promise(() => {}), { name: 'attendEvent', overlay: true })
    expect(f.ui.overlayUp).toBe(true)
    f.end('tok')
    // The inner promise never settles, so without the drop this await would hang until the test
    // timed out.
    expect(await attend).toEqual({ ok: false, dropped: true })
    expect(f.ui.overlayUp).toBe(false)
    // the next request of the shell shows the overlay again, and takes it down
    const next = f.requests.send(() => Promise.resolve({ status: 200, data: { status: 200, data: 1 } }), {
      name: 'attendEvent',
      overlay: true,
    })
    expect(f.ui.overlayUp).toBe(true)
    await next
    await settle()
    expect(f.ui.overlayUp).toBe(false)
    expect(f.ui.alerts).toEqual([SESSION_ENDED_TEXT])
  })

  it('a refusal of an older session leaves the new one alone', () => {
    // The store already holds the next session's token, so `old-tok` matches nothing.
    const f = setup({ token: 'new-tok' })
    f.end('old-tok')
    expect(f.store.get('token')).toBe('new-tok')
    expect(f.go).not.toHaveBeenCalled()
    expect(f.ui.alerts).toEqual([])
  })
})
