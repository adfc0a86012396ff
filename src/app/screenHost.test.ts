// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small stand-in screens */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, type PropType } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory } from 'vue-router'
import App from '../App.vue'
import type { ScreenLoader } from './screens'
import { tableOf } from './testing/screenRows'
import { createNavigation, NAVIGATION } from './navigation'
import { loadScreen, ScreenHost, SHELL, type Shell } from './screenHost'
import { createClickAnywhereRegistry, SCREEN_SCOPE } from './clickAnywhereButHere'
import type { ScreenContext } from '../screen/context'
import { check } from './rootActions'
import { fakeContext, fakeUi } from '../controllers/testing/fakeContext'

type Journal = string[]

/** A controller class that writes what happens to it into the journal. */
function controllerClass(name: string, journal: Journal, onStart?: (ctx: ScreenContext) => void) {
  return class {
    /**
     * The layout renders this field, so the text on the page tells which controller was handed
     * over as `vm`.
     */
    shown = name
    constructor(readonly ctx: ScreenContext) {
      journal.push(`${name}:new`)
    }
    start() {
      journal.push(`${name}:start:${JSON.stringify(this.ctx.params)}`)
      // Runs after the start entry is written, which lets a test set timers, handlers or loads
      // from inside `start` and keep hold of the context.
      onStart?.(this.ctx)
    }
    enter() {
      journal.push(`${name}:enter`)
    }
    destroy() {
      journal.push(`${name}:destroy`)
    }
  }
}

const Layout = defineComponent({
  props: { vm: { type: Object as PropType<{ shown: string }>, required: true } },
  setup: (props) => () => h('p', { class: 'layout' }, props.vm.shown),
})

/**
 * `name` must equal the controller name in the table row: `loadScreen` looks the class up under
 * that key and throws when it is not there. Each call makes a new class, so loading a screen twice
 * would give two different ones.
 */
function loader(name: string, journal: Journal, onStart?: (ctx: ScreenContext) => void): ScreenLoader {
  return () =>
    Promise.resolve([{ default: Layout }, { [name]: controllerClass(name, journal, onStart) }] as const)
}

/**
 * `loadingShown` answers false because a screen's back-key handler returns early while the overlay
 * shows. `nav` is a pair of spies unless a test passes a real one through `overrides`. No
 * `overlay` is given, so the first `screenLife` on a shell makes it and stores it there; hosts
 * mounted on the same shell then share one count. The registry is new per shell, which keeps tests
 * off the module-wide service.
 */
function shell(overrides: Partial<Shell> = {}): Shell {
  const f = fakeContext({ store: { token: 't' } })
  return {
    root: f.root,
    events: f.ctx.events,
    members: f.ctx.members,
    store: f.store,
    ui: Object.assign(fakeUi(), { loadingShown: () => false, dropFailedLoad: vi.fn() }),
    actions: f.ctx.actions,
    settings: f.ctx.settings,
    platform: f.ctx.platform,
    nav: { go: vi.fn(), follow: vi.fn() },
    log: vi.fn(),
    clickAnywhere: createClickAnywhereRegistry(),
    ...overrides,
  }
}

