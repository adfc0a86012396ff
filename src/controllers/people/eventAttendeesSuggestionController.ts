// The people the server suggests the user meets at an event: the attendees list's cards and hello
// controls, and a line saying so when the server suggests no one.
import { AttendeeList, suggestedIn } from './attendeeList'

export class eventAttendeesSuggestionController extends AttendeeList {
  readonly viewTitle = 'Suggested Attendees'
  readonly preScreen = 'kivora.agenda'
  readonly logosTappable = false
  readonly emptyText = 'No Suggested Attendees'

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    const people = this.loadRows(
      'getEventSuggestedAttendees',
      () => ctx.events.getEventSuggestedAttendees(this.eventId),
      suggestedIn,
    )
    ctx.ui.menuDrag(false)
    root.menuDragAllowed = false
    // sent to visitors too
    const status = this.status(false, false)
    root.eventID = this.eventId
    const header = this.header({})
    return Promise.all([status, header, people]).then(() => undefined)
  }
}
