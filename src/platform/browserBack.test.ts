// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { BASE_MARK, installBrowserBack, routeHashLinks, TOP_MARK, type BrowserWindow } from './browserBack'

type Entry = { state: unknown; url: string }

/** A tab's history: entries, the current one, and "popstate" to listeners in order. */
class FakeTab implements BrowserWindow {
  entries: Entry[]
  index: number
  private listeners: Array<(ev: PopStateEvent) => void> = []
  close = vi.fn()
  timers: Array<() => void> = []

  constructor(entries: Entry[]) {
    this.entries = entries
    this.index = entries.length - 1
  }
  get location() {
    return { href: this.entries[this.index].url }
  }
  /**
   * The methods are arrow functions bound to this FakeTab, but a getter's `this` would be the
   * history object. `state` therefore reads through `tab()`, which means a FakeTab must be
   * `current` before code reads its state.
   */
  history = {
    get state() {
      return tab().entries[tab().index].state
    },
    pushState: (state: unknown, _t: string, url?: string | URL | null) => {
      // As in a real browser, pushing from the middle of the history drops the entries ahead. No
      // "popstate" is fired for a push or a replace.
      this.entries = this.entries.slice(0, this.index + 1)
      // The state is cloned because a browser stores a copy, so later changes to the passed object
      // must not show up in the entry.
      this.entries.push({ state: structuredClone(state), url: String(url ?? this.location.href) })
      this.index++
    },
    replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
      this.entries[this.index] = { state: structuredClone(state), url: String(url ?? this.location.href) }
    },
    go: (delta?: number) => {
      const to = this.index + (delta ?? 0)
      // A step outside the history is ignored without a "popstate"; the test that leaves with no
      // page before the app depends on this.
      if (to < 0 || to >= this.entries.length) return
      this.index = to
      this.popstate()
    },
  } as unknown as BrowserWindow['history']
  addEventListener(_type: 'popstate', listener: (ev: PopStateEvent) => void) {
    this.listeners.push(listener)
  }
  setTimeout(fn: () => void) {
    // The callback is kept and the delay ignored, so a test decides when the wait after `leave`
    // ends.
    this.timers.push(fn)
  }
  /** what the browser's back button does */
  back() {
    this.history.go(-1)
  }
  /** a link to another address of the page: a new entry without state */
  follow(url: string) {
    this.history.pushState(null, '', url)
    // `pushState` itself is silent, so the event a followed link causes is fired by hand, with the
    // new entry's null state.
    this.popstate()
  }
  private popstate() {
    let stopped = false
    const ev = {
      state: this.entries[this.index].state,
      stopImmediatePropagation: () => (stopped = true),
    } as unknown as PopStateEvent
    for (const l of this.listeners) {
      // This check lets a listener added earlier hide the event from later ones, which is how a
      // back press is kept from the router.
      if (stopped) break
      l(ev)
    }
  }
}

let current: FakeTab
/**
 * Looks `current` up at each call, so a test that swaps the tab is served from the new one.
 */
const tab = () => current

function setup(
  entries: Entry[] = [
    { state: null, url: 'about:blank' },
    { state: null, url: 'app#/signin' },
  ],
) {
  current = new FakeTab(entries)
  const back = vi.fn()
  let address = '#/signin'
  // Installing marks the current entry as the base and pushes a copy above it, so the two default
  // entries become three.
  const browserBack = installBrowserBack({ window: current, currentAddress: () => address, back })
  // the router listens after it
  const router = vi.fn()
  current.addEventListener('popstate', router)
  return { tab: current, back, router, browserBack, showing: (a: string) => (address = a) }
}

