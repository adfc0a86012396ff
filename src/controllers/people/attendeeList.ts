// What the attendees list and the suggested attendees share: the event list screen's rows and
// search field, one card per person with the hello control beside it, and a hello sent from a card.
import { markRaw, toRaw } from 'vue'
import { recordsIn, textOf } from '../../lib/answers'
import { innerRecordsIn } from '../../lib/eventLoads'
import { sameId } from '../../lib/ids'
import { personPicture } from '../../lib/pictures'
import type { Person } from '../../services/records'
import { EventListScreen } from '../eventSubScreen'
import { helloLook, sendHelloRequest, type HelloLook } from './hello'

/** `data[0].data` of `getEventAttendeesPrivate`: the attendees, records only. */
export const attendeesIn = (data: unknown) => innerRecordsIn<Person>(data)

/** `data` of `getEventSuggestedAttendees`: the suggested people, records only. */
export const suggestedIn = (data: unknown) => recordsIn<Person>(data)

export abstract class AttendeeList extends EventListScreen<Person> {
  abstract readonly viewTitle: string
  /** the screen the event-menu button returns to */
  abstract readonly preScreen: string
  /** tapping a sponsor logo opens the sponsor */
  abstract readonly logosTappable: boolean

  start(): void {
    this.root.homePage = false
    void this.init()
  }

  /** the people listed, as received */
  get people(): Person[] {
    return this.rows
  }

  get showHello(): boolean {
    return this.root.isLoggedIn
  }

  helloLook(person: Person): HelloLook | null {
    return helloLook(person.saidhello)
  }

  picture(person: Person): string {
    return personPicture(person.photo, this.root.serverPath)
  }

  /** a person without an identifier leads nowhere */
  open(person: Person): void {
    if (textOf(person.user_id) === '') return
    this.ctx.go('kivora.attendee', { eventId: this.root.eventID, attendeeId: person.user_id })
  }

  /**
   * Whatever its label says, the control sends a hello; the card then shows the state the server
   * holds, and a failure says what went wrong. Resolves once that is in place; never rejects.
   */
  sendHello(person: Person): Promise<void> {
    const userId = person.user_id
    if (textOf(userId) === '') return Promise.resolve()
    return sendHelloRequest(this.ctx, userId as string | number).then((outcome) => {
      if (outcome.kind !== 'state') return
      // a new record in a new list: the row draws again and the search reads the new value
      const list = toRaw(this.rows)
      const raw = toRaw(person)
      let at = list.indexOf(raw)
      if (at < 0) at = list.findIndex((p) => sameId(p.user_id, userId))
      if (at < 0) return
      const next = list.slice()
      next[at] = { ...list[at], saidhello: outcome.state }
      this.rows = markRaw(next)
    })
  }
}
