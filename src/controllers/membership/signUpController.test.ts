/*
 * Exercises the LinkedIn and Facebook sign-in flows of the controller against a fake context, from
 * the tap to the stored values and the screen that opens. Each flow test builds its context
 * through `setup`, replaces the provider or member calls it cares about, starts the flow and lets
 * pending promises run with `settle` before looking at the dialogs, the store and the navigation.
 * Deferred promises hold a step open where the order matters. The overlay is checked in failures
 * as well as successes, because a flow that ends early must still take it down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, deferred, failure, fakeContext, settle, startScreen } from '../testing/fakeContext'
import { FAILURE_TEXTS } from '../../screen/requests'
import { facebookPictureUrl, linkedInState, signUpController } from './signUpController'

/**
 * Keeps only the dialogs of the UI log, so overlay entries such as "show:Loading" don't disturb a
 * comparison.
 */
const said = (log: string[]) => log.filter((l) => l.startsWith('alert:') || l.startsWith('confirm:'))
/**
 * The log entry of a try-again dialog: title, text and the two button labels joined by bars.
 */
const tryAgain = (text: string) => `confirm:${FAILURE_TEXTS.title}|${text}|Try again|Cancel`

/**
 * This is the server's own answer, with its own status and the record under `data`. Where a test
 * resolves a promise by hand, it wraps this object once more as the `data` of a 200 response.
 */
const signedIn = {
  status: 200,
  message: 'ok',
  data: { token: 'tok-2', user: { username: 'grace', name: 'Grace H', photo: 'g.jpg' } },
}
/**
 * What the store must hold after `signedIn` was accepted. The photo lands under `userImage`, and
 * `memberSince` is expected although the answer carries no such value.
 */
const fiveValues = {
  token: 'tok-2',
  username: 'grace',
  name: 'Grace H',
  userImage: 'g.jpg',
  memberSince: 'Jul 2016',
}
/**
 * The id contains a slash on purpose: it has to reach the sign-in record unchanged but appear as
 * %2F in the picture address.
 */
const profile = {
  id: '10/20',
  first_name: 'Grace',
  last_name: 'Hopper',
  email: 'g@example.com',
  name: 'Grace Hopper',
}

/**
 * Compares the store as a whole, so a key too many fails a test just as a missing one does.
 */
function storeContents(store: { keys(): string[]; get(k: string): string | null }) {
  return Object.fromEntries(store.keys().map((k) => [k, store.get(k)]))
}

/**
 * Prepares the path on which both providers succeed; a test overrides just the step it wants to go
 * wrong. The push token is there from the start to show that signing in, or being refused, leaves
 * it alone.
 */
function setup(store: Record<string, string> = { pushtoken: 'push-1' }) {
  const fake = fakeContext({
    store,
    settings: {
      linkedInClientID: 'li-id',
      linkedInClientSecret: 'li-secret',
      facebookGraphUrl: 'https://graph.test',
    },
    linkedIn: { authorize: vi.fn(async () => ({ access_token: 'li-token' })) },
    facebook: {
      getLoginStatus: vi.fn(async () => ({ status: 'connected', authResponse: { accessToken: 'fb-token' } })),
      login: vi.fn(async () => ({ authResponse: { accessToken: 'fb-login-token' } })),
      api: vi.fn(async () => profile),
    },
  })
  // Answers at once by default, because the Facebook flow waits for `setUser` before it opens
  // Home. The sign-in calls themselves are left for each test to supply.
  fake.members.setUser = vi.fn(() => answer({ status: 200 }))
  const vm = startScreen(signUpController, fake.ctx)
  return { ...fake, vm }
}

// Restores the clock here rather than at the end of the gate test, so that a failed expectation
// there can't leave fake timers to the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('linkedInState and the Facebook picture address', () => {
  it('joins the base-36 digits after the point of two fractions', () => {
    const values = [0.5, 0.25]
    // In base 36, 0.5 is "0.i" (18/36) and 0.25 is "0.9" (9/36); the parts after the point join to
    // "i9".
    expect(linkedInState(() => values.shift()!)).toBe('i9')
    expect(linkedInState()).toMatch(/^[0-9a-z]{12,}$/)
    expect(linkedInState()).not.toBe(linkedInState())
  })

  it('builds the large picture address with the id kept inside its segment', () => {
    expect(facebookPictureUrl('https://graph.test', '10/20')).toBe(
      'https://graph.test/10%2F20/picture?type=large',
    )
  })
})

