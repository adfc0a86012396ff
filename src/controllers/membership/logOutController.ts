// Sign-out: everything the phone keeps goes, except the push token. The server is told to end the
// session as well, best effort: that request is never waited for and its failure shows nothing.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { signOutStore } from '../../services/storedKeys'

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
    // the pause holds the overlay as a load would; left before it ends, the overlay goes with the screen
    void ctx
      .load(() => pause(ctx, SIGN_OUT_PAUSE_MS), { name: 'signOut pause', overlay: true, speak: 'quiet' })
      .then((out) => {
        // nothing to go back to: the screen before signup would be this one, which signs out again
        if (out.ok) ctx.go('signup', {}, { newHistory: true })
      })
  }
}

/** Resolves after `ms`, as an answer that says it is done. */
function pause(ctx: ScreenContext, ms: number): Promise<unknown> {
  return new Promise((done) =>
    ctx.setTimeout(() => done({ status: 200, data: { status: '200', data: ms } }), ms),
  )
}
