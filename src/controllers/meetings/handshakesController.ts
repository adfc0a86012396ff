// The meeting lists of an event: the requests with companies and the requests with users, each
// under its own tab, on a slider of two slides.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { textOf } from '../../lib/answers'
import { refreshEventStatus } from '../../lib/eventStatus'
import { personPicture, uploadedPicture } from '../../lib/pictures'
import type { Handshake } from '../../services/records'
import { loadWithMessage } from '../people/attendeeList'
import { handshakeRowsOf } from './meetingLoads'

/** the tabs, each over its own list: the company requests first, the user requests second */
export const TABS = ['Exhibitors', 'Attendees'] as const

export class handshakesController {
  readonly root: RootState
  readonly viewTitle = 'Handshakes'
  readonly tabs = TABS
  /** the requests with companies */
  companies: Handshake[] = []
  /** the requests with users */
  users: Handshake[] = []
  /** the tab (and slide) shown */
  tab = 0
  private readonly ctx: ScreenContext
  private readonly eventId: string
  /** each load's answers count only while it is the latest */
  private loads = 0

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.eventId = textOf(ctx.params.eventId)
  }

  start(): void {
    void this.load()
  }

  /** resolves once both lists have been taken in; never rejects */
  load(): Promise<void> {
    const { ctx, root } = this
    const load = ++this.loads
    ctx.ui.showLoading()
    ctx.ui.menuDrag(false)
    root.menuDragAllowed = false
    const status = refreshEventStatus(ctx, this.eventId)
    root.eventID = this.eventId
    this.tab = 0
    // a list that fails (or is not sent) leaves its own slide empty, never the other one
    const list = (name: string, send: () => Promise<unknown> | null, into: 'companies' | 'users') =>
      loadWithMessage(ctx, name, send, handshakeRowsOf).then((loaded) => {
        ctx.ui.hideLoading()
        if (load === this.loads) this[into] = loaded.ok ? loaded.value : []
      })
    return Promise.all([
      status,
      list('getCompanyHandshakes', () => ctx.events.getCompanyHandshakes(this.eventId), 'companies'),
      list('getUserHandshakes', () => ctx.events.getUserHandshakes(this.eventId), 'users'),
    ]).then(() => undefined)
  }

  /** Pull-to-refresh: the indicator closes at once, the load runs on its own. */
  refresh(): void {
    void this.load()
  }

  /** a tab tapped, or a slide swiped to */
  selectTab(index: number): void {
    if (index >= 0 && index < TABS.length) this.tab = index
  }

  companyLogo(row: Handshake): string {
    return uploadedPicture(row.photo, this.root.serverPath)
  }

  personPicture(row: Handshake): string {
    return personPicture(row.photo, this.root.serverPath)
  }

  open(row: Handshake): void {
    this.ctx.go('kivora.handshake', { handshakeId: row.handshake_id })
  }
}
