// Where an event row leads: a signed-in user who has answered the event's interest questions goes
// to his own agenda, everybody else to the event screen. The page itself stays empty, and it
// gives its place in the history to the screen it opens, so back never returns to it.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { answeredIn } from '../../lib/eventLoads'

export class eventRouteController {
  readonly root: RootState
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {
    const { ctx, root } = this
    const eventId = ctx.params.eventId ?? ''
    root.eventID = eventId
    if (!root.isLoggedIn) {
      this.toEvent(eventId)
      return
    }
    ctx.preload('kivora.event')
    // a failure or a refusal counts as not answered
    void ctx
      .load(() => ctx.events.isAnsweredTheQuestion(eventId), {
        name: 'isAnsweredTheQuestion',
        read: answeredIn,
        speak: 'quiet',
      })
      .then((answered) => {
        // the user may have gone elsewhere meanwhile: then the answer changes nothing
        if (!answered.ok && answered.dropped) return
        if (answered.ok && answered.data) {
          root.answeredTheQustions = true
          ctx.go('kivora.myagenda', { eventId }, { replace: true })
        } else {
          this.toEvent(eventId)
        }
      })
  }

  /**
   * The event screen, for a user known not to have answered this event's questions; a value left
   * over from another event would send the event screen on to My agenda.
   */
  private toEvent(eventId: string): void {
    this.root.answeredTheQustions = false
    this.ctx.go('kivora.event', { eventId }, { replace: true })
  }
}
