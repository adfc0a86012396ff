// Builds a screen: loads its files, makes its controller with a context of its own, starts it,
// renders its layout with the controller as `vm`, and takes everything down when it goes.
/* eslint-disable vue/one-component-per-file -- the screen hosts and the frame host share their lifecycle code */
import {
  defineComponent,
  h,
  inject,
  markRaw,
  onActivated,
  onBeforeUnmount,
  onDeactivated,
  provide,
  reactive,
  shallowRef,
  type Component,
  type InjectionKey,
  type PropType,
} from 'vue'
import type {
  ControllerClass,
  PlatformLayers,
  ScreenContext,
  ScreenController,
  ScreenParams,
} from '../screen/context'
import type { RootState } from '../screen/rootState'
import type { KivoraSettings } from './settings'
import type { GoOptions, Navigation } from './navigation'
import { barValues, screenOf, type ScreenEntry } from './screens'
import { overlayCount, screenRequests, type OverlayCount } from '../screen/requests'
import type { ActionGate } from './actionGate'
import { clickAnywhereButHereService, SCREEN_SCOPE, type ClickAnywhereRegistry } from './clickAnywhereButHere'
import type { AppUi } from '../platform/ui'
import { onBackButton, SCREEN_BACK_PRIORITY } from '../platform/backKey'
import type { KeyValueStore } from '../platform/types'
import type { EventService } from '../services/EventService'
import type { MemberShipService } from '../services/memberShipService'

/** What every screen shares; main.ts provides it to the app. */
export interface Shell {
  root: RootState
  events: EventService
  members: MemberShipService
  store: KeyValueStore
  ui: AppUi
  actions: ActionGate
  settings: KivoraSettings
  platform: PlatformLayers
  nav: Pick<Navigation, 'go' | 'follow'>
  log(...parts: unknown[]): void
  clickAnywhere?: ClickAnywhereRegistry
  /** the app's one loading overlay, as screens' requests want it (made once by `shellOverlay`) */
  overlay?: OverlayCount
}

/** An answer faster than this never shows the loading overlay. */
export const OVERLAY_DELAY_MS = 200

/** The overlay count the screens of one app share. */
export function shellOverlay(shell: Pick<Shell, 'ui' | 'log'>, delayMs = OVERLAY_DELAY_MS): OverlayCount {
  return overlayCount({ ui: shell.ui, log: shell.log, overlayDelayMs: delayMs })
}

export const SHELL: InjectionKey<Shell> = Symbol('shell')

/** Screen-owned back-key handlers sit here, above navigation and below the side menu (99). */
export const SCREEN_OWN_BACK_PRIORITY = SCREEN_BACK_PRIORITY + 10

/** One screen's context and the resources the host takes back when the screen goes. */
export interface ScreenLife {
  ctx: ScreenContext
  /** the screen is the one shown (a cached screen is not while it waits) */
  active: boolean
  /** the screen has gone for good */
  ended: boolean
  /** clears the timers, window tap listeners and back-key handlers of the screen */
  end(scope: object): void
  /** the screen is no longer the one shown (a cached screen waits) */
  pause(): void
  /** the cached screen is shown again */
  resume(): void
}

/** A context whose navigation and timers stop working once the screen has gone. */
export function screenLife(shell: Shell, state: string, params: ScreenParams): ScreenLife {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const backs = new Set<() => void>()
  // the failed-load dialog this screen opened: its Reload belongs to this screen, so it closes
  // when the screen is no longer shown (left through the browser's back or an address)
  let ownReload: (() => unknown) | null = null
  const dropDialog = () => {
    if (ownReload) shell.ui.dropFailedLoad(ownReload)
    ownReload = null
  }
  const ui = {
    ...shell.ui,
    failedLoad(reload: () => unknown) {
      ownReload = reload
      shell.ui.failedLoad(reload)
    },
  }
  shell.overlay ??= shellOverlay(shell)
  const requests = screenRequests({ ui, log: shell.log }, shell.overlay)
  const life: ScreenLife = {
    active: true,
    ended: false,
    ctx: null as unknown as ScreenContext,
    pause() {
      life.active = false
      requests.pause()
      dropDialog()
    },
    resume() {
      life.active = true
      requests.resume()
    },
    end(scope) {
      life.active = false
      life.ended = true
      requests.end()
      dropDialog()
      for (const t of timers) clearTimeout(t)
      timers.clear()
      for (const remove of [...backs]) remove()
      backs.clear()
      ;(shell.clickAnywhere ?? clickAnywhereButHereService).forget(scope)
    },
  }
  // a late answer of a screen the user has left must not move the user somewhere else
  const whileShown =
    <A extends unknown[]>(what: string, fn: (...a: A) => void) =>
    (...a: A) => {
      if (life.active) fn(...a)
      else shell.log(`${state}: ${what} after the screen was left is ignored`, a[0])
    }
  life.ctx = markRaw<ScreenContext>({
    params: Object.freeze({ ...params }),
    root: shell.root,
    events: shell.events,
    members: shell.members,
    store: shell.store,
    ui,
    load: requests.load,
    send: requests.send,
    busy: requests.busy,
    screen: screenOf,
    preload(state) {
      const known = screenOf(state)
      if (known?.load)
        loadScreen(known).catch((e: unknown) => shell.log(`${state}: files not fetched ahead`, e))
    },
    actions: shell.actions,
    settings: shell.settings,
    platform: shell.platform,
    log: shell.log,
    go: whileShown('go', (s: string, p?: Record<string, unknown>, o?: GoOptions) => shell.nav.go(s, p, o)),
    follow: whileShown('follow', (a: string, o?: GoOptions) => shell.nav.follow(a, o)),
    shown: () => life.active,
    setTimeout(fn, ms) {
      if (life.ended) return
      const t = setTimeout(() => {
        timers.delete(t)
        try {
          fn()
        } catch (e) {
          shell.log(`${state}: timer failed`, e)
        }
      }, ms)
      timers.add(t)
    },
    onBackKey(handler, priority = SCREEN_OWN_BACK_PRIORITY) {
      const remove = onBackButton(priority, (next) => {
        // while the loading overlay shows the key does nothing
        if (shell.ui.loadingShown()) return
        if (!life.active) return next()
        try {
          handler()
        } catch (e) {
          shell.log(`${state}: back-key handler failed`, e)
        }
      })
      const removeOnce = () => {
        remove()
        backs.delete(removeOnce)
      }
      backs.add(removeOnce)
      return removeOnce
    },
  })
  return life
}

