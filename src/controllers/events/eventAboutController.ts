// The about page of an event: its header with the sponsors' logos, the count strip and the
// description. For a signed-in user it also refreshes the attendance and the questionnaire status,
// which decides whether the event-menu button shows.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, listOf, textOf } from '../../lib/answers'
import { refreshEventStatus } from '../../lib/eventStatus'
import { answeredFrom } from '../../lib/eventLoads'
import { idNumber } from '../../lib/ids'
import type { Company, Event, Id } from '../../services/records'

/** The screen the about page's event-menu button names as the one to return to. */
export const ABOUT_STATE = 'kivora.eventabout'

/** The length of a list, or null (shown empty) when the value is not one. */
function lengthOf(list: unknown): number | null {
  return Array.isArray(list) ? list.length : null
}

/** The first record of the answer's `data` list, or null. */
function firstOf(answer: unknown): Record<string, unknown> | null {
  const first = listOf(answer)?.[0]
  return isRecord(first) ? first : null
}

/** Talks and workshops of the agenda answer: the lengths of its `talks` and `workshops`. */
export function agendaCounts(answer: unknown): { talks: number | null; workshops: number | null } {
  const first = firstOf(answer)
  return { talks: lengthOf(first?.talks), workshops: lengthOf(first?.workshops) }
}

/** The exhibitor count: the entries of `data[0].data`. */
export function exhibitorCount(answer: unknown): number | null {
  return lengthOf(firstOf(answer)?.data)
}

/** The event's speaker count as the server gives it (`speakers[0].count`), or null. */
export function speakerCount(event: Event | null): number | null {
  const first = Array.isArray(event?.speakers) ? event.speakers[0] : undefined
  if (!isRecord(first)) return null
  const n = idNumber(first.count)
  return Number.isInteger(n) && n >= 0 ? n : null
}

export class eventAboutController {
  readonly root: RootState
  readonly viewTitle = 'About Event'
  readonly returnState = ABOUT_STATE
  event: Event | null = null
  exhibitors: number | null = null
  talks: number | null = null
  workshops: number | null = null
  sponsors: Company[] = []
  private readonly ctx: ScreenContext
  /** grows with every start-up; answers of an older one are not taken in */
  private run = 0
  /** the overlay of the latest start-up is up and waits for its answer */
  private loading = false

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  get eventId(): Id {
    return this.ctx.params.eventId ?? ''
  }

  get speakers(): number | null {
    return speakerCount(this.event)
  }

  get description(): string {
    return textOf(this.event?.event_description)
  }

  start(): void {
    this.load()
  }

  /** the screen goes: an overlay it put up does not outlive it */
  destroy(): void {
    if (this.loading) {
      this.loading = false
      this.ctx.ui.hideLoading()
    }
  }

  /** Pull-to-refresh: the indicator closes at once, the start-up runs on its own. */
  refresh(): void {
    this.load()
  }

  /** The start-up: also run by pull-to-refresh and by "Reload" of the failed-load dialog. */
  load(): void {
    const { ctx, root } = this
    const run = ++this.run
    this.overlay(true)
    root.answeredTheQustions = false
    root.showKivoraBtn = true
    root.eventID = this.eventId
    root.showAskKivoraPopUp = true
    ctx.ui.menuDrag(false)
    root.menuDragAllowed = false

    if (!root.isLoggedIn) {
      this.loadBlock(run, null)
      return
    }
    const attendance = refreshEventStatus(this.statusContext(run), root.eventID, {
      onFailure: () => this.failed(run),
    })
    this.send(
      run,
      () => ctx.events.isAnsweredTheQuestion(root.eventID),
      (answer) => {
        root.answeredTheQustions = answeredFrom(answer)
        this.loadBlock(run, attendance)
      },
      (failure) => {
        ctx.log('isAnsweredTheQuestion failed', isRecord(failure) ? failure.status : failure)
        root.answeredTheQustions = false
        this.failed(run)
      },
    )
  }

  /**
   * The event's content, all at once; only the event itself takes the overlay down. `attendance`:
   * the start-up's attendance refresh of a signed-in user (null for a visitor).
   */
  private loadBlock(run: number, attendance: Promise<unknown> | null): void {
    const { ctx, root } = this
    const eventId = root.eventID
    this.send(
      run,
      () => ctx.events.getEventAgenda(eventId),
      (answer) => {
        const counts = agendaCounts(answer)
        this.talks = counts.talks
        this.workshops = counts.workshops
      },
    )
    this.send(
      run,
      () => ctx.events.getEventExhibitors(eventId),
      (answer) => {
        this.exhibitors = exhibitorCount(answer)
      },
    )
    this.send(
      run,
      () => ctx.events.getEvent(eventId),
      (answer) => {
        this.overlay(false)
        const data = isRecord(answer) && isRecord(answer.data) ? answer.data.data : undefined
        this.event = isRecord(data) ? (data as Event) : null
      },
      () => this.overlay(false),
    )
    // The attendance once more; a failure this time only sets the caption. It waits for the first
    // refresh, which it would otherwise overtake, dropping that one's failed-load dialog.
    if (attendance) {
      void attendance.then(() => {
        if (this.current(run)) void refreshEventStatus(this.statusContext(run), eventId)
      })
    }
    this.send(
      run,
      () => ctx.events.getEventSponsors(eventId),
      (answer) => {
        this.sponsors = (listOf(answer) ?? []).filter(isRecord) as Company[]
      },
    )
  }

  /** the overlay down and the failed-load dialog, whose "Reload" runs the start-up again */
  private failed(run: number): void {
    if (!this.current(run)) return
    this.overlay(false)
    this.ctx.ui.failedLoad(() => this.load())
  }

  private overlay(up: boolean): void {
    if (up) this.ctx.ui.showLoading()
    else if (this.loading) this.ctx.ui.hideLoading()
    this.loading = up
  }

  /** answers count only while the screen is shown and their start-up is the latest */
  private current(run: number): boolean {
    return run === this.run && this.ctx.shown()
  }

  /** the status refresh writes root values: it sees the screen as gone once a newer start-up runs */
  private statusContext(run: number): Pick<ScreenContext, 'root' | 'events' | 'log' | 'load'> {
    const { ctx } = this
    return {
      root: ctx.root,
      events: ctx.events,
      log: ctx.log,
      load: (send, options) =>
        ctx.load(send, options).then((out) => (this.current(run) ? out : { ok: false, dropped: true })),
    }
  }

  /**
   * Sends one request; its answer or failure is handled only while it is current. A request that
   * throws before sending counts as failed; nothing sent counts as failed too.
   */
  private send(
    run: number,
    call: () => Promise<unknown> | null,
    onAnswer: (answer: unknown) => void,
    onFailure: (failure: unknown) => void = () => {},
  ): void {
    let pending: Promise<unknown> | null
    try {
      pending = call()
    } catch (e) {
      pending = Promise.reject(e)
    }
    const handle = (fn: () => void) => {
      if (!this.current(run)) return
      try {
        fn()
      } catch (e) {
        this.ctx.log('about page: an answer could not be taken in', e)
      }
    }
    ;(pending ?? Promise.reject(new Error('nothing sent'))).then(
      (answer) => handle(() => onAnswer(answer)),
      (failure: unknown) => handle(() => onFailure(failure)),
    )
  }
}
