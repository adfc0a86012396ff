// What the screens under an event's header share: the event they belong to, the header's event
// record and sponsors, the attend status whose failure offers to load again, pull-to-refresh, and
// either a list with a search field or the questionnaire status the floating controls read. Each
// screen keeps its own loads and steps in its `start` and `init`.
import { markRaw, toRaw } from 'vue'
import type { RootState } from '../screen/rootState'
import type { ScreenContext } from '../screen/context'
import type { Outcome, Pending, RequestOptions } from '../screen/requests'
import { textOf } from '../lib/answers'
import {
  answeredQuestions,
  eventHeader,
  type EventHeaderOptions,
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

  /** `isAttendedEvent`, under the overlay unless told otherwise; a failure offers to load again */
  protected status(signedInOnly = false, overlay = true): Promise<boolean | null> {
    return refreshEventStatus(this.ctx, this.eventId, {
      signedInOnly,
      overlay,
      retry: () => this.init(),
    })
  }

  /** the event and its sponsors for the header, under the overlay unless told otherwise */
  protected header(options: EventHeaderOptions = { overlay: true }): Promise<void> {
    return eventHeader(this.ctx, this.eventId, this, options)
  }

  /** whether the user has answered the event's questions, or null when it could not be told */
  protected answered(): Promise<boolean | null> {
    return answeredQuestions(this.ctx, this.eventId)
  }
}

/**
 * A list under the event header: the rows of one load, a search field over every field of them
 * (the layout draws the kept rows as virtual rows), and a line under a list the server gave empty.
 */
export abstract class EventListScreen<T extends object> extends EventSubScreen {
  /** what was typed into the search field */
  search = ''
  /** the rows as the server sent them, not wrapped for watching */
  rows: T[] = []
  /** a list has come: until then (and after failures only) the empty text is not said */
  listAnswered = false
  /** said under an empty list; empty: nothing is said */
  readonly emptyText: string = ''
  // each entry's values are read once per answer, not on every keystroke
  protected readonly searchList = markRaw(new ListSearch<T>())

  onSearch(typed: string | null | undefined): void {
    this.search = typed ?? ''
  }

  /** the list the search runs over: the rows, unless the screen lists something else */
  protected get listed(): T[] {
    return this.rows
  }

  // The entries as received, not wrapped for watching: reading thousands of records through the
  // screen's proxy on every keystroke is the slow part.
  get filtered(): T[] {
    return markRaw(this.kept(this.listed))
  }

  get showNone(): boolean {
    return this.emptyText !== '' && this.listAnswered && this.listed.length === 0
  }

  /** the entries of `list` the search keeps, as received (not wrapped for watching) */
  protected kept(list: T[]): T[] {
    return this.searchList.filter(toRaw(list), this.search)
  }

  /** a list just come: shown, and its search texts read after the frame that draws it */
  protected showRows(rows: T[]): void {
    this.rows = markRaw(rows)
    this.listAnswered = true
    this.ctx.setTimeout(() => this.searchList.prepare(toRaw(this.rows)), 250)
  }

  /**
   * Loads the rows under the overlay, which is the list's alone: it goes with the list, whatever
   * the header and the status are doing. A failure leaves the rows as they were and, unless the
   * options say otherwise, is not spoken of (the screen's status load offers to load again).
   */
  protected loadRows(
    name: string,
    run: () => Pending,
    read: (data: unknown) => T[] | null,
    options: Partial<RequestOptions<T[]>> = {},
  ): Promise<Outcome<T[]>> {
    return this.ctx.load(run, { name, read, overlay: true, speak: 'quiet', ...options }).then((out) => {
      if (out.ok) this.showRows(out.data)
      return out
    })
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
}
