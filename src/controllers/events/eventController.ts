// The event screen: one event before it is personalised, with its header, the ABOUT, AGENDA,
// EXHIBITORS and SPEAKERS sections, the attend button and the ask-Kivora prompt. A signed-in user
// known to have answered the event's questions is sent on to My agenda.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { getAgendaGroupedByStartTime, type GroupedDay } from '../../lib/agendaGrouping'
import { attendsIn } from '../../lib/eventStatus'
import { idNumber } from '../../lib/ids'
import { personPicture } from '../../lib/pictures'
import { answeredQuestions, eventHeader, innerRecordsIn } from '../../lib/eventLoads'
import type { AgendaDayEntry, Company, Event, Speaker, Subevent } from '../../services/records'
import { isSignedIn } from '../../services/storedKeys'

export const SECTIONS = ['ABOUT', 'AGENDA', 'EXHIBITORS', 'SPEAKERS'] as const
/** signed-in users lose swiping this long after the screen is built */
export const SWIPE_LOCK_MS = 900
export const ATTENDING = 'Attending'
export const NOT_ATTENDING = 'Not Attending'

/** `data[0].data` of `getEventExhibitors`: the exhibitors, records only; no list reads as none. */
const exhibitorsIn = (data: unknown) => innerRecordsIn<Company>(data) ?? []

/** `data[0]` of `getEventAgenda`: the agenda's record; an answer without one is an agenda without days. */
const agendaIn = (data: unknown) => (Array.isArray(data) ? data[0] : undefined) ?? {}

/** The speakers the event record carries (`speakers[0].data`), records only. */
function speakersOf(event: Event | null): Speaker[] {
  const first = Array.isArray(event?.speakers) ? event.speakers[0] : undefined
  return isRecord(first) && Array.isArray(first.data) ? (first.data.filter(isRecord) as Speaker[]) : []
}

/** Days, sections: the ones near the one in view are drawn, the others wait. */
function near(index: number, ...centres: number[]): boolean {
  return centres.some((c) => Math.abs(index - c) <= 1)
}

