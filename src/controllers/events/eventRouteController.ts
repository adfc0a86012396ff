// Where an event row leads: a signed-in user who has answered the event's interest questions goes
// to his own agenda, everybody else to the event screen. The page itself stays empty, and it
// gives its place in the history to the screen it opens, so back never returns to it.
import { markRaw } from 'vue'
import type { RootState } from '../../app/rootState'
import type { ScreenContext } from '../../app/screenContext'
import { answeredFrom, loadPart } from '../../lib/eventLoads'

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
    // a failure or a refusal counts as not answered
    void loadPart(
      ctx,
      'isAnsweredTheQuestion',
      () => ctx.events.isAnsweredTheQuestion(eventId),
      answeredFrom,
    ).then((answered) => {
      // the user may have gone elsewhere meanwhile: then the answer changes nothing
      if (!ctx.shown()) return
      if (answered) {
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
