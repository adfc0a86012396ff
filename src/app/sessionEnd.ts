// A 401 to a request that carried the access token: the server no longer knows the session. The
// phone signs out as the side menu's "Sign Out" does (only the push token stays), opens `signup`
// and says so. The request layer calls this; no screen checks for a 401 of its own.
import type { RootState } from '../screen/rootState'
import type { ActionGate } from './actionGate'
import type { KeyValueStore, Ui } from '../platform/types'
import type { ScreenRequests } from '../screen/requests'
import { signOutStore, StoredKey } from '../services/storedKeys'

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.'

export interface SessionEndDeps {
  root: RootState
  store: KeyValueStore
  ui: Pick<Ui, 'hideLoading' | 'menuDrag' | 'alert'>
  actions: Pick<ActionGate, 'reset'>
  /** the shell's requests (the bar's and the push link's) */
  requests: Pick<ScreenRequests, 'pause' | 'resume'>
  go(state: string, params?: Record<string, unknown>, options?: { newHistory?: boolean }): void
  log(...parts: unknown[]): void
}

/** The routine the request layer calls with the token its refused request carried. */
export function createSessionEnd(deps: SessionEndDeps): (token: string) => void {
  return (token) => {
    // several refusals of one session end it once; a refusal of an older session ends nothing
    if (deps.store.get(StoredKey.token) !== token) return
    deps.log('the server no longer knows the session: signed out on the phone')
    signOutStore(deps.store)
    const { root, ui } = deps
    root.isLoggedIn = false
    root.showSideMenu = false
    root.menuDragAllowed = false
    ui.menuDrag(false)
    // the refused requests never answer: the shell's own are dropped (their share of the overlay
    // with them), the screens' go with the screens, and the overlay and the action end here
    deps.requests.pause()
    deps.requests.resume()
    ui.hideLoading()
    deps.actions.reset()
    deps.go('signup', {}, { newHistory: true })
    void ui.alert(SESSION_ENDED_TEXT)
  }
}
