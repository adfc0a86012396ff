// The attendees of an event as the signed-in user sees them: a card per person under the event
// header, each with the hello control, filtered by the search field.
import { eventOf, sponsorsOf } from '../../lib/eventLoads'
import { refreshEventStatus } from '../../lib/eventStatus'
import { AttendeeList, attendeesOf, loadWithMessage } from './attendeeList'

export class eventAttendeesController extends AttendeeList {
  readonly viewTitle = 'Attendees'
  readonly preScreen = 'kivora.attendees'
  readonly logosTappable = true

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    const load = ++this.loads
    ctx.ui.showLoading()
    root.eventID = this.eventId
    const hide = () => ctx.ui.hideLoading()
    const tell = (message: string | null) => {
      if (message !== null && ctx.shown()) void ctx.ui.alert(message)
    }
    const waits: Promise<unknown>[] = []
    if (root.isLoggedIn) {
      waits.push(
        refreshEventStatus(ctx, this.eventId, {
          onFailure: () => {
            hide()
            if (ctx.shown()) ctx.ui.failedLoad(() => this.init())
          },
        }),
        // its answer changes nothing on this screen; only a failure's message is shown
        loadWithMessage(
          ctx,
          'isAnsweredTheQuestion',
          () => ctx.events.isAnsweredTheQuestion(this.eventId),
          () => true,
        ).then((loaded) => {
          if (!loaded.ok) tell(loaded.message)
        }),
      )
    }
    waits.push(
      loadWithMessage(ctx, 'getEvent', () => ctx.events.getEvent(this.eventId), eventOf).then((loaded) => {
        hide()
        if (load !== this.loads) return
        if (loaded.ok) this.event = loaded.value
        else tell(loaded.message)
      }),
      loadWithMessage(
        ctx,
        'getEventSponsors',
        () => ctx.events.getEventSponsors(this.eventId),
        sponsorsOf,
      ).then((loaded) => {
        hide()
        if (load !== this.loads) return
        if (loaded.ok) this.sponsors = loaded.value
        else tell(loaded.message)
      }),
      loadWithMessage(
        ctx,
        'getEventAttendeesPrivate',
        () => ctx.events.getEventAttendeesPrivate(this.eventId),
        attendeesOf,
      ).then((loaded) => {
        hide()
        if (load !== this.loads) return
        if (loaded.ok) this.shown(loaded.value)
        else tell(loaded.message)
      }),
    )
    return Promise.all(waits).then(() => undefined)
  }

  protected helloFailed(message: string | null): void {
    if (message !== null) void this.ctx.ui.alert(message)
  }
}
