// The side-menu frame: the navigation bar and the side menu around every `kivora.` screen. Runs
// when the frame is entered from a screen outside it (and at start), not between its screens.
import { markRaw } from 'vue'
import type { RootState } from '../screen/rootState'
import type { ScreenContext } from '../screen/context'

export interface MenuEntry {
  text: string
  address: string
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Home', address: '/kivora/home' },
  { text: 'Contacts', address: '/kivora/exhandshakes/-1' },
  { text: 'My Profile', address: '/kivora/profile/-1' },
  { text: 'Contact Us', address: '/kivora/contact' },
  { text: 'Sign Out', address: '/kivora/logout' },
]

export const USER_PLACEHOLDER = 'img/userEmpty.jpg'

export class appController {
  readonly root: RootState
  readonly entries = MENU_ENTRIES
  /** the window's width when the frame was entered; the bar's search field is sized by it */
  windowWidth = 0
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {
    const { root, ctx } = this
    root.eventsSearch = { KeyWords: '' }
    root.editProfileShow = false
    root.editProfileCmd = 'Edit'
    root.serverPath = ctx.settings.path
    root.attendeeID = -1
    this.windowWidth = ctx.platform.viewport.width()
  }

  /** widest the search field may be: the window less the bar's buttons */
  get searchWidth(): number {
    return Math.max(120, this.windowWidth - 120)
  }

  /** the side menu's picture: the user's, or the placeholder */
  get userPicture(): string {
    const image = this.root.userImage
    return typeof image === 'string' && image !== '' ? image : USER_PLACEHOLDER
  }

  /** a side-menu entry starts a new history: the screen it opens has no previous screen */
  open(entry: MenuEntry): void {
    this.ctx.follow(entry.address, { newHistory: true })
  }
}
