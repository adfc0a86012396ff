// My agenda: the signed-in user's own plan of an event, day by day, one card per time slot: the
// chosen session (with the slot's other sessions to look through, set or delete), or free time to
// visit the exhibitors or to meet attendees. The server builds the plan; this screen shows it and
// sends the user's changes.
//
// A slot of one session has no "more" button, so its menu never opens; the menu's "Keep Empty"
// entry for such a slot is not offered: the full agenda's ADDED takes that session out.
import { markRaw, toRaw } from 'vue'
import { isRecord, listIn, textOf } from '../../lib/answers'
import { refreshEventStatus } from '../../lib/eventStatus'
import { idNumber } from '../../lib/ids'
import { personPicture, uploadedPicture } from '../../lib/pictures'
import type { Company, Id, MyAgendaAlternative, Person, Subevent } from '../../services/records'
import { AgendaDaysScreen, SWIPE_LOCK_MS } from './agendaDaysScreen'
import { changeAgenda } from './agendaToggles'

export { SWIPE_LOCK_MS }
export const MY_AGENDA_STATE = 'kivora.myagenda'

/** An alternative of a slot, with the phone-only mark of an expanded slot on the first one. */
export type Alternative = MyAgendaAlternative & { slide?: boolean }
/** A time slot: its alternatives, the chosen one first; never empty. */
export type Slot = Alternative[]
export type PlanDay = Slot[]

export type SlotKind = 'subEvent' | 'exhibitors' | 'attendees'

export const FREE_TIME = {
  exhibitors: {
    title: 'Visit Booth',
    text: 'Some free time to visit the exhibition booth.',
    entry: 'Edit',
  },
  attendees: {
    title: 'Meet The Attendees',
    text: 'Some free time to meet the interesting attendees.',
    entry: 'More',
  },
} as const

const KINDS: readonly string[] = ['subEvent', 'exhibitors', 'attendees']

/** `data[0].data` of `getMyAgenda` as days of non-empty slots of alternatives; the rest is left out. */
export function planIn(data: unknown): PlanDay[] {
  const first = listIn(data)?.[0]
  const days = isRecord(first) && Array.isArray(first.data) ? first.data : []
  return days.map((day) =>
    (Array.isArray(day) ? day : [])
      .map((slot) => (Array.isArray(slot) ? (slot.filter(isRecord) as Slot) : []))
      .filter((slot) => slot.length > 0),
  )
}

const subOf = (alt: Alternative | undefined): Subevent =>
  alt?.type === 'subEvent' && isRecord(alt.data) ? (alt.data as Subevent) : {}

/** the exhibitors or attendees of a free-time slot, records only */
function freeListOf<T extends object>(slot: Slot, list: 'exhibitors' | 'attendees'): T[] {
  const data: unknown = slot[0]?.data
  const found = isRecord(data) ? data[list] : undefined
  return Array.isArray(found) ? (found.filter(isRecord) as T[]) : []
}

export class myAgendaController extends AgendaDaysScreen {
  readonly viewTitle = 'My Agenda'
  readonly returnState = MY_AGENDA_STATE
  readonly freeTime = FREE_TIME
  /** the plan: days, each of time slots, each of alternatives */
  plan: PlanDay[] = []
  /** the open card menus, by card (see `moreKey`, `cardKey`, `freeKey`) */
  menuIsOpen: Record<string, boolean> = {}
  /** a key per alternative of the plan shown, kept while alternatives move up */
  private readonly keys = markRaw(new WeakMap<object, string>())

  start(): void {
    const { root } = this
    // the way back from the event's screens starts here again
    root.privExh = false
    root.privSpeaker = false
    root.handshakeBack = null
    root.backtoAttendee = false
    root.internalHand = false
    root.fromFullAgenda = false
    root.fromSpeakerID = -1
    super.start()
    this.ctx.setTimeout(() => (this.swipeLocked = true), SWIPE_LOCK_MS)
  }

