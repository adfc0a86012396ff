// The news of all events: the same cards without an event header; each attendee link opens the
// attendee at the item's own event.
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { markRaw } from 'vue'
import { feedItemsIn, NewsList } from './newsList'

export class newsController {
  readonly viewTitle = 'News Feed'
  readonly root: RootState
  readonly feed: NewsList
  private readonly ctx: ScreenContext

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
  async init(): Promise<void> {
    const { ctx, root } = this
    root.showSignUpLink = false
    root.homePage = false
    // a feed that could not be asked for (no session) is a load that failed: the user may load again
    const out = await ctx.load(() => ctx.events.getNewsFeed(-1) ?? Promise.reject({ status: 0 }), {
      name: 'getNewsFeed',
      read: (data) => feedItemsIn(data, (item) => item.event_id),
      overlay: true,
      retry: () => this.init(),
    })
    if (out.ok) this.feed.take(out.data)
  }
}
