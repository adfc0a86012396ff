// Sign-out: everything the phone keeps goes, except the push token. The server is told to end the
// session as well, best effort: that request is never waited for and its failure shows nothing.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { signOutStore } from '../../services/storedKeys'
import { underOverlay } from '../../lib/overlaySteps'

export const SIGN_OUT_PAUSE_MS = 2000

export class logOutController {
  readonly root: RootState
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {
    const { ctx } = this
    // sent while the token is still stored; the sign-out below goes on at once whatever happens
    void ctx.send(() => ctx.members.logout(), { name: 'logout', speak: 'quiet' })
    signOutStore(ctx.store)
    ctx.root.menuDragAllowed = false
    ctx.ui.menuDrag(false)
    // left before the pause ends, the overlay goes with the screen
    void underOverlay(
      ctx,
      'signOut pause',
      () => new Promise<true>((done) => ctx.setTimeout(() => done(true), SIGN_OUT_PAUSE_MS)),
    ).then((paused) => {
      // nothing to go back to: the screen before signup would be this one, which signs out again
      if (paused) ctx.go('signup', {}, { newHistory: true })
    })
  }
}