// Real timers come back even when a test fails halfway, and the body is emptied because the app
// tests attach their tree to it.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('screen host', () => {
  it('builds, starts and enters the controller, renders its layout, and takes it all down on leave', async () => {
    // The fake clock has to be in place before mounting, since the controller sets its timer
    // during `start`.
    vi.useFakeTimers()
    const journal: Journal = []
    const timer = vi.fn()
    let ctx!: ScreenContext
    const [entry] = tableOf([['kivora.one', '/one/:id', 'templates/one', 'oneController']], {
      'kivora.one': loader('oneController', journal, (c) => {
        ctx = c
        c.setTimeout(timer, 1000)
        c.onBackKey?.(() => journal.push('back'))
      }),
    })
    const s = shell()
    const w = mount(ScreenHost, {
      props: { entry, params: { id: '7' } },
      global: { provide: { [SHELL as symbol]: s } },
    })
    await flushPromises()
    expect(journal).toEqual(['oneController:new', 'oneController:start:{"id":"7"}', 'oneController:enter'])
    expect(w.find('.layout').text()).toBe('oneController')
    expect(w.attributes('data-screen')).toBe('kivora.one')

    // This `register` ignores the priority and calls the handler at once with a `next` that does
    // nothing, so the journal shows the screen's handler itself ran.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (_p: number, fn: (next: () => void) => void) => fn(() => {}) },
      }),
    )
    expect(journal.at(-1)).toBe('back')

    const forget = vi.spyOn(s.clickAnywhere!, 'forget')
    w.unmount()
    expect(journal.at(-1)).toBe('oneController:destroy')
    expect(forget).toHaveBeenCalledTimes(1)
    // The timer was set for 1000 ms; going 5000 ms ahead would fire it had `end` not cleared it.
    vi.advanceTimersByTime(5000)
    expect(timer).not.toHaveBeenCalled()
    // a late answer of a screen that has gone does not move the user
    ctx.go('kivora.home')
    ctx.follow('#/signup')
    expect(s.nav.go).not.toHaveBeenCalled()
    expect(s.nav.follow).not.toHaveBeenCalled()
    // Unmounting ran the remove function kept for the handler, so a later back-key event finds
    // nothing of this screen to register.
    const registered = vi.fn()
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: registered } }))
    expect(registered).not.toHaveBeenCalled()
  })

  it('closes the failed-load dialog a screen opened once the screen has gone, and only that one', async () => {
    const reload = vi.fn()
    const [failing, quiet] = tableOf(
      [
        ['kivora.failing', '/failing', 'templates/failing', 'failingController'],
        ['kivora.quiet', '/quiet', 'templates/quiet', 'quietController'],
      ],
      {
        'kivora.failing': loader('failingController', [], (c) => {
          // The context's `failedLoad` remembers the `reload` it is given before passing it on,
          // and that is how the host later knows which dialog belongs to this screen.
          void c.load(() => Promise.reject({ status: 0 }), { name: 'failing', retry: reload })
        }),
        'kivora.quiet': loader('quietController', []),
      },
    )
    const s = shell()
    const opened = mount(ScreenHost, {
      props: { entry: failing },
      global: { provide: { [SHELL as symbol]: s } },
    })
    // Both hosts sit on one shell. The quiet screen never opened a dialog, so it has no reload to
    // drop and its leaving must not close the other screen's.
    const calm = mount(ScreenHost, { props: { entry: quiet }, global: { provide: { [SHELL as symbol]: s } } })
    await flushPromises()
    expect(s.ui.failedLoad).toHaveBeenCalledWith(reload)
    calm.unmount()
    expect(s.ui.dropFailedLoad).not.toHaveBeenCalled()
    opened.unmount()
    expect(s.ui.dropFailedLoad).toHaveBeenCalledWith(reload)
  })

  it("sets the row's bar flags before the controller starts, leaves the others, and drops its loads when it goes", async () => {
    vi.useFakeTimers()
    const journal: Journal = []
    const seenAtStart: Record<string, unknown>[] = []
    let late: Promise<unknown> | null = null
    const [entry] = tableOf(
      [
        [
          'kivora.bar',
          '/bar',
          'templates/bar',
          'barController',
          { bar: { menu: true, back: false, attend: false } },
        ],
      ],
      {
        'kivora.bar': loader('barController', journal, (c) => {
          const { showSideMenu, showBarBackBtn, hideAttendBarBtn, showSearchBtn } = c.root
          seenAtStart.push({ showSideMenu, showBarBackBtn, hideAttendBarBtn, showSearchBtn })
          // This request never settles by itself, so an answer in `late` can come only from the
          // host ending the screen's requests.
          late = c.load(() => new Promise(() => {}), { name: 'slow', overlay: true })
        }),
      },
    )
    const s = shell()
    // The first three flags start as the opposite of what the row asks for, so each change is
    // visible. `attend: false` turns into `hideAttendBarBtn: true`, while `showSearchBtn`, which
    // the row leaves out, keeps its value.
    Object.assign(s.root, {
      showSideMenu: false,
      showBarBackBtn: true,
      hideAttendBarBtn: false,
      showSearchBtn: true,
    })
    const w = mount(ScreenHost, { props: { entry }, global: { provide: { [SHELL as symbol]: s } } })
    await flushPromises()
    expect(seenAtStart).toEqual([
      { showSideMenu: true, showBarBackBtn: false, hideAttendBarBtn: true, showSearchBtn: true },
    ])
    // Well past the 200 ms overlay delay, so the overlay is up when the screen goes and has to be
    // taken down again.
    vi.advanceTimersByTime(1000)
    expect(s.ui.showLoading).toHaveBeenCalledTimes(1)
    w.unmount()
    expect(s.ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(await late).toEqual({ ok: false, dropped: true })
  })

  it('offers the failed-load dialog when the screen files cannot be loaded, and retries on Reload', async () => {
    const journal: Journal = []
    let fail = true
    const [entry] = tableOf([['kivora.two', '/two', 'templates/two', 'twoController']], {
      'kivora.two': () => (fail ? Promise.reject(new Error('offline')) : loader('twoController', journal)()),
    })
    const s = shell()
    const w = mount(ScreenHost, { props: { entry }, global: { provide: { [SHELL as symbol]: s } } })
    await flushPromises()
    expect(s.ui.failedLoad).toHaveBeenCalledTimes(1)
    // `loadScreen` remembers a screen only after its files arrived, so the rejected attempt leaves
    // nothing behind and Reload calls the loader again.
    fail = false
    ;(s.ui as unknown as ReturnType<typeof fakeUi>).lastReload?.()
    await flushPromises()
    expect(w.find('.layout').text()).toBe('twoController')
    // Two calls give the very same object, which proves the second came from the kept entry.
    expect(await loadScreen(entry)).toBe(await loadScreen(entry))
  })

  it('gives layouts their screen scope for clickAnywhereButHere', async () => {
    let seen: unknown
    const ScopedLayout = defineComponent({
      props: { vm: { type: Object, required: true } },
      setup() {
        // Works only while the layout's `setup` runs below the host, which provides the scope. The
        // host hands the same object to `forget` when the screen goes.
        seen = inject(SCREEN_SCOPE)
        return () => h('i')
      },
    })
    const [entry] = tableOf([['kivora.three', '/three', 'templates/three', 'threeController']], {
      'kivora.three': () =>
        Promise.resolve([
          { default: ScopedLayout },
          { threeController: controllerClass('threeController', []) },
        ] as const),
    })
    mount(ScreenHost, { props: { entry }, global: { provide: { [SHELL as symbol]: shell() } } })
    await flushPromises()
    expect(seen).toEqual({ name: 'kivora.three' })
  })
})

