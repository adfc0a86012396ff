// Sign-out: everything the phone keeps goes, except the push token. The server is told to end the
// session as well, best effort: that request is never waited for and its failure shows nothing.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { signOutStore } from '../../services/storedKeys'

export const SIGN_OUT_PAUSE_MS = 2000

export class logOutController {
  readonly root: RootState
  /** the overlay is up and the pause still runs */
  private pausing = false
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {
    const { ctx } = this
    // sent while the token is still stored; the sign-out below goes on at once whatever happens
    endSession(ctx)
    signOutStore(ctx.store)
    ctx.root.showSideMenu = false
    ctx.root.menuDragAllowed = false
    ctx.ui.menuDrag(false)
    ctx.ui.showLoading()
    this.pausing = true
    ctx.setTimeout(() => {
      this.pausing = false
      ctx.ui.hideLoading()
      // nothing to go back to: the screen before signup would be this one, which signs out again
      ctx.go('signup', {}, { newHistory: true })
    }, SIGN_OUT_PAUSE_MS)
  }

  /** left before the pause ended (the host drops the timer): the overlay must not stay up */
  destroy(): void {
    if (this.pausing) {
      this.pausing = false
      this.ctx.ui.hideLoading()
    }
  }
}

function endSession(ctx: ScreenContext): void {
  try {
    ctx.members.logout()?.catch((failure: unknown) => ctx.log('logout failure', failure))
  } catch {
    // a request that cannot even start must not hold up the sign-out
  }
}
