// The event screen: one event before it is personalised, with its header, the ABOUT, AGENDA,
// EXHIBITORS and SPEAKERS sections, the attend button and the ask-Kivora prompt. A signed-in user
// known to have answered the event's questions is sent on to My agenda.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { envelopeOf, isRecord, listOf, textOf } from '../../lib/answers'
import { getAgendaGroupedByStartTime, type GroupedDay } from '../../lib/agendaGrouping'
import { attendsFrom } from '../../lib/eventStatus'
import { idNumber, statusOk } from '../../lib/ids'
import { personPicture } from '../../lib/pictures'
import { answeredFrom, eventOf, loadPart, sponsorsOf } from '../../lib/eventLoads'
import type { AgendaDayEntry, Company, Event, Id, Speaker, Subevent } from '../../services/records'
import { isSignedIn } from '../../services/storedKeys'

export const SECTIONS = ['ABOUT', 'AGENDA', 'EXHIBITORS', 'SPEAKERS'] as const
/** signed-in users lose swiping this long after the screen is built */
export const SWIPE_LOCK_MS = 900
export const ATTENDING = 'Attending'
export const NOT_ATTENDING = 'Not Attending'

type Pending = Promise<unknown>

/** `data[0].data` of `getEventExhibitors`: the exhibitors, records only. */
function exhibitorsOf(answer: unknown): Company[] {
  const first = listOf(answer)?.[0]
  return isRecord(first) && Array.isArray(first.data) ? (first.data.filter(isRecord) as Company[]) : []
}

/** A 2xx answer whose envelope carries a status other than 200 says no. */
function refused(answer: unknown): boolean {
  const status = envelopeOf(answer).status
  return status !== undefined && !statusOk(status)
}

function statusOf(failure: unknown): unknown {
  return isRecord(failure) ? failure.status : failure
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
  /** each start-up counts; answers of an earlier one are dropped */
  private loads = 0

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
    root.hideAttendBarBtn = true
    void this.init()
  }

  /**
   * The start-up, also run by pull-to-refresh and by "Reload". Resolves once every request has
   * been answered; it never rejects.
   */
  init(): Promise<void> {
    const { ctx, root } = this
    const load = ++this.loads
    // a gone screen, or a newer start-up, leaves the values to the screen shown
    const live = () => load === this.loads && ctx.shown()
    ctx.ui.showLoading()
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
    const part = <T>(name: string, send: () => Pending | null, read: (answer: unknown) => T | null) =>
      loadPart(ctx, name, send, read)
    const all: Promise<void>[] = []

    if (root.isLoggedIn) {
      all.push(
        part('isAnsweredTheQuestion', () => ctx.events.isAnsweredTheQuestion(id), answeredFrom).then(
          (answered) => {
            if (!live() || !answered) return
            root.answeredTheQustions = true
            ctx.go('kivora.myagenda', { eventId: id })
          },
        ),
      )
    }

    all.push(
      // an answer without the agenda's record is an agenda without days
      part(
        'getEventAgenda',
        () => ctx.events.getEventAgenda(id),
        (a) => listOf(a)?.[0] ?? {},
      ).then((agenda) => {
        if (!live()) return
        if (agenda === null) this.agendaFailed()
        else this.takeAgenda(agenda)
      }),
    )

    all.push(
      part('getEventExhibitors', () => ctx.events.getEventExhibitors(id), exhibitorsOf).then((list) => {
        if (!live() || list === null) return
        this.exhibitors = markRaw(list)
        this.exhibitorsKnown = true
      }),
    )

    all.push(
      part('getEvent', () => ctx.events.getEvent(id), eventOf).then((event) => {
        // the overlay goes with the event's answer, whatever the others are doing
        if (load === this.loads || !ctx.shown()) ctx.ui.hideLoading()
        if (!live()) return
        this.eventAnswered = true
        if (event === null) return
        const first = Array.isArray(event.speakers) ? event.speakers[0] : undefined
        this.event = markRaw(event)
        this.speakers = markRaw(
          isRecord(first) && Array.isArray(first.data) ? (first.data.filter(isRecord) as Speaker[]) : [],
        )
      }),
    )

    root.isAttendedEvent = false
    if (!isSignedIn(ctx.store)) {
      this.AttendBtnTxt = NOT_ATTENDING
    } else if (root.isLoggedIn) {
      all.push(
        part('isAttendedEvent', () => ctx.events.isAttendedEvent(id), attendsFrom).then((attends) => {
          if (!live()) return
          if (attends === null) {
            this.AttendBtnTxt = NOT_ATTENDING
            return
          }
          root.isAttendedEvent = attends
          root.showKivoraBtn = true
          this.AttendBtnTxt = attends ? ATTENDING : NOT_ATTENDING
        }),
      )
    }

    all.push(
      part('getEventSponsors', () => ctx.events.getEventSponsors(id), sponsorsOf).then((list) => {
        if (live() && list !== null) this.sponsors = markRaw(list)
      }),
    )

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
   * once the answer has been shown. A refusal or failure leaves label and attendance as they were.
   */
  attend(): Promise<void> {
    const { ctx, root } = this
    ctx.ui.showLoading()
    if (!isSignedIn(ctx.store)) {
      ctx.ui.hideLoading()
      ctx.go('signup')
      return Promise.resolve()
    }
    const cancelling = root.isAttendedEvent
    const id: Id = this.eventId
    const pending = this.send(() => (cancelling ? ctx.events.cancelEvent(id) : ctx.events.attendEvent(id)))
    return pending.then(
      (answer) => {
        ctx.ui.hideLoading()
        if (!ctx.shown()) return
        if (refused(answer)) {
          ctx.log(cancelling ? 'cancelEvent refused' : 'attendEvent refused', envelopeOf(answer).status)
          return
        }
        root.showKivoraBtn = true
        root.isAttendedEvent = !cancelling
        this.AttendBtnTxt = cancelling ? NOT_ATTENDING : ATTENDING
      },
      (failure: unknown) => {
        ctx.log(cancelling ? 'cancelEvent failed' : 'attendEvent failed', statusOf(failure))
        ctx.ui.hideLoading()
      },
    )
  }

  // --- inside

  private takeAgenda(answer: unknown): void {
    const record = isRecord(answer) ? answer : {}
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

  private agendaFailed(): void {
    if (this.root.isLoggedIn) this.ctx.ui.failedLoad(() => this.init())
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

  /** a request that throws before sending counts as a failed one */
  private send(run: () => Pending | null): Pending {
    try {
      return run() ?? Promise.reject(new Error('nothing was sent'))
    } catch (e) {
      return Promise.reject(e)
    }
  }
}