export class eventController {
  readonly root: RootState
  readonly title = 'Event'
  readonly sectionNames = SECTIONS
  readonly eventId: string
  event: Event | null = null
  /** the days as the server sent them */
  agenda: AgendaDayEntry[][] = []
  /** the days grouped by start time; the same records as `agenda` */
  newAgenda: GroupedDay[] = []
  talks: unknown[] = []
  workshops: unknown[] = []
  exhibitors: Company[] = []
  speakers: Speaker[] = []
  sponsors: Company[] = []
  AttendBtnTxt: string = NOT_ATTENDING
  /** one flag per section, the marked one true */
  sectionFlags: boolean[] = [true, false, false, false]
  /** one flag per agenda day, the marked one true */
  dayFlags: boolean[] = []
  /** the day the slider is going to; drawn at once, before the slide has moved */
  dayTarget = 0
  /** the section the slider is going to */
  sectionTarget = 0
  /** set once the start-up has run: the prompt or the event-menu button may show */
  promptReady = false
  /** swiping on every slide box is off (signed-in users, shortly after the screen is built) */
  swipeLocked = false
  /** the day slider may be swiped (until the first section change) */
  daySwipe = true
  /** which answers have come, so that a count not known yet shows empty rather than 0 */
  agendaKnown = false
  exhibitorsKnown = false
  /** the event's own request of this start-up has answered, or failed */
  eventAnswered = false
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.eventId = ctx.params.eventId ?? ''
  }

  start(): void {
    const { ctx, root } = this
    root.fromSpeakerID = -1
    root.eventID = this.eventId
    if (root.answeredTheQustions) {
      ctx.go('kivora.myagenda', { eventId: this.eventId })
      return
    }
    root.showAskKivoraPopUp = true
    if (isSignedIn(ctx.store)) {
      ctx.setTimeout(() => {
        this.swipeLocked = true
        this.allowMenuDrag(true)
      }, SWIPE_LOCK_MS)
    }
    this.promptReady = false
    void this.init()
  }

  /**
   * The start-up, also run by pull-to-refresh and by "Reload". Resolves once every request has
   * been answered; it never rejects.
   */
  init(): Promise<void> {
    const { ctx, root } = this
    root.answeredTheQustions = false
    root.showKivoraBtn = true
    root.showAskKivoraPopUp = true
    this.allowMenuDrag(false)
    this.promptReady = true
    this.markSection(0)
    this.event = null
    this.eventAnswered = false
    this.agenda = []
    this.newAgenda = []
    this.agendaKnown = false
    this.exhibitors = []
    this.exhibitorsKnown = false
    this.speakers = []
    this.workshops = []
    this.talks = []
    const id = this.eventId
    const all: Promise<void>[] = []

    if (root.isLoggedIn) {
      all.push(
        answeredQuestions(ctx, id).then((answered) => {
          if (!answered || !ctx.shown()) return
          root.answeredTheQustions = true
          ctx.go('kivora.myagenda', { eventId: id })
        }),
      )
    }

    all.push(
      ctx
        .load(() => ctx.events.getEventAgenda(id), {
          name: 'getEventAgenda',
          read: agendaIn,
          // a signed-in user is offered to load the screen again; a visitor's agenda stays empty
          speak: root.isLoggedIn ? 'dialog' : 'quiet',
          retry: () => this.init(),
        })
        .then((out) => {
          if (out.ok) this.takeAgenda(out.data)
        }),
      ctx
        .load(() => ctx.events.getEventExhibitors(id), {
          name: 'getEventExhibitors',
          read: exhibitorsIn,
          speak: 'quiet',
        })
        .then((out) => {
          if (!out.ok) return
          this.exhibitors = markRaw(out.data)
          this.exhibitorsKnown = true
        }),
      // the overlay goes with the event's answer, whatever the others are doing
      eventHeader(ctx, id, this, {
        overlay: 'event',
        onEvent: (event) => {
          this.eventAnswered = true
          if (event === null) return
          this.event = markRaw(event)
          this.speakers = markRaw(speakersOf(event))
        },
      }),
    )

    root.isAttendedEvent = false
    if (!isSignedIn(ctx.store)) {
      this.AttendBtnTxt = NOT_ATTENDING
    } else if (root.isLoggedIn) {
      all.push(
        ctx
          .load(() => ctx.events.isAttendedEvent(id), {
            name: 'isAttendedEvent',
            read: attendsIn,
            speak: 'quiet',
          })
          .then((out) => {
            if (!out.ok) {
              if (!out.dropped) this.AttendBtnTxt = NOT_ATTENDING
              return
            }
            root.isAttendedEvent = out.data
            root.showKivoraBtn = true
            this.AttendBtnTxt = out.data ? ATTENDING : NOT_ATTENDING
          }),
      )
    }

    return Promise.all(all).then(
      () => undefined,
      (e: unknown) => ctx.log('event screen: an answer could not be shown', e),
    )
  }

  /** Pull-to-refresh: the indicator closes at once, the whole screen loads again. */
  refresh(): void {
    void this.init()
  }

  // --- what the layout shows

  get sectionIndex(): number {
    return Math.max(0, this.sectionFlags.indexOf(true))
  }

  get dayIndex(): number {
    return Math.max(0, this.dayFlags.indexOf(true))
  }

  /** the section is drawn: the one in view, the one the slider goes to, and their neighbours */
  sectionDrawn(index: number): boolean {
    return near(index, this.sectionIndex, this.sectionTarget)
  }

  /** the day is drawn: the one in view, the one the slider goes to, and their neighbours */
  dayDrawn(index: number): boolean {
    return near(index, this.dayIndex, this.dayTarget)
  }

  dayLabel(index: number): string {
    return 'Day ' + String(index + 1)
  }

  get speakerCount(): number | null {
    const first = Array.isArray(this.event?.speakers) ? this.event.speakers[0] : undefined
    if (!isRecord(first)) return null
    const count = idNumber(first.count)
    return Number.isFinite(count) ? count : null
  }

  get exhibitorCount(): number | null {
    return this.exhibitorsKnown ? this.exhibitors.length : null
  }

  get talkCount(): number | null {
    return this.agendaKnown && Array.isArray(this.talks) ? this.talks.length : null
  }

  get workshopCount(): number | null {
    return this.agendaKnown && Array.isArray(this.workshops) ? this.workshops.length : null
  }

  get description(): string {
    return textOf(this.event?.event_description)
  }

  get attending(): boolean {
    return this.root.isAttendedEvent
  }

  isClickable(sub: Subevent): boolean {
    return idNumber(sub.clickable) === 1
  }

  speakerPicture(speaker: Speaker): string {
    return personPicture(speaker.photo, this.root.serverPath)
  }

  /** the agenda card's speaker lines */
  speakerNames(sub: Subevent): string[] {
    const list = Array.isArray(sub.subevent_speakers) ? sub.subevent_speakers : []
    return list.filter(isRecord).map((s) => textOf(s.name))
  }

  // --- sections and days

  /** a tap on a section tab; the layout moves the slider */
  tapSection(index: number): void {
    this.sectionTarget = this.clampSection(index)
    this.daySwipe = false
  }

  /** the section slider has landed on a section */
  sectionChanged(index: number): void {
    this.root.hideAskKivoraPopUp()
    this.daySwipe = false
    this.markSection(this.clampSection(index))
  }

  /** a tap on a day button; the layout moves the slider */
  tapDay(index: number): void {
    if (index >= 0 && index < this.dayFlags.length) this.dayTarget = index
  }

  /** the day slider has landed on a day */
  dayChanged(index: number): void {
    if (index < 0 || index >= this.dayFlags.length) return
    this.dayTarget = index
    this.dayFlags = this.dayFlags.map((_, i) => i === index)
  }

  /** scrolling the About section closes the prompt's bubble */
  scrolled(): void {
    if (this.root.showAskKivoraPopUp) this.root.hideAskKivoraPopUp()
  }

  // --- taps that lead elsewhere

  openSubevent(sub: Subevent): void {
    if (!this.isClickable(sub)) return
    // back from the sub-event returns here, not to a full agenda seen earlier
    this.root.fromFullAgenda = false
    this.ctx.go('kivora.subevent', { eventId: this.root.eventID, companyId: sub.subevent_id })
  }

  openExhibitor(company: Company): void {
    this.ctx.go('kivora.exhibitor', {
      exhibitorType: 'e',
      eventId: this.root.eventID,
      companyId: company.company_id,
    })
  }

  openSpeaker(speaker: Speaker): void {
    this.ctx.go('kivora.speaker', { eventId: this.root.eventID, speakerId: speaker.user_id })
  }

  // --- attending

  /**
   * Attend, or cancel when attending; a visitor is sent to sign up, with nothing sent. Resolves
   * once the answer has been shown. A refusal or failure leaves label and attendance as they were
   * and says why; where trying again may help it offers to.
   */
  attend(): Promise<void> {
    const { ctx, root } = this
    if (!isSignedIn(ctx.store)) {
      ctx.go('signup')
      return Promise.resolve()
    }
    const cancelling = root.isAttendedEvent
    const id = this.eventId
    const run = () => (cancelling ? ctx.events.cancelEvent(id) : ctx.events.attendEvent(id))
    const name = cancelling ? 'cancelEvent' : 'attendEvent'
    return ctx.send(run, { name, overlay: true }).then((out) => {
      if (!out.ok) return
      root.showKivoraBtn = true
      root.isAttendedEvent = !cancelling
      this.AttendBtnTxt = cancelling ? NOT_ATTENDING : ATTENDING
    })
  }

  // --- inside

  private takeAgenda(agenda: unknown): void {
    const record = isRecord(agenda) ? agenda : {}
    const days = Array.isArray(record.data) ? (record.data as AgendaDayEntry[][]) : []
    // the lists can hold thousands of sessions; they are shown as received, never changed here
    this.agenda = markRaw(days)
    this.talks = markRaw(Array.isArray(record.talks) ? record.talks : [])
    this.workshops = markRaw(Array.isArray(record.workshops) ? record.workshops : [])
    this.newAgenda = markRaw(getAgendaGroupedByStartTime(days))
    this.agendaKnown = true
    this.dayFlags = this.newAgenda.map((_, i) => i === 0)
    this.dayTarget = 0
  }

  private markSection(index: number): void {
    this.sectionTarget = index
    this.sectionFlags = SECTIONS.map((_, i) => i === index)
  }

  private clampSection(index: number): number {
    return Number.isInteger(index) && index >= 0 && index < SECTIONS.length ? index : 0
  }

  private allowMenuDrag(allowed: boolean): void {
    this.root.menuDragAllowed = allowed
    this.ctx.ui.menuDrag(allowed)
  }
}
