// The people the server suggests the user meets at an event: the attendees list's cards and hello
// controls, and a line saying so when the server suggests no one.
import { eventOf, sponsorsOf } from '../../lib/eventLoads'
import { refreshEventStatus } from '../../lib/eventStatus'
import { AttendeeList, loadWithMessage, suggestedOf } from './attendeeList'

export class eventAttendeesSuggestionController extends AttendeeList {
  readonly viewTitle = 'Suggested Attendees'
  readonly preScreen = 'kivora.agenda'
  readonly logosTappable = false
  /** the last answer that came was a list: until then (and after failures only) nothing is said */
  answered = false

  /** "No Suggested Attendees" stands only under a list the server gave empty */
  get showNone(): boolean {
    return this.answered && this.people.length === 0
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    const load = ++this.loads
    ctx.ui.showLoading()
    ctx.ui.menuDrag(false)
    root.menuDragAllowed = false
    const hide = () => ctx.ui.hideLoading()
    // sent to visitors too
    const status = refreshEventStatus(ctx, this.eventId, {
      onFailure: () => {
        hide()
        if (ctx.shown()) ctx.ui.failedLoad(() => this.init())
      },
    })
    root.eventID = this.eventId
    const event = loadWithMessage(ctx, 'getEvent', () => ctx.events.getEvent(this.eventId), eventOf).then(
      (loaded) => {
        hide()
        if (load === this.loads && loaded.ok) this.event = loaded.value
      },
    )
    const sponsors = loadWithMessage(
      ctx,
      'getEventSponsors',
      () => ctx.events.getEventSponsors(this.eventId),
      sponsorsOf,
    ).then((loaded) => {
      if (load === this.loads && loaded.ok) this.sponsors = loaded.value
    })
    const people = loadWithMessage(
      ctx,
      'getEventSuggestedAttendees',
      () => ctx.events.getEventSuggestedAttendees(this.eventId),
      suggestedOf,
    ).then((loaded) => {
      hide()
      if (load !== this.loads || !loaded.ok) return
      this.people = loaded.value
      this.answered = true
    })
    return Promise.all([status, event, sponsors, people]).then(() => undefined)
  }

  /** a failed hello says nothing here */
  protected helloFailed(): void {}
}
