// One conversation, oldest message first, in blocks by writer. Read-only: the field and the send
// button under it stand there without an action, since no request sends a message.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { recordsIn } from '../../lib/answers'
import { personPicture } from '../../lib/pictures'
import type { ChatMessage } from '../../services/records'
import { chatRows, routeId, type ChatRow } from './chatRows'

/** `data` of `getChat`: the messages, records only, in the order received. */
export const messagesIn = (data: unknown) => recordsIn<ChatMessage>(data)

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
  }

  /** resolves once the answer has been taken in; a failure leaves the chat empty, silently */
  async load(): Promise<void> {
    const { ctx, root } = this
    const loaded = ctx.load(() => ctx.events.getChat(this.userId), {
      name: 'getChat',
      // thousands of rows, read once: they are not wrapped for watching
      read: (data) => {
        const messages = messagesIn(data)
        return messages && markRaw(chatRows(messages))
      },
      overlay: true,
      speak: 'quiet',
    })
    ctx.ui.menuDrag(true)
    root.menuDragAllowed = true
    const out = await loaded
    if (out.ok) this.rows = out.data
  }

  picture(row: ChatRow): string {
    return personPicture(row.image, this.root.serverPath)
  }
}
