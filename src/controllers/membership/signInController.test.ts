/*
 * Checks e-mail sign-in from the typed fields to the stored values, the menu and the move to Home,
 * and then the screen's other controls. Each test starts the controller on a fake context with a
 * seeded store, gives signInWithEmail a scripted reply and compares the whole store, the dialogs
 * and the navigation afterwards. A failed attempt must leave the store and the fields as they
 * were. setUser follows a successful sign-in, but its result must not hold up or undo anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, deferred, failure, fakeContext, settle, startScreen } from '../testing/fakeContext'
import { FAILURE_TEXTS } from '../../screen/requests'
import { MISSING_FIELD_TEXTS, signInController } from './signInController'

const signedIn = {
  status: '200',
  message: 'ok',
  data: {
    token: 'tok-1',
    user: { username: 'ada', name: 'Ada L', photo: 'http://pics/ada.jpg', since: '2019' },
  },
}

/**
 * The store is seeded before the screen starts. setUser answers with success unless a test
 * replaces it; signInWithEmail has to be supplied by each test that gets as far as sending.
 */
function setup(store: Record<string, string> = {}) {
  const fake = fakeContext({ store })
  fake.members.setUser = vi.fn(() => answer({ status: 200 }))
  const vm = startScreen(signInController, fake.ctx)
  return { ...fake, vm }
}

/** the dialogs shown, in order: alerts and the try-again question */
const said = (log: string[]) => log.filter((l) => l.startsWith('alert:') || l.startsWith('confirm:'))
const tryAgain = (text: string) => `confirm:${FAILURE_TEXTS.title}|${text}|Try again|Cancel`

/**
 * Returns the same setup it was given, so it can wrap setup() or be chained straight into
 * signIn().
 */
function filled(f: ReturnType<typeof setup>) {
  f.vm.setEmail('ada@example.com')
  f.vm.setPassword('secret')
  return f
}

/**
 * Copies the whole store into a plain object, so that toEqual also fails on a key that should not
 * have been written.
 */
function storeContents(store: { keys(): string[]; get(k: string): string | null }) {
  return Object.fromEntries(store.keys().map((k) => [k, store.get(k)]))
}

