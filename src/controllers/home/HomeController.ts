// Home: requests from other users waiting for an answer, due follow-ups, and adding a contact.
import { markRaw, toRaw } from 'vue'
import { addDays, startOfDay } from 'date-fns'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import type { Pending } from '../../screen/requests'
import { idNumber, sameId } from '../../lib/ids'
import { ListSearch } from '../../lib/listFilter'
import { isRecord, textOf } from '../../lib/answers'
import { dte } from '../../lib/followUpDate'
import { dueLine, isOverdue, overdueFirst } from '../../lib/dueLine'
import { dateLine } from '../../lib/dateLine'
import { toDate } from '../../lib/noDate'
import { newsDetailsOf } from '../../lib/newsLinks'
import type { Event, Id, NewsDetails, NewsItem, Note } from '../../services/records'
import { isSignedIn } from '../../services/storedKeys'

/** A request as Home keeps it: the item as received plus its parsed details. */
export type HomeNews = NewsItem & { dtl: NewsDetails }

export const BAR_RESET_DELAY_MS = 300

/** `news_details` as an object; anything that is not a JSON object text gives empty details. */
export function parseNewsDetails(details: unknown): NewsDetails {
  return (newsDetailsOf(details) ?? {}) as NewsDetails
}

/** The action phrase in front of the contact's name. */
export function lable(action: unknown): string {
  if (sameId(action, 1)) return 'You have to Call '
  if (sameId(action, 2)) return 'You have to Email  '
  return ''
}

export { dte }

/** Days added by the Postpone choices, in button order. */
export const POSTPONE_CHOICES: ReadonlyArray<{ label: string; days: number }> = [
  { label: '1 week', days: 7 },
  { label: '1 month', days: 31 },
]

/** What Home shows of its answer. */
export interface HomeLists {
  news: HomeNews[]
  action: Note[]
}

/** `data` of `getMyHomeEvents`: the requests with their details read, and the follow-ups due. */
export function homeListsIn(data: unknown): HomeLists {
  const lists = isRecord(data) ? data : {}
  return {
    news: (Array.isArray(lists.news) ? lists.news : [])
      .filter(isRecord)
      .map((item) => ({ ...(item as NewsItem), dtl: parseNewsDetails(item.news_details) })),
    action: (Array.isArray(lists.action) ? lists.action : []).filter(isRecord) as Note[],
  }
}

export class HomeController {
  readonly root: RootState
  readonly viewTitle = 'Home'
  /** requests waiting for an answer */
  news: HomeNews[] = []
  /** follow-ups due */
  action: Note[] = []
  /** set until the first Home answer has been read; hides the welcome entry */
  loadingg = true
  /** what was typed into the search box; undefined until the first keystroke */
  search: string | undefined = undefined
  /** the phone's clock; tests set it */
  now: () => Date = () => new Date()
  /** false when the visitor was sent to sign up */
  private active = false
  private readonly ctx: ScreenContext
  // each list's search texts are read once per answer, not on every keystroke
  private readonly newsSearch = markRaw(new ListSearch<HomeNews>())
  private readonly actionSearch = markRaw(new ListSearch<Note>())
  // the follow-ups with the overdue ones first, kept as one list object per answer and day so that
  // the search above reads their texts once
  private readonly dueOrder = markRaw({
    from: null as readonly Note[] | null,
    length: -1,
    day: NaN,
    list: [] as Note[],
  })

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {
    const { ctx, root } = this
    this.loadingg = true
    if (!root.isLoggedIn) {
      ctx.go('signup')
      return
    }
    this.active = true
    root.homePage = true
    // a visitor who signs out later gets the bar's "Sign In" link on the top screens
    root.showSignUpLink = true
    root.title = ''
    // the frame's own bar reset may land after ours; set the bar again a moment later
    ctx.setTimeout(() => {
      root.hideAttendBarBtn = true
      root.editProfileShow = false
      root.showSideMenu = true
      root.showSearchBtn = false
      root.showBarBackBtn = false
    }, BAR_RESET_DELAY_MS)
    if (isRecord(root.eventsSearch)) root.eventsSearch.KeyWords = ''
    else root.eventsSearch = { KeyWords: '' }
    root.showSearch = false
    this.load()
  }

  enter(): void {
    if (!this.active) return
    const { root } = this
    root.internalHand = false
    root.answeredTheQustions = false
    root.homePage = true
    root.subEventID = -1
    root.fromFullAgenda = false
    // a profile opened from here goes back Home, not to the contact last shown elsewhere
    root.handshakeId = undefined
  }

  /** resolves once the answer has been taken in (or the failure shown); it never rejects */
  async load(): Promise<void> {
    const { ctx, root } = this
    const loading = ctx.load(() => ctx.events.getMyHomeEvents(), {
      name: 'getMyHomeEvents',
      read: homeListsIn,
      overlay: true,
      retry: () => this.load(),
    })
    const drag = isSignedIn(ctx.store)
    ctx.ui.menuDrag(drag)
    root.menuDragAllowed = drag
    root.eventsAll = []
    root.eventsSub = []
    root.eventsNew = []
    const out = await loading
    if (out.ok) {
      this.news = out.data.news
      this.action = out.data.action
      this.loadingg = false
    } else if (!out.dropped && out.failure.kind === 'refused') {
      // the server answered: what it said is shown, and the welcome entry may show
      this.loadingg = false
    }
  }

  /** Pull-to-refresh: the indicator closes at once, the load runs on its own. */
  refresh(): void {
    void this.load()
  }

  // --- what the layout shows

  // The entries as received, not wrapped for watching: each answer replaces a whole list, and
  // reading a thousand entries through the screen's proxy on every keystroke is the slow part.
  get filteredNews(): HomeNews[] {
    return markRaw(this.newsSearch.filter(toRaw(this.news), this.search))
  }

