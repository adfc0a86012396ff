// The browser's own back (the back button, the edge swipe) in the browser build. Phone browsers
// never fire the toolkit's "backbutton" event; they walk the page's history instead, past the app's
// back rules. So the app keeps a base entry and, above it, the entry the router keeps up to date
// (screen changes replace it). Every entry of the app's carries its depth above the base: landing
// on a lower one is one press of the back key. The entry above is put back at once and the key's
// event goes to the toolkit, so dialogs, the side menu, the overlay and the back table all answer
// it as they answer the hardware key. An address typed into the bar adds an entry of its own,
// which the router follows; going back from it is a back press like any other.

/** marks the entry below the app's own ones */
export const BASE_MARK = 'kivoraBase'
/**
 * marks the app's own entries with their depth above the base, so that a reload takes its entry up
 * again instead of stacking new ones (the router keeps what it finds in an entry's state when it
 * writes its own)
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

/** an app entry's depth above the base; -1 for entries that are not the app's */
function depthOf(state: unknown): number {
  const d =
    state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[TOP_MARK] : undefined
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : -1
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
  /** the depth of the entry the app shows now */
  let depth = depthOf(history.state)

  if (depth < 1) {
    history.replaceState({ ...without(history.state, TOP_MARK), [BASE_MARK]: true } satisfies Marked, '')
    history.pushState({ [TOP_MARK]: 1 } satisfies Marked, '', deps.window.location.href)
    depth = 1
  }

  deps.window.addEventListener('popstate', (ev) => {
    const to = marked(ev.state, BASE_MARK) ? 0 : depthOf(ev.state)
    if (to < 0) {
      // a link followed or an address typed: a new entry, the router's to follow
      depth++
      history.replaceState({ ...without(ev.state, BASE_MARK), [TOP_MARK]: depth } satisfies Marked, '')
      return
    }
    ev.stopImmediatePropagation()
    if (leaving) return
    const address = deps.currentAddress()
    if (to === 0) {
      history.replaceState(ev.state, '', address)
      history.pushState({ [TOP_MARK]: 1 } satisfies Marked, '', address)
      depth = 1
    } else {
      // an entry of the app's further down (or up, with the forward button): it shows this screen now
      history.replaceState(ev.state, '', address)
      const forward = to > depth
      depth = to
      if (forward) return
    }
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
      // past the app's entries; with nothing before them the app stays where it is
      history.go(-(depth + 1))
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
