// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small stand-in screens */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { createClickAnywhereRegistry, makeClickAnywhereButHere, SCREEN_SCOPE } from './clickAnywhereButHere'

/**
 * The spies still call the real methods, so listeners are counted and dispatched clicks also reach
 * them. The registry gets the same target each time, which removal depends on.
 */
function setup() {
  const target = new EventTarget()
  const add = vi.spyOn(target, 'addEventListener')
  const remove = vi.spyOn(target, 'removeEventListener')
  const registry = createClickAnywhereRegistry(() => target)
  return { target, add, remove, registry }
}

describe('clickAnywhereButHere registry', () => {
  it('adds one window listener per screen and expression, and removes them with the screen', () => {
    const { target, add, remove, registry } = setup()
    // Screens are told apart by object identity, so two empty objects are two screens.
    const screenA = {}
    const screenB = {}
    const hide = vi.fn()
    const other = vi.fn()
    expect(registry.register(screenA, 'hide', hide)).toBe(true)
    // A known pair only gets its handler replaced: the result is false and no listener is added.
    expect(registry.register(screenA, 'hide', hide)).toBe(false)
    expect(registry.register(screenA, 'other', other)).toBe(true)
    expect(registry.register(screenB, 'hide', hide)).toBe(true)
    // The three are hide and other on screenA, and hide on screenB.
    expect(add).toHaveBeenCalledTimes(3)
    target.dispatchEvent(new Event('click'))
    // The same function runs once per screen, because each pair wraps it in a listener of its own.
    expect(hide).toHaveBeenCalledTimes(2)
    expect(other).toHaveBeenCalledTimes(1)
    registry.forget(screenA)
    expect(remove).toHaveBeenCalledTimes(2)
    expect(registry.count(screenA)).toBe(0)
    target.dispatchEvent(new Event('click'))
    // Only screenB's listener is left, so hide goes from 2 to 3 while other stays at 1.
    expect(hide).toHaveBeenCalledTimes(3)
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('keeps going when a handler throws', () => {
    const log = vi.fn()
    const target = new EventTarget()
    const registry = createClickAnywhereRegistry(() => target, log)
    // The throw is caught inside the pair's listener, so it ends up in the injected log.
    registry.register({}, 'x', () => {
      throw new Error('boom')
    })
    target.dispatchEvent(new Event('click'))
    expect(log).toHaveBeenCalledWith('click-anywhere-but-here handler failed', expect.any(Error))
  })
})

describe('v-click-anywhere-but-here', () => {
  // The directive sits in Bubble, a child of the component that provides the scope, so the test
  // also covers finding the scope through inherited provides.
  function screenWith(registry: ReturnType<typeof createClickAnywhereRegistry>, hide: () => void) {
    const directive = makeClickAnywhereButHere(registry)
    const shown = ref(true)
    const scope = { name: 'kivora.event' }
    const Bubble = defineComponent({
      setup: () => () =>
        shown.value
          ? withDirectives(h('div', { class: 'bubble' }, [h('a', { class: 'inside' }, 'YES!')]), [
              [directive, hide],
            ])
          : h('span'),
    })
    const Screen = defineComponent({
      setup() {
        provide(SCREEN_SCOPE, scope)
        return () => h('div', [h(Bubble), h('p', { class: 'elsewhere' }, 'text')])
      },
    })
    return { Screen, shown, scope }
  }

  it('runs on taps elsewhere, not on taps inside, registers once per screen, and goes with it', async () => {
    const registry = createClickAnywhereRegistry()
    const hide = vi.fn()
    const { Screen, shown, scope } = screenWith(registry, hide)
    // Attached to the document because the click has to bubble up to window, where the registry
    // listens.
    const w = mount(Screen, { attachTo: document.body })
    await w.find('.inside').trigger('click')
    expect(hide).not.toHaveBeenCalled()
    await w.find('.elsewhere').trigger('click')
    expect(hide).toHaveBeenCalledTimes(1)
    // shown again: the same screen and expression add no second listener
    shown.value = false
    // Lets the bubble really unmount before it is shown again, otherwise the directive would not
    // be mounted a second time.
    await w.vm.$nextTick()
    shown.value = true
    await w.vm.$nextTick()
    // The directive has no argument, so the function's text is the key, and it is the same after
    // remounting.
    expect(registry.count(scope)).toBe(1)
    await w.find('.elsewhere').trigger('click')
    expect(hide).toHaveBeenCalledTimes(2)
    registry.forget(scope)
    await w.find('.elsewhere').trigger('click')
    expect(hide).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