describe('signUpController: the way on', () => {
  it('"Register with kivora" opens the registration screen and sends nothing', () => {
    const f = fakeContext()
    const vm = startScreen(signUpController, f.ctx)
    vm.registerWithKivora()
    expect(f.go.mock.calls).toEqual([['signup2']])
    expect(Object.keys(f.members)).toEqual([])
    expect(f.ui.log).toEqual([])
  })
})

describe('signUpController: LinkedIn', () => {
  it('authorises with the client settings, signs in and goes Home at once, all under the overlay', async () => {
    const f = setup()
    // This promise never settles. Home can open in this test only because the LinkedIn flow,
    // unlike the Facebook one, doesn't wait for `setUser`.
    f.members.setUser = vi.fn(() => deferred().promise)
    const answered = deferred()
    f.members.signInWithLinkedIn = vi.fn(() => answered.promise)
    // The flow isn't awaited yet: it runs up to its first wait, which is enough to raise the
    // overlay.
    const done = f.vm.connectLinkedIn()
    // the pop-up is open
    expect(f.ui.overlayUp).toBe(true)
    await settle()
    expect(f.ui.overlayUp).toBe(true)
    // The outer object is the HTTP response and `signedIn` the server's answer inside it.
    answered.resolve({ status: 200, data: signedIn })
    await done
    const options = f.linkedIn.authorize.mock.calls[0][0]
    expect(options).toMatchObject({ clientId: 'li-id', clientSecret: 'li-secret' })
    expect(options.scopes).toEqual(['r_basicprofile', 'r_emailaddress'])
    expect(options.state).toMatch(/^[0-9a-z]{12,}$/)
    expect(f.members.signInWithLinkedIn).toHaveBeenCalledWith('li-token')
    expect(storeContents(f.store)).toEqual({ pushtoken: 'push-1', ...fiveValues })
    expect(f.root.showSideMenu).toBe(true)
    expect(f.ui.menuDrag).toHaveBeenCalledWith(true)
    expect(f.members.setUser).toHaveBeenCalled()
    expect(f.go).toHaveBeenCalledWith('kivora.home')
    expect(f.ui.overlayUp).toBe(false)
  })

  it('a new state for every try', async () => {
    const f = setup()
    f.linkedIn.authorize.mockRejectedValue(new Error('cancelled'))
    // The two tries overlap, since nothing waits for the first; each call must still draw its own
    // state.
    f.vm.connectLinkedIn()
    f.vm.connectLinkedIn()
    await settle()
    const [a, b] = f.linkedIn.authorize.mock.calls.map((c) => c[0].state)
    expect(a).not.toBe(b)
  })

  // A rejected authorisation and an empty token end alike: the flow returns before `sendSignIn`,
  // so there is no request and no dialog.
  it.each([
    ['cancelled', () => Promise.reject(new Error('user cancelled'))],
    ['without a token', async () => ({ access_token: '' })],
  ])('authorisation %s: overlay down, nothing sent or shown', async (_name, auth) => {
    const f = setup()
    f.linkedIn.authorize.mockImplementation(auth)
    f.vm.connectLinkedIn()
    await settle()
    expect(f.ui.overlayUp).toBe(false)
    expect(f.ui.alerts).toEqual([])
    expect(f.members.signInWithLinkedIn).not.toHaveBeenCalled()
  })

  it('a refusal shows "err" and then the message, the second after the first is closed', async () => {
    const f = setup()
    const firstClosed = deferred<void>()
    // Holds the first dialog open until the test closes it. The replacement has to record the text
    // itself, as it stands in for the fake's own alert for that one call.
    f.ui.alert.mockImplementationOnce(async (t: string) => {
      f.ui.alerts.push(t)
      await firstClosed.promise
    })
    // The status inside the answer is a string here and still counts as a refusal. "err" is said
    // first through `send`, and `sendSignIn` adds the server's message once that dialog is closed.
    f.members.signInWithLinkedIn = vi.fn(() => answer({ status: '403', message: 'Not allowed' }))
    f.vm.connectLinkedIn()
    await settle()
    expect(f.ui.alerts).toEqual(['err'])
    firstClosed.resolve()
    await settle()
    expect(f.ui.alerts).toEqual(['err', 'Not allowed'])
    expect(storeContents(f.store)).toEqual({ pushtoken: 'push-1' })
    expect(f.go).not.toHaveBeenCalled()
  })

  it.each([
    ['a server fault', () => failure(500, { message: 'Boom' }), [tryAgain('Boom')]],
    ['no connection', () => failure(0), [tryAgain(FAILURE_TEXTS.offline)]],
  ])('a failed request (%s) says so and offers to try again', async (_, reply, dialogs) => {
    const f = setup()
    f.members.signInWithLinkedIn = vi.fn(reply)
    // Declines the offer to try again, so the flow can end and the await below returns.
    f.ui.confirmAnswers.push(false)
    await f.vm.connectLinkedIn()
    expect(said(f.ui.log)).toEqual(dialogs)
    expect(f.ui.overlayUp).toBe(false)
    expect(f.store.get('token')).toBeNull()
  })
})

