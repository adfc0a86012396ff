// The three-second interstitial before and after the interest questionnaire.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { sameId } from '../../lib/ids'
import { StoredKey } from '../../services/storedKeys'

export const WELCOME_PAUSE_MS = 3000

export class welcomeController {
  readonly root: RootState
  title = ''
  text = ''
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {
    const { ctx } = this
    const screen = ctx.params.screen
    const eventId = ctx.params.eventId ?? ''
    const name = ctx.store.get(StoredKey.name) ?? ''
    // the greeting gives its place in the history to the screen it opens: nothing leads back to it
    const later = (state: string) =>
      ctx.setTimeout(() => ctx.go(state, { eventId }, { replace: true }), WELCOME_PAUSE_MS)
    if (sameId(screen, 1)) {
      this.title = 'NICE TO MEET YOU ' + name + '!'
      this.text = "There are just few questions i'd like to ask you about this exhibition..."
      later('question')
    } else if (sameId(screen, 2)) {
      this.title = 'THANKS ' + name + '!'
      this.text = 'Give me a few seconds to prepare the perfect schedule!'
      later('kivora.event')
    }
  }
}