  /** overdue follow-ups first, then the rest in the order received */
  get filteredAction(): Note[] {
    return markRaw(this.actionSearch.filter(this.overdueFirst(), this.search))
  }

  get showSearchBox(): boolean {
    return this.news.length > 0 || this.action.length > 0
  }

  /** the section titles go with the first keystroke and stay away */
  get showSectionTitles(): boolean {
    return this.search === undefined
  }

  get showWelcome(): boolean {
    return this.news.length === 0 && this.action.length === 0 && !this.loadingg
  }

  /** the user's upcoming events; Home empties the list at every load */
  get events(): Event[] {
    return Array.isArray(this.root.eventsSub) ? this.root.eventsSub : []
  }

  onSearch(typed: string | null | undefined): void {
    this.search = typed ?? ''
  }

  lable(action: unknown): string {
    return lable(action)
  }

  dte(date: unknown): string {
    return dte(date)
  }

  /** bold first line of a follow-up card */
  followUpTitle(note: Note): string {
    return lable(note.action) + textOf(note.username) + dte(note.date)
  }

  /** how far the follow-up's day is from today ("Overdue 3 days", "Tomorrow"); empty without a date */
  dueLine(note: Note): string {
    return dueLine(note.date, this.now())
  }

  isOverdue(note: Note): boolean {
    return isOverdue(note.date, this.now())
  }

  /** second line of a follow-up card */
  followUpNote(note: Note): string {
    return '"' + ' ' + textOf(note.note) + ' ' + '"'
  }

  eventThumb(event: Event): string {
    const thumb = textOf(event.event_thumb)
    return textOf(this.root.serverPath) + (thumb === '' ? 'thumb.jpg' : thumb)
  }

  eventTitle(event: Event): string {
    let line = 'Event ' + textOf(event.event_name)
    const start = toDate(event.start_date)
    if (start !== null && start.getTime() > Date.now()) line += ' Will start ' + textOf(event.start_date)
    return line
  }

  eventDates(event: Event): string {
    return dateLine(event.event_start, event.event_end)
  }

  // --- navigation

  addContact(): void {
    this.ctx.go('kivora.exhandshakeNew')
  }

  /** the request's sender; a request that names none would otherwise open the user's own profile */
  openProfile(item: HomeNews): void {
    if (!(idNumber(item.dtl.fromuser) > 0)) return
    this.ctx.go('kivora.profile', { prof_id: item.dtl.fromuser })
  }

  openContact(note: Note): void {
    this.ctx.go('kivora.exhandshake', { handshakeId: note.handshake_id })
  }

  openEvent(event: Event): void {
    this.ctx.go('kivora.eventRoute', { eventId: event.event_id })
  }

  // --- answers to requests and follow-ups
  // Each resolves once its answer, and the reload that follows, have been taken in: the layout runs
  // them through the app's action gate, which keeps the other buttons inert until then.

  async accept(item: HomeNews): Promise<void> {
    const { ctx } = this
    const accepted = await this.act('acceptHD', () => ctx.events.acceptHD(item.dtl.fromuser ?? ''))
    // the request is answered; now take it off the list on the server
    if (accepted) await this.afterRequest('rejectHD', () => ctx.events.rejectHD(this.idOf(item.news_id)))
  }

  ignore(item: HomeNews): Promise<void> {
    const { ctx } = this
    return this.afterRequest('rejectHD', () => ctx.events.rejectHD(this.idOf(item.news_id)))
  }

  async done(note: Note): Promise<void> {
    const { ctx } = this
    let yes = false
    try {
      yes = await ctx.ui.confirm({ title: '', text: 'Add a new followup?', yes: 'Yes', no: 'No' })
    } catch {
      return
    }
    if (yes) ctx.go('kivora.exhandshakeAdd', { handshakeId: note.handshake_id, noteId: -1 })
  }

  async postpone(note: Note): Promise<void> {
    const { ctx } = this
    let chosen = -1
    try {
      chosen = await ctx.ui.choose({
        title: 'Postpone for?',
        text: '',
        buttons: POSTPONE_CHOICES.map((c) => c.label),
      })
    } catch {
      return
    }
    const choice = POSTPONE_CHOICES[chosen]
    if (!choice) return
    // calendar days from this very moment, not calendar months
    const due = addDays(new Date(), choice.days)
    await this.afterRequest('postpone', () => ctx.events.postpone(this.idOf(note.id), due))
  }

  async dismiss(note: Note): Promise<void> {
    const { ctx } = this
    let yes = false
    try {
      yes = await ctx.ui.confirm({ title: 'Are You Sure?', text: '', yes: 'Yes', no: 'No' })
    } catch {
      return
    }
    if (yes) await this.afterRequest('Dismiss', () => ctx.events.Dismiss(this.idOf(note.id)))
  }

  /**
   * One request behind the overlay; a failure says what did not happen and offers to try again.
   * Resolves whether the server took it.
   */
  private async act(name: string, run: () => Pending): Promise<boolean> {
    const out = await this.ctx.send(run, { name, overlay: true })
    return out.ok
  }

  /** one request, and a fresh load once the server has taken it */
  private async afterRequest(name: string, run: () => Pending): Promise<void> {
    if (await this.act(name, run)) await this.load()
  }

  private overdueFirst(): Note[] {
    const from = toRaw(this.action)
    const now = this.now()
    const day = startOfDay(now).getTime()
    const order = this.dueOrder
    if (order.from !== from || order.length !== from.length || order.day !== day) {
      order.from = from
      order.length = from.length
      order.day = day
      order.list = overdueFirst(from, (note) => note.date, now)
    }
    return order.list
  }

  private idOf(id: Id | undefined): Id {
    return id ?? ''
  }
}
