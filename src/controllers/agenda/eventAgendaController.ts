// The full agenda of an event: every session day by day, grouped by start time, with the ADD /
// ADDED control that puts a session into the user's own agenda or takes it out again.
import { markRaw } from 'vue'
import { isRecord, listOf } from '../../lib/answers'
import { getAgendaGroupedByStartTime, type GroupedDay } from '../../lib/agendaGrouping'
import { markDay } from '../../lib/dayMarkers'
import { eventOf, loadPart, sponsorsOf } from '../../lib/eventLoads'
import { refreshEventStatus } from '../../lib/eventStatus'
import { idNumber } from '../../lib/ids'
import type { AgendaDayEntry, Id, Subevent } from '../../services/records'
import { EventSubScreen } from '../eventSubScreen'
import { addRemoveSubEventToMyAgenda } from './agendaToggles'

/** swiping on every slide box stops this long after the screen is built */
export const SWIPE_LOCK_MS = 900
export const AGENDA_STATE = 'kivora.agenda'

const selected = (s: Subevent) => s.isSelected === true || s.isSelected === 1

export class eventAgendaController extends EventSubScreen {
  readonly viewTitle = 'Full Agenda'
  readonly returnState = AGENDA_STATE
  /** the days as the server sent them */
  agenda: AgendaDayEntry[][] = []
  /** the days grouped by start time; the very records of `agenda` */
  newAgenda: GroupedDay[] = []
  /** one flag per day, the one on screen true */
  d: boolean[] = []
  /** the day the slider is going to; drawn at once */
  dayTarget = 0
  /** swiping between days (and of the logo slider) is off */
  swipeLocked = false
  /** each start-up counts; answers of an earlier one are dropped */
  private loads = 0

  start(): void {
    this.ctx.setTimeout(() => {
      this.swipeLocked = true
      this.root.menuDragAllowed = true
      this.ctx.ui.menuDrag(true)
    }, SWIPE_LOCK_MS)
    super.start()
  }

  /**
   * The start-up, also run by pull-to-refresh and "Reload". Resolves once every answer has been
   * taken in; never rejects.
   */
  init(): Promise<void> {
    const { ctx, root } = this
    const load = ++this.loads
    const live = () => load === this.loads && ctx.shown()
    const hide = () => {
      if (load === this.loads || !ctx.shown()) ctx.ui.hideLoading()
    }
    ctx.ui.showLoading()
    // sent signed in or not; a failure only makes the bar read "Attend"
    const status = refreshEventStatus(ctx, this.eventId)
    root.eventID = this.eventId
    const id: Id = this.eventId

    // only the event's and the agenda's answers take the overlay down, not the sponsors'
    const event = loadPart(ctx, 'getEvent', () => ctx.events.getEvent(id), eventOf).then((e) => {
      hide()
      if (live() && e) this.event = markRaw(e)
    })
    const agenda = this.getAgenda(load, hide)
    const sponsors = loadPart(
      ctx,
      'getEventSponsors',
      () => ctx.events.getEventSponsors(id),
      sponsorsOf,
    ).then((list) => {
      if (live() && list) this.sponsors = markRaw(list)
    })
    return Promise.all([status, event, agenda, sponsors]).then(
      () => undefined,
      (e: unknown) => ctx.log('full agenda: an answer could not be shown', e),
    )
  }

  /** `getEventAgenda`: the days grouped, the first one marked; a failure offers "Reload". */
  private getAgenda(load: number, hide: () => void): Promise<void> {
    const { ctx } = this
    return loadPart(
      ctx,
      'getEventAgenda',
      () => ctx.events.getEventAgenda(this.eventId),
      // an answer without the agenda's record is an agenda without days
      (a) => listOf(a)?.[0] ?? {},
    ).then((answer) => {
      hide()
      if (load !== this.loads || !ctx.shown()) return
      if (answer === null) {
        ctx.ui.failedLoad(() => void this.init())
        return
      }
      const record = isRecord(answer) ? answer : {}
      const days = Array.isArray(record.data) ? (record.data as AgendaDayEntry[][]) : []
      // the records stay reactive: a toggle's change of `isSelected` shows on its card at once
      this.agenda = days
      this.newAgenda = getAgendaGroupedByStartTime(days)
      this.d = markDay(this.newAgenda.length, 0)
      this.dayTarget = 0
    })
  }

  // --- what the layout shows

  get dayIndex(): number {
    return Math.max(0, this.d.indexOf(true))
  }

  /** the agenda control shows on this card */
  hasControl(sub: Subevent): boolean {
    return this.root.isLoggedIn && idNumber(sub.clickable) === 1
  }

  isAdded(sub: Subevent): boolean {
    return selected(sub)
  }

  // --- days

  /** a tap on a day button; the layout moves the slider */
  goToSlideAgenda(index: number): void {
    if (index >= 0 && index < this.d.length) this.dayTarget = index
  }

  /** the slider has landed on a day */
  slideHasChanged(index: number): void {
    if (index < 0 || index >= this.d.length) return
    this.dayTarget = index
    this.d = markDay(this.d.length, index)
  }

  // --- cards

  /** ADD / ADDED: resolves once the answer has been shown (the layout runs it through v-action) */
  toggle(sub: Subevent, group: Subevent[]): Promise<void> {
    return addRemoveSubEventToMyAgenda(this.ctx, sub, group)
  }

  /** A tap on a card: back from a session returns here; only a card with a screen opens one. */
  goSubEvent(clickable: unknown, eventID: Id, subeventId: Id | undefined): void {
    const { root } = this
    root.fromFullAgenda = true
    if (idNumber(clickable) !== 1) return
    // a speaker seen earlier is no longer the way back from this session
    root.fromSpeakerID = -1
    this.ctx.go('kivora.subevent', { eventId: eventID, companyId: subeventId })
  }

  /** the layout's card tap */
  tapCard(sub: Subevent): void {
    this.goSubEvent(sub.clickable, this.root.eventID, sub.subevent_id)
  }
}
