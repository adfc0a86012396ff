// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import AskKivoraPrompt from './AskKivoraPrompt.vue'
import { NAVIGATION } from '../../app/navigation'
import { clickAnywhereButHereService, SCREEN_SCOPE } from '../../app/clickAnywhereButHere'
import { installRootActions } from '../../app/rootActions'
import { fakeContext, fakeUi } from '../../controllers/testing/fakeContext'
import type { RootValues } from '../../screen/rootState'

/**
 * One object serves as the screen's scope for the whole test file: it is provided to the mounted
 * screen and passed to the service's `forget` and `count`, so all three must use this same
 * reference.
 */
const scope = { name: 'kivora.event' }

function prompt(values: Partial<RootValues>, props: Record<string, unknown> = {}) {
  // The defaults make the prompt appear and come before `values`, so a case can override either of
  // them, as the rows of the table at the end do.
  const f = fakeContext({ root: { showKivoraBtn: true, answeredTheQustions: false, ...values } })
  // The actions are installed on the same `root` that the prompt receives as a prop, so a tap in
  // the markup changes the values the tests then read.
  installRootActions({
    root: f.root,
    events: f.ctx.events,
    store: f.store,
    ui: fakeUi(),
    requests: f.ctx,
    go: f.go,
    currentState: () => 'kivora.event',
    previous: () => null,
    log: () => {},
  })
  const follow = vi.fn()
  // `provide` has to run in the setup of an ancestor for the prompt to receive the scope. The
  // paragraph beside the prompt is a tap target outside it.
  const Screen = defineComponent({
    setup() {
      provide(SCREEN_SCOPE, scope)
      return () =>
        h('div', [h(AskKivoraPrompt, { root: f.root, ...props }), h('p', { class: 'elsewhere' }, 'x')])
    },
  })
  // Attached to the document, so a click on any element bubbles up to the body and beyond.
  const w = mount(Screen, {
    attachTo: document.body,
    global: { plugins: [IonicVue], provide: { [NAVIGATION as symbol]: { follow } } },
  })
  return { ...f, w, followLink: follow }
}

// The scope and the document outlive a single test; without this, entries left under the scope
// would add to the `count` checked below.
afterEach(() => {
  clickAnywhereButHereService.forget(scope)
  document.body.innerHTML = ''
})

describe('ask-Kivora prompt', () => {
  it('shows the bubble with its texts; YES! leads a signed-in user into the questionnaire', async () => {
    const { w, followLink, root } = prompt({ isLoggedIn: true, eventID: '12' })
    await flushPromises()
    expect(w.find('.ask-kivora-text').text()).toBe('Hey! I’m Kivora. Need Help with your schedule?')
    expect(w.find('.ask-kivora-yes').text()).toBe('YES!')
    expect(w.find('.ask-kivora-later').text()).toBe('MAYBE LATER')
    await w.find('.ask-kivora-yes').trigger('click')
    // The event's id ends the address: eventID '12' gives '#/welcome/1/12', which is both kept on
    // the root and followed.
    expect(root.clickYesKivoraPopUpUrl).toBe('#/welcome/1/12')
    expect(followLink).toHaveBeenCalledWith('#/welcome/1/12')
  })

  it('YES! sends a visitor to sign up', async () => {
    const { w, followLink } = prompt({ isLoggedIn: false })
    await flushPromises()
    await w.find('.ask-kivora-yes').trigger('click')
    expect(followLink).toHaveBeenCalledWith('#/signup')
  })

  it('the button and MAYBE LATER flip the bubble; a tap on it keeps it, a tap elsewhere closes it', async () => {
    const { w, root } = prompt({ isLoggedIn: true })
    await flushPromises()
    // Nothing has opened the bubble before this tap, so it starts open here.
    await w.find('.ask-kivora-text').trigger('click')
    expect(root.showAskKivoraPopUp).toBe(true)
    await w.find('.ask-kivora-later').trigger('click')
    expect(root.showAskKivoraPopUp).toBe(false)
    await w.find('.ask-kivora-button').trigger('click')
    expect(root.showAskKivoraPopUp).toBe(true)
    await w.find('.elsewhere').trigger('click')
    expect(root.showAskKivoraPopUp).toBe(false)
    // After being closed, reopened and closed again, the scope still holds a single entry, so
    // entries do not pile up.
    expect(clickAnywhereButHereService.count(scope)).toBe(1)
  })

  // The last two rows have the same visitor and differ in `signedInOnly` alone, which shows that
  // the prop, not the missing sign-in, hides the prompt.
  it.each([
    [{ answeredTheQustions: true }, {}, false],
    [{ showKivoraBtn: false }, {}, false],
    [{ isLoggedIn: false }, { signedInOnly: true }, false],
    [{ isLoggedIn: false }, {}, true],
  ])('with %o and %o shows: %s', async (values, props, shown) => {
    const { w } = prompt(values, props)
    await flushPromises()
    expect(w.find('.ask-kivora').exists()).toBe(shown)
  })
})
