// The app-wide actions kept in the root state, and `check`, which brings the bar and the side
// menu in line with the sign-in state after every screen change.
import { toRaw } from 'vue'
import type { RootState } from '../screen/rootState'
import type { Visit } from './navigation'
import { goBack } from './backNavigation'
import type { KeyValueStore, Ui } from '../platform/types'
import type { EventService } from '../services/EventService'
import type { Id } from '../services/records'
import { isSignedIn, StoredKey } from '../services/storedKeys'
import { recordsIn } from '../lib/answers'
import type { FailureKind, ScreenRequests } from '../screen/requests'

/** The screens where the bar shows no back arrow and a signed-in user gets the side menu. */
export const TOP_SCREENS: ReadonlySet<string> = new Set([
  'kivora.home',
  'kivora.eventsAll',
  'kivora.eventsSuggested',
  'kivora.eventsMy',
])

type Log = (...parts: unknown[]) => void

export interface CheckDeps {
  root: RootState
  store: Pick<KeyValueStore, 'get'>
  ui: Pick<Ui, 'menuDrag'>
}

function allowDrag(deps: CheckDeps, allowed: boolean): void {
  deps.root.menuDragAllowed = allowed
  deps.ui.menuDrag(allowed)
}

/** Runs after every completed screen change, before the new screen's controller starts. */
export function check(deps: CheckDeps, state: string): void {
  const { root, store } = deps
  root.showAskKivoraPopUp = true
  root.userImage = store.get(StoredKey.userImage) ?? ''
  root.userFullName = store.get(StoredKey.name) ?? ''
  root.memberSince = store.get(StoredKey.memberSince) ?? ''
  const top = TOP_SCREENS.has(state)
  if (!isSignedIn(store)) {
    root.isLoggedIn = false
    allowDrag(deps, false)
    root.showSideMenu = false
    if (top) {
      root.showSearchBtn = true
      root.showBarBackBtn = false
    } else {
      root.showSignUpLink = false
      root.showSearchBtn = false
      root.showBarBackBtn = true
      root.showSearch = false
    }
    return
  }
  root.isLoggedIn = true
  if (top) {
    root.showSearchBtn = true
    root.showBarBackBtn = false
    allowDrag(deps, true)
    root.showSideMenu = true
  } else {
    root.showSearchBtn = false
    root.showBarBackBtn = true
    allowDrag(deps, false)
    root.showSideMenu = false
  }
}

const SEARCH_SCOPES: Readonly<
  Record<string, { type: string; list: 'eventsAll' | 'eventsMy' | 'eventsSuggested' }>
> = {
  'kivora.eventsAll': { type: 'all', list: 'eventsAll' },
  'kivora.eventsMy': { type: 'my', list: 'eventsMy' },
  'kivora.eventsSuggested': { type: 'suggested', list: 'eventsSuggested' },
}

/** Whether the event search works on this screen: the bar offers its toggle there. */
export function searchesEvents(state: string): boolean {
  return Object.hasOwn(SEARCH_SCOPES, state)
}

/** Pauses before sending a failed search again; their count is the number of retries. */
export const SEARCH_RETRY_PAUSES_MS: readonly number[] = [500, 1000, 2000]

export interface RootActionDeps extends CheckDeps {
  events: Pick<EventService, 'searchEvent' | 'attendEvent' | 'cancelEvent'>
  ui: Ui
  /** the shell's requests: the overlay the screens share, and failures said as theirs are */
  requests: Pick<ScreenRequests, 'load' | 'send'>
  go(state: string, params?: Record<string, unknown>): void
  currentState(): string
  previous(): Visit | null
  log: Log
  setTimeout?: (fn: () => void, ms: number) => unknown
}

/** failures a search is sent again after: the same search may well be answered then */
const SEARCH_RETRIED: ReadonlySet<FailureKind> = new Set(['offline', 'timeout', 'server'])

