// `v-click-anywhere-but-here="fn"`: fn runs whenever the user taps anywhere outside the element.
// Taps on the element stop there. The window listener is added once per screen and expression
// (the directive's argument when given, else the function's text, so an inline arrow re-created
// at every render stays one expression) and removed with the screen.
import type { InjectionKey, ObjectDirective } from 'vue'

/** The screen a layout belongs to; the screen host provides it and forgets it on leave. */
export interface ScreenScope {
  readonly name: string
}

export const SCREEN_SCOPE: InjectionKey<ScreenScope> = Symbol('screen scope')

interface Pair {
  listener: (ev: Event) => void
  handler: () => void
}

export interface ClickAnywhereRegistry {
  /** true when the pair is new and its window listener was added */
  register(screen: object, expression: unknown, handler: () => void): boolean
  /** the window listeners of the screen go and its pairs are forgotten */
  forget(screen: object): void
  /** how many pairs the screen has registered */
  count(screen: object): number
}

export function createClickAnywhereRegistry(
  target: () => EventTarget | undefined = () => (typeof window !== 'undefined' ? window : undefined),
  log: (...parts: unknown[]) => void = console.error,
): ClickAnywhereRegistry {
  const screens = new Map<object, Map<unknown, Pair>>()
  return {
    register(screen, expression, handler) {
      let pairs = screens.get(screen)
      const known = pairs?.get(expression)
      if (known) {
        known.handler = handler
        return false
      }
      const where = target()
      if (!where) return false
      const pair: Pair = {
        handler,
        listener: () => {
          try {
            pair.handler()
          } catch (e) {
            log('click-anywhere-but-here handler failed', e)
          }
        },
      }
      if (!pairs) screens.set(screen, (pairs = new Map()))
      pairs.set(expression, pair)
      where.addEventListener('click', pair.listener)
      return true
    },
    forget(screen) {
      const pairs = screens.get(screen)
      if (!pairs) return
      const where = target()
      for (const pair of pairs.values()) where?.removeEventListener('click', pair.listener)
      screens.delete(screen)
    },
    count: (screen) => screens.get(screen)?.size ?? 0,
  }
}

export const clickAnywhereButHereService = createClickAnywhereRegistry()

type Handler = (() => void) | null | undefined

interface Marked extends HTMLElement {
  __kivoraStopTap?: (ev: Event) => void
  __kivoraTapScope?: object
}

function scopeOf(instance: unknown): ScreenScope | undefined {
  const internal = (instance as { $?: unknown } | null)?.$ as
    { provides?: Record<symbol, unknown> } | undefined
  return internal?.provides?.[SCREEN_SCOPE as symbol] as ScreenScope | undefined
}

/** Builds the directive over a registry (the app uses `clickAnywhereButHereService`). */
export function makeClickAnywhereButHere(registry: ClickAnywhereRegistry): ObjectDirective<Marked, Handler> {
  const bind = (el: Marked, value: Handler, arg: string | undefined) => {
    if (typeof value !== 'function') return
    const scope = el.__kivoraTapScope as object
    registry.register(scope, arg ?? String(value), value)
  }
  return {
    mounted(el, binding) {
      const stop = (ev: Event) => ev.stopPropagation()
      el.__kivoraStopTap = stop
      el.addEventListener('click', stop)
      // outside a screen the element itself is the scope, forgotten when it goes
      el.__kivoraTapScope = scopeOf(binding.instance) ?? el
      bind(el, binding.value, binding.arg)
    },
    updated(el, binding) {
      if (binding.value !== binding.oldValue) bind(el, binding.value, binding.arg)
    },
    unmounted(el) {
      if (el.__kivoraStopTap) el.removeEventListener('click', el.__kivoraStopTap)
      if (el.__kivoraTapScope === el) registry.forget(el)
      delete el.__kivoraStopTap
      delete el.__kivoraTapScope
    },
  }
}

export const vClickAnywhereButHere = makeClickAnywhereButHere(clickAnywhereButHereService)
