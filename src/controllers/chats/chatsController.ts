// The people the user has conversations with, for one event or for all, with a search field;
// each card opens the conversation.
import { markRaw, toRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { recordsIn, textOf } from '../../lib/answers'
import { ListSearch } from '../../lib/listFilter'
import { personPicture } from '../../lib/pictures'
import type { Chat } from '../../services/records'
import { routeId } from './chatRows'

/** `data` of `getChats`: the conversations, records only. */
export const chatsIn = (data: unknown) => recordsIn<Chat>(data)

export class chatsController {
  readonly viewTitle = 'Chats'
  readonly root: RootState
  chats: Chat[] = []
  /** what was typed into the search field */
  search = ''
  private readonly ctx: ScreenContext
  /** the event of the route, or -1 for the conversations of all events */
  private readonly eventId: number
  // each entry's values are read once per answer, not on every keystroke
  private readonly searchList = markRaw(new ListSearch<Chat>())

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.eventId = routeId(ctx.params.eventID)
  }

  start(): void {
    void this.load()
  }

  enter(): void {
    this.root.showSearch = false
  }

  /** resolves once the answer has been taken in; a failure leaves the list empty, silently */
  async load(): Promise<void> {
    const { ctx, root } = this
    const loaded = ctx.load(() => ctx.events.getChats(this.eventId), {
      name: 'getChats',
      read: chatsIn,
      overlay: true,
      speak: 'quiet',
    })
    ctx.ui.menuDrag(true)
    root.menuDragAllowed = true
    const out = await loaded
    if (!out.ok) return
    this.chats = markRaw(out.data)
    ctx.setTimeout(() => this.searchList.prepare(toRaw(this.chats)), 250)
  }

  get filtered(): Chat[] {
    return markRaw(this.searchList.filter(toRaw(this.chats), this.search))
  }

  onSearch(typed: string | null | undefined): void {
    this.search = typed ?? ''
  }

  picture(chat: Chat): string {
    return personPicture(chat.image1, this.root.serverPath)
  }

  text(value: unknown): string {
    return textOf(value)
  }

  /** a conversation without the other user's identifier leads nowhere */
  open(chat: Chat): void {
    if (routeId(chat.user_id1) < 0) return
    this.ctx.go('kivora.chat', { userID: chat.user_id1 })
  }
}
