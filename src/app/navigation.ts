// Addresses and state names, the screen history, and the router glue. The router only keeps the
// hash address; which screen an address shows is decided here, from the screen table.
import { reactive } from 'vue'
import {
  createRouter,
  createWebHashHistory,
  isNavigationFailure,
  NavigationFailureType,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { HOME_ADDRESS, HOME_STATE, screens, type ScreenEntry } from './screens'
import { NAVIGATION, type GoOptions, type ScreenParams } from '../screen/context'

export interface Resolved {
  entry: ScreenEntry
  params: ScreenParams
}

/** One screen shown: what back navigation reads as the previous screen. */
export interface Visit {
  state: string
  params: ScreenParams
  /** the address as it was shown, e.g. `/kivora/exhandshakes/-1` */
  path: string
}

export type { GoOptions }

function segmentsOf(path: string): string[] {
  return path.split('/').slice(1)
}

function decodeSegment(s: string): string | null {
  try {
    return decodeURIComponent(s)
  } catch {
    return null
  }
}

/** The address part of a link: "#/a/b?x" → "/a/b". */
export function addressOf(link: string): string {
  let a = link.trim()
  const hash = a.indexOf('#')
  if (hash >= 0) a = a.slice(hash + 1)
  const cut = a.search(/[?#]/)
  if (cut >= 0) a = a.slice(0, cut)
  if (!a.startsWith('/')) a = '/' + a
  return a
}

/** The first entry whose full pattern matches, with its segments as texts; null when none does. */
export function matchAddress(path: string, table: readonly ScreenEntry[] = screens): Resolved | null {
  const given = segmentsOf(addressOf(path))
  for (const entry of table) {
    const wanted = segmentsOf(entry.address)
    if (wanted.length !== given.length) continue
    const params: ScreenParams = {}
    let ok = true
    for (let i = 0; i < wanted.length && ok; i++) {
      const w = wanted[i]
      const g = decodeSegment(given[i])
      if (g === null) ok = false
      else if (w.startsWith(':')) params[w.slice(1)] = g
      else ok = w === g
    }
    if (ok) return { entry, params }
  }
  return null
}

/** Like matchAddress, but a screen that is not built yet counts as no match. */
export function resolveAddress(path: string, table: readonly ScreenEntry[] = screens): Resolved | null {
  const found = matchAddress(path, table)
  return found && found.entry.load ? found : null
}

function paramText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return ''
}

/** The entry's pattern filled: names the pattern lacks are dropped, missing values become "". */
export function fillPattern(entry: ScreenEntry, params: Record<string, unknown> = {}): string {
  return entry.address
    .split('/')
    .map((s) => (s.startsWith(':') ? encodeURIComponent(paramText(params[s.slice(1)])) : s))
    .join('/')
}

/** Address of a screen change by state name; an unknown or unbuilt state leads Home. */
export function addressForState(
  state: string,
  params: Record<string, unknown> = {},
  table: readonly ScreenEntry[] = screens,
): string {
  const entry = table.find((e) => e.state === state)
  if (!entry || !entry.load) return HOME_ADDRESS
  return fillPattern(entry, params)
}

export interface CurrentScreen extends Visit {
  entry: ScreenEntry | null
  /** grows at every completed screen change, re-entering the same address included */
  visit: number
}

export interface Navigation {
  /** the screen shown (reactive) */
  readonly current: CurrentScreen
  /** the screen shown before the current one, or null (at start, after a new history) */
  previous(): Visit | null
  go(state: string, params?: Record<string, unknown>, options?: GoOptions): void
  follow(address: string, options?: GoOptions): void
  /** runs after every completed screen change, before the new screen is built */
  onChange(listener: (current: CurrentScreen) => void): () => void
  readonly router: Router
}

/** Layouts see navigation through the links they may use; the shell provides the whole of it. */
export { NAVIGATION }

export interface NavigationOptions {
  table?: readonly ScreenEntry[]
  history?: RouterHistory
  log?: (...parts: unknown[]) => void
  /**
   * every screen change replaces the address instead of adding a history entry (the browser build:
   * its back button follows the back rules, not the visited addresses)
   */
  replaceEntries?: boolean
}

/**
 * The router over the screen table. Unknown addresses are replaced by Home's; every completed
 * change updates `current` and the history, then tells the listeners.
 */
export function createNavigation(options: NavigationOptions = {}): Navigation {
  const table = options.table ?? screens
  const log = options.log ?? ((...parts: unknown[]) => console.error(...parts))
  const router = createRouter({
    history: options.history ?? createWebHashHistory(),
    routes: [{ path: '/:pathMatch(.*)*', component: { render: () => null } }],
  })
  const current = reactive<CurrentScreen>({ state: '', params: {}, path: '', entry: null, visit: 0 })
  const history: Visit[] = []
  const listeners = new Set<(c: CurrentScreen) => void>()
  let freshHistoryFor: string | null = null
  let replacingFor: string | null = null

  router.beforeEach((to) => {
    if (resolveAddress(to.path, table)) return true
    if (to.path === HOME_ADDRESS) return true
    return { path: HOME_ADDRESS, replace: true }
  })

  const complete = (path: string, fresh: boolean, replacing = false) => {
    const found = resolveAddress(path, table) ?? resolveAddress(HOME_ADDRESS, table)
    const visit: Visit = {
      state: found?.entry.state ?? HOME_STATE,
      params: found?.params ?? {},
      path,
    }
    // the forwarding screen leaves no trace; the rules below see the history without it
    if (replacing && !fresh) history.pop()
    if (fresh) {
      history.length = 0
      history.push(visit)
    } else if (history.length >= 2 && history[history.length - 2].path === path) {
      // going to the screen before is going back: the history shrinks instead of looping
      history.pop()
      history[history.length - 1] = visit
    } else if (history.length > 0 && history[history.length - 1].path === path) {
      history[history.length - 1] = visit
    } else {
      history.push(visit)
    }
    freshHistoryFor = null
    replacingFor = null
    current.entry = found?.entry ?? null
    current.state = visit.state
    current.params = visit.params
    current.path = path
    current.visit++
    for (const fn of [...listeners]) {
      try {
        fn(current)
      } catch (e) {
        log('screen change listener failed', e)
      }
    }
  }

  router.afterEach((to, _from, failure) => {
    if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) return
    const fresh =
      freshHistoryFor !== null && (to.path === freshHistoryFor || to.redirectedFrom?.path === freshHistoryFor)
    const replacing =
      replacingFor !== null && (to.path === replacingFor || to.redirectedFrom?.path === replacingFor)
    complete(to.path, fresh, replacing)
  })

  const push = (path: string, opts: GoOptions) => {
    if (opts.newHistory) freshHistoryFor = path
    if (opts.replace) replacingFor = path
    const change = options.replaceEntries || opts.replace ? router.replace(path) : router.push(path)
    change.catch((e: unknown) => log('screen change failed', path, e))
  }

  return {
    current,
    router,
    previous: () => (history.length >= 2 ? { ...history[history.length - 2] } : null),
    go(state, params = {}, opts = {}) {
      push(addressForState(state, params, table), opts)
    },
    follow(address, opts = {}) {
      if (/^[a-z][a-z0-9+.-]*:/i.test(address.trim())) {
        log('not an app address', address)
        return
      }
      push(addressOf(address), opts)
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
