/*
 * Checks what signing in and signing out leave in the key-value store, and how the two token tests
 * judge a stored, empty or absent token. Each case works on a memory store of its own, so no
 * values carry over. The sign-in and sign-out cases mostly compare the whole store rather than
 * single keys.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../platform/keyValueStore'
import { hasToken, isSignedIn, signOutStore, storeSignIn, StoredKey } from './storedKeys'

/**
 * Built from the store's own key list, so a key that should be gone fails the comparison just as a
 * wrong value does.
 */
const snapshot = (store: ReturnType<typeof createMemoryStore>) =>
  Object.fromEntries(store.keys().map((k) => [k, store.get(k)]))

describe('storeSignIn', () => {
  it('stores the five values, "Jul 2016" whatever the server says or was kept before', () => {
    const store = createMemoryStore({ pushtoken: 'p', memberSince: 'Mar 2019' })
    storeSignIn(store, {
      token: 'tok',
      user: { username: 'ann', name: 'Ann Lee', photo: 'http://x/a.jpg', memberSince: 'Jan 2020' },
    })
    expect(snapshot(store)).toEqual({
      pushtoken: 'p',
      token: 'tok',
      username: 'ann',
      name: 'Ann Lee',
      userImage: 'http://x/a.jpg',
      memberSince: 'Jul 2016',
    })
  })

  // A user given as plain text counts as no user, while an object with odd fields has each of them
  // turned into "" separately. The token is kept in all three cases.
  it.each([
    ['no user', { token: 'tok' }],
    ['user of the wrong shape', { token: 'tok', user: 'ann' }],
    [
      'fields of the wrong shape',
      { token: 'tok', user: { username: null, name: { x: 1 }, photo: undefined } },
    ],
  ])('stores missing fields as "" (%s)', (_n, data) => {
    const store = createMemoryStore()
    storeSignIn(store, data)
    expect(snapshot(store)).toEqual({
      token: 'tok',
      username: '',
      name: '',
      userImage: '',
      memberSince: 'Jul 2016',
    })
  })

  it('a second sign-in overwrites all five values', () => {
    const store = createMemoryStore()
    storeSignIn(store, { token: 'a', user: { username: 'u1', name: 'N1', photo: 'p1' } })
    storeSignIn(store, { token: 'b', user: { username: 'u2', name: 'N2' } })
    // The second answer has no photo, so userImage becomes "" instead of keeping 'p1' from the
    // first user.
    expect(snapshot(store)).toEqual({
      token: 'b',
      username: 'u2',
      name: 'N2',
      userImage: '',
      memberSince: 'Jul 2016',
    })
  })

  it('copes with no data at all', () => {
    const store = createMemoryStore()
    storeSignIn(store, undefined)
    // The token is written even without data, as "" and not null: `hasToken` would say true for
    // this store while `isSignedIn` says false.
    expect(store.get(StoredKey.token)).toBe('')
    expect(isSignedIn(store)).toBe(false)
  })
})

describe('signOutStore', () => {
  // An empty push token has to come back as "", since `signOutStore` tests for null and not for
  // emptiness; where there was none, no key may appear.
  it.each([
    ['with a push token', { pushtoken: 'push-1' }, { pushtoken: 'push-1' }],
    ['with an empty push token', { pushtoken: '' }, { pushtoken: '' }],
    ['without a push token', {}, {}],
  ])('leaves only the push token (%s)', (_n, extra, expected) => {
    const store = createMemoryStore({
      token: 't',
      username: 'u',
      name: 'n',
      userImage: 'i',
      memberSince: 'Jul 2016',
      stray: 'left by something else',
      ...extra,
    })
    signOutStore(store)
    expect(snapshot(store)).toEqual(expected)
  })
})

describe('token tests', () => {
  it.each([
    ['no token', {}, false, false],
    ['empty token', { token: '' }, true, false],
    ['a token', { token: 'x' }, true, true],
  ])('%s: hasToken %s, isSignedIn %s', (_n, initial: Record<string, string>, has, signedIn) => {
    const store = createMemoryStore(initial)
    expect(hasToken(store)).toBe(has)
    expect(isSignedIn(store)).toBe(signedIn)
  })
})
