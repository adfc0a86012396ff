// What both news feeds share: the items of a `getNewsFeed` answer with each one's link worked out
// once, the "No results found" rule, and following a link.
import { markRaw } from 'vue'
import type { ScreenContext } from '../../screen/context'
import { isRecord, listIn, textOf } from '../../lib/answers'
import { newsLink, type NewsLink } from '../../lib/newsLinks'
import type { NewsItem } from '../../services/records'

/** A news item as a feed keeps it: as received, its texts to show and where it leads. */
export type FeedItem = NewsItem & {
  /** the link worked out from `news_details`; null: tapping the card does nothing */
  url: NewsLink | null
  dateText: string
  bodyText: string
}

/**
 * `data` of a `getNewsFeed` answer, in the server's order; each item's attendee link goes to
 * the event `eventOf` names for it. Null when `data` is no list.
 */
export function feedItemsIn(data: unknown, eventOf: (item: NewsItem) => unknown): FeedItem[] | null {
  const list = listIn(data)
  if (!list) return null
  return list.filter(isRecord).map((raw) => {
    const item = raw as NewsItem
    return {
      ...item,
      url: newsLink(item.news_details, eventOf(item)),
      dateText: textOf(item.news_date),
      bodyText: textOf(item.news_text),
    }
  })
}

/** The list of a feed: what came in last and whether it did. */
export class NewsList {
  news: FeedItem[] = []
  /** a list has come in: an empty one says so */
  loaded = false
  private readonly nav: Pick<ScreenContext, 'go'>

  constructor(nav: Pick<ScreenContext, 'go'>) {
    this.nav = markRaw(nav)
  }

  /** the list of an answer, shown whole */
  take(items: FeedItem[]): void {
    this.news = markRaw(items)
    this.loaded = true
  }

  /** a load that failed: nothing to show, and no empty text either */
  clear(): void {
    this.news = []
    this.loaded = false
  }

  /** an empty list is said so only once it has come in */
  get showEmpty(): boolean {
    return this.loaded && this.news.length === 0
  }

  /** the item's screen, or nothing when it leads nowhere */
  open(item: FeedItem): void {
    const url = item?.url
    if (url) this.nav.go(url.state, url.params)
  }
}
