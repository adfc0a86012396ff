// The developer index: one row per screen address.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'

export interface PageRow {
  text: string
  /**
   * An in-app path with its parameters already filled in, as in '/kivora/speaker/2/126'; it is
   * followed as it stands.
   */
  address: string
}

/**
 * Paths are plain text, so the compiler does not notice when a route changes; the row has to be
 * changed by hand. Exhibitor and sponsor details share one path and differ only in the segment e
 * or s.
 */
export const PAGE_ROWS: readonly PageRow[] = [
  { text: 'Events List Logged in', address: '/kivora/events/signin' },
  { text: 'Events List Logged out', address: '/kivora/eventsAll' },
  { text: 'Event Page', address: '/kivora/event/test' },
  { text: 'Agenda', address: '/kivora/agenda/2' },
  { text: 'My Agenda', address: '/kivora/myagenda/2' },
  { text: 'Register', address: '/signup' },
  { text: 'Register with kivora', address: '/signup2' },
  { text: 'signin', address: '/signin' },
  { text: 'Kivora', address: '/kivorascreen' },
  { text: 'Loading 1', address: '/welcome/1' },
  { text: 'Loading 2', address: '/welcome/2' },
  { text: 'questions', address: '/question' },
  { text: 'event menu', address: '/eventmenu' },
  { text: 'popup notification', address: '/popup' },
  { text: 'Exhibitors', address: '/kivora/exhibitors/2' },
  { text: 'Exhibitor Details', address: '/kivora/exhibitor/e/2/2' },
  { text: 'speakers', address: '/kivora/speakers/1' },
  { text: 'speaker Details', address: '/kivora/speaker/2/126' },
  { text: 'booths', address: '/kivora/booths' },
  { text: 'Sponsors', address: '/kivora/sponsors/2' },
  { text: 'Sponsor Details', address: '/kivora/exhibitor/s/2/2' },
  { text: 'news feed', address: '/kivora/newsfeed' },
]

export class pagesController {
  readonly root: RootState
  /**
   * The shared constant itself, not a copy, and readonly only for the type checker.
   */
  readonly rows = PAGE_ROWS
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    // markRaw keeps Vue from wrapping the context in a reactive proxy when the controller becomes
    // reactive.
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  /**
   * Nothing to load, since the rows are constant.
   */
  start(): void {}

  /** addresses that match no screen end on Home, as any unknown address does */
  open(row: PageRow): void {
    this.ctx.follow(row.address)
  }
}