interface Loaded {
  layout: Component
  Controller: ControllerClass
}

const loadedScreens = new Map<string, Loaded>()

/** The screen's layout and controller class, loaded once. */
export async function loadScreen(entry: ScreenEntry): Promise<Loaded> {
  const known = loadedScreens.get(entry.state)
  if (known) return known
  if (!entry.load) throw new Error(`${entry.state} has no screen files`)
  const [layoutModule, controllerModule] = await entry.load()
  const Controller = controllerModule[entry.controller]
  if (typeof Controller !== 'function') throw new Error(`${entry.controller} is not exported`)
  const loaded: Loaded = { layout: markRaw(layoutModule.default), Controller: Controller as ControllerClass }
  loadedScreens.set(entry.state, loaded)
  return loaded
}

function safely(shell: Shell, what: string, fn: () => void): void {
  try {
    fn()
  } catch (e) {
    shell.log(what, e)
  }
}

function screenHost(name: string) {
  return defineComponent({
    name,
    props: {
      entry: { type: Object as PropType<ScreenEntry>, required: true },
      params: { type: Object as PropType<ScreenParams>, default: () => ({}) },
    },
    setup(props) {
      const shell = inject(SHELL) as Shell
      const { entry } = props
      const scope = markRaw({ name: entry.state })
      provide(SCREEN_SCOPE, scope)
      const life = screenLife(shell, entry.state, props.params)
      const layout = shallowRef<Component | null>(null)
      const vm = shallowRef<ScreenController | null>(null)

      const build = (loaded: Loaded) => {
        if (life.ended) return
        let made: ScreenController
        try {
          made = reactive(new loaded.Controller(life.ctx)) as ScreenController
        } catch (e) {
          shell.log(`${entry.state}: controller could not be made`, e)
          return
        }
        Object.assign(shell.root, barValues(entry.bar))
        safely(shell, `${entry.state}: start failed`, () => {
          made.start()
          made.enter?.()
        })
        vm.value = made
        layout.value = loaded.layout
      }
      const open = () => {
        loadScreen(entry).then(build, (e: unknown) => {
          shell.log(`${entry.state}: screen files could not be loaded`, e)
          if (!life.ended && life.active) shell.ui.failedLoad(open)
        })
      }
      const known = loadedScreens.get(entry.state)
      if (known) build(known)
      else open()

      let firstActivation = true
      onActivated(() => {
        if (firstActivation) {
          firstActivation = false
          return
        }
        life.resume()
        Object.assign(shell.root, barValues(entry.bar))
        safely(shell, `${entry.state}: enter failed`, () => vm.value?.enter?.())
      })
      onDeactivated(() => life.pause())
      onBeforeUnmount(() => {
        safely(shell, `${entry.state}: destroy failed`, () => vm.value?.destroy?.())
        life.end(scope)
      })

      return () =>
        h(
          'div',
          { class: 'ion-page kivora-screen', 'data-screen': entry.state },
          layout.value && vm.value ? [h(layout.value, { vm: vm.value })] : [],
        )
    },
  })
}

/** A screen built afresh on every entry. */
export const ScreenHost = screenHost('ScreenHost')
/** The same for the one cached screen; KeepAlive keeps only components of this name. */
export const CachedScreenHost = screenHost('CachedScreenHost')

/** The side-menu frame: its controller runs when the frame is entered; screens go in its slot. */
export function frameHost(layout: Component, Controller: ControllerClass, state = 'kivora') {
  return defineComponent({
    name: 'FrameHost',
    inheritAttrs: false,
    setup(_props, { slots, attrs }) {
      const shell = inject(SHELL) as Shell
      const scope = markRaw({ name: state })
      provide(SCREEN_SCOPE, scope)
      const life = screenLife(shell, state, {})
      let vm: ScreenController | null = null
      try {
        vm = reactive(new Controller(life.ctx)) as ScreenController
        const made = vm
        safely(shell, `${state}: start failed`, () => {
          made.start()
          made.enter?.()
        })
      } catch (e) {
        shell.log(`${state}: controller could not be made`, e)
      }
      onBeforeUnmount(() => {
        safely(shell, `${state}: destroy failed`, () => vm?.destroy?.())
        life.end(scope)
      })
      return () =>
        vm ? h(layout, { ...attrs, vm }, { default: () => slots.default?.() }) : slots.default?.()
    },
  })
}
