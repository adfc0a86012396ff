// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { HomeController } from '../controllers/home/HomeController'
import { answer, fakeContext, startScreen } from '../controllers/testing/fakeContext'
import Home from './home.vue'

/**
 * If this were rendered as HTML, an img element would appear in the card. The tests look for the
 * exact text and for the absence of that element.
 */
const hostile = '<img src=x onerror="window.__owned=1">'

/**
 * The two lists become the news and action parts of one answer, which feed the request cards and
 * the follow-up cards. The mock is installed before startScreen, so the load at start already
 * receives them.
 */
function homeWith(news: unknown[], action: unknown[], root = { isLoggedIn: true }) {
  const f = fakeContext({ root, store: { token: 'tok' } })
  f.events.getMyHomeEvents = vi.fn(() => answer({ status: 200, data: { news, action } }))
  const vm = startScreen(HomeController, f.ctx)
  return { ...f, vm }
}

async function render(vm: HomeController) {
  const w = mount(Home, { props: { vm }, global: { plugins: [IonicVue] } })
  await flushPromises()
  return w
}

describe('home layout', () => {
  it('shows the cards with their texts, literally, and the buttons do their work', async () => {
    // The details of a news entry arrive as a JSON string inside the entry, so the controller has
    // to parse it before the sender's id 5 can be used for navigation.
    const f = homeWith(
      [{ news_id: 1, news_date: 'today', news_text: hostile, news_details: '{"fromuser":5}' }],
      [
        {
          id: 2,
          handshake_id: 3,
          action: 2,
          username: 'Kim',
          date: 'Tuesday, January 31,1950',
          note: 'call back',
        },
      ],
    )
    // The lists arrive through a promise; flushing before the mount means the first render already
    // has them.
    await flushPromises()
    const w = await render(f.vm)
    expect(w.text()).toContain('Stuff that Needs Your Action')
    expect(w.text()).toContain('Upcoming Follow-ups')
    expect(w.find('.home-news-text').text()).toBe(hostile)
    expect(w.find('.home-news-text img').exists()).toBe(false)
    expect(w.find('.home-news-date').text()).toBe('today')
    // Action 2 gives the word Email, and the 1950 date is left out of the title. The two spaces
    // before the name are part of the expected text, because text() trims the ends and not the
    // inside.
    expect(w.find('.home-followup-title').text()).toBe('You have to Email  Kim')
    expect(w.find('.home-followup-note').text()).toBe('" call back "')
    expect(w.find('.home-welcome').exists()).toBe(false)
    expect(w.find('ion-searchbar').exists()).toBe(true)
    expect(w.find('ion-fab').exists()).toBe(true)
    const pull = w.find('ion-refresher-content').element as HTMLElement & { pullingText?: string }
    // Depending on whether the custom element is set up, Vue passes the text as a property or as
    // an attribute, so the check accepts either.
    expect(pull.pullingText ?? pull.getAttribute('pulling-text')).toBe('refresh...')
    // Buttons without text, such as one holding just an icon, are dropped by the filter. What
    // remains is the request's pair followed by the follow-up's three, in document order.
    expect(
      w
        .findAll('ion-button')
        .map((b) => b.text())
        .filter(Boolean),
    ).toEqual(['Accept', 'Ignore', 'Done', 'Postpone', 'Dismiss'])

    // The go mock is shared by both card kinds, so the last call is checked after each tap. The
    // request opens the sender's profile by user id, the follow-up opens the contact by handshake
    // id.
    await w.find('.home-requests .home-card-main').trigger('click')
    expect(f.go).toHaveBeenLastCalledWith('kivora.profile', { prof_id: 5 })
    await w.find('.home-followups .home-card-main').trigger('click')
    expect(f.go).toHaveBeenLastCalledWith('kivora.exhandshake', { handshakeId: 3 })
    f.events.rejectHD = vi.fn(() => answer({ status: 200 }))
    // This index runs over the unfiltered buttons, where 1 is Ignore. A button added ahead of the
    // request card would shift it.
    await w.findAll('ion-button')[1].trigger('click')
    expect(f.events.rejectHD).toHaveBeenCalledWith(1)
    w.unmount()
  })

  it('typing hides the section titles and filters the cards', async () => {
    const f = homeWith(
      [],
      [
        { id: 2, username: 'Kim', note: 'a' },
        { id: 3, username: 'Lee', note: 'b' },
      ],
    )
    await flushPromises()
    const w = await render(f.vm)
    expect(w.findAll('.home-followups ion-card')).toHaveLength(2)
    const bar = w.find('ion-searchbar')
    // Ionic reports typing through an ionInput event with the value in detail, so the test sends
    // that event instead of setting a native input value.
    bar.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'lee' } }))
    await flushPromises()
    expect(f.vm.search).toBe('lee')
    expect(w.findAll('.home-followups ion-card')).toHaveLength(1)
    expect(w.text()).not.toContain('Upcoming Follow-ups')
    bar.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '' } }))
    await flushPromises()
    expect(w.findAll('.home-followups ion-card')).toHaveLength(2)
    // Clearing the field brings both cards back but not the section title, which stays hidden once
    // a search has been typed.
    expect(w.text()).not.toContain('Upcoming Follow-ups')
    w.unmount()
  })

  it('a long list shows its first cards only, and the search finds cards beyond them', async () => {
    // Five hundred entries, numbered from 1 and without an action, so a title is the bare name,
    // for example Person 1.
    const action = Array.from({ length: 500 }, (_, i) => ({
      id: i + 1,
      username: `Person ${i + 1}`,
      note: 'n',
    }))
    const f = homeWith([], action)
    await flushPromises()
    const w = await render(f.vm)
    const first = w.findAll('.home-followups ion-card')
    // The bounds leave the exact size of the first batch open: anywhere from 3 to 29 cards passes.
    expect(first.length).toBeGreaterThan(2)
    expect(first.length).toBeLessThan(30)
    expect(first[0].find('.home-followup-title').text()).toBe('Person 1')
    const bar = w.find('ion-searchbar')
    // Entry 432 lies far beyond the first batch, so finding it shows that the filter runs over the
    // full list and not over the rendered cards. The lower-case query also shows that case is
    // ignored. No other number up to 500 contains 432, so one card remains.
    bar.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'person 432' } }))
    await flushPromises()
    expect(w.findAll('.home-followups .home-followup-title').map((t) => t.text())).toEqual(['Person 432'])
    w.unmount()
  })

  it('empty lists: only the welcome entry and the add button', async () => {
    const f = homeWith([], [])
    await flushPromises()
    const w = await render(f.vm)
    expect(w.find('.home-welcome').exists()).toBe(true)
    expect(w.text()).toContain('Welcome to Kivora, your Personal Relations Manager')
    expect(w.text()).toContain('Press here to add a new contact.')
    expect(w.find('ion-searchbar').exists()).toBe(false)
    expect(w.find('.home-section').exists()).toBe(false)
    await w.find('.home-welcome').trigger('click')
    expect(f.go).toHaveBeenLastCalledWith('kivora.exhandshakeNew')
    await w.find('.home-add').trigger('click')
    // One call came from the welcome entry and one from the add button, so a count of two proves
    // that the second tap navigated as well.
    expect(f.go).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('marks the late follow-up, lists it first, and leaves the card texts as they were', async () => {
    // The entries are given in an order that differs from the expected one: upcoming, then the
    // 1950 date, then late. Without sorting the check on the titles would fail.
    const f = homeWith(
      [],
      [
        { id: 1, handshake_id: 3, action: 2, username: 'Kim', date: '2027-01-09 10:00:00', note: 'deck' },
        { id: 2, handshake_id: 4, action: 1, username: 'Mona', date: '1950-01-31 00:00:00', note: 'demo' },
        {
          id: 3,
          handshake_id: 5,
          action: 1,
          username: 'Lee Example',
          date: '2026-12-30 09:00:00',
          note: 'budget',
        },
      ],
    )
    // The clock is pinned to noon on 2 January 2027, before the lists are flushed in, so the day
    // counts do not depend on when the test runs.
    f.vm.now = () => new Date(2027, 0, 2, 12, 0)
    await flushPromises()
    const w = await render(f.vm)
    const cards = w.findAll('.home-followups ion-card')
    // Late comes first, then upcoming, and the 1950 entry last. That entry has no date in its
    // title and no badge either, so it is treated as having no due date.
    expect(cards.map((c) => c.find('.home-followup-title').text())).toEqual([
      'You have to Call Lee Example on 2026-12-30 09:00:00',
      'You have to Email  Kim on 2027-01-09 10:00:00',
      'You have to Call Mona',
    ])
    expect(cards.map((c) => c.find('.home-followup-note').text())).toEqual([
      '" budget "',
      '" deck "',
      '" demo "',
    ])
    const badges = cards.map((c) => c.find('.home-followup-due'))
    // From 30 December to 2 January is 3 days. From noon on 2 January to 10:00 on 9 January is 6
    // days and 22 hours, yet the badge says 7, so elapsed time is not simply cut down to whole
    // days. A card without a badge yields false here.
    expect(badges.map((b) => b.exists() && b.text())).toEqual(['Overdue 3 days', 'In 7 days', false])
    expect(badges[0].classes()).toContain('due-badge-overdue')
    // the badge is a word of its own in what the card's button says
    expect(cards[0].find('.home-card-main').element.textContent).toBe(
      'You have to Call Lee Example on 2026-12-30 09:00:00 Overdue 3 days " budget "',
    )
    expect(badges[1].classes()).not.toContain('due-badge-overdue')
    expect(cards[0].findAll('ion-button').map((b) => b.text())).toEqual(['Done', 'Postpone', 'Dismiss'])
    // the badge belongs to the card's button, which still opens the contact
    await cards[0].find('.home-card-main').trigger('click')
    expect(f.go).toHaveBeenLastCalledWith('kivora.exhandshake', { handshakeId: 5 })

    const bar = w.find('ion-searchbar')
    // "a" is in Mona and in Lee Example: the late one stays on top
    bar.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'a' } }))
    await flushPromises()
    // Kim's card drops out although its title contains an "a" in "have" and "Email", so the search
    // does not look at the composed title.
    expect(w.findAll('.home-followups .home-followup-title').map((t) => t.text())).toEqual([
      'You have to Call Lee Example on 2026-12-30 09:00:00',
      'You have to Call Mona',
    ])
    expect(w.findAll('.home-followups .home-followup-due').map((b) => b.text())).toEqual(['Overdue 3 days'])
    w.unmount()
  })

  it('no add button while signed out is shown', async () => {
    const f = homeWith([], [])
    await flushPromises()
    // The controller starts signed in and finishes loading; the flag changes just before the
    // mount, so the test isolates what the template does with it.
    f.root.isLoggedIn = false
    const w = await render(f.vm)
    expect(w.find('ion-fab').exists()).toBe(false)
    w.unmount()
  })
})
