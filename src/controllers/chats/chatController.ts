// One conversation, oldest message first, in blocks by writer. Read-only: the field and the send
// button under it stand there without an action, since no request sends a message.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { recordsOf } from '../../lib/answers'
import { loadPart } from '../../lib/eventLoads'
import { personPicture } from '../../lib/pictures'
import type { ChatMessage } from '../../services/records'
import { chatRows, routeId, type ChatRow } from './chatRows'

/** `data` of `getChat`: the messages, records only, in the order received. */
export const messagesOf = (answer: unknown) => recordsOf<ChatMessage>(answer)

export class chatController {
  readonly viewTitle = 'Chat'
  readonly root: RootState
  /** the messages in order, once loaded */
  rows: ChatRow[] = []
  /** sending has no request: the field and the button are shown disabled */
  readonly canSend = false
  private readonly ctx: ScreenContext
  /** the other user, or -1 */
  private readonly userId: number

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.userId = routeId(ctx.params.userID)
  }

  start(): void {
    void this.load()
  }

  enter(): void {
    this.root.showSearch = false
    this.root.hideAttendBarBtn = true
  }

  /** resolves once the answer has been taken in; a failure leaves the chat empty, silently */
  load(): Promise<void> {
    const { ctx, root } = this
    ctx.ui.showLoading()
    ctx.ui.menuDrag(true)
    root.menuDragAllowed = true
    return loadPart(ctx, 'getChat', () => ctx.events.getChat(this.userId), messagesOf).then((messages) => {
      ctx.ui.hideLoading()
      // thousands of rows, read once: they are not wrapped for watching
      if (messages && ctx.shown()) this.rows = markRaw(chatRows(messages))
    })
  }

  picture(row: ChatRow): string {
    return personPicture(row.image, this.root.serverPath)
  }
}
