// The news of all events: the same cards without an event header; each attendee link opens the
// attendee at the item's own event.
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { loadPart } from '../../lib/eventLoads'
import { markRaw } from 'vue'
import { feedItemsOf, NewsList } from './newsList'

export class newsController {
  readonly viewTitle = 'News Feed'
  readonly root: RootState
  readonly feed: NewsList
  private readonly ctx: ScreenContext
  private loads = 0

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.feed = new NewsList(this.ctx)
  }

  start(): void {
    void this.init()
  }

  /** Pull-to-refresh: the indicator closes at once, the load runs on its own. */
  refresh(): void {
    void this.init()
  }

  /** resolves once the answer has been taken in (or the failure offered); never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    const load = ++this.loads
    ctx.ui.showLoading()
    root.hideAttendBarBtn = true
    root.showSignUpLink = false
    root.homePage = false
    return loadPart(
      ctx,
      'getNewsFeed',
      () => ctx.events.getNewsFeed(-1),
      (answer) => feedItemsOf(answer, (item) => item.event_id),
    ).then((items) => {
      ctx.ui.hideLoading()
      if (load !== this.loads || !ctx.shown()) return
      // not sent (no token), failed, refused or unreadable: the user may load again
      if (items) this.feed.take(items)
      else ctx.ui.failedLoad(() => this.init())
    })
  }
}
