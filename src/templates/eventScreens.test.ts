// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { eventMenuController } from '../controllers/events/eventMenuController'
import { eventAboutController } from '../controllers/events/eventAboutController'
import { answer, deferred, fakeContext, startScreen } from '../controllers/testing/fakeContext'
import EventMenu from './event-menu.vue'
import EventAbout from './event-about.vue'

/**
 * Mounts the event menu and the about page with their real controllers over a fake context, then
 * checks what is rendered and which calls the buttons make. In both groups a helper fills the
 * fake, starts the controller with startScreen and hands it to the template as the vm prop. The
 * answers arrive through promises, so the tests flush them before reading the page. Navigation is
 * observed on the go spy, requests on the stubs in events. The string below would become an img
 * element if a template inserted it as HTML, so reading it back as plain text shows that it was
 * escaped.
 */
const hostile = '<img src=x onerror="window.__owned=1">'

describe('event menu layout', () => {
  // The default preScreen is the state that the close control is expected to return to, with the
  // same eventId.
  function menu(preScreen = 'kivora.eventabout') {
    const f = fakeContext({ params: { eventId: '7', preScreen }, store: { token: 'tok' } })
    const vm = startScreen(eventMenuController, f.ctx)
    const w = mount(EventMenu, {
      props: { vm },
      global: { plugins: [IonicVue] },
    })
    return { ...f, vm, w }
  }

  it('shows the title, the close control and the ten entries in rows of 3, 3, 3 and 1', async () => {
    const { w } = menu()
    await flushPromises()
    expect(w.find('.event-menu-title').text()).toBe('EVENT MENU')
    expect(w.find('button.event-menu-close').attributes('aria-label')).toBe('Close')
    // Counting the buttons inside each row checks the grouping as well as the total: ten entries
    // cut into threes leave one for the last row.
    expect(w.findAll('.event-menu-row').map((row) => row.findAll('button.event-menu-entry').length)).toEqual([
      3, 3, 3, 1,
    ])
    const entries = w.findAll('button.event-menu-entry')
    expect(entries.map((b) => b.attributes('data-entry'))).toEqual([
      'MY AGENDA',
      'FULL AGENDA',
      'EXHIBITORS',
      'SPEAKERS',
      'SPONSORS',
      'ABOUT',
      'ATTENDEES',
      'NEWSFEED',
      'HANDSHAKES',
      'RE SCHEDULE',
    ])
    // The caption has to equal data-entry, because the next test picks its buttons by that
    // attribute and not by what the user reads.
    expect(entries.map((b) => b.text())).toEqual(entries.map((b) => b.attributes('data-entry')))
    // Index 4 is SPONSORS and index 9 is RE SCHEDULE in the order checked above. The file name is
    // compared letter by letter, spelling included.
    expect(entries[4].find('img').attributes('src')).toBe('img/sponsersIcon.png')
    expect(entries[9].find('img').attributes('src')).toBe('img/resch.png')
    w.unmount()
  })

  it('an entry opens its screen, the close control returns, RE SCHEDULE sends its request', async () => {
    const f = menu()
    await flushPromises()
    await f.w.find('[data-entry="ABOUT"]').trigger('click')
    expect(f.go).toHaveBeenLastCalledWith('kivora.eventabout', { eventId: '7' })
    await f.w.find('button.event-menu-close').trigger('click')
    expect(f.go).toHaveBeenLastCalledWith('kivora.eventabout', { eventId: '7' })

    // The deferred answer keeps the request open, so the test can look at the moment between the
    // click and the reply, when no navigation may have happened yet.
    const sent = deferred()
    // The stub is put in place after the controller has started, so the controller must look the
    // method up at the click and not keep an earlier reference.
    f.events.reschedule = vi.fn(() => sent.promise)
    // The two navigations above are forgotten here; otherwise the check that go was not called
    // would fail on them.
    f.go.mockClear()
    await f.w.find('[data-entry="RE SCHEDULE"]').trigger('click')
    expect(f.events.reschedule).toHaveBeenCalledWith('7')
    expect(f.go).not.toHaveBeenCalled()
    sent.resolve({ status: 200, data: { status: 200 } })
    await flushPromises()
    expect(f.go).toHaveBeenCalledWith('welcome', { screen: 1, eventId: '7' })
    f.w.unmount()
  })
})