describe('app shell', () => {
  async function app() {
    const journal: Journal = []
    const table = tableOf(
      [
        ['kivora.home', '/home', 'templates/home', 'HomeController'],
        ['kivora.list', '/list/:eventId', 'templates/list', 'listController'],
        ['signup', '/signup', 'templates/signUp', 'signUpController'],
        ['kivorascreen', '/kivorascreen', 'templates/kivora', 'kivoraController', { cached: true }],
      ],
      {
        'kivora.home': loader('HomeController', journal),
        'kivora.list': loader('listController', journal),
        signup: loader('signUpController', journal),
        kivorascreen: loader('kivoraController', journal),
      },
    )
    const history = createMemoryHistory()
    const nav = createNavigation({ table, history, log: () => {} })
    const s = shell({ nav })
    // Subscribed before the first push, otherwise the opening `check:kivora.home` would be missing
    // from the journal.
    nav.onChange((c) => {
      journal.push(`check:${c.state}`)
      check({ root: s.root, store: s.store, ui: s.ui }, c.state)
    })
    await nav.router.push('/kivora/home')
    const w = mount(App, {
      global: {
        plugins: [IonicVue, nav.router],
        provide: { [SHELL as symbol]: s, [NAVIGATION as symbol]: nav },
        // the toolkit's slot patching recurses forever in happy-dom when its elements are removed
        stubs: Object.fromEntries(
          [
            'IonMenu',
            'IonHeader',
            'IonToolbar',
            'IonButtons',
            'IonContent',
            'IonList',
            'IonMenuToggle',
            'IonItem',
          ].map((n) => [
            n,
            { name: n, template: `<div class="${n}"><slot name="start" /><slot /><slot name="end" /></div>` },
          ]),
        ),
      },
      attachTo: document.body,
    })
    await flushPromises()
    const move = async (fn: () => void) => {
      // Emptied in place, because the controller classes hold this same array; a new array would
      // no longer receive their entries.
      journal.length = 0
      fn()
      // `fn` returns nothing to wait for, so pending promises are drained twice to let both the
      // navigation and the loading of the screen's files settle.
      await flushPromises()
      await flushPromises()
    }
    return { w, nav, s, journal, move }
  }

  it('runs check, then the frame, then the screen; rebuilds every entry; caches only kivorascreen', async () => {
    const { w, nav, s, journal, move } = await app()
    expect(journal).toEqual([
      'check:kivora.home',
      'HomeController:new',
      'HomeController:start:{}',
      'HomeController:enter',
    ])
    expect(s.root.serverPath).toBe(s.settings.path)
    expect(w.find('.IonMenu').exists()).toBe(true)
    expect(w.find('.kivora-frame .layout').text()).toBe('HomeController')

    // inside the frame: the frame's controller does not run again
    s.root.editProfileCmd = 'Save'
    await move(() => nav.go('kivora.list', { eventId: 4 }))
    // The number 4 reaches the controller as the text "4", since parameters travel through the
    // address.
    expect(journal).toEqual([
      'check:kivora.list',
      'HomeController:destroy',
      'listController:new',
      'listController:start:{"eventId":"4"}',
      'listController:enter',
    ])
    expect(s.root.editProfileCmd).toBe('Save')

    // the same address again is a new visit with a fresh controller
    await move(() => nav.go('kivora.list', { eventId: 4 }))
    // The files are already loaded this time, so the host builds the controller directly in its
    // `setup`; even so the old one is destroyed before the new one is made.
    expect(journal).toEqual([
      'check:kivora.list',
      'listController:destroy',
      'listController:new',
      'listController:start:{"eventId":"4"}',
      'listController:enter',
    ])

    // leaving the frame and coming back runs its controller again
    await move(() => nav.go('signup'))
    expect(w.find('.IonMenu').exists()).toBe(false)
    await move(() => nav.go('kivora.home'))
    expect(s.root.editProfileCmd).toBe('Edit')

    await move(() => nav.go('kivorascreen'))
    // The single `enter` comes from the build step, right after `start`; the host skips its first
    // activation so that it does not add a second one.
    expect(journal.filter((j) => j.startsWith('kivoraController'))).toEqual([
      'kivoraController:new',
      'kivoraController:start:{}',
      'kivoraController:enter',
    ])
    await move(() => nav.go('kivora.home'))
    // Leaving a cached screen pauses it without unmounting, so its controller lives on.
    expect(journal).not.toContain('kivoraController:destroy')
    await move(() => nav.go('kivorascreen'))
    // Coming back resumes the same controller: `enter` runs again, `new` and `start` do not. Work
    // needed on every visit to a cached screen therefore belongs in `enter`.
    expect(journal.filter((j) => j.startsWith('kivoraController'))).toEqual(['kivoraController:enter'])
    w.unmount()
  })
})
