// What the attendees list and the suggested attendees share: one card per person with the hello
// control beside it, the search field over every field of the records, the event header, and a
// hello sent from a card.
import { markRaw, toRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { envelopeOf, isRecord, listOf, messageOf, recordsOf, textOf } from '../../lib/answers'
import { sameId, statusOk } from '../../lib/ids'
import { ListSearch } from '../../lib/listFilter'
import { personPicture } from '../../lib/pictures'
import type { Company, Event, Person } from '../../services/records'
import { helloLook, sendHelloRequest, type HelloLook } from './hello'

/** `data[0].data` of `getEventAttendeesPrivate`: the attendees, records only. */
export function attendeesOf(answer: unknown): Person[] | null {
  const first = listOf(answer)?.[0]
  if (!isRecord(first) || !Array.isArray(first.data)) return null
  return first.data.filter(isRecord) as Person[]
}

/** `data` of `getEventSuggestedAttendees`: the suggested people, records only. */
export const suggestedOf = (answer: unknown) => recordsOf<Person>(answer)

export type Loaded<T> = { ok: true; value: T } | { ok: false; message: string | null }

/**
 * One request read by `read`. A refusal, a failure, an answer `read` cannot use, and a request
 * that was not sent at all (a guarded one without a token) all count as failed, with the
 * server's `message` when it gave one. Never rejects.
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

export abstract class AttendeeList {
  readonly root: RootState
  abstract readonly viewTitle: string
  /** the screen the event-menu button returns to */
  abstract readonly preScreen: string
  /** tapping a sponsor logo opens the sponsor */
  abstract readonly logosTappable: boolean
  event: Event | null = null
  sponsors: Company[] = []
  people: Person[] = []
  /** what was typed into the search field */
  search = ''
  protected readonly ctx: ScreenContext
  protected readonly eventId: string
  /** each init's answers count only while it is the latest */
  protected loads = 0
  // each person's values are read once per answer, not on every keystroke
  private readonly searchList = markRaw(new ListSearch<Person>())

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.eventId = textOf(ctx.params.eventId)
  }

  start(): void {
    this.root.homePage = false
    void this.init()
  }

  abstract init(): Promise<void>

  /** Pull-to-refresh: the indicator closes at once, the load runs on its own. */
  refresh(): void {
    void this.init()
  }

  /** a failed hello tells the user why, or says nothing */
  protected abstract helloFailed(message: string | null): void

  // The records as received, not wrapped for watching: reading ten thousand people through the
  // screen's proxy on every keystroke is the slow part.
  get filtered(): Person[] {
    return markRaw(this.searchList.filter(toRaw(this.people), this.search))
  }

  /** the list just shown: its search texts are read after the frame that draws it */
  protected shown(people: Person[]): void {
    this.people = people
    this.ctx.setTimeout(() => this.searchList.prepare(toRaw(this.people)), 250)
  }

  onSearch(typed: string | null | undefined): void {
    this.search = typed ?? ''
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
   * holds. Resolves once that is in place; never rejects.
   */
  sendHello(person: Person): Promise<void> {
    const userId = person.user_id
    if (textOf(userId) === '') return Promise.resolve()
    return sendHelloRequest(this.ctx, userId as string | number).then((outcome) => {
      if (outcome.kind === 'failed') {
        if (this.ctx.shown()) this.helloFailed(outcome.message)
        return
      }
      // a new record in a new list: the row draws again and the search reads the new value
      const list = toRaw(this.people)
      const raw = toRaw(person)
      let at = list.indexOf(raw)
      if (at < 0) at = list.findIndex((p) => sameId(p.user_id, userId))
      if (at < 0) return
      const next = list.slice()
      next[at] = { ...list[at], saidhello: outcome.state }
      this.people = next
    })
  }
}
