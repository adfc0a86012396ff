// The event menu: the hub of an event the user has made their own. Ten entries open the event's
// screens; "RE SCHEDULE" asks for a new personal schedule and starts the questionnaire again.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'

export interface MenuEntry {
  /** the entry's text, also its `data-entry` */
  readonly label: string
  /** picture under the app's base */
  readonly icon: string
  /** the screen it opens with the event; none for the reschedule */
  readonly state?: string
  /** the contact screens are entered from the event's menu */
  readonly internalHand?: boolean
  readonly reschedule?: boolean
}

export const EVENT_MENU_ENTRIES: readonly MenuEntry[] = Object.freeze([
  { label: 'MY AGENDA', icon: 'img/MyAgendaIcon.png', state: 'kivora.myagenda' },
  { label: 'FULL AGENDA', icon: 'img/fullAgendaIcon.png', state: 'kivora.agenda' },
  { label: 'EXHIBITORS', icon: 'img/exhibitorsIcon.png', state: 'kivora.exhibitors' },
  { label: 'SPEAKERS', icon: 'img/speakersIcon.png', state: 'kivora.speakers' },
  { label: 'SPONSORS', icon: 'img/sponsersIcon.png', state: 'kivora.sponsors' },
  { label: 'ABOUT', icon: 'img/aboutIcon.png', state: 'kivora.eventabout' },
  { label: 'ATTENDEES', icon: 'img/attendeeIcon.png', state: 'kivora.attendees' },
  { label: 'NEWSFEED', icon: 'img/newsFeedIcon.png', state: 'kivora.newsFeed' },
  { label: 'HANDSHAKES', icon: 'img/handshakeIcon.png', state: 'kivora.exhandshakes', internalHand: true },
  { label: 'RE SCHEDULE', icon: 'img/resch.png', reschedule: true },
])

/** The grid's rows: three, three, three and one. */
export const EVENT_MENU_ROWS: readonly (readonly MenuEntry[])[] = Object.freeze([
  EVENT_MENU_ENTRIES.slice(0, 3),
  EVENT_MENU_ENTRIES.slice(3, 6),
  EVENT_MENU_ENTRIES.slice(6, 9),
  EVENT_MENU_ENTRIES.slice(9),
])

export const MENU_FALLBACK_STATE = 'kivora.myagenda'

/**
 * Where closing the menu leads. `preScreen` comes from the address, so anybody can write it: it is
 * taken only as the state name of an event screen of the table (inside the frame, shown with the
 * event's id), never as an address. Anything else, the empty text included, leads to My agenda.
 */
export function returnScreen(preScreen: unknown, screen: ScreenContext['screen']): string {
  if (typeof preScreen !== 'string' || preScreen === '') return MENU_FALLBACK_STATE
  const entry = screen(preScreen)
  if (!entry || !entry.frame || !entry.params.includes('eventId')) return MENU_FALLBACK_STATE
  return preScreen
}

export class eventMenuController {
  readonly root: RootState
  readonly title = 'EVENT MENU'
  readonly rows = EVENT_MENU_ROWS
  /** the state name closing returns to, as the address gave it */
  preScreen = ''
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {
    const { ctx, root } = this
    root.eventID = ctx.params.eventId ?? ''
    root.internalHand = true
    root.homePage = false
    this.preScreen = ctx.params.preScreen ?? ''
  }

  close(): void {
    this.ctx.go(returnScreen(this.preScreen, this.ctx.screen), { eventId: this.root.eventID })
  }

  /** an entry that opens a screen; the reschedule runs through `reschedule` */
  open(entry: MenuEntry): void {
    if (!entry.state) return
    if (entry.internalHand) this.root.internalHand = true
    this.ctx.go(entry.state, { eventId: this.root.eventID })
  }

  /**
   * Asks for a new personal schedule; no overlay. Once the server has taken it the questions count
   * as unanswered and the questionnaire starts again. A failure or a refusal leaves the user on the
   * menu and says why; nothing sent (no token stored) says nothing. Resolves once the answer is
   * handled.
   */
  reschedule(): Promise<void> {
    const { ctx, root } = this
    const eventId = root.eventID
    return ctx
      .send(() => ctx.events.reschedule(eventId), { name: 'reschedule' })
      .then((out) => {
        if (!out.ok) return
        root.answeredTheQustions = false
        ctx.go('welcome', { screen: 1, eventId })
      })
  }
}
