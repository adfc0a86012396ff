// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives, type ComponentCustomProperties } from 'vue'
import { mount } from '@vue/test-utils'
import { createActionGate, vAction, type ActionGate } from './actionGate'
import { deferred, settle } from '../controllers/testing/fakeContext'

/** a button and a form whose actions end when the test says */
function screen(gate: ActionGate | undefined, closed = false) {
  // One deferred per run, in tap order: answers[0] ends the first action that got through, and a
  // swallowed tap adds none.
  const answers: Array<ReturnType<typeof deferred<void>>> = []
  const tapped = vi.fn((what: string) => {
    const d = deferred<void>()
    answers.push(d)
    return { what, done: d.promise }
  })
  // Counts the clicks that bubble up from the button. The directive listens in the capture phase
  // and stops a swallowed click there, so it does not arrive here.
  const outer = vi.fn()
  const Screen = defineComponent({
    props: { label: { type: String, default: 'first' } },
    setup(props, { expose }) {
      // a layout written with <script setup> is closed: only what it exposes can be seen from outside
      if (closed) expose()
      return () =>
        h('div', { onClick: outer }, [
          withDirectives(h('button', { class: 'act' }, 'Accept'), [
            [vAction, () => tapped('button:' + props.label).done],
          ]),
          withDirectives(h('form', { class: 'form' }, [h('input')]), [
            [vAction, () => tapped('form').done, 'submit'],
          ]),
        ])
    },
  })
  // gateOf looks for the gate under this name. With an undefined gate both of its lookups come out
  // empty, and the listener calls the action directly.
  const globalProperties = { $actions: gate } as unknown as ComponentCustomProperties
  const w = mount(Screen, { global: { config: { globalProperties } } })
  return { w, tapped, outer, answers }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('v-action', () => {
  it('a double tap runs one action and the swallowed tap goes no further', async () => {
    vi.useFakeTimers()
    // The default afterRender waits for an animation frame; a resolved promise leaves only
    // microtasks between the answer and the settling state.
    const s = screen(createActionGate({ afterRender: () => Promise.resolve() }))
    await s.w.find('.act').trigger('click')
    await s.w.find('.act').trigger('click')
    // The form shares the gate with the button, so its submit is swallowed while the button's
    // action runs.
    await s.w.find('.form').trigger('submit')
    expect(s.tapped.mock.calls).toEqual([['button:first']])
    // only the tap that ran reaches the page around the button
    expect(s.outer).toHaveBeenCalledTimes(1)
    s.answers[0].resolve()
    await settle()
    // The clock has stood still since the tap, so the gate opens at max(0 + 300, 0 + 600) = 600
    // ms, and 1000 is past that.
    vi.advanceTimersByTime(1000)
    await s.w.find('.form').trigger('submit')
    expect(s.tapped.mock.calls).toEqual([['button:first'], ['form']])
  })

  it('gates a closed layout as well', async () => {
    const s = screen(createActionGate({ afterRender: () => Promise.resolve() }), true)
    await s.w.find('.act').trigger('click')
    await s.w.find('.act').trigger('click')
    expect(s.tapped.mock.calls).toEqual([['button:first']])
  })

  it('a tap runs the action of the record shown now, not of the one rendered first', async () => {
    const s = screen(createActionGate({ afterRender: () => Promise.resolve() }))
    await s.w.setProps({ label: 'second' })
    await s.w.find('.act').trigger('click')
    expect(s.tapped.mock.calls).toEqual([['button:second']])
  })

  it('a form is never sent by the browser, even when its submit is swallowed', async () => {
    const s = screen(createActionGate({ afterRender: () => Promise.resolve() }))
    // preventDefault works only on a cancelable event; without the flag defaultPrevented would
    // stay false.
    const first = new Event('submit', { cancelable: true })
    const second = new Event('submit', { cancelable: true })
    s.w.find('.form').element.dispatchEvent(first)
    // The first action has not ended, so the gate refuses this one. The listener prevents the
    // browser's submit before it asks the gate, which is why both events end up prevented.
    s.w.find('.form').element.dispatchEvent(second)
    expect(first.defaultPrevented).toBe(true)
    expect(second.defaultPrevented).toBe(true)
    expect(s.tapped).toHaveBeenCalledTimes(1)
  })

  it('without a gate (a layout mounted on its own) the action simply runs', async () => {
    const s = screen(undefined)
    await s.w.find('.act').trigger('click')
    await s.w.find('.act').trigger('click')
    // With no gate nothing is held back: the second tap runs although the first action is still
    // pending.
    expect(s.tapped).toHaveBeenCalledTimes(2)
  })
})
