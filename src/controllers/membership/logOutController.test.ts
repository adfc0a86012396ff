/*
 * Drives the sign-out screen against a fake context and a fake clock, checking what stays in
 * storage, when the overlay goes and where the user lands. The logout request is a parameter of
 * the context, so a test can make it succeed, fail, throw or hang while storage, pace and
 * navigation are held to the same result. Tests about the pause move the timers by hand after
 * starting the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, startScreen, type FakeOp, type FakeOptions } from '../testing/fakeContext'
import { logOutController } from './logOutController'

/** the server's answer to logout, as the fakes give it */
const answered = (): FakeOp => vi.fn(() => Promise.resolve({ status: 200, data: { status: '200' } }))
const signOutContext = (options: FakeOptions, logout: FakeOp = answered()) =>
  fakeContext({ ...options, members: { logout } })

/**
 * The key somethingElse is there to show that the wipe reaches beyond the session fields; only
 * pushtoken may survive.
 */
const signedIn = {
  token: 'tok',
  username: 'ada',
  name: 'Ada',
  userImage: 'a.jpg',
  memberSince: 'Jul 2016',
  somethingElse: 'x',
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('logOutController', () => {
  // An empty push token is still kept: the last row expects '' back, while a store that had none
  // gives null.
  it.each([
    [{ ...signedIn, pushtoken: 'push-7' }, ['pushtoken'], 'push-7'],
    [signedIn, [], null],
    [{ pushtoken: '' }, ['pushtoken'], ''],
  ])('wipes %j down to %j', (store, keys, push) => {
    const f = signOutContext({ store, root: { showSideMenu: true, menuDragAllowed: true } })
    startScreen(logOutController, f.ctx, 'kivora.logout')
    expect(f.store.keys()).toEqual(keys)
    expect(f.store.get('pushtoken')).toBe(push)
    expect(f.root.showSideMenu).toBe(false)
    expect(f.root.menuDragAllowed).toBe(false)
    expect(f.ui.menuDrag).toHaveBeenCalledWith(false)
  })

  it('keeps the overlay up for 2000 ms, then goes to signup; only the end of the session is sent', async () => {
    const f = signOutContext({ store: signedIn })
    startScreen(logOutController, f.ctx)
    expect(f.ui.overlayUp).toBe(true)
    // 1999 ms and then 1 ms more bracket the 2000 ms pause exactly. The async form also lets
    // promise callbacks run, and the move to signup sits in one.
    await vi.advanceTimersByTimeAsync(1999)
    expect(f.ui.overlayUp).toBe(true)
    expect(f.go).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(f.ui.overlayUp).toBe(false)
    // a new history: the back key on signup must not lead into sign-out again
    expect(f.go).toHaveBeenCalledWith('signup', {}, { newHistory: true })
    expect(Object.keys(f.members)).toEqual(['logout'])
    expect(f.members.logout).toHaveBeenCalledTimes(1)
    expect(Object.keys(f.events)).toEqual([])
  })

  it('asks the server to end the session while the token is still stored', () => {
    // The marker separates two failures: 'not sent' means the request never ran, null means it ran
    // after the wipe.
    let tokenWhenSent: string | null = 'not sent'
    const f = signOutContext(
      { store: signedIn },
      vi.fn(() => {
        tokenWhenSent = f.store.get('token')
        return Promise.resolve({ status: 200, data: {} })
      }),
    )
    startScreen(logOutController, f.ctx)
    expect(tokenWhenSent).toBe('tok')
    expect(f.store.get('token')).toBeNull()
  })

  it.each([
    ['fails', () => Promise.reject({ status: 0 })],
    [
      'is refused',
      () => Promise.reject({ status: 401, data: { status: '401', message: 'Please sign in first.' } }),
    ],
    ['never answers', () => new Promise<never>(() => undefined)],
    [
      'cannot start',
      () => {
        // Thrown before any promise exists, inside the callback given to ctx.send, so start() must
        // still reach the wipe.
        throw new Error('no request layer')
      },
    ],
    ['sends nothing (no token)', () => null],
  ])('signs out all the same, at the same pace and silently, when the request %s', async (_what, logout) => {
    const f = signOutContext({ store: { ...signedIn, pushtoken: 'push-7' } }, vi.fn(logout) as FakeOp)
    startScreen(logOutController, f.ctx)
    expect(f.store.keys()).toEqual(['pushtoken'])
    expect(f.ui.overlayUp).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.ui.overlayUp).toBe(false)
    expect(f.go).toHaveBeenCalledWith('signup', {}, { newHistory: true })
    expect(f.ui.alerts).toEqual([])
    expect(f.ui.log).toEqual(['drag:false', 'show:Loading', 'hide'])
  })

  it('leaving before the pause ends takes the overlay down, and signup does not open', async () => {
    const f = signOutContext({ store: signedIn })
    startScreen(logOutController, f.ctx)
    f.leave()
    expect(f.ui.overlayUp).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    // Still one call after the full 2000 ms, so the timer's end does not hide the overlay a second
    // time.
    expect(f.ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(f.go).not.toHaveBeenCalled()
  })
})
