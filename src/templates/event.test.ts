// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { eventController } from '../controllers/events/eventController'
import { answer, fakeContext, startScreen } from '../controllers/testing/fakeContext'
import EventScreen from './event.vue'

/**
 * As text it must come back unchanged; as a parsed element its error handler would set
 * window.__owned, which the first test reads.
 */
const hostile = '<img src=x onerror="window.__owned=1">'

/**
 * Starts the controller on a fake with every answer in place beforehand. The login follows from
 * the store, so passing a store without a token gives a visitor. The agenda nests deeply: the
 * first data entry holds one array per day, here three, and just the first day has subevents.
 * Talks and workshops are plain arrays beside it.
 */
function screen(store: Record<string, string> = { token: 'tok' }) {
  const f = fakeContext({
    params: { eventId: '7' },
    root: { isLoggedIn: store.token !== undefined, serverPath: 'http://up/' },
    store,
    events: {
      isAnsweredTheQuestion: vi.fn(() => answer({ status: 200, data: [{ answered: 0 }] })),
      getEventAgenda: vi.fn(() =>
        answer({
          status: 200,
          data: [
            {
              data: [
                [
                  {
                    date: '1 May',
                    subevents: [
                      {
                        subevent_id: 1,
                        subevent_name: hostile,
                        subevent_start: '09:00',
                        subevent_end: '09:45',
                        clickable: 1,
                        subevent_speakers: [{ name: hostile }, { name: 'Bo' }],
                      },
                      {
                        subevent_id: 2,
                        subevent_name: 'Coffee',
                        subevent_start: '09:45',
                        subevent_end: '10:00',
                        clickable: 0,
                      },
                    ],
                  },
                ],
                [{ date: '2 May', subevents: [] }],
                [{ date: '3 May', subevents: [] }],
              ],
              talks: [1, 2],
              workshops: [],
            },
          ],
        }),
      ),
      getEventExhibitors: vi.fn(() =>
        answer({
          status: 200,
          data: [
            { data: [{ company_id: 5, company_name: hostile, company_location: 'Hall', company_image: '' }] },
          ],
        }),
      ),
      getEvent: vi.fn(() =>
        answer({
          status: 200,
          data: {
            event_name: hostile,
            event_description: hostile,
            event_start: '1 May',
            event_end: '3 May',
            speakers: [
              {
                count: 2,
                data: [
                  { user_id: 1, name: hostile, email: 'a@x', photo: '' },
                  { user_id: 2, name: 'Bo', email: 'b@x', photo: 'bo.jpg' },
                ],
              },
            ],
          },
        }),
      ),
      isAttendedEvent: vi.fn(() => answer({ status: 200, data: [{ subscribed: 0 }] })),
      getEventSponsors: vi.fn(() => answer({ status: 200, data: [] })),
    },
  })
  const vm = startScreen(eventController, f.ctx)
  // The fake's own members are spread next to vm, so a test can take events, root or go from the
  // same result and change them while the screen runs.
  return { ...f, vm }
}

/**
 * The first flush lets the answers of the start arrive before the layout is mounted, and the last
 * one settles what the wait has drawn. The wait uses a real timer, so a test that switches to fake
 * timers would hang here.
 */
async function render(vm: eventController) {
  await flushPromises()
  const w = mount(EventScreen, { props: { vm }, global: { plugins: [IonicVue] } })
  // the sections beside the one in view are drawn a few frames after the event's answer
  await new Promise((done) => setTimeout(done, 120))
  await flushPromises()
  return w
}

