// The values the app keeps on the phone, and the two routines that touch them all at once.
import type { KeyValueStore } from '../platform/types'
import { textOf } from '../lib/answers'

export const StoredKey = {
  /** access token given at sign-in */
  token: 'token',
  username: 'username',
  /** display name (side menu, welcome screen) */
  name: 'name',
  userImage: 'userImage',
  memberSince: 'memberSince',
  /** the phone's push token; survives sign-out */
  pushtoken: 'pushtoken',
} as const

export type StoredKeyName = (typeof StoredKey)[keyof typeof StoredKey]

/** What the side menu shows after "Member since", whatever the server says. */
export const MEMBER_SINCE = 'Jul 2016'

type Reader = Pick<KeyValueStore, 'get'>

/** Stores the five sign-in values from a sign-in answer's `data`; missing fields become "". */
export function storeSignIn(store: KeyValueStore, answerData: unknown): void {
  const data = (answerData && typeof answerData === 'object' ? answerData : {}) as Record<string, unknown>
  const user = (data.user && typeof data.user === 'object' ? data.user : {}) as Record<string, unknown>
  store.set(StoredKey.token, textOf(data.token))
  store.set(StoredKey.username, textOf(user.username))
  store.set(StoredKey.name, textOf(user.name))
  store.set(StoredKey.userImage, textOf(user.photo))
  store.set(StoredKey.memberSince, MEMBER_SINCE)
}

/** Wipes everything the app keeps, then puts the push token back if there was one. */
export function signOutStore(store: KeyValueStore): void {
  const pushtoken = store.get(StoredKey.pushtoken)
  store.removeAll()
  if (pushtoken !== null) store.set(StoredKey.pushtoken, pushtoken)
}

/** A token is stored at all (the empty text counts): the test of guarded requests. */
export function hasToken(store: Reader): boolean {
  return store.get(StoredKey.token) !== null
}

/** Signed in: a token is stored and it is not the empty text. */
export function isSignedIn(store: Reader): boolean {
  const t = store.get(StoredKey.token)
  return t !== null && t !== ''
}
