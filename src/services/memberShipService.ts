// Requests about the user's account: the three sign-ins, the push-token link and profiles.
import { createHttp, type ServiceDeps } from './http'
import type { FacebookSignInRecord, Id, Person } from './records'
import { StoredKey } from './storedKeys'

export function createMemberShipService(deps: ServiceDeps) {
  const { request } = createHttp(deps)
  const { store } = deps

  return {
    /** the two texts exactly as typed */
    signInWithEmail: (username: string, password: string) =>
      request({
        method: 'POST',
        token: 'public',
        path: '/login',
        body: { username, password },
        log: 'signInWithEmail',
      }),
    signInWithLinkedIn: (accessToken: string) =>
      request({
        method: 'POST',
        token: 'public',
        path: '/login',
        body: { type: 2, token: accessToken },
        log: 'signInWithLinkedIn',
      }),
    /** the record goes out unchanged */
    signInWithFaceBook: (data: FacebookSignInRecord) =>
      request({ method: 'POST', token: 'public', path: '/login', body: data, log: 'signInWithFaceBook' }),
    /** links the stored push token to whoever the stored access token names */
    setUser: () =>
      request({
        method: 'POST',
        token: 'signedIn',
        path: '/api/v1/installation/setuser',
        body: { pushtoken: store.get(StoredKey.pushtoken) ?? undefined },
      }),
    savePushToken: (pushtoken: string) =>
      request({
        method: 'POST',
        token: 'public',
        path: '/api/v1/public/installation/savetoken',
        body: { pushtoken },
      }),
    getUserProfile: (uid: Id) =>
      request({ method: 'GET', token: 'signedIn', path: '/api/v1/user/userprofile', args: [uid] }),
    getMyProfile: () => request({ method: 'GET', token: 'signedIn', path: '/api/v1/user/myprofile' }),
    /** sends back the whole record, fields the screen never showed included */
    updateMyProfile: (data: Person | Record<string, unknown>) =>
      request({ method: 'POST', token: 'signedIn', path: '/api/v1/user/updatemyprofile', body: data }),
    /** ends the session of the stored token on the server and unlinks this phone from its pushes */
    logout: () => request({ method: 'POST', token: 'guarded', path: '/api/v1/user/logout' }),
    /** kept as it always was: sends nothing; the sign-out screen sends `logout` */
    signOut: (): null => null,
  }
}

export type MemberShipService = ReturnType<typeof createMemberShipService>