describe('event screen layout', () => {
  it('shows every text of the server literally', async () => {
    const { vm } = screen()
    const w = await render(vm)
    expect(w.find('.event-header-name').text()).toBe(hostile)
    expect(w.find('.event-description').text()).toBe(hostile)
    expect(w.find('.agenda-card .agenda-card-name').text()).toBe(hostile)
    expect(w.find('.agenda-card-speaker').text()).toBe(hostile)
    // the far sections are drawn once the slider comes near them
    expect(w.find('.event-speaker').exists()).toBe(false)
    // Both steps are made by hand: the tap on the tab and the slider's report that it has arrived.
    // Index 3 is SPEAKERS, counting ABOUT as 0. Arriving there draws EXHIBITORS as well, its
    // neighbour at index 2.
    vm.tapSection(3)
    vm.sectionChanged(3)
    await flushPromises()
    expect(w.find('.event-exhibitor .event-row-title').text()).toBe(hostile)
    expect(w.find('.event-speaker .event-row-title').text()).toBe(hostile)
    // The serialiser quotes attribute values, so this form could come from a real element but not
    // from the escaped text.
    expect(w.find('.event-screen').html()).not.toContain('<img src="x"')
    // Still undefined means that no error handler from the server's texts has run.
    expect((window as unknown as { __owned?: number }).__owned).toBeUndefined()
    w.unmount()
  })

  it('tabs, day buttons, counts and the attend button', async () => {
    const { vm, events } = screen()
    const w = await render(vm)
    expect(w.findAll('button.event-section-tab').map((b) => b.text())).toEqual([
      'ABOUT',
      'AGENDA',
      'EXHIBITORS',
      'SPEAKERS',
    ])
    expect(w.findAll('button.event-day-button').map((b) => b.text())).toEqual(['Day 1', 'Day 2', 'Day 3'])
    // find returns the first match, so this says that Day 1 is the selected day at the start.
    expect(w.find('button.event-day-button').attributes('aria-selected')).toBe('true')
    expect(w.findAll('.agenda-day').map((d) => d.attributes('data-day'))).toEqual(['0', '1', '2'])
    // Keyed by data-count, so the check does not depend on the order of the tiles. The exhibitors
    // answer has no count field, so its 1 comes from the single company in the list; talks [1, 2]
    // gives 2 and the empty workshops give 0.
    const counts = Object.fromEntries(
      w.findAll('.event-count').map((c) => [c.attributes('data-count'), c.find('.event-count-value').text()]),
    )
    expect(counts).toEqual({ Speaker: '2', Exhibitors: '1', Talks: '2', Workshops: '0' })
    const attend = w.find('button.event-attend-button')
    expect(attend.text()).toBe('Not Attending')
    // Set after the first render and before the tap. The start answered subscribed 0, hence Not
    // Attending; the label turns to Attending once this call succeeds.
    events.attendEvent = vi.fn(() => answer({ status: 200 }))
    await attend.trigger('click')
    await flushPromises()
    expect(events.attendEvent).toHaveBeenCalledWith('7')
    expect(w.find('button.event-attend-button').text()).toBe('Attending')
    w.unmount()
  })

  it('a card that is not clickable is no button and a tap on it does nothing', async () => {
    const { vm, go } = screen()
    const w = await render(vm)
    const cards = w.findAll('.agenda-card')
    // The element itself differs, not just its class: clickable 1 makes a button, which keyboards
    // and screen readers can reach, while clickable 0 makes a plain div.
    expect(
      cards.map((c) => [c.element.tagName, c.attributes('data-subevent-id'), c.classes('notClickable')]),
    ).toEqual([
      ['BUTTON', '1', false],
      ['DIV', '2', true],
    ])
    await cards[1].trigger('click')
    expect(go).not.toHaveBeenCalled()
    // Tapped second, so the check before it sees an untouched mock. The id of the subevent travels
    // under the param name companyId, and the expected call has to keep that key.
    await cards[0].trigger('click')
    expect(go).toHaveBeenCalledWith('kivora.subevent', { eventId: '7', companyId: 1 })
    // text() joins the two elements without a space, which is why Coffee runs straight into the
    // end time.
    expect(cards[1].text()).toBe('CoffeeEnds At 10:00')
    w.unmount()
  })

  it('a speaker without a picture shows the placeholder', async () => {
    const { vm, go } = screen()
    const w = await render(vm)
    // Speakers are not drawn at the start, so the section has to be reached before its photos can
    // be found.
    vm.tapSection(3)
    vm.sectionChanged(3)
    await flushPromises()
    expect(w.findAll('.event-speaker-photo img').map((i) => i.attributes('src'))).toEqual([
      'img/userEmpty.jpg',
      'http://up/bo.jpg',
    ])
    await w.findAll('button.event-speaker')[1].trigger('click')
    expect(go).toHaveBeenCalledWith('kivora.speaker', { eventId: '7', speakerId: 2 })
    // an exhibitor without a logo keeps its box and shows no broken picture
    expect(w.find('.event-exhibitor-logo').exists()).toBe(true)
    expect(w.find('.event-exhibitor-logo img').exists()).toBe(false)
    w.unmount()
  })

  it('the prompt, or the event-menu button once the questions are answered', async () => {
    const { vm, root } = screen()
    const w = await render(vm)
    expect(w.find('.ask-kivora').exists()).toBe(true)
    expect(w.find('.event-menu-button').exists()).toBe(false)
    // The answer at the start was 0, so the prompt shows first. Changing the flag on the root must
    // swap the two without a reload.
    root.answeredTheQustions = true
    await flushPromises()
    expect(w.find('.ask-kivora').exists()).toBe(false)
    expect(w.find('.event-menu-button').exists()).toBe(true)
    // the event screen opens the menu without a screen to return to
    root.openEventMenu = vi.fn()
    await w.find('.event-menu-button ion-fab-button').trigger('click')
    expect(root.openEventMenu).toHaveBeenCalledWith('7', '')
    w.unmount()
  })

  it('a pull in any section, a day of the agenda included, loads the whole screen again', async () => {
    const { vm, events } = screen()
    const w = await render(vm)
    // Fires the refresh event of Ionic on the refresher inside the given section. A refresh ends
    // with a call to complete on the element, so a version that resolves at once is put in place
    // first.
    const pull = async (where: string) => {
      const refresher = w.find(`${where} ion-refresher`).element as HTMLElement & {
        complete?: () => Promise<void>
      }
      refresher.complete = async () => {}
      refresher.dispatchEvent(new CustomEvent('ionRefresh'))
      await flushPromises()
    }
    await pull('.agenda-day[data-day="0"]')
    // One call comes from the start and one from this pull. The agenda count rises with it, and
    // the pull in ABOUT below brings the third, so the place of the pull does not limit what is
    // loaded.
    expect(events.getEvent).toHaveBeenCalledTimes(2)
    expect(events.getEventAgenda).toHaveBeenCalledTimes(2)
    await pull('.event-section[data-section="ABOUT"]')
    expect(events.getEvent).toHaveBeenCalledTimes(3)
    w.unmount()
  })

  it('an agenda without days still pulls to refresh', async () => {
    const { vm, events } = screen()
    // The screen has already started with the three-day answer, so the new one needs the refresh
    // below to take effect. mockImplementation keeps the same mock in place for that second
    // request.
    events.getEventAgenda.mockImplementation(() =>
      answer({ status: 200, data: [{ data: [], talks: [], workshops: [] }] }),
    )
    vm.refresh()
    const w = await render(vm)
    expect(w.findAll('button.event-day-button')).toHaveLength(0)
    // With no days there is no day slide to hold a refresher, so the section must carry one itself
    // or the user could not load again.
    expect(w.find('.event-section[data-section="AGENDA"] ion-refresher').exists()).toBe(true)
    w.unmount()
  })

  it('the swipe lock reaches every slider', async () => {
    const { vm } = screen()
    const w = await render(vm)
    // Reads the Swiper instance that hangs on each slider element, sections first and days second.
    // A slider without an instance would give undefined and fail the comparison.
    const swipes = () =>
      ['.event-section-slider', '.event-day-slider'].map(
        (sel) =>
          (w.find(sel).element as HTMLElement & { swiper?: { allowTouchMove: boolean } }).swiper
            ?.allowTouchMove,
      )
    expect(swipes()).toEqual([true, true])
    // The tap alone, without sectionChanged, already stops swipes in the day slider while the
    // section slider still accepts them.
    vm.tapSection(1)
    await flushPromises()
    expect(swipes()).toEqual([true, false])
    // The lock overrides both sliders, including the section slider that was still free a step
    // before.
    vm.swipeLocked = true
    await flushPromises()
    expect(swipes()).toEqual([false, false])
    w.unmount()
  })
})
