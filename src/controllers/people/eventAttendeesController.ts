// The attendees of an event as the signed-in user sees them: a card per person under the event
// header, each with the hello control, filtered by the search field.
import type { RequestFailure } from '../../screen/requests'
import { AttendeeList, attendeesIn } from './attendeeList'

export class eventAttendeesController extends AttendeeList {
  readonly viewTitle = 'Attendees'
  readonly preScreen = 'kivora.attendees'
  readonly logosTappable = true

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    root.eventID = this.eventId
    // the screen's own rule: a failed load shows the server's message when it gave one (an
    // answer that cannot be used is passed over)
    const tell = (failure: RequestFailure) => {
      if (failure.kind !== 'unreadable' && failure.message !== null) void ctx.ui.alert(failure.message)
    }
    const waits: Promise<unknown>[] = []
    if (root.isLoggedIn) {
      waits.push(
        this.status(false, false),
        // its answer changes nothing on this screen; only a failure's message is shown
        ctx
          .load(() => ctx.events.isAnsweredTheQuestion(this.eventId), {
            name: 'isAnsweredTheQuestion',
            speak: 'quiet',
          })
          .then((out) => {
            if (!out.ok && !out.dropped) tell(out.failure)
          }),
      )
    }
    waits.push(
      this.header({ onFailure: tell }),
      this.loadRows(
        'getEventAttendeesPrivate',
        () => ctx.events.getEventAttendeesPrivate(this.eventId),
        attendeesIn,
      ).then((out) => {
        if (!out.ok && !out.dropped) tell(out.failure)
      }),
    )
    return Promise.all(waits).then(() => undefined)
  }
}
