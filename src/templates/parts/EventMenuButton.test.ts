// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import EventMenuButton from './EventMenuButton.vue'
import { fakeContext } from '../../controllers/testing/fakeContext'

describe('event-menu button', () => {
  // The questions must be answered and `showKivoraBtn` set; the second and third rows each take
  // one of these away. With `signedInOnly` the login decides as well, as the last two rows show,
  // while the first row needs no login at all.
  it.each([
    [{ answeredTheQustions: true, showKivoraBtn: true }, {}, true],
    [{ answeredTheQustions: false, showKivoraBtn: true }, {}, false],
    [{ answeredTheQustions: true, showKivoraBtn: false }, {}, false],
    [{ answeredTheQustions: true, showKivoraBtn: true, isLoggedIn: false }, { signedInOnly: true }, false],
    [{ answeredTheQustions: true, showKivoraBtn: true, isLoggedIn: true }, { signedInOnly: true }, true],
  ])('with %o and %o shows: %s', async (root, props, shown) => {
    const f = fakeContext({ root })
    const w = mount(EventMenuButton, { props: { root: f.root, ...props }, global: { plugins: [IonicVue] } })
    await flushPromises()
    expect(w.find('.event-menu-button').exists()).toBe(shown)
  })

  it('opens the event menu for the current event with the return screen', async () => {
    const f = fakeContext({ root: { answeredTheQustions: true, showKivoraBtn: true, eventID: '12' } })
    // Put in place before mounting, so the click reaches the spy and no real menu is opened.
    f.root.openEventMenu = vi.fn()
    const w = mount(EventMenuButton, {
      props: { root: f.root, preScreen: 'kivora.speakers' },
      global: { plugins: [IonicVue] },
    })
    await flushPromises()
    await w.find('ion-fab-button').trigger('click')
    // The event id comes from the root and the return screen from the `preScreen` prop, in that
    // order.
    expect(f.root.openEventMenu).toHaveBeenCalledWith('12', 'kivora.speakers')
  })
})
