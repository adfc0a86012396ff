// E-mail sign-in, and what every way of signing in does once the server has said yes.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { FAILURE_TEXTS } from '../../screen/requests'
import { isSignedIn, storeSignIn } from '../../services/storedKeys'
import { isRecord } from '../../lib/answers'

/** The sign-in record of an answer's `data` when it carries an access token to keep, else null. */
export function signInRecord(data: unknown): Record<string, unknown> | null {
  if (!isRecord(data)) return null
  return typeof data.token === 'string' && data.token !== '' ? data : null
}

/** what a sign-in screen says when the server refused it */
export interface RefusalTexts {
  /** said first, before the server's own words (the LinkedIn flow's "err") */
  before?: string
  /** said instead of the server's words */
  instead?: string
}

/**
 * Sends a sign-in request under the overlay. Accepted: the sign-in is kept and Home opens (once
 * `setUser` has ended when `homeAfterSetUser`). A 200 without a token would store an empty token
 * and leave the user signed out: its message is said instead. Failures speak through send.
 * Resolves whether the user is signed in now; never rejects.
 */
export async function sendSignIn(
  ctx: ScreenContext,
  name: string,
  run: () => Promise<unknown> | null,
  options: { overlay?: boolean | string; refused?: RefusalTexts; homeAfterSetUser?: boolean } = {},
): Promise<boolean> {
  const refused = options.refused ?? {}
  const out = await ctx.send(run, {
    name,
    overlay: options.overlay ?? true,
    // an answer without a usable record still says why, below
    read: (data) => ({ record: signInRecord(data) }),
    texts: { refused: refused.before ?? refused.instead },
  })
  if (!out.ok) {
    if (!out.dropped && out.failure.kind === 'refused' && refused.before !== undefined && out.failure.message)
      await ctx.ui.alert(out.failure.message).catch(() => undefined)
    return false
  }
  const record = out.data.record
  if (record === null) {
    await ctx.ui.alert(out.message ?? FAILURE_TEXTS.unreadable).catch(() => undefined)
    return false
  }
  const linked = completeSignIn(ctx, record)
  if (options.homeAfterSetUser) await linked
  ctx.go('kivora.home')
  return true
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

/** What an e-mail sign-in says when a field is left empty, in the words the server uses for it. */
export const MISSING_FIELD_TEXTS = {
  both: 'Please enter your e-mail address and password.',
  email: 'Please enter your e-mail address.',
  password: 'Please enter your password.',
} as const

/** The text for the fields left empty, or null when both are filled (an e-mail of blanks is empty). */
export function missingSignInField(email: string, password: string): string | null {
  const noEmail = email.trim() === ''
  const noPassword = password === ''
  if (noEmail && noPassword) return MISSING_FIELD_TEXTS.both
  if (noEmail) return MISSING_FIELD_TEXTS.email
  if (noPassword) return MISSING_FIELD_TEXTS.password
  return null
}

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

  /**
   * Resolves once the answer has been acted on (Home opened or the refusal shown). A missing field
   * is said at once, nothing is sent.
   */
  async signIn(): Promise<void> {
    const { ctx } = this
    const missing = missingSignInField(this.email, this.password)
    if (missing !== null) {
      await ctx.ui.alert(missing).catch(() => undefined)
      return
    }
    // exactly as typed: a password may well start or end with a blank
    await sendSignIn(ctx, 'signInWithEmail', () => ctx.members.signInWithEmail(this.email, this.password))
  }
}
