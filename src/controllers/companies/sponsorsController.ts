// The sponsors of an event: a grid of their logos and names under the event's name, with a search
// field. The sponsors here open nothing; their logos in the event headers open their screens.
import { markRaw, toRaw } from 'vue'
import type { RootState } from '../../app/rootState'
import type { ScreenContext } from '../../app/screenContext'
import { textOf } from '../../lib/answers'
import { eventOf, loadPart, sponsorsOf } from '../../lib/eventLoads'
import { refreshEventStatus } from '../../lib/eventStatus'
import { ListSearch } from '../../lib/listFilter'
import { uploadedPicture } from '../../lib/pictures'
import type { Company, Event } from '../../services/records'

export class sponsorsController {
  readonly root: RootState
  readonly viewTitle = 'Sponsors'
  event: Event | null = null
  sponsors: Company[] = []
  /** what was typed into the search field */
  search = ''
  private readonly ctx: ScreenContext
  private readonly eventId: string
  private readonly searchList = markRaw(new ListSearch<Company>())

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.eventId = textOf(ctx.params.eventId)
  }

  start(): void {
    void this.init()
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    ctx.ui.showLoading()
    root.eventID = this.eventId
    const hide = () => ctx.ui.hideLoading()
    const status = refreshEventStatus(ctx, this.eventId, {
      signedInOnly: true,
      onFailure: () => {
        hide()
        if (ctx.shown()) ctx.ui.failedLoad(() => this.init())
      },
    })
    const event = loadPart(ctx, 'getEvent', () => ctx.events.getEvent(this.eventId), eventOf).then((e) => {
      if (e) this.event = e
      hide()
    })
    const sponsors = loadPart(
      ctx,
      'getEventSponsors',
      () => ctx.events.getEventSponsors(this.eventId),
      sponsorsOf,
    ).then((list) => {
      if (list) this.sponsors = list
      hide()
    })
    return Promise.all([status, event, sponsors]).then(() => undefined)
  }

  refresh(): void {
    void this.init()
  }

  get filtered(): Company[] {
    return markRaw(this.searchList.filter(toRaw(this.sponsors), this.search))
  }

  onSearch(typed: string | null | undefined): void {
    this.search = typed ?? ''
  }

  logo(sponsor: Company): string {
    return uploadedPicture(sponsor.photo, this.root.serverPath)
  }
}
