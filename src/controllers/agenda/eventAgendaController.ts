// The full agenda of an event: every session day by day, grouped by start time, with the ADD /
// ADDED control that puts a session into the user's own agenda or takes it out again.
import { isRecord, listIn } from '../../lib/answers'
import { getAgendaGroupedByStartTime, type GroupedDay } from '../../lib/agendaGrouping'
import { refreshEventStatus } from '../../lib/eventStatus'
import { idNumber } from '../../lib/ids'
import type { AgendaDayEntry, Id, Subevent } from '../../services/records'
import { AgendaDaysScreen, SWIPE_LOCK_MS } from './agendaDaysScreen'
import { addRemoveSubEventToMyAgenda } from './agendaToggles'

export { SWIPE_LOCK_MS }
export const AGENDA_STATE = 'kivora.agenda'

const selected = (s: Subevent) => s.isSelected === true || s.isSelected === 1

/** `data[0].data` of `getEventAgenda`: the days; an answer without the agenda's record has none. */
export function agendaDaysIn(data: unknown): AgendaDayEntry[][] {
  const record = listIn(data)?.[0]
  return isRecord(record) && Array.isArray(record.data) ? (record.data as AgendaDayEntry[][]) : []
}

export class eventAgendaController extends AgendaDaysScreen {
  readonly viewTitle = 'Full Agenda'
  readonly returnState = AGENDA_STATE
  /** the days as the server sent them */
  agenda: AgendaDayEntry[][] = []
  /** the days grouped by start time; the very records of `agenda` */
  newAgenda: GroupedDay[] = []

  start(): void {
    this.ctx.setTimeout(() => {
      this.swipeLocked = true
      this.root.menuDragAllowed = true
      this.ctx.ui.menuDrag(true)
    }, SWIPE_LOCK_MS)
    super.start()
  }

  /**
   * The start-up, also run by pull-to-refresh and "Reload"; the answers of an earlier start-up
   * are dropped. Resolves once every answer has been taken in; never rejects.
   */
  init(): Promise<void> {
    const { ctx, root } = this
    // sent signed in or not; a failure only makes the bar read "Attend"
    const status = refreshEventStatus(ctx, this.eventId)
    root.eventID = this.eventId
    const agenda = ctx
      .load(() => ctx.events.getEventAgenda(this.eventId), {
        name: 'getEventAgenda',
        read: agendaDaysIn,
        overlay: true,
        retry: () => this.init(),
      })
      .then((out) => {
        if (out.ok) this.takeDays(out.data)
      })
    return Promise.all([status, this.header(), agenda]).then(
      () => undefined,
      (e: unknown) => ctx.log('full agenda: an answer could not be shown', e),
    )
  }

  /** the days grouped by start time, the first one marked */
  private takeDays(days: AgendaDayEntry[][]): void {
    // the records stay reactive: a toggle's change of `isSelected` shows on its card at once
    this.agenda = days
    this.newAgenda = getAgendaGroupedByStartTime(days)
    this.firstDay(this.newAgenda.length)
  }

  // --- what the layout shows

  /** the agenda control shows on this card */
  hasControl(sub: Subevent): boolean {
    return this.root.isLoggedIn && idNumber(sub.clickable) === 1
  }

  isAdded(sub: Subevent): boolean {
    return selected(sub)
  }

  // --- days

  /** a tap on a day button, under the name the full agenda's layout calls */
  goToSlideAgenda(index: number): void {
    this.goToSlide(index)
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