describe('about page layout', () => {
  // The argument ends up in the answer to isAnsweredTheQuestion: 1 lets the menu button appear, 0
  // keeps it away. The rest of the data stays the same, so a difference between the two tests
  // comes from that value alone.
  function about(answered: number) {
    const f = fakeContext({
      params: { eventId: '7' },
      root: { isLoggedIn: true, serverPath: 'http://pics/' },
      store: { token: 'tok' },
      events: {
        isAttendedEvent: vi.fn(() => answer({ status: 200, data: [{ subscribed: 1 }] })),
        isAnsweredTheQuestion: vi.fn(() => answer({ status: 200, data: [{ answered }] })),
        getEventAgenda: vi.fn(() =>
          answer({ status: 200, data: [{ data: [], talks: [{}, {}, {}], workshops: [{}] }] }),
        ),
        getEventExhibitors: vi.fn(() => answer({ status: 200, data: [{ data: [{}, {}] }] })),
        getEvent: vi.fn(() =>
          answer({
            status: 200,
            data: {
              event_name: hostile,
              event_start: '5 Jan 2027',
              event_end: '7 Jan 2027',
              event_location: 'Beirut',
              event_description: hostile,
              banner: 'b.jpg',
              speakers: [{ count: 4 }],
            },
          }),
        ),
        getEventSponsors: vi.fn(() => answer({ status: 200, data: [] })),
      },
    })
    // The page calls openEventMenu on the shared root, so a spy there is enough to see the event
    // id and the state passed along with it.
    f.root.openEventMenu = vi.fn()
    const vm = startScreen(eventAboutController, f.ctx)
    return { ...f, vm }
  }

  async function render(vm: eventAboutController) {
    const w = mount(EventAbout, { props: { vm }, global: { plugins: [IonicVue] } })
    await flushPromises()
    return w
  }

  it('shows the header, the counts and the description, texts literally; the menu button once answered', async () => {
    const f = about(1)
    // Lets the controller receive its answers before the template is mounted; render flushes again
    // for the mounted components.
    await flushPromises()
    const w = await render(f.vm)
    expect(w.find('.event-about').exists()).toBe(true)
    expect(w.find('h1').text()).toBe('About Event')
    expect(w.find('.event-header-name').text()).toBe(hostile)
    expect(w.find('.event-header-dates').text()).toBe('5 Jan 2027 - 7 Jan 2027')
    expect(w.find('.event-about-description').text()).toBe(hostile)
    // the one picture is the header's banner: no text of the server became markup
    expect(w.findAll('.event-about img:not(.event-header-banner-img)')).toHaveLength(0)
    // text() joins number and caption without a gap. The 4 is the count field of the speakers
    // entry, while 2, 3 and 1 are the lengths of the exhibitor, talk and workshop lists, whose
    // items can therefore be empty objects.
    expect(w.findAll('.event-count').map((c) => c.text())).toEqual([
      '4Speaker',
      '2Exhibitors',
      '3Talks',
      '1Workshops',
    ])
    // The text may reach the Ionic element as a property or as an attribute, so the attribute is
    // read when the property is undefined.
    const pull = w.find('ion-refresher-content').element as HTMLElement & { pullingText?: string }
    expect(pull.pullingText ?? pull.getAttribute('pulling-text')).toBe('refresh...')
    await w.find('.event-menu-button ion-fab-button').trigger('click')
    expect(f.root.openEventMenu).toHaveBeenCalledWith('7', 'kivora.eventabout')
    w.unmount()
  })

  it('keeps the event-menu button hidden while the questions are not answered', async () => {
    const f = about(0)
    await flushPromises()
    const w = await render(f.vm)
    // The header shows that the page did load, so the missing button is not merely the result of
    // an empty page.
    expect(w.find('.event-header-name').text()).toBe(hostile)
    expect(w.find('.event-menu-button').exists()).toBe(false)
    w.unmount()
  })
})