describe('signUpController: Facebook', () => {
  it('connected path: Graph profile, the record, then Home only after setUser ended', async () => {
    // Kept pending to separate two moments: the sign-in is already stored and the menu open, yet
    // Home must not open until this call has ended.
    const f = setup()
    const setUser = deferred()
    f.members.setUser = vi.fn(() => setUser.promise)
    f.members.signInWithFaceBook = vi.fn(() => answer(signedIn))
    f.vm.connectFacebook()
    // the provider's steps and the sign-in request, one after the other
    await settle(60)
    expect(f.facebook.login).not.toHaveBeenCalled()
    expect(f.facebook.api).toHaveBeenCalledWith('/me', {
      fields: 'first_name,last_name,email,name',
      access_token: 'fb-token',
    })
    expect(f.members.signInWithFaceBook).toHaveBeenCalledWith({
      type: 1,
      token: 'fb-token',
      id: '10/20',
      emailAddress: 'g@example.com',
      firstName: 'Grace',
      lastName: 'Hopper',
      pictureUrls: 'https://graph.test/10%2F20/picture?type=large',
    })
    expect(storeContents(f.store)).toEqual({ pushtoken: 'push-1', ...fiveValues })
    expect(f.root.showSideMenu).toBe(true)
    expect(f.root.menuDragAllowed).toBe(true)
    expect(f.ui.overlayUp).toBe(false)
    expect(f.go).not.toHaveBeenCalled()
    // Even a failed `setUser` lets the user through, because `completeSignIn` logs the failure and
    // resolves.
    setUser.reject({ status: 500 })
    await settle()
    expect(f.go).toHaveBeenCalledWith('kivora.home')
  })

  it('login path: "Logging in..." with the two permissions, the login token is used', async () => {
    // Starts with an empty store, so afterwards it must hold exactly the five sign-in values.
    const f = setup({})
    f.facebook.getLoginStatus.mockResolvedValue({ status: 'unknown' })
    f.members.signInWithFaceBook = vi.fn(() => answer(signedIn))
    f.vm.connectFacebook()
    // the provider's steps and the sign-in request, one after the other
    await settle(60)
    // Only the first two overlays are compared, since the sign-in request that follows asks for
    // the "Logging in..." text again.
    expect(f.ui.log.filter((l) => l.startsWith('show')).slice(0, 2)).toEqual([
      'show:Loading',
      'show:Logging in...',
    ])
    expect(f.facebook.login).toHaveBeenCalledWith(['email', 'public_profile'])
    // The status answer has no `authResponse` in this case, so the token can come only from the
    // login.
    expect(f.members.signInWithFaceBook.mock.calls[0][0].token).toBe('fb-login-token')
    expect(storeContents(f.store)).toEqual(fiveValues)
    expect(f.go).toHaveBeenCalledWith('kivora.home')
  })

  // On the connected path the server's "No" is shown as it is. On the login path the fixed text
  // "error" replaces it, and no second dialog follows because `before` isn't set.
  it.each([
    ['connected', { status: 'connected', authResponse: { accessToken: 'fb-token' } }, ['No']],
    ['login', { status: 'not_authorized' }, ['error']],
  ])('refusal on the %s path shows %j and stores nothing', async (_path, status, alerts) => {
    const f = setup()
    f.facebook.getLoginStatus.mockResolvedValue(status)
    f.members.signInWithFaceBook = vi.fn(() => answer({ status: 401, message: 'No' }))
    f.vm.connectFacebook()
    // the provider's steps and the sign-in request, one after the other
    await settle(60)
    expect(f.ui.alerts).toEqual(alerts)
    expect(storeContents(f.store)).toEqual({ pushtoken: 'push-1' })
    expect(f.ui.overlayUp).toBe(false)
    expect(f.go).not.toHaveBeenCalled()
  })

  // Each case breaks a different step of `facebookRecord`: status, login, token, profile or id.
  // They all make it return null, and the flow stops before a request is built.
  it.each([
    [
      'the status query fails',
      (f: ReturnType<typeof setup>) => f.facebook.getLoginStatus.mockRejectedValue(new Error('x')),
    ],
    [
      'the login is cancelled',
      (f: ReturnType<typeof setup>) => {
        f.facebook.getLoginStatus.mockResolvedValue({ status: 'unknown' })
        f.facebook.login.mockRejectedValue(new Error('cancelled'))
      },
    ],
    [
      'the login yields no authResponse',
      (f: ReturnType<typeof setup>) => {
        f.facebook.getLoginStatus.mockResolvedValue({ status: 'unknown' })
        f.facebook.login.mockResolvedValue({})
      },
    ],
    [
      'the profile query fails',
      (f: ReturnType<typeof setup>) => f.facebook.api.mockRejectedValue(new Error('graph')),
    ],
    ['the profile has no id', (f: ReturnType<typeof setup>) => f.facebook.api.mockResolvedValue({ id: '' })],
  ])('%s: overlay down silently, nothing sent', async (_name, arrange) => {
    const f = setup()
    arrange(f)
    f.members.signInWithFaceBook = vi.fn(() => answer(signedIn))
    f.vm.connectFacebook()
    // the provider's steps and the sign-in request, one after the other
    await settle(60)
    expect(f.ui.overlayUp).toBe(false)
    expect(f.ui.alerts).toEqual([])
    expect(f.members.signInWithFaceBook).not.toHaveBeenCalled()
  })

  it('a failed sign-in request shows the error answer', async () => {
    const f = setup()
    // A 400 with a message is said in a plain alert, whereas the 500 in the LinkedIn test leads to
    // the try-again dialog.
    f.members.signInWithFaceBook = vi.fn(() => failure(400, { message: 'Bad token' }))
    f.vm.connectFacebook()
    // the provider's steps and the sign-in request, one after the other
    await settle(60)
    expect(f.ui.alerts).toEqual(['Bad token'])
    expect(f.ui.overlayUp).toBe(false)
    expect(f.store.get('token')).toBeNull()
  })

  // the tap guard is the app's action gate: the layout runs the flow through it
  it('taps within 600 ms start one flow; a tap once the flow has ended and 600 ms have passed starts another', async () => {
    // The fake clock is installed before the context and its gate are created, so the 600 ms can
    // be stepped through by hand.
    vi.useFakeTimers()
    const f = setup()
    const gate = f.ctx.actions
    const answered = deferred()
    f.members.signInWithFaceBook = vi.fn(() => answered.promise)
    const tap = () => gate.run(() => f.vm.connectFacebook())
    expect(tap()).toBe(true)
    vi.advanceTimersByTime(300)
    expect(tap()).toBe(false)
    // still under way after 600 ms: a third tap is swallowed as well
    vi.advanceTimersByTime(300)
    expect(tap()).toBe(false)
    // The status query is the first step of the flow, so its call count tells how many flows were
    // started.
    expect(f.facebook.getLoginStatus).toHaveBeenCalledTimes(1)
    // The HTTP request succeeds, but the answer inside refuses with 401 and gives no message, so
    // the general refusal text is expected.
    answered.resolve({ status: 200, data: { status: 401 } })
    // the refusal is said before the flow ends
    await settle(40)
    expect(f.ui.alerts).toEqual([FAILURE_TEXTS.refused])
    // The end of the flow alone doesn't free the gate: this tap is swallowed too, and one made 300
    // ms later is accepted.
    expect(tap()).toBe(false)
    vi.advanceTimersByTime(300)
    expect(tap()).toBe(true)
    expect(f.facebook.getLoginStatus).toHaveBeenCalledTimes(2)
    // the second accepted tap starts a new interval of its own
    vi.advanceTimersByTime(599)
    expect(tap()).toBe(false)
    // The sign-in promise is already resolved, so the second flow can run on here before the real
    // clock returns.
    await settle()
  })
})
