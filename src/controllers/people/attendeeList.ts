// What the attendees list and the suggested attendees share: the event list screen's rows and
// search field, one card per person with the hello control beside it, and a hello sent from a card.
import { markRaw, toRaw } from 'vue'
import type { ScreenContext } from '../../screen/context'
import { envelopeOf, isRecord, messageOf, recordsIn, textOf } from '../../lib/answers'
import { innerRecordsIn } from '../../lib/eventLoads'
import { sameId, statusOk } from '../../lib/ids'
import { personPicture } from '../../lib/pictures'
import type { Person } from '../../services/records'
import { EventListScreen } from '../eventSubScreen'
import { helloLook, sendHelloRequest, type HelloLook } from './hello'

/** `data[0].data` of `getEventAttendeesPrivate`: the attendees, records only. */
export const attendeesIn = (data: unknown) => innerRecordsIn<Person>(data)

/** `data` of `getEventSuggestedAttendees`: the suggested people, records only. */
export const suggestedIn = (data: unknown) => recordsIn<Person>(data)

export type Loaded<T> = { ok: true; value: T } | { ok: false; message: string | null }

/**
 * One request read from its answer by `read`, for the meeting screens until they load through
 * the screen context. A refusal, a failure, an answer `read` cannot use, and a request that was
 * not sent at all all count as failed, with the server's `message` when it gave one. Never rejects.
 */
export function loadWithMessage<T>(
  ctx: Pick<ScreenContext, 'log'>,
  name: string,
  send: () => Promise<unknown> | null,
  read: (answer: unknown) => T | null,
): Promise<Loaded<T>> {
  let pending: Promise<unknown> | null
  try {
    pending = send()
  } catch (e) {
    ctx.log(name, 'not sent', e)
    pending = null
  }
  if (!pending) return Promise.resolve({ ok: false, message: null })
  return pending.then(
    (answer): Loaded<T> => {
      if (!statusOk(envelopeOf(answer).status)) {
        ctx.log(name, 'refused', envelopeOf(answer).message)
        return { ok: false, message: messageOf(answer) }
      }
      let value: T | null = null
      try {
        value = read(answer)
      } catch (e) {
        ctx.log(name, 'unreadable answer', e)
      }
      return value === null ? { ok: false, message: null } : { ok: true, value }
    },
    (failure: unknown): Loaded<T> => {
      ctx.log(name, 'failed', isRecord(failure) ? failure.status : failure)
      return { ok: false, message: messageOf(failure) }
    },
  )
}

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
