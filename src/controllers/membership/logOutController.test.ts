import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, startScreen } from '../testing/fakeContext'
import { logOutController } from './logOutController'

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
  it.each([
    [{ ...signedIn, pushtoken: 'push-7' }, ['pushtoken'], 'push-7'],
    [signedIn, [], null],
    [{ pushtoken: '' }, ['pushtoken'], ''],
  ])('wipes %j down to %j', (store, keys, push) => {
    const f = fakeContext({ store, root: { showSideMenu: true, menuDragAllowed: true } })
    startScreen(logOutController, f.ctx)
    expect(f.store.keys()).toEqual(keys)
    expect(f.store.get('pushtoken')).toBe(push)
    expect(f.root.showSideMenu).toBe(false)
    expect(f.root.menuDragAllowed).toBe(false)
    expect(f.ui.menuDrag).toHaveBeenCalledWith(false)
  })

  it('keeps the overlay up for 2000 ms, then goes to signup; nothing is sent', () => {
    const f = fakeContext({ store: signedIn })
    startScreen(logOutController, f.ctx)
    expect(f.ui.overlayUp).toBe(true)
    vi.advanceTimersByTime(1999)
    expect(f.ui.overlayUp).toBe(true)
    expect(f.go).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(f.ui.overlayUp).toBe(false)
    // a new history: the back key on signup must not lead into sign-out again
    expect(f.go).toHaveBeenCalledWith('signup', {}, { newHistory: true })
    expect(Object.keys(f.members)).toEqual([])
    expect(Object.keys(f.events)).toEqual([])
  })

  it('leaving before the pause ends takes the overlay down', () => {
    const f = fakeContext({ store: signedIn })
    const vm = startScreen(logOutController, f.ctx)
    vm.destroy()
    expect(f.ui.overlayUp).toBe(false)
    vm.destroy()
    expect(f.ui.hideLoading).toHaveBeenCalledTimes(1)
  })
})
