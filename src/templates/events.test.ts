// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { fakeContext, startScreen } from '../controllers/testing/fakeContext'
import { eventsController } from '../controllers/events/eventsController'
import Events from './events.vue'

/**
 * Renders the tabbed events screen with its real controller and checks the registration card, the
 * tab bar, the sliding track and the sample rows. The screen route parameter picks the variant:
 * 'signout' gives the card without tabs, 'signin' the tabs with the middle one selected. The
 * helper starts the controller, mounts the template on it and waits for pending work. It returns
 * the fake's go and follow spies along with the wrapper, and the tests read navigation from them.
 */
async function render(screen: string) {
  const f = fakeContext({ params: { screen } })
  const vm = startScreen(eventsController, f.ctx)
  const w = mount(Events, { props: { vm }, global: { plugins: [IonicVue] } })
  await flushPromises()
  return { ...f, vm, w }
}

/**
 * Returns a list and not the first match, so that comparing it with a single index also fails when
 * no slide or more than one is current.
 */
const currentSlide = (w: Awaited<ReturnType<typeof render>>['w']) =>
  w.findAll('.events-slide').filter((s) => s.classes('current'))

describe('tabbed events layout', () => {
  it('signed out: the registration card and no tab bar; ✕ hides the card', async () => {
    const { w, go } = await render('signout')
    expect(w.find('.events-tabs').exists()).toBe(false)
    const card = w.find('.events-register')
    expect(card.find('.events-register-title').text()).toBe("DON'T FORGET TO REGISTER")
    expect(card.find('.events-register-text').text()).toBe(
      'So Kivora can provide you with personalized results!',
    )
    const links = card.findAll('a')
    expect(links.map((a) => a.text())).toEqual(['Register', 'Sign In'])
    await links[0].trigger('click')
    await links[1].trigger('click')
    // Comparing the whole call list checks the order, the absence of parameters and that nothing
    // else navigated.
    expect(go.mock.calls).toEqual([['signup'], ['signin']])
    await card.find('[aria-label="Close"]').trigger('click')
    expect(w.find('.events-register').exists()).toBe(false)
  })

  it('otherwise: the tab bar on the middle slide, no card; a tab moves the slide box', async () => {
    const { w } = await render('signin')
    expect(w.find('.events-register').exists()).toBe(false)
    const tabs = w.findAll('.events-tabs button')
    expect(tabs.map((t) => t.text())).toEqual(['MY EVENTS', 'SUGGESTED', 'ALL EVENTS'])
    // A function, because the selected tab has to be looked up again after the click.
    const marked = () => w.findAll('.events-tabs button.selected').map((t) => t.text())
    expect(marked()).toEqual(['SUGGESTED'])
    expect(currentSlide(w).map((s) => s.attributes('data-slide'))).toEqual(['1'])
    // The track moves by one full width per slide: index 1 gives -100%, and index 2, after the
    // click below, gives -200%.
    expect(w.find('.events-track').attributes('style')).toContain('translateX(-100%)')
    await tabs[2].trigger('click')
    expect(marked()).toEqual(['ALL EVENTS'])
    expect(currentSlide(w).map((s) => s.attributes('data-slide'))).toEqual(['2'])
    expect(w.find('.events-track').attributes('style')).toContain('translateX(-200%)')
    // the slides out of sight are out of reach too
    for (const s of w.findAll('.events-slide:not(.current)')) expect(s.attributes('aria-hidden')).toBe('true')
  })

  it('each slide holds the nine sample rows; the first opens the sample event', async () => {
    const { w, go, follow } = await render('signin')
    for (const slide of w.findAll('.events-slide')) {
      const rows = slide.findAll('.event-row')
      expect(rows).toHaveLength(9)
      // Nine equal dates collapse to one set member, so a single differing row would make the
      // comparison fail.
      expect(new Set(rows.map((r) => r.find('.event-row-dates').text()))).toEqual(new Set(['14 - 16 JUN']))
      for (const r of rows)
        expect(r.find('.event-row-picture img').attributes('src')).toMatch(/^img\/events\//)
    }
    // The rows are the same on every slide, so the clicks go to the current one, the slide a user
    // can reach.
    const rows = currentSlide(w)[0].findAll('.event-row')
    expect(rows[0].attributes('data-event-id')).toBe('test')
    await rows[0].trigger('click')
    await rows[4].trigger('click')
    // The two rows navigate differently: the first goes to a state with its event id, the fifth
    // follows a path. Each full list holds one call, so neither click does both.
    expect(go.mock.calls).toEqual([['kivora.event', { eventId: 'test' }]])
    expect(follow.mock.calls).toEqual([['/kivora/home']])
  })
})
