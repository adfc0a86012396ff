// One action at a time. A control that sends a request runs its action through the gate: from the
// tap until the action's answer, and the reload that follows, have been rendered, every other such
// control is inert. A double tap must not become two actions either: its second tap can come after
// a fast answer has already rendered the next card under the finger, so the gate also stays closed
// for a short settle time after the render and for the double-tap interval after the first tap.
import { nextTick, type ComponentPublicInstance, type Directive } from 'vue'

/** Taps this close to the tap that started an action, or to a dialog closing, belong to that gesture. */
export const DOUBLE_TAP_MS = 600
/** The gate opens only this long after an action's result has been rendered. */
export const SETTLE_MS = 300

import type { ActionGate, GateState, TapOrigin } from '../screen/context'

export type { ActionGate, GateState, TapOrigin }

export interface ActionGateOptions {
  now?: () => number
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
  /** resolves once what the last change of values shows has been painted */
  afterRender?: () => Promise<void>
  log?: (...parts: unknown[]) => void
}

function painted(): Promise<void> {
  return nextTick().then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
        else resolve()
      }),
  )
}

export function createActionGate(options: ActionGateOptions = {}): ActionGate {
  const now = options.now ?? (() => Date.now())
  const later = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const cancel = options.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>))
  const afterRender = options.afterRender ?? painted
  const log = options.log ?? (() => {})

  let running = false
  /** the run whose end counts; a reset makes the one under way a stranger */
  let runId = 0
  /** page taps are swallowed until this moment */
  let openAt = 0
  let timer: unknown = null
  let last: GateState = 'open'
  const listeners = new Set<(state: GateState) => void>()

  const stateNow = (): GateState => (running ? 'running' : now() < openAt ? 'settling' : 'open')

  const notify = () => {
    const state = stateNow()
    if (state === last) return
    last = state
    for (const fn of [...listeners]) {
      try {
        fn(state)
      } catch (e) {
        log('action gate listener failed', e)
      }
    }
  }

  // one timer, for the moment the gate opens again
  const wakeAtOpening = () => {
    if (timer !== null) cancel(timer)
    timer = null
    const wait = openAt - now()
    if (!running && wait > 0) {
      timer = later(() => {
        timer = null
        notify()
        wakeAtOpening()
      }, wait)
    }
  }

  const closeUntil = (moment: number) => {
    openAt = Math.max(openAt, moment)
    notify()
    wakeAtOpening()
  }

  return {
    get state() {
      return stateNow()
    },

    run(action, origin = 'page') {
      if (running || (origin === 'page' && now() < openAt)) {
        log('a tap while an action is under way is ignored')
        return false
      }
      running = true
      const id = ++runId
      const startedAt = now()
      notify()
      let result: unknown
      try {
        result = action()
      } catch (e) {
        log('action failed', e)
      }
      Promise.resolve(result)
        .catch((e: unknown) => log('action failed', e))
        .then(() => (id === runId ? afterRender() : undefined))
        .catch(() => {})
        .then(() => {
          if (id !== runId) return
          running = false
          closeUntil(Math.max(now() + SETTLE_MS, startedAt + DOUBLE_TAP_MS))
        })
      return true
    },

    hold() {
      closeUntil(now() + DOUBLE_TAP_MS)
    },

    reset() {
      runId++
      running = false
      closeUntil(now() + DOUBLE_TAP_MS)
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the app's one action gate (main.ts puts it here for `v-action`) */
    $actions?: ActionGate
  }
}

type Action = () => unknown

/**
 * The gate of the app a component runs in. A layout written with <script setup> is closed: its
 * public instance shows app-wide properties only through `$` (the internal instance), so the
 * gate is read from the app's configuration there.
 */
function gateOf(instance: unknown): ActionGate | undefined {
  if (!instance || typeof instance !== 'object') return undefined
  const open = instance as Partial<ComponentPublicInstance>
  return open.$actions ?? open.$?.appContext?.config.globalProperties.$actions
}
type GatedElement = HTMLElement & { __kivoraAction?: { action: Action; listener: (ev: Event) => void } }

/**
 * `v-action="() => vm.accept(item)"` on a control that sends a request: its click (its submit, with
 * `v-action:submit` on a form) runs the action through the app's gate, and a swallowed tap goes no
 * further. Without a gate (a layout mounted on its own) the action simply runs.
 */
export const vAction: Directive<HTMLElement, Action> = {
  mounted(el, binding) {
    const gated = el as GatedElement
    const gate = gateOf(binding.instance)
    const listener = (ev: Event) => {
      // a form is never sent by the browser itself; the action sends what it needs
      if (ev.type === 'submit') ev.preventDefault()
      const action = gated.__kivoraAction?.action
      if (!action) return
      if (!gate) {
        action()
        return
      }
      if (!gate.run(action)) {
        ev.preventDefault()
        ev.stopImmediatePropagation()
      }
    }
    gated.__kivoraAction = { action: binding.value, listener }
    el.addEventListener(binding.arg === 'submit' ? 'submit' : 'click', listener, true)
  },
  updated(el, binding) {
    const gated = el as GatedElement
    if (gated.__kivoraAction) gated.__kivoraAction.action = binding.value
  },
  beforeUnmount(el, binding) {
    const gated = el as GatedElement
    if (!gated.__kivoraAction) return
    el.removeEventListener(binding.arg === 'submit' ? 'submit' : 'click', gated.__kivoraAction.listener, true)
    delete gated.__kivoraAction
  },
}
