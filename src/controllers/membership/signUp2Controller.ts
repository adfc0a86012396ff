// A registration screen left from the design stage, reached only from the developer index.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'

export const INTRO_LINES = [
  "I'm Kivora, an AI currently living in your phone.",
  'My mission in life is to help you through this',
  'exhibition. The more time we spend together,',
  'the better I can help you!',
]

export class signUp2Controller {
  readonly root: RootState
  readonly introLines = INTRO_LINES
  readonly closing = 'So tell a me bit about your self'
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {}

  /** ✕: the event list as a signed-out visitor sees it */
  close(): void {
    this.ctx.go('kivora.events', { screen: 'signout' })
  }

  /** "Sign in": the app's fallback address */
  signIn(): void {
    this.ctx.follow('/kivora/home')
  }
}
