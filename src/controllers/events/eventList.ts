// The two event lists, the events the user attends and those the server suggests: the same
// start-up, rows and tab bar. They differ in the request, the root list that holds the rows, and
// their texts.
import { markRaw, toRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { dateLine } from '../../lib/dateLine'
import type { EventService } from '../../services/EventService'
import type { Event } from '../../services/records'

/** the screens of the tab bar's buttons, in their order */
export const EVENT_TAB_STATES = ['kivora.eventsMy', 'kivora.eventsSuggested', 'kivora.eventsAll'] as const

/** What one row shows. */
export interface EventRowView {
  eventId: string
  name: string
  dates: string
  place: string
  /** the picture's address; empty when the event has none (the row shows its placeholder) */
  picture: string
}

export function eventRowView(event: Event, serverPath: unknown): EventRowView {
  const thumb = textOf(event.event_thumb)
  return {
    eventId: textOf(event.event_id),
    name: textOf(event.event_name),
    dates: dateLine(event.event_start, event.event_end),
    place: textOf(event.event_location),
    picture: thumb === '' ? '' : textOf(serverPath) + thumb,
  }
}

export interface EventListKind {
  /** the root value holding the rows */
  list: 'eventsMy' | 'eventsSuggested'
  title: string
  emptyText: string
  /** index of the screen's own button in the tab bar */
  tab: number
  request(events: EventService): Promise<unknown> | null
  /** the request's name in the log */
  what: string
}

export class EventListController {
  readonly root: RootState
  readonly viewTitle: string
  readonly emptyText: string
  readonly tab: number
  private readonly ctx: ScreenContext
  private readonly kind: EventListKind

  constructor(ctx: ScreenContext, kind: EventListKind) {
    this.ctx = markRaw(ctx)
    this.kind = markRaw(kind)
    this.root = ctx.root
    this.viewTitle = kind.title
    this.emptyText = kind.emptyText
    this.tab = kind.tab
  }

  start(): void {
    void this.load()
  }

  /** the search field belongs to the list: it closes, empty, when the user leaves */
  destroy(): void {
    const { root } = this
    root.showSearch = false
    root.eventsSearch = { KeyWords: '' }
  }

  /**
   * The start-up, also run by pull-to-refresh and by "Reload". A refusal shows the server's
   * message; any other failure the failed-load dialog. Resolves once the answer (or the failure)
   * has been taken in; never rejects.
   */
  load(): Promise<void> {
    const { ctx, root, kind } = this
    root[kind.list] = []
    // every load starts unfiltered, with the logo in the bar; a new words record also drops the
    // answers of searches still on their way
    root.eventsSearch = { KeyWords: '' }
    root.showSearch = false
    return ctx
      .load(() => kind.request(ctx.events), {
        name: kind.what,
        // an answer without a list shows no rows
        read: (data) => (Array.isArray(data) ? (data.filter(isRecord) as Event[]) : []),
        overlay: true,
        retry: () => this.load(),
      })
      .then((out) => {
        if (out.ok) root[kind.list] = out.data
      })
  }

  /** pull-to-refresh: the indicator closes at once and the overlay covers the wait */
  refresh(): void {
    void this.load()
  }

  /**
   * The rows as received, records only. Not wrapped for watching: each load and each search
   * replaces the list whole, and a long list read through proxies is slow to draw.
   */
  get events(): Event[] {
    const list = toRaw(this.root[this.kind.list]) as unknown
    return markRaw(Array.isArray(list) ? (list.filter(isRecord) as Event[]) : [])
  }

  rowOf(event: Event): EventRowView {
    return eventRowView(event, this.root.serverPath)
  }

  /** a row leads to the entry routing, which picks the event screen or the user's agenda */
  open(event: Event): void {
    this.ctx.go('kivora.eventRoute', { eventId: event.event_id })
  }

  openTab(index: number): void {
    const state = EVENT_TAB_STATES[index]
    if (state) this.ctx.go(state)
  }
}