/** Fills the root actions of `root` (they are no-ops until then). */
export function installRootActions(deps: RootActionDeps): void {
  const { root, ui, log } = deps
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))

  // Every change of the search text is a new search; only the newest one may fill the list, so an
  // answer that arrives after a newer search went out is dropped. A search also belongs to the
  // words record it was typed into: a list's load (entering it again, pulling it) and the closing
  // of the field put a new record in place, and the answers of the old one no longer count.
  let searchSeq = 0
  const current = (seq: number, record: unknown) => seq === searchSeq && toRaw(root.eventsSearch) === record
  const sendSearch = (
    seq: number,
    record: unknown,
    words: string,
    type: string,
    list: string,
    attempt: number,
  ) => {
    // a search runs while the user types: its failures interrupt nothing, they are tried again
    void deps.requests
      .load(() => deps.events.searchEvent(words, type), {
        name: 'searchEvent',
        read: recordsIn,
        speak: 'quiet',
      })
      .then((out) => {
        if (!current(seq, record)) return
        // the rows are records; anything else in the list would only break them
        if (out.ok) (root as unknown as Record<string, unknown>)[list] = out.data
        if (out.ok || out.dropped) return
        if (!SEARCH_RETRIED.has(out.failure.kind) || attempt >= SEARCH_RETRY_PAUSES_MS.length) return
        later(() => {
          if (current(seq, record)) sendSearch(seq, record, words, type, list, attempt + 1)
        }, SEARCH_RETRY_PAUSES_MS[attempt])
      })
  }

  const searchForEvents = (words: string) => {
    const scope = SEARCH_SCOPES[deps.currentState()]
    if (!scope) return
    const seq = ++searchSeq
    const record = toRaw(root.eventsSearch)
    sendSearch(seq, record, typeof words === 'string' ? words : '', scope.type, scope.list, 0)
  }

  // resolves once the answer has been shown; the bar runs it through the action gate
  const attendCancelEventBarBtn = async (): Promise<void> => {
    const attending = root.isAttendedEvent
    const eventId = root.eventID
    const out = await deps.requests.send(
      () => (attending ? deps.events.cancelEvent(eventId) : deps.events.attendEvent(eventId)),
      { name: attending ? 'cancelEvent' : 'attendEvent', overlay: true },
    )
    // a refusal (also one inside a 2xx answer) or a failure changes no attendance
    if (!out.ok) return
    root.showKivoraBtn = true
    root.isAttendedEvent = !attending
    root.barAttendBtnText = attending ? 'Attend' : 'Attending'
  }

  Object.assign(root, {
    openEventMenu(eventId: Id, preScreen?: string) {
      deps.go('eventMenu', { eventId, preScreen: preScreen ?? '' })
    },
    goToSponsor(companyId: Id, eventId: Id) {
      deps.go('kivora.exhibitor', { exhibitorType: 's', eventId, companyId })
    },
    showHideAskKivoraPopUp() {
      root.showAskKivoraPopUp = !root.showAskKivoraPopUp
    },
    hideAskKivoraPopUp() {
      root.showAskKivoraPopUp = false
    },
    clickYesKivoraPopUp() {
      root.clickYesKivoraPopUpUrl = root.isLoggedIn ? '#/welcome/1/' + String(root.eventID ?? '') : '#/signup'
    },
    attendCancelEventBarBtn,
    searchForEvents,
    hideShowSearch() {
      if (root.showSearch) {
        root.eventsSearch = { ...root.eventsSearch, KeyWords: '' }
        root.showSearch = false
        searchForEvents('')
      } else {
        root.showSearch = true
        root.eventsSearch = { ...root.eventsSearch, KeyWords: '' }
      }
    },
    backToPreviousScreen() {
      goBack('bar', { root, ui, go: deps.go, currentState: deps.currentState, previous: deps.previous, log })
    },
  })
}

/** Runs an action every 5000 ms; a second start while it runs does nothing. */
export class ClockService {
  static readonly PERIOD_MS = 5000
  private timer: ReturnType<typeof setInterval> | null = null

  startClock(action: () => void): void {
    if (this.timer !== null) return
    this.timer = setInterval(action, ClockService.PERIOD_MS)
  }

  stopClock(): void {
    if (this.timer === null) return
    clearInterval(this.timer)
    this.timer = null
  }

  get running(): boolean {
    return this.timer !== null
  }
}

export const ClockSrv = new ClockService()
