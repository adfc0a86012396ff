// The contact form: a free-text message to the app's operators, with its own copy of the
// navigation bar. A confirmed message replaces the field and "Send" by the thanks until the next
// visit. The screen also loads the first page of all events into the root list, as the event
// screens reached from the bar's search expect it filled.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { envelopeOf, isRecord, listOf, messageOf } from '../../lib/answers'
import { idNumber, statusOk } from '../../lib/ids'
import type { Event } from '../../services/records'
import { isSignedIn } from '../../services/storedKeys'

type Pending = Promise<unknown> | null

export class contactController {
  readonly viewTitle = ''
  readonly root: RootState
  /** the message as typed */
  message = ''
  private readonly ctx: ScreenContext
  private loads = 0

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {
    const { root } = this
    if (isRecord(root.eventsSearch)) root.eventsSearch.KeyWords = ''
    else root.eventsSearch = { KeyWords: '' }
    root.showSearch = false
    void this.init()
  }

  /** resolves once the events have been taken in (or the failure told); never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    const load = ++this.loads
    ctx.ui.showLoading()
    root.showSignUpLink = false
    root.pressedSendMessage = false
    this.message = ''
    const drag = isSignedIn(ctx.store)
    ctx.ui.menuDrag(drag)
    root.menuDragAllowed = drag
    root.eventsAll = []
    const tell = (message: string | null) => {
      if (message !== null && ctx.shown()) void ctx.ui.alert(message)
    }
    const pending = this.send(() => ctx.events.getAllEvents(0))
    if (!pending) {
      ctx.ui.hideLoading()
      return Promise.resolve()
    }
    return pending.then(
      (answer) => {
        ctx.ui.hideLoading()
        if (load !== this.loads || !ctx.shown()) return
        if (statusOk(envelopeOf(answer).status)) {
          const events = listOf(answer)
          if (events) root.eventsAll = events.filter(isRecord) as Event[]
          else ctx.log('getAllEvents: answer without a list')
        } else tell(messageOf(answer))
      },
      (failure: unknown) => {
        ctx.log('getAllEvents failed', isRecord(failure) ? failure.status : failure)
        ctx.ui.hideLoading()
        if (load === this.loads) tell(messageOf(failure))
      },
    )
  }

  onInput(typed: string | null | undefined): void {
    this.message = typed ?? ''
  }

  /**
   * Sends the text as typed, even empty (the server says what it refuses). Taken: the thanks
   * replace the form. Refused: the server's reason in an alert; any other answer or a failure
   * without a reason leaves the form as it is. Resolves once that is shown; never rejects.
   */
  sendMessage(): Promise<void> {
    const { ctx, root } = this
    const pending = this.send(() => ctx.events.sendContactMessage(this.message))
    if (!pending) return Promise.resolve()
    return pending.then(
      (answer) => {
        if (!ctx.shown()) return
        const envelope = envelopeOf(answer)
        if (idNumber(envelope.data) === 1) root.pressedSendMessage = true
        else if (envelope.status !== undefined && !statusOk(envelope.status)) {
          const message = messageOf(answer)
          if (message !== null) void ctx.ui.alert(message)
        }
      },
      (failure: unknown) => {
        ctx.log('sendContactMessage failed', isRecord(failure) ? failure.status : failure)
        const message = messageOf(failure)
        if (message !== null && ctx.shown()) void ctx.ui.alert(message)
      },
    )
  }

  /** a request that throws before sending counts as a failed one; null: nothing was sent */
  private send(run: () => Pending): Pending {
    try {
      return run()
    } catch (e) {
      return Promise.reject(e)
    }
  }
}
