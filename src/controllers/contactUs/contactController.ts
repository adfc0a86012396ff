// The contact form: a free-text message to the app's operators, with its own copy of the
// navigation bar. A confirmed message replaces the field and "Send" by the thanks until the next
// visit. The screen also loads the first page of all events into the root list, as the event
// screens reached from the bar's search expect it filled.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, recordsIn } from '../../lib/answers'
import { idNumber } from '../../lib/ids'
import type { Event } from '../../services/records'
import { isSignedIn } from '../../services/storedKeys'

export class contactController {
  readonly viewTitle = ''
  readonly root: RootState
  /** the message as typed */
  message = ''
  private readonly ctx: ScreenContext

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

  /**
   * Resolves once the events have been taken in (or the server's reason told); never rejects. The
   * list is for the screens the bar's search leads to: a failure without a reason says nothing here.
   */
  async init(): Promise<void> {
    const { ctx, root } = this
    root.showSignUpLink = false
    root.pressedSendMessage = false
    this.message = ''
    root.eventsAll = []
    const loaded = ctx.load(() => ctx.events.getAllEvents(0), {
      name: 'getAllEvents',
      read: (data) => recordsIn<Event>(data) ?? [],
      overlay: true,
      speak: 'quiet',
    })
    const drag = isSignedIn(ctx.store)
    ctx.ui.menuDrag(drag)
    root.menuDragAllowed = drag
    const out = await loaded
    if (out.ok) root.eventsAll = out.data
    else if (!out.dropped && out.failure.message !== null)
      await ctx.ui.alert(out.failure.message).catch(() => {})
  }

  onInput(typed: string | null | undefined): void {
    this.message = typed ?? ''
  }

  /**
   * Sends the text as typed, even empty (the server says what it refuses). Taken: the thanks
   * replace the form. Not taken: the form stays as typed, and the reason, or that it did not get
   * there, shows. Resolves once that is shown; never rejects.
   */
  async sendMessage(): Promise<void> {
    const { ctx, root } = this
    const out = await ctx.send(() => ctx.events.sendContactMessage(this.message), {
      name: 'sendContactMessage',
      read: (data) => idNumber(data) === 1,
    })
    if (out.ok && out.data) root.pressedSendMessage = true
    else if (out.ok) ctx.log('sendContactMessage: not confirmed')
  }
}