describe('browser back', () => {
  it('keeps two entries of the app: going back is one press of the back key, and the app stays', () => {
    const s = setup()
    expect(s.tab.entries.map((e) => e.url)).toEqual(['about:blank', 'app#/signin', 'app#/signin'])
    s.showing('#/kivora/home')
    // Each press lands on the base at index 1, where the handler rewrites its address and pushes a
    // fresh top entry, ending at index 2 again. That is why two presses in a row both count and
    // the length stays 3.
    s.tab.back()
    s.tab.back()
    expect(s.back).toHaveBeenCalledTimes(2)
    expect(s.router).not.toHaveBeenCalled()
    expect(s.tab.entries).toHaveLength(3)
    expect(s.tab.index).toBe(2)
    // both entries show the screen the app is on
    expect(s.tab.entries.slice(1).map((e) => e.url)).toEqual(['#/kivora/home', '#/kivora/home'])
    expect(s.tab.entries[1].state).toMatchObject({ [BASE_MARK]: true })
    expect(s.tab.entries[2].state).toMatchObject({ [TOP_MARK]: 1 })
  })

  it('a link followed or an address typed is the router’s', () => {
    const s = setup()
    s.tab.follow('app#/signup')
    // The new entry carries no mark, so the handler only stamps it with a depth and lets the event
    // pass on to the router.
    expect(s.router).toHaveBeenCalledTimes(1)
    expect(s.back).not.toHaveBeenCalled()
  })

  it('back from an address typed into the bar is a back press too, and forward again changes nothing', () => {
    const s = setup()
    s.tab.follow('app#/signin')
    s.showing('#/kivora/home')
    // The typed entry has depth 2 and the one below it depth 1. Landing on 1 counts as a press and
    // gives that entry the address of the screen shown.
    s.tab.back()
    expect(s.back).toHaveBeenCalledTimes(1)
    expect(s.router).toHaveBeenCalledTimes(1) // only for the typed address
    expect(s.tab.location.href).toBe('#/kivora/home')
    // Going from depth 1 to 2 is a forward step: the entry's address is updated, but the handler
    // returns before calling `back`.
    s.tab.history.go(1)
    expect(s.back).toHaveBeenCalledTimes(1)
    expect(s.router).toHaveBeenCalledTimes(1)
    s.tab.back()
    // The first of these presses goes from depth 2 to 1, the second from 1 to the base, which
    // pushes a new top entry and drops the typed one.
    s.tab.back()
    expect(s.back).toHaveBeenCalledTimes(3)
    expect(s.router).toHaveBeenCalledTimes(1)
    expect(s.tab.location.href).toBe('#/kivora/home')
  })

  it('leaving from an address typed into the bar goes past all of the app’s entries', () => {
    const s = setup([
      { state: null, url: 'https://elsewhere.example/' },
      { state: null, url: 'app#/signup' },
    ])
    s.tab.follow('app#/signin')
    // The depth is 2 here, so `leave` steps back 3 entries: the typed one, the top one and the
    // base, from index 3 to 0.
    s.browserBack.leave()
    expect(s.tab.location.href).toBe('https://elsewhere.example/')
  })

  it('a reload takes up the app’s entry again instead of stacking new ones', () => {
    const s = setup()
    const before = s.tab.entries.length
    const again = new FakeTab(s.tab.entries)
    // The swap has to come before installing, which reads `history.state` at once. It finds depth
    // 1 there and so adds no entries.
    current = again
    installBrowserBack({ window: again, currentAddress: () => '#/signin', back: vi.fn() })
    expect(again.entries).toHaveLength(before)
  })

  it('leaving goes back past the app’s entries to the page before it', () => {
    const s = setup([
      { state: null, url: 'https://elsewhere.example/' },
      { state: null, url: 'app#/kivora/home' },
    ])
    // `close` is a mock that closes nothing, so the step back of 2 entries still follows, from
    // index 2 to 0.
    s.browserBack.leave()
    expect(s.tab.close).toHaveBeenCalled()
    expect(s.tab.location.href).toBe('https://elsewhere.example/')
    expect(s.back).not.toHaveBeenCalled()
  })

  it('with no page before the app, leaving leaves it where it is, and back works as before', () => {
    const s = setup([{ state: null, url: 'app#/kivora/home' }])
    // With depth 1 the step is -2 from index 1, which is outside the history and changes nothing.
    s.browserBack.leave()
    expect(s.tab.index).toBe(1)
    // Ends the waiting time by hand. Until then `leaving` is true and the press below would be
    // swallowed without calling `back`.
    s.tab.timers.forEach((t) => t())
    s.tab.back()
    expect(s.back).toHaveBeenCalledTimes(1)
  })
})

describe('links to app addresses', () => {
  it('go through the app’s navigation; other links and handled clicks are left alone', () => {
    document.body.innerHTML = `
      <a id="app" href="#/signup">Sign In</a>
      <a id="handled" href="#/kivora/home">Sign in</a>
      <a id="out" href="https://example.org/">elsewhere</a>
      <a id="tab" href="#/signup" target="_blank">new tab</a>`
    const follow = vi.fn()
    routeHashLinks(document, follow)
    // This listener sits on the link itself, so it runs before the one on the document, which then
    // sees `defaultPrevented` and does not call `follow`.
    document.getElementById('handled')!.addEventListener('click', (ev) => ev.preventDefault())
    // what the app's listener decided, read before the window stops the test page from really
    // navigating: a real navigation would reach the network and fail later, during another file
    let prevented: boolean | null = null
    const stop = (ev: Event) => {
      prevented = ev.defaultPrevented
      ev.preventDefault()
    }
    // The click bubbles to the window after the document, so `stop` reads the final decision.
    window.addEventListener('click', stop)
    onTestFinished(() => window.removeEventListener('click', stop))
    const click = (id: string) => {
      prevented = null
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true })
      document.getElementById(id)!.dispatchEvent(ev)
      // Null would mean that the click never reached the window and nothing was observed.
      expect(prevented).not.toBeNull()
      return prevented
    }
    expect(click('app')).toBe(true)
    expect(follow.mock.calls).toEqual([['#/signup']])
    expect(click('handled')).toBe(true)
    expect(click('out')).toBe(false)
    expect(click('tab')).toBe(false)
    expect(follow).toHaveBeenCalledTimes(1)
  })
})
