// Home: requests from other users waiting for an answer, due follow-ups, and adding a contact.
import { markRaw, toRaw } from 'vue'
import { addDays } from 'date-fns'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { idNumber, sameId, statusOk } from '../../lib/ids'
import { ListSearch } from '../../lib/listFilter'
import { isRecord, textOf } from '../../lib/answers'
import { dte } from '../../lib/followUpDate'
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

type Pending = Promise<unknown> | null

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
  /** false when the visitor was sent to sign up */
  private active = false
  private readonly ctx: ScreenContext
  // each list's search texts are read once per answer, not on every keystroke
  private readonly newsSearch = markRaw(new ListSearch<HomeNews>())
  private readonly actionSearch = markRaw(new ListSearch<Note>())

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
    root.hideAttendBarBtn = true
    root.editProfileShow = false
    root.showSideMenu = true
    root.showSearchBtn = false
    root.showBarBackBtn = false
    root.internalHand = false
    root.answeredTheQustions = false
    root.homePage = true
    root.subEventID = -1
    root.fromFullAgenda = false
    // a profile opened from here goes back Home, not to the contact last shown elsewhere
    root.handshakeId = undefined
  }

  /** resolves once the answer has been taken in (or the failure shown); it never rejects */
  load(): Promise<void> {
    const { ctx, root } = this
    ctx.ui.showLoading()
    const drag = isSignedIn(ctx.store)
    ctx.ui.menuDrag(drag)
    root.menuDragAllowed = drag
    root.eventsAll = []
    root.eventsSub = []
    root.eventsNew = []
    const pending = this.send(() => ctx.events.getMyHomeEvents())
    if (!pending) {
      ctx.ui.hideLoading()
      return Promise.resolve()
    }
    return pending.then(
      (result) => {
        ctx.ui.hideLoading()
        const envelope = isRecord(result) && isRecord(result.data) ? result.data : {}
        if (statusOk(envelope.status)) {
          const data = isRecord(envelope.data) ? envelope.data : {}
          this.news = (Array.isArray(data.news) ? data.news : [])
            .filter(isRecord)
            .map((item) => ({ ...(item as NewsItem), dtl: parseNewsDetails(item.news_details) }))
          this.action = (Array.isArray(data.action) ? data.action : []).filter(isRecord) as Note[]
        } else {
          void ctx.ui.alert(textOf(envelope.message))
        }
        this.loadingg = false
      },
      (failure: unknown) => {
        ctx.log('getMyHomeEvents failed', isRecord(failure) ? failure.status : failure)
        ctx.ui.hideLoading()
        ctx.ui.failedLoad(() => this.load())
      },
    )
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

  get filteredAction(): Note[] {
    return markRaw(this.actionSearch.filter(toRaw(this.action), this.search))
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

  accept(item: HomeNews): Promise<void> {
    const { ctx } = this
    ctx.ui.showLoading()
    const first = this.send(() => ctx.events.acceptHD(item.dtl.fromuser ?? ''))
    if (!first) {
      ctx.ui.hideLoading()
      return Promise.resolve()
    }
    return first.then(
      () => {
        // the request is answered; now take it off the list on the server
        const second = this.send(() => ctx.events.rejectHD(this.idOf(item.news_id)))
        if (!second) {
          ctx.ui.hideLoading()
          return
        }
        return second.then(
          () => {
            ctx.ui.hideLoading()
            return this.load()
          },
          () => ctx.ui.hideLoading(),
        )
      },
      () => ctx.ui.hideLoading(),
    )
  }

  ignore(item: HomeNews): Promise<void> {
    const { ctx } = this
    return this.afterRequest(() => ctx.events.rejectHD(this.idOf(item.news_id)))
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
    ctx.ui.showLoading()
    // calendar days from this very moment, not calendar months
    const due = addDays(new Date(), choice.days)
    const pending = this.send(() => ctx.events.postpone(this.idOf(note.id), due))
    if (!pending) {
      ctx.ui.hideLoading()
      return
    }
    await pending.then(
      () => {
        const reloaded = this.load()
        ctx.ui.hideLoading()
        return reloaded
      },
      () => ctx.ui.hideLoading(),
    )
  }

  async dismiss(note: Note): Promise<void> {
    const { ctx } = this
    let yes = false
    try {
      yes = await ctx.ui.confirm({ title: 'Are You Sure?', text: '', yes: 'Yes', no: 'No' })
    } catch {
      return
    }
    if (yes) await this.afterRequest(() => ctx.events.Dismiss(this.idOf(note.id)))
  }

  /** overlay, one request, and a fresh load once it has answered; a failure only drops the overlay */
  private afterRequest(run: () => Pending): Promise<void> {
    const { ctx } = this
    ctx.ui.showLoading()
    const pending = this.send(run)
    if (!pending) {
      ctx.ui.hideLoading()
      return Promise.resolve()
    }
    return pending.then(
      () => {
        ctx.ui.hideLoading()
        return this.load()
      },
      () => ctx.ui.hideLoading(),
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

  private idOf(id: Id | undefined): Id {
    return id ?? ''
  }
}
