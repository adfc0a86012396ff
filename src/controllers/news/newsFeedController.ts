// The news of one event under the event's header: the notices the server addressed to the user
// at that event, each leading where its details say.
import type { ScreenContext } from '../../screen/context'
import { answeredIn } from '../../lib/eventLoads'
import type { Id } from '../../services/records'
import { EventSubScreen } from '../eventSubScreen'
import { feedItemsIn, NewsList } from './newsList'

/**
 * Whether the questionnaire of the event was answered: any answer counts, a refusal as "not
 * answered"; null only when no answer came (not sent, or failed); undefined when it came after a
 * newer refresh began or the screen went, and must change nothing.
 */
async function questionnaireAnswer(ctx: ScreenContext, eventId: Id): Promise<boolean | null | undefined> {
  const out = await ctx.load(() => ctx.events.isAnsweredTheQuestion(eventId), {
    name: 'isAnsweredTheQuestion',
    read: answeredIn,
    speak: 'quiet',
  })
  if (out.ok) return out.data
  if (out.dropped) return undefined
  return out.failure.kind === 'refused' ? false : null
}

export class newsFeedController extends EventSubScreen {
  readonly viewTitle = 'News Feed'
  /** the screen the event-menu button returns to */
  readonly preScreen = 'kivora.newsFeed'
  readonly feed = new NewsList(this.ctx)
  start(): void {
    this.root.homePage = false
    void this.init()
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    root.eventID = this.eventId
    const waits: Promise<unknown>[] = []
    if (root.isLoggedIn) {
      const status = this.status()
      // the status answer shows the ask button; the questionnaire's answer decides it, whichever comes first
      waits.push(
        status,
        Promise.all([questionnaireAnswer(ctx, this.eventId), status]).then(([answered]) => {
          if (answered === undefined || !ctx.shown()) return
          if (answered === null) {
            root.answeredTheQustions = false
            return
          }
          root.answeredTheQustions = answered
          root.showKivoraBtn = answered
        }),
      )
    }
    // the attendee links stay at this event
    const eventId = root.eventID
    waits.push(
      ctx
        .load(() => ctx.events.getNewsFeed(eventId), {
          name: 'getNewsFeed',
          read: (data) => feedItemsIn(data, () => eventId),
          overlay: true,
          speak: 'quiet',
        })
        .then((out) => {
          if (out.ok) this.feed.take(out.data)
          else if (!out.dropped) this.feed.clear()
        }),
      this.header(),
    )
    return Promise.all(waits).then(() => undefined)
  }
}
