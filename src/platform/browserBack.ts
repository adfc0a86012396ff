// The browser's own back (the back button, the edge swipe) in the browser build. Phone browsers
// never fire the toolkit's "backbutton" event; they walk the page's history instead, past the app's
// back rules. So the app keeps exactly two history entries of its own: a base entry and, above it,
// the entry the router keeps up to date (screen changes replace it). Going back lands on the base
// entry; that is taken as one press of the back key: the entry above is put back at once and the
// key's event goes to the toolkit, so dialogs, the side menu, the overlay and the back table all
// answer it as they answer the hardware key.

/** marks the entry below the app's own one */
export const BASE_MARK = 'kivoraBase'
/**
 * marks the app's own entry, so that a reload takes it up again instead of stacking new ones (the
 * router keeps what it finds in an entry's state when it writes its own)
 */
export const TOP_MARK = 'kivoraTop'

/** how long a try to leave may take before the back button works as the back key again */
const LEAVE_WAIT_MS = 1000

type Marked = Record<string, unknown> | null

export interface BrowserWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  readonly location: { readonly href: string }
  addEventListener(type: 'popstate', listener: (ev: PopStateEvent) => void): void
  close(): void
  setTimeout(fn: () => void, ms: number): unknown
}

export interface BrowserBackDeps {
  window: BrowserWindow
  /** the address of the screen shown, for the entry put back (e.g. "#/kivora/home") */
  currentAddress(): string
  /** one press of the back key */
  back(): void
  log?: (...parts: unknown[]) => void
}

export interface BrowserBack {
  /** leaves the app: to the page before it, or closes a window that a script opened */
  leave(): void
}

function marked(state: unknown, mark: string): boolean {
  return state !== null && typeof state === 'object' && (state as Record<string, unknown>)[mark] === true
}

function without(state: unknown, mark: string): Record<string, unknown> {
  const copy = { ...(state && typeof state === 'object' ? (state as Record<string, unknown>) : {}) }
  delete copy[mark]
  return copy
}

/**
 * Must run before the router is made: its "popstate" listener has to come first, to keep a back
 * press from reaching the router.
 */
export function installBrowserBack(deps: BrowserBackDeps): BrowserBack {
  const { history } = deps.window
  const log = deps.log ?? (() => {})
  let leaving = false

  if (!marked(history.state, TOP_MARK)) {
    history.replaceState({ ...without(history.state, TOP_MARK), [BASE_MARK]: true } satisfies Marked, '')
    history.pushState({ [TOP_MARK]: true } satisfies Marked, '', deps.window.location.href)
  }

  deps.window.addEventListener('popstate', (ev) => {
    if (!marked(ev.state, BASE_MARK)) return // a link followed or an address typed: the router's
    ev.stopImmediatePropagation()
    if (leaving) return
    const address = deps.currentAddress()
    history.replaceState(ev.state, '', address)
    history.pushState({ [TOP_MARK]: true } satisfies Marked, '', address)
    try {
      deps.back()
    } catch (e) {
      log('browser back failed', e)
    }
  })

  return {
    leave() {
      leaving = true
      try {
        deps.window.close()
      } catch {
        /* a window the user opened stays */
      }
      // past the app's two entries; with nothing before them the app stays where it is
      history.go(-2)
      deps.window.setTimeout(() => {
        leaving = false
      }, LEAVE_WAIT_MS)
    },
  }
}

/**
 * Links to app addresses ("#/signup") go through the app's navigation, so that following one
 * replaces the app's entry instead of stacking a new one the back button would then step through.
 */
export function routeHashLinks(doc: Document, follow: (address: string) => void): void {
  doc.addEventListener('click', (ev) => {
    if (ev.defaultPrevented || ev.button !== 0 || ev.metaKey || ev.ctrlKey || ev.shiftKey || ev.altKey) return
    const anchor = ev
      .composedPath()
      .find((n): n is HTMLAnchorElement => n instanceof HTMLAnchorElement && n.hasAttribute('href'))
    const href = anchor?.getAttribute('href') ?? ''
    if (!anchor || !href.startsWith('#/') || (anchor.target !== '' && anchor.target !== '_self')) return
    ev.preventDefault()
    follow(href)
  })
}
