// The news of one event under the event's header: the notices the server addressed to the user
// at that event, each leading where its details say.
import type { ScreenContext } from '../../screen/context'
import { envelopeOf, isRecord } from '../../lib/answers'
import { answeredFrom, loadPart } from '../../lib/eventLoads'
import { statusOk } from '../../lib/ids'
import type { Id } from '../../services/records'
import { EventSubScreen } from '../eventSubScreen'
import { feedItemsOf, NewsList } from './newsList'

/**
 * Whether the questionnaire of the event was answered: any answer counts, a refusal as "not
 * answered"; null only when no answer came (not sent, or failed).
 */
function questionnaireAnswer(ctx: ScreenContext, eventId: Id): Promise<boolean | null> {
  let sent: Promise<unknown> | null
  try {
    sent = ctx.events.isAnsweredTheQuestion(eventId)
  } catch (e) {
    sent = Promise.reject(e)
  }
  if (!sent) return Promise.resolve(null)
  return sent.then(
    (answer) => statusOk(envelopeOf(answer).status) && answeredFrom(answer),
    (failure: unknown) => {
      ctx.log('isAnsweredTheQuestion', 'failed', isRecord(failure) ? failure.status : failure)
      return null
    },
  )
}

export class newsFeedController extends EventSubScreen {
  readonly viewTitle = 'News Feed'
  /** the screen the event-menu button returns to */
  readonly preScreen = 'kivora.newsFeed'
  readonly feed = new NewsList(this.ctx)
  /** each init's answers count only while it is the latest */
  private loads = 0

  start(): void {
    this.root.homePage = false
    void this.init()
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    const load = ++this.loads
    const current = () => load === this.loads && ctx.shown()
    root.eventID = this.eventId
    ctx.ui.showLoading()
    const hide = () => ctx.ui.hideLoading()
    const waits: Promise<unknown>[] = []
    if (root.isLoggedIn) {
      const status = this.loadStatus(hide)
      // the status answer shows the ask button; the questionnaire's answer decides it, whichever comes first
      waits.push(
        status,
        Promise.all([questionnaireAnswer(ctx, this.eventId), status]).then(([answered]) => {
          if (!current()) return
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
      loadPart(
        ctx,
        'getNewsFeed',
        () => ctx.events.getNewsFeed(eventId),
        (answer) => feedItemsOf(answer, () => eventId),
      ).then((items) => {
        hide()
        if (!current()) return
        if (items) this.feed.take(items)
        else this.feed.clear()
      }),
      this.loadHeader(hide),
    )
    return Promise.all(waits).then(() => undefined)
  }
}