  /**
   * The start-up, also run by pull-to-refresh, "Reload" and a Delete that empties a slot; the
   * answers of an earlier start-up are dropped. Resolves once every answer has been taken in;
   * never rejects.
   */
  init(): Promise<void> {
    const { ctx, root } = this
    root.eventID = this.eventId
    const id: Id = this.eventId
    // sent signed in or not; a failure only makes the bar read "Attend"
    const status = refreshEventStatus(ctx, id)
    const plan = ctx
      .load(() => ctx.events.getMyAgenda(id), {
        name: 'getMyAgenda',
        read: planIn,
        overlay: true,
        retry: () => this.init(),
      })
      .then((out) => {
        if (out.ok) this.takePlan(out.data)
      })
    return Promise.all([status, this.header(), plan]).then(
      () => undefined,
      (e: unknown) => ctx.log('my agenda: an answer could not be shown', e),
    )
  }

  private takePlan(days: PlanDay[]): void {
    let n = 0
    for (const day of days) for (const slot of day) for (const alt of slot) this.keys.set(alt, `a${n++}`)
    this.menuIsOpen = {}
    this.plan = days
    this.firstDay(days.length)
    this.swipeLocked = true
  }

  // --- what a slot shows

  /** what the slot is, by its first alternative; null for a kind this app does not know */
  kindOf(slot: Slot): SlotKind | null {
    const type = slot[0]?.type
    return typeof type === 'string' && KINDS.includes(type) ? (type as SlotKind) : null
  }

  /** the slot's start: its first alternative's */
  startOf(slot: Slot): string {
    const data: unknown = slot[0]?.data
    return isRecord(data) ? textOf(data.subevent_start) : ''
  }

  /** the slot shows its slider of alternatives */
  isExpanded(slot: Slot): boolean {
    return slot[0]?.slide === true
  }

  /** the slot's cards carry a "more" button */
  hasMore(slot: Slot): boolean {
    return slot.length > 1
  }

  session(alt: Alternative): Subevent {
    return subOf(alt)
  }

  /** the first speaker's name; '' when there is none */
  speakerOf(alt: Alternative): string {
    const speakers = subOf(alt).speakers
    const first = Array.isArray(speakers) ? speakers[0] : undefined
    return isRecord(first) ? textOf(first.name) : ''
  }

  isClickable(alt: Alternative): boolean {
    return idNumber(subOf(alt).clickable) === 1
  }

  isChosen(alt: Alternative): boolean {
    const selected = subOf(alt).isSelected
    return selected === true || selected === 1
  }

  exhibitorsOf(slot: Slot): Company[] {
    return freeListOf<Company>(slot, 'exhibitors')
  }

  attendeesOf(slot: Slot): Person[] {
    return freeListOf<Person>(slot, 'attendees')
  }

  /** an exhibitor's picture; '' when it has none */
  exhibitorPicture(company: Company): string {
    return uploadedPicture(company.company_image, this.root.serverPath)
  }

  attendeePicture(person: Person): string {
    return personPicture(person.photo, this.root.serverPath)
  }

  // --- menus

  /** the key of an alternative while this plan is shown */
  keyOf(alt: Alternative): string {
    return this.keys.get(toRaw(alt)) ?? ''
  }

  /** the menu of the slot's collapsed card */
  moreKey(slot: Slot): string {
    return 'more:' + this.keyOf(slot[0])
  }

  /** the menu of an alternative's card in the slot's slider */
  cardKey(alt: Alternative): string {
    return 'card:' + this.keyOf(alt)
  }

  /** the menu of a free-time card */
  freeKey(slot: Slot): string {
    return 'free:' + this.keyOf(slot[0])
  }

  isOpen(key: string): boolean {
    return this.menuIsOpen[key] === true
  }

  /** a "more" button: its menu opens, the others stay as they are */
  openMenu(key: string): void {
    this.menuIsOpen[key] = true
  }