describe('signInController: e-mail sign-in', () => {
  // The status inside the body may be a number or a string; both must count as success.
  it.each([200, '200'])(
    'status %j: stores the five values, opens the menu and goes Home at once',
    async (status) => {
      // pushtoken is there before sign-in and has to survive it, next to the five values that are
      // written.
      const f = setup({ pushtoken: 'push-9' })
      const setUser = deferred()
      f.members.setUser = vi.fn(() => setUser.promise)
      f.members.signInWithEmail = vi.fn(() => answer({ ...signedIn, status }))
      f.vm.setEmail(' ada@example.com ')
      f.vm.setPassword('  secret ')
      // Not awaited, so the overlay can be seen while the request is still open.
      f.vm.signIn()
      expect(f.ui.overlayUp).toBe(true)
      await settle()

      // Both fields go out with their blanks, untrimmed.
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
      // setUser fails only after Home has been opened. The failure goes to the log with its
      // status, and the token stays stored.
      setUser.reject({ status: 0 })
      await settle()
      expect(f.log).toHaveBeenCalledWith('setUser failed', 0)
      expect(f.store.get('token')).toBe('tok-1')
    },
  )

  // Answers that arrive but do not sign the user in end in an alert. A lost connection or a server
  // fault opens the try-again question, with the server's own message where it sent one.
  it.each([
    [
      'a refusal shows its message',
      () => answer({ status: '401', message: 'Wrong password <b>!</b>' }),
      ['alert:Wrong password <b>!</b>'],
    ],
    [
      'a 200 without a token is no sign-in',
      () => answer({ status: 200, message: 'odd', data: {} }),
      ['alert:odd'],
    ],
    [
      'a server fault says the server’s words and offers to try again',
      () => failure(500, { status: 500, message: 'Server down' }),
      [tryAgain('Server down')],
    ],
    ['no connection says so', () => failure(0), [tryAgain(FAILURE_TEXTS.offline)]],
    [
      'a server fault without a message says so',
      () => failure(502, { status: 502 }),
      [tryAgain(FAILURE_TEXTS.server)],
    ],
    ['a body that is not an envelope', () => answer('garbage'), ['alert:' + FAILURE_TEXTS.refused]],
    [
      'a request that throws before sending',
      () => {
        // Thrown directly and not as a rejected promise. It has to end like a lost connection,
        // with the overlay taken down again.
        throw { status: 0 }
      },
      [tryAgain(FAILURE_TEXTS.offline)],
    ],
  ])('%s; nothing is stored, the fields keep what was typed', async (_name, reply, dialogs) => {
    const f = filled(setup({ pushtoken: 'push-9' }))
    f.members.signInWithEmail = vi.fn(reply)
    // Cancels the try-again question; in the rows that show an alert this answer is not used.
    f.ui.confirmAnswers.push(false)
    await f.vm.signIn()
    expect(said(f.ui.log)).toEqual(dialogs)
    expect(storeContents(f.store)).toEqual({ pushtoken: 'push-9' })
    expect(f.go).not.toHaveBeenCalled()
    expect(f.members.setUser).not.toHaveBeenCalled()
    expect(f.ui.overlayUp).toBe(false)
    expect(f.root.showSideMenu).toBe(false)
    expect([f.vm.email, f.vm.password]).toEqual(['ada@example.com', 'secret'])
  })

  // The first request fails and the second succeeds. One signIn() call covers both, because the
  // repeat comes from the answer given to the question.
  it('no connection, then "Try again" once it is back: signed in with one more request', async () => {
    const f = filled(setup())
    f.members.signInWithEmail = vi
      .fn()
      .mockImplementationOnce(() => failure(0))
      .mockImplementationOnce(() => answer(signedIn))
    f.ui.confirmAnswers.push(true)
    await f.vm.signIn()
    expect(f.members.signInWithEmail).toHaveBeenCalledTimes(2)
    expect(f.store.get('token')).toBe('tok-1')
    expect(f.go).toHaveBeenCalledWith('kivora.home')
    expect(f.ui.overlayUp).toBe(false)
  })

  // An e-mail of blanks or tabs alone counts as missing. For the password only the empty string is
  // listed, since one made of blanks is sent, as the next table shows.
  it.each([
    ['', '', MISSING_FIELD_TEXTS.both],
    ['   ', '', MISSING_FIELD_TEXTS.both],
    ['', 'secret', MISSING_FIELD_TEXTS.email],
    [' \t ', 'secret', MISSING_FIELD_TEXTS.email],
    ['ada@example.com', '', MISSING_FIELD_TEXTS.password],
  ])('e-mail %j and password %j: says %j and sends nothing', async (email, password, text) => {
    const f = setup()
    f.vm.setEmail(email)
    f.vm.setPassword(password)
    await f.vm.signIn()
    // The log holds the alert and nothing else, so the overlay was never put up either.
    expect(f.ui.log).toEqual(['alert:' + text])
    expect(Object.keys(f.members)).toEqual(['setUser'])
    expect(f.go).not.toHaveBeenCalled()
  })

  it.each([
    ['a password of blanks', 'ada@example.com', '   '],
    ['an e-mail with blanks around it', ' ada@example.com ', 'x'],
  ])('%s is sent as typed', async (_, email, password) => {
    const f = setup()
    f.members.signInWithEmail = vi.fn(() => answer(signedIn))
    f.vm.setEmail(email)
    f.vm.setPassword(password)
    await f.vm.signIn()
    expect(f.members.signInWithEmail).toHaveBeenCalledWith(email, password)
  })

  // Each of the five keys starts as 'old', so a value that was not rewritten would show up in the
  // comparison.
  it('a second sign-in overwrites all five values', async () => {
    const f = setup({ token: 'old', username: 'old', name: 'old', userImage: 'old', memberSince: 'old' })
    f.members.signInWithEmail = vi.fn(() => answer(signedIn))
    await filled(f).vm.signIn()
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
  // Only the presence of a token decides. An empty string counts as none, while any other stored
  // text leads to the suggested events, even if the token has expired.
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

  // The block has to hide for either field, so focus moves from one to the other, and it comes
  // back once neither has it.
  it('hides the register block while a field has the focus', () => {
    const { vm } = setup()
    expect(vm.showRegister).toBe(true)
    vm.focus('email')
    expect(vm.showRegister).toBe(false)
    vm.blur('email')
    vm.focus('password')
    expect(vm.showRegister).toBe(false)
    vm.blur('password')
    expect(vm.showRegister).toBe(true)
  })
})
