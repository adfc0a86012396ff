// The about page of an event: its header with the sponsors' logos, the count strip and the
// description. For a signed-in user it also refreshes the attendance and the questionnaire status,
// which decides whether the event-menu button shows.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { refreshEventStatus } from '../../lib/eventStatus'
import { answeredIn, eventHeader, firstRecordIn } from '../../lib/eventLoads'
import { idNumber } from '../../lib/ids'
import type { Company, Event, Id } from '../../services/records'

/** The screen the about page's event-menu button names as the one to return to. */
export const ABOUT_STATE = 'kivora.eventabout'

/** The length of a list, or null (shown empty) when the value is not one. */
function lengthOf(list: unknown): number | null {
  return Array.isArray(list) ? list.length : null
}

type Counted = Record<string, unknown>

/** Talks and workshops of the agenda's `data`: the lengths of its `talks` and `workshops`. */
export function agendaCounts(data: unknown): { talks: number | null; workshops: number | null } {
  const first = firstRecordIn<Counted>(data)
  return { talks: lengthOf(first?.talks), workshops: lengthOf(first?.workshops) }
}

/** The exhibitor count: the entries of `data[0].data`. */
export function exhibitorCount(data: unknown): number | null {
  return lengthOf(firstRecordIn<Counted>(data)?.data)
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
  /** the latest start-up's first attendance refresh; the second one waits for it */
  private attendance: Promise<unknown> | null = null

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

  /** Pull-to-refresh: the indicator closes at once, the start-up runs on its own. */
  refresh(): void {
    this.load()
  }

  /** The start-up: also run by pull-to-refresh and by "Reload" of the failed-load dialog. */
  load(): void {
    const { ctx, root } = this
    root.answeredTheQustions = false
    root.showKivoraBtn = true
    root.eventID = this.eventId
    root.showAskKivoraPopUp = true
    const eventId = root.eventID
    if (!root.isLoggedIn) {
      this.attendance = null
      this.loadBlock(eventId, null)
    } else {
      // a failure of either offers the failed-load dialog, whose Reload runs the start-up again
      const attendance = refreshEventStatus(ctx, eventId, { retry: () => this.load() })
      this.attendance = attendance
      void ctx
        .load(() => ctx.events.isAnsweredTheQuestion(eventId), {
          name: 'isAnsweredTheQuestion',
          read: answeredIn,
          overlay: true,
          retry: () => this.load(),
        })
        .then((out) => {
          if (out.ok) {
            root.answeredTheQustions = out.data
            this.loadBlock(eventId, attendance)
          } else if (!out.dropped) root.answeredTheQustions = false
        })
    }
    ctx.ui.menuDrag(false)
    root.menuDragAllowed = false
  }

  /**
   * The event's content, all at once; only the event itself holds the overlay. `attendance`: the
   * start-up's attendance refresh of a signed-in user (null for a visitor). A failed part stays
   * empty, without a word.
   */
  private loadBlock(eventId: Id, attendance: Promise<unknown> | null): void {
    const { ctx } = this
    void ctx
      .load(() => ctx.events.getEventAgenda(eventId), {
        name: 'getEventAgenda',
        read: agendaCounts,
        speak: 'quiet',
      })
      .then((out) => {
        if (!out.ok) return
        this.talks = out.data.talks
        this.workshops = out.data.workshops
      })
    void ctx
      .load(() => ctx.events.getEventExhibitors(eventId), {
        name: 'getEventExhibitors',
        read: (data) => ({ count: exhibitorCount(data) }),
        speak: 'quiet',
      })
      .then((out) => {
        if (out.ok) this.exhibitors = out.data.count
      })
    void eventHeader(ctx, eventId, this, { overlay: 'event' })
    // The attendance once more; a failure this time only sets the caption. It waits for the first
    // refresh, which it would otherwise overtake, dropping that one's failed-load dialog.
    if (attendance) {
      void attendance.then(() => {
        if (this.attendance === attendance && ctx.shown()) void refreshEventStatus(ctx, eventId)
      })
    }
  }
}
