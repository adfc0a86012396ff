// What the screens under an event's header share: the event they belong to, the header's event
// record and sponsors, the attend status whose failure offers to load again, pull-to-refresh, and
// either a search over a list or the questionnaire status the floating controls read. Each screen
// keeps its own loads and steps in its `start` and `init`.
import { markRaw, toRaw } from 'vue'
import type { RootState } from '../screen/rootState'
import type { ScreenContext } from '../screen/context'
import { textOf } from '../lib/answers'
import {
  answeredFrom,
  answeredQuestions,
  eventHeader,
  loadEventHeader,
  loadPart,
  type EventHeaderValues,
} from '../lib/eventLoads'
import { refreshEventStatus } from '../lib/eventStatus'
import { ListSearch } from '../lib/listFilter'
import type { Company, Event } from '../services/records'

export abstract class EventSubScreen implements EventHeaderValues {
  readonly root: RootState
  event: Event | null = null
  sponsors: Company[] = []
  protected readonly ctx: ScreenContext
  protected readonly eventId: string

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.eventId = textOf(ctx.params.eventId)
  }

  start(): void {
    void this.init()
  }

  /** resolves once every answer has been taken in; never rejects */
  abstract init(): Promise<void>

  /** Pull-to-refresh: the indicator closes at once, the load runs on its own. */
  refresh(): void {
    void this.init()
  }

  /** `isAttendedEvent`; a failure ends the overlay and, while shown, offers to load again */
  protected loadStatus(hide: () => void, signedInOnly = false): Promise<boolean | null> {
    const { ctx } = this
    return refreshEventStatus(ctx, this.eventId, {
      signedInOnly,
      onFailure: () => {
        hide()
        if (ctx.shown()) ctx.ui.failedLoad(() => this.init())
      },
    })
  }

  /** `isAttendedEvent` under the overlay; a failure offers to load the screen again */
  protected status(signedInOnly = false): Promise<boolean | null> {
    return refreshEventStatus(this.ctx, this.eventId, {
      signedInOnly,
      overlay: true,
      retry: () => this.init(),
    })
  }

  /** the event and its sponsors for the header, under the overlay */
  protected header(): Promise<void> {
    return eventHeader(this.ctx, this.eventId, this, { overlay: true })
  }

  /** whether the user has answered the event's questions, or null when it could not be told */
  protected answered(): Promise<boolean | null> {
    return answeredQuestions(this.ctx, this.eventId)
  }

  /** the event and its sponsors for the header; each answer then calls `hide` */
  protected loadHeader(hide: () => void): Promise<void> {
    return loadEventHeader(this.ctx, this.eventId, this, hide)
  }
}

/** A list under the event header with a search field. */
export abstract class EventListScreen<T extends object> extends EventSubScreen {
  /** what was typed into the search field */
  search = ''
  // each entry's values are read once per answer, not on every keystroke
  protected readonly searchList = markRaw(new ListSearch<T>())

  onSearch(typed: string | null | undefined): void {
    this.search = typed ?? ''
  }

  /** the entries of `list` the search keeps, as received (not wrapped for watching) */
  protected kept(list: T[]): T[] {
    return this.searchList.filter(toRaw(list), this.search)
  }
}

/** One record of an event, with the floating controls that read the questionnaire status. */
export abstract class EventDetailScreen extends EventSubScreen {
  /** the user has answered the event's interest questions */
  answeredTheQustions = false

  protected setAnswered(answered: boolean): void {
    this.answeredTheQustions = answered
    if (this.ctx.shown()) this.root.answeredTheQustions = answered
  }

  /** `isAnsweredTheQuestion`: whether the user has answered, or null when it could not be told */
  protected loadAnswered(): Promise<boolean | null> {
    return loadPart(
      this.ctx,
      'isAnsweredTheQuestion',
      () => this.ctx.events.isAnsweredTheQuestion(this.eventId),
      answeredFrom,
    )
  }
}
