// E-mail sign-in, and what every way of signing in does once the server has said yes.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { statusOk } from '../../lib/ids'
import { isSignedIn, storeSignIn } from '../../services/storedKeys'
import { envelopeOf, messageOf, textOf } from '../../lib/answers'

/**
 * A sign-in answer that really signs in: status 200 and an access token to keep. A 200 without a
 * token would store an empty token and leave the user signed out without a word.
 */
export function signInAccepted(envelope: Record<string, unknown>): boolean {
  if (!statusOk(envelope.status)) return false
  const data = envelope.data
  const token = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined
  return typeof token === 'string' && token !== ''
}

/** Shows the error answer's message of a failed sign-in request, if it has one. */
export function reportFailure(ctx: ScreenContext, failure: unknown): void {
  ctx.ui.hideLoading()
  const message = messageOf(failure)
  if (message !== null) void ctx.ui.alert(message)
}

/**
 * Keeps the five sign-in values, opens the side menu and links the push token to the user.
 * Resolves once `setUser` has ended, either way; its failure is only logged.
 */
export function completeSignIn(ctx: ScreenContext, signInData: unknown): Promise<void> {
  storeSignIn(ctx.store, signInData)
  ctx.root.showSideMenu = true
  ctx.root.menuDragAllowed = true
  ctx.ui.menuDrag(true)
  let pending: Promise<unknown> | null
  try {
    pending = ctx.members.setUser()
  } catch (e) {
    pending = Promise.reject(e)
  }
  if (!pending) return Promise.resolve()
  return pending.then(
    () => undefined,
    (e: unknown) => {
      ctx.log('setUser failed', e && typeof e === 'object' ? (e as { status?: unknown }).status : e)
    },
  )
}

type Field = 'email' | 'password'

export class signInController {
  readonly root: RootState
  email = ''
  password = ''
  /** which of the two fields has the input focus */
  focused: Record<Field, boolean> = { email: false, password: false }
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {}

  /** "Don't have an account? Register here" hides while a field has the focus (the keyboard is up). */
  get showRegister(): boolean {
    return !this.focused.email && !this.focused.password
  }

  setEmail(text: string): void {
    this.email = text
  }

  setPassword(text: string): void {
    this.password = text
  }

  focus(field: Field): void {
    this.focused[field] = true
  }

  blur(field: Field): void {
    this.focused[field] = false
  }

  /** ✕: a stored token is taken at its word, without asking the server. */
  close(): void {
    this.ctx.go(isSignedIn(this.ctx.store) ? 'kivora.eventsSuggested' : 'kivora.eventsAll')
  }

  register(): void {
    this.ctx.go('signup')
  }

  /** resolves once the answer has been acted on (Home opened or the refusal shown) */
  signIn(): Promise<void> {
    const { ctx } = this
    ctx.ui.showLoading()
    let pending: Promise<unknown>
    try {
      // exactly as typed: a password may well start or end with a blank
      pending = ctx.members.signInWithEmail(this.email, this.password)
    } catch (e) {
      pending = Promise.reject(e)
    }
    return pending.then(
      (result) => {
        ctx.ui.hideLoading()
        const envelope = envelopeOf(result)
        if (signInAccepted(envelope)) {
          void completeSignIn(ctx, envelope.data)
          ctx.go('kivora.home')
        } else {
          void ctx.ui.alert(textOf(envelope.message))
        }
      },
      (failure: unknown) => reportFailure(ctx, failure),
    )
  }
}
