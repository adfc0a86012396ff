// Sign-in with a LinkedIn or a Facebook account.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import type { FacebookSignInRecord } from '../../services/records'
import { sendSignIn } from './signInController'
import { underOverlay } from '../../lib/overlaySteps'
import { textOf } from '../../lib/answers'

export const LINKEDIN_SCOPES = ['r_basicprofile', 'r_emailaddress']
export const FACEBOOK_PERMISSIONS = ['email', 'public_profile']
export const FACEBOOK_PROFILE_FIELDS = 'first_name,last_name,email,name'

/** The anti-forgery state of a LinkedIn authorisation: base-36 digits of two random fractions. */
export function linkedInState(random: () => number = Math.random): string {
  const digits = () => random().toString(36).split('.')[1] ?? ''
  return digits() + digits()
}

/** The address of a Facebook user's large profile picture. */
export function facebookPictureUrl(graphUrl: string, id: string): string {
  return graphUrl + '/' + encodeURIComponent(id) + '/picture?type=large'
}

export class signUpController {
  readonly root: RootState
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {}

  /**
   * The newcomer's way to e-mail sign-in: the registration screen, whose ✕ leads to the events as a
   * visitor sees them, and their registration card to "Sign In".
   */
  registerWithKivora(): void {
    this.ctx.go('signup2')
  }

  // Both flows resolve once they have ended, whichever way: the layout runs them through the app's
  // action gate, which also swallows the second tap of a double tap.

  /** cancelled or refused at LinkedIn: nothing to tell */
  async connectLinkedIn(): Promise<void> {
    const { ctx } = this
    // the pop-up is waited for under the overlay; cancelled or closed, it ends with nothing to tell
    const auth = await underOverlay(ctx, 'linkedIn.authorize', () =>
      ctx.platform.linkedIn.authorize({
        clientId: ctx.settings.linkedInClientID,
        clientSecret: ctx.settings.linkedInClientSecret,
        scopes: [...LINKEDIN_SCOPES],
        state: linkedInState(),
      }),
    )
    const token = auth && typeof auth.access_token === 'string' ? auth.access_token : ''
    if (token === '') return
    await sendSignIn(ctx, 'signInWithLinkedIn', () => ctx.members.signInWithLinkedIn(token), {
      refused: { before: 'err' },
    })
  }

  connectFacebook(): Promise<void> {
    return this.facebookFlow()
  }

  /**
   * The Facebook account and its profile, each step under the overlay ("Logging in..." once the
   * login dialog is needed); null when cancelled or unusable (nothing to tell).
   */
  private async facebookRecord(): Promise<{ record: FacebookSignInRecord; loginPath: boolean } | null> {
    const { ctx } = this
    const fb = ctx.platform.facebook
    const status = await underOverlay(ctx, 'facebook.getLoginStatus', () => fb.getLoginStatus())
    if (!status) return null
    const loginPath = status.status !== 'connected'
    const overlay = loginPath ? 'Logging in...' : true
    const found = await underOverlay(
      ctx,
      'facebook.login',
      async () => {
        const auth = loginPath
          ? (await fb.login([...FACEBOOK_PERMISSIONS]))?.authResponse
          : status.authResponse
        const accessToken = auth && typeof auth.accessToken === 'string' ? auth.accessToken : ''
        if (accessToken === '') return null
        const profile = await fb.api('/me', { fields: FACEBOOK_PROFILE_FIELDS, access_token: accessToken })
        const id = textOf(profile?.id)
        if (id === '') return null
        const record: FacebookSignInRecord = {
          type: 1,
          token: accessToken,
          id,
          emailAddress: profile.email,
          firstName: profile.first_name,
          lastName: profile.last_name,
          pictureUrls: facebookPictureUrl(ctx.settings.facebookGraphUrl, id),
        }
        return record
      },
      overlay,
    )
    return found ? { record: found, loginPath } : null
  }

  private async facebookFlow(): Promise<void> {
    const { ctx } = this
    const found = await this.facebookRecord()
    if (!found) return
    const { record, loginPath } = found
    // Home only once the push token is linked, whatever setUser answers
    await sendSignIn(ctx, 'signInWithFaceBook', () => ctx.members.signInWithFaceBook(record), {
      overlay: loginPath ? 'Logging in...' : true,
      refused: loginPath ? { instead: 'error' } : {},
      homeAfterSetUser: true,
    })
  }
}