  /** a tap on neither a menu nor a "more" button */
  closeMenus(): void {
    if (Object.values(this.menuIsOpen).some(Boolean)) this.menuIsOpen = {}
  }

  /** "Change": the slot becomes its slider, with the first card's menu open */
  change(slot: Slot): void {
    const first = slot[0]
    if (!first || !this.hasMore(slot)) return
    this.menuIsOpen[this.moreKey(slot)] = false
    first.slide = true
    this.menuIsOpen[this.cardKey(first)] = true
  }

  /** the slot's slider has moved to a card: its menu opens */
  slid(slot: Slot, index: number): void {
    const alt = slot[index]
    if (alt && this.hasMore(slot)) this.openMenu(this.cardKey(alt))
  }

  // --- taps that lead elsewhere

  /**
   * A tap on a session's card (`key`: its menu). A card with its menu open only closes it;
   * otherwise a session with a screen of its own opens, and back from it returns here.
   */
  goSubEvent(key: string, alt: Alternative): void {
    const { root } = this
    root.fromFullAgenda = false
    if (this.isOpen(key)) {
      this.menuIsOpen[key] = false
      return
    }
    if (!this.isClickable(alt)) return
    this.ctx.go('kivora.subevent', { eventId: root.eventID, companyId: subOf(alt).subevent_id })
  }

  openExhibitor(company: Company): void {
    this.ctx.go('kivora.exhibitor', {
      exhibitorType: 'e',
      eventId: this.root.eventID,
      companyId: company.company_id,
    })
  }

  openAttendee(person: Person): void {
    this.ctx.go('kivora.attendee', { eventId: this.root.eventID, attendeeId: person.user_id })
  }

  /** "Edit" of a booth visit: the event's exhibitors */
  editExhibitors(): void {
    this.ctx.go('kivora.exhibitors', { eventId: this.eventId })
  }

  /** "More" of a meeting time: the attendees suggested to the user */
  moreAttendees(): void {
    this.ctx.go('kivora.attendeesSuggestion', { eventId: this.eventId })
  }

  // --- Set and Delete (run through v-action: each resolves once its answer has been shown)

  /**
   * "Set": the alternative becomes the slot's choice. The server decides which choice it
   * replaces; on the phone the slot's other sessions lose their mark, so the one chosen before
   * can be set back.
   */
  async selectCard(slot: Slot, alt: Alternative): Promise<void> {
    const { ctx } = this
    const sub = subOf(alt)
    const swapped = changeAgenda(ctx, 'swapEventFromAgenda', () =>
      ctx.events.swapEventFromAgenda('', sub.subevent_id ?? '', this.root.eventID),
    )
    this.menuIsOpen[this.cardKey(alt)] = false
    if (!(await swapped)) return
    for (const other of slot) {
      if (toRaw(other) !== toRaw(alt) && other.type === 'subEvent' && isRecord(other.data))
        other.data.isSelected = false
    }
    sub.isSelected = true
  }

  /**
   * "Delete": the alternative leaves the user's agenda, and the slot on the phone; a slot that
   * held only this one is gone from the plan, which loads again. Deleting the chosen one loads
   * the plan again too: the server picks its successor, which the phone cannot know.
   */
  async delete(slot: Slot, index: number): Promise<void> {
    const { ctx } = this
    const alt = slot[index]
    if (!alt) return
    const wasChosen = this.isChosen(alt)
    const removed = await changeAgenda(ctx, 'removeEventFromAgenda', () =>
      ctx.events.removeEventFromAgenda(subOf(alt).subevent_id ?? ''),
    )
    if (!removed) return
    if (slot.length > 1 && !wasChosen) {
      delete this.menuIsOpen[this.cardKey(alt)]
      const at = slot.findIndex((a) => toRaw(a) === toRaw(alt))
      if (at >= 0) slot.splice(at, 1)
      return
    }
    await this.init()
  }
}
