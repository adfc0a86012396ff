/*
 * Drives the e-mail sign-in from the two fields to its outcome, with the server's replies faked.
 * Each test builds its own context through `setup`, swaps single member requests for mocks, calls
 * the controller and, where a request is made, lets the promises run with `settle` before it looks
 * at the store, alerts and navigation. The table of refusals also pins what must stay undone: no
 * stored value, no `setUser`, no move to another screen. The screen controls are tested without
 * any request.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, deferred, failure, fakeContext, settle, startScreen } from '../testing/fakeContext'
import { signInController } from './signInController'

/**
 * `since` says 2019, yet `memberSince` is expected to be stored as 'Jul 2016', so the reply's year
 * must not end up there.
 */
const signedIn = {
  status: '200',
  message: 'ok',
  data: {
    token: 'tok-1',
    user: { username: 'ada', name: 'Ada L', photo: 'http://pics/ada.jpg', since: '2019' },
  },
}

function setup(store: Record<string, string> = {}) {
  const fake = fakeContext({ store })
  // Answers at once by default. The controller looks the function up when it calls it, so a test
  // can still replace it after `setup`.
  fake.members.setUser = vi.fn(() => answer({ status: 200 }))
  const vm = startScreen(signInController, fake.ctx)
  return { ...fake, vm }
}

function storeContents(store: { keys(): string[]; get(k: string): string | null }) {
  // The whole store as a plain object, so that `toEqual` also fails on a key too many.
  return Object.fromEntries(store.keys().map((k) => [k, store.get(k)]))
}

describe('signInController: e-mail sign-in', () => {
  it.each([200, '200'])(
    'status %j: stores the five values, opens the menu and goes Home at once',
    async (status) => {
      const f = setup({ pushtoken: 'push-9' })
      // Held open until the end of the test: if Home opens while this is pending, the sign-in has
      // not waited for it.
      const setUser = deferred()
      f.members.setUser = vi.fn(() => setUser.promise)
      f.members.signInWithEmail = vi.fn(() => answer({ ...signedIn, status }))
      f.vm.setEmail(' ada@example.com ')
      f.vm.setPassword('  secret ')
      f.vm.signIn()
      // Checked before `settle`, because the answer takes the overlay down again.
      expect(f.ui.overlayUp).toBe(true)
      await settle()

      expect(f.members.signInWithEmail).toHaveBeenCalledWith(' ada@example.com ', '  secret ')
      expect(storeContents(f.store)).toEqual({
        pushtoken: 'push-9',
        token: 'tok-1',
        username: 'ada',
        name: 'Ada L',
        userImage: 'http://pics/ada.jpg',
        memberSince: 'Jul 2016',
      })
      expect(f.root.showSideMenu).toBe(true)
      expect(f.root.menuDragAllowed).toBe(true)
      expect(f.ui.menuDrag).toHaveBeenCalledWith(true)
      expect(f.members.setUser).toHaveBeenCalledTimes(1)
      // Home without waiting for setUser
      expect(f.go).toHaveBeenCalledWith('kivora.home')
      expect(f.ui.overlayUp).toBe(false)
      setUser.reject({ status: 0 })
      await settle()
      expect(f.log).toHaveBeenCalledWith('setUser failed', 0)
      expect(f.store.get('token')).toBe('tok-1')
    },
  )

  // A resolved answer that is no sign-in is alerted even when its text is empty, so 'garbage'
  // gives one blank alert. A rejected request goes through `reportFailure`, which stays silent
  // without a message, so failure(0) gives none.
  it.each([
    [
      'a refusal shows its message',
      () => answer({ status: '401', message: 'Wrong password <b>!</b>' }),
      ['Wrong password <b>!</b>'],
    ],
    ['a 200 without a token is no sign-in', () => answer({ status: 200, message: 'odd', data: {} }), ['odd']],
    [
      'a failure shows the error answer',
      () => failure(500, { status: 500, message: 'Server down' }),
      ['Server down'],
    ],
    ['a failure without body shows nothing', () => failure(0), []],
    ['a failure with a body but no message shows nothing', () => failure(502, { status: 502 }), []],
    ['a body that is not an envelope', () => answer('garbage'), ['']],
  ])('%s; nothing is stored', async (_name, reply, alerts) => {
    const f = setup({ pushtoken: 'push-9' })
    f.members.signInWithEmail = vi.fn(reply)
    f.vm.signIn()
    await settle()
    expect(f.ui.alerts).toEqual(alerts)
    expect(storeContents(f.store)).toEqual({ pushtoken: 'push-9' })
    expect(f.go).not.toHaveBeenCalled()
    expect(f.members.setUser).not.toHaveBeenCalled()
    expect(f.ui.overlayUp).toBe(false)
    expect(f.root.showSideMenu).toBe(false)
  })

  // `signIn` turns the throw into a rejected promise; without that the overlay raised just before
  // would stay up.
  it('a request that throws before sending ends like a failure', async () => {
    const f = setup()
    f.members.signInWithEmail = vi.fn(() => {
      throw { status: 0 }
    })
    f.vm.signIn()
    await settle()
    expect(f.ui.overlayUp).toBe(false)
    expect(f.ui.alerts).toEqual([])
  })

  it('a second sign-in overwrites all five values', async () => {
    const f = setup({ token: 'old', username: 'old', name: 'old', userImage: 'old', memberSince: 'old' })
    f.members.signInWithEmail = vi.fn(() => answer(signedIn))
    f.vm.signIn()
    await settle()
    expect(storeContents(f.store)).toEqual({
      token: 'tok-1',
      username: 'ada',
      name: 'Ada L',
      userImage: 'http://pics/ada.jpg',
      memberSince: 'Jul 2016',
    })
  })
})

describe('signInController: screen controls', () => {
  // An empty token counts as signed out, while a stored one is believed without asking the server.
  it.each([
    [{}, 'kivora.eventsAll'],
    [{ token: '' }, 'kivora.eventsAll'],
    [{ token: 'expired-but-stored' }, 'kivora.eventsSuggested'],
  ])('✕ with store %j goes to %s', (store, state) => {
    const f = setup(store)
    f.vm.close()
    expect(f.go).toHaveBeenCalledWith(state)
  })

  it('"Register here" opens signup', () => {
    const f = setup()
    f.vm.register()
    expect(f.go).toHaveBeenCalledWith('signup')
  })

  it('hides the register block while a field has the focus', () => {
    const { vm } = setup()
    expect(vm.showRegister).toBe(true)
    vm.focus('email')
    expect(vm.showRegister).toBe(false)
    // Each field has its own flag, so the first must be cleared here or the block would stay
    // hidden at the end.
    vm.blur('email')
    vm.focus('password')
    expect(vm.showRegister).toBe(false)
    vm.blur('password')
    expect(vm.showRegister).toBe(true)
  })
})
