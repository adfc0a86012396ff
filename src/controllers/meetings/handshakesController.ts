// The meeting lists of an event: the requests with companies and the requests with users, each
// under its own tab, on a slider of two slides.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import type { Pending } from '../../screen/requests'
import { textOf } from '../../lib/answers'
import { refreshEventStatus } from '../../lib/eventStatus'
import { personPicture, uploadedPicture } from '../../lib/pictures'
import type { Handshake } from '../../services/records'
import { handshakeRowsIn, meetingLoad } from './meetingLoads'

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

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.eventId = textOf(ctx.params.eventId)
  }

  start(): void {
    void this.load()
  }

  /** resolves once both lists have been taken in; never rejects (a newer load's answers win) */
  load(): Promise<void> {
    const { ctx, root } = this
    // a list that fails (or is not sent) leaves its own slide empty, never the other one
    const list = (name: string, send: () => Pending, into: 'companies' | 'users') =>
      meetingLoad(ctx, name, send, handshakeRowsIn, { overlay: true }).then((out) => {
        if (out.ok) this[into] = out.data
        else if (!out.dropped) this[into] = []
      })
    const lists = [
      list('getCompanyHandshakes', () => ctx.events.getCompanyHandshakes(this.eventId), 'companies'),
      list('getUserHandshakes', () => ctx.events.getUserHandshakes(this.eventId), 'users'),
    ]
    ctx.ui.menuDrag(false)
    root.menuDragAllowed = false
    const status = refreshEventStatus(ctx, this.eventId)
    root.eventID = this.eventId
    this.tab = 0
    return Promise.all([status, ...lists]).then(() => undefined)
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
