// Sign-in with a LinkedIn or a Facebook account.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import type { FacebookAuthResponse } from '../../platform/types'
import type { FacebookSignInRecord } from '../../services/records'
import { completeSignIn, reportFailure, signInAccepted } from './signInController'
import { envelopeOf, textOf } from '../../lib/answers'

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

function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(run())
  } catch (e) {
    return Promise.reject(e)
  }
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

  connectLinkedIn(): Promise<void> {
    const { ctx } = this
    ctx.ui.showLoading()
    const state = linkedInState()
    return attempt(() =>
      ctx.platform.linkedIn.authorize({
        clientId: ctx.settings.linkedInClientID,
        clientSecret: ctx.settings.linkedInClientSecret,
        scopes: [...LINKEDIN_SCOPES],
        state,
      }),
    ).then(
      (auth) => {
        const token = auth && typeof auth.access_token === 'string' ? auth.access_token : ''
        if (token === '') {
          ctx.ui.hideLoading()
          return
        }
        return attempt(() => ctx.members.signInWithLinkedIn(token)).then(
          async (result) => {
            ctx.ui.hideLoading()
            const envelope = envelopeOf(result)
            if (signInAccepted(envelope)) {
              void completeSignIn(ctx, envelope.data)
              ctx.go('kivora.home')
              return
            }
            try {
              await ctx.ui.alert('err')
              await ctx.ui.alert(textOf(envelope.message))
            } catch {
              /* a dialog that could not show changes nothing */
            }
          },
          (failure: unknown) => reportFailure(ctx, failure),
        )
      },
      // cancelled or refused at LinkedIn: nothing to tell
      () => ctx.ui.hideLoading(),
    )
  }

  connectFacebook(): Promise<void> {
    return this.facebookFlow()
  }

  private async facebookFlow(): Promise<void> {
    const { ctx } = this
    const fb = ctx.platform.facebook
    ctx.ui.showLoading()
    let auth: FacebookAuthResponse | undefined
    let loginPath = false
    try {
      const status = await fb.getLoginStatus()
      if (status && status.status === 'connected') {
        auth = status.authResponse
      } else {
        loginPath = true
        ctx.ui.showLoading('Logging in...')
        const login = await fb.login([...FACEBOOK_PERMISSIONS])
        auth = login ? login.authResponse : undefined
      }
    } catch {
      ctx.ui.hideLoading()
      return
    }
    const accessToken = auth && typeof auth.accessToken === 'string' ? auth.accessToken : ''
    if (accessToken === '') {
      ctx.ui.hideLoading()
      return
    }

    let record: FacebookSignInRecord
    try {
      const profile = await fb.api('/me', { fields: FACEBOOK_PROFILE_FIELDS, access_token: accessToken })
      const id = textOf(profile?.id)
      if (id === '') throw new Error('no Facebook id')
      record = {
        type: 1,
        token: accessToken,
        id,
        emailAddress: profile.email,
        firstName: profile.first_name,
        lastName: profile.last_name,
        pictureUrls: facebookPictureUrl(ctx.settings.facebookGraphUrl, id),
      }
    } catch {
      ctx.ui.hideLoading()
      return
    }

    let result: unknown
    try {
      result = await ctx.members.signInWithFaceBook(record)
    } catch (failure) {
      reportFailure(ctx, failure)
      return
    }
    ctx.ui.hideLoading()
    const envelope = envelopeOf(result)
    if (signInAccepted(envelope)) {
      // Home only once the push token is linked, whatever setUser answers
      await completeSignIn(ctx, envelope.data)
      ctx.go('kivora.home')
    } else if (loginPath) {
      void ctx.ui.alert('error')
    }
  }
}
