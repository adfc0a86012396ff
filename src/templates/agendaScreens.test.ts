// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { myAgendaController } from '../controllers/agenda/myAgendaController'
import { eventAgendaController } from '../controllers/agenda/eventAgendaController'
import { answer, fakeContext, startScreen, type FakeOp } from '../controllers/testing/fakeContext'
import MyAgenda from './myAgenda.vue'
import EventAgenda from './event-agenda.vue'

/**
 * Text with markup in it. Inserted as HTML it would become an image whose failed load sets
 * `window.__owned`; shown as text it stays readable character for character.
 */
const hostile = '<img src=x onerror="window.__owned=1">'

/**
 * Builds one session entry of a slot. `extra` is spread last, so it replaces a default of the same
 * name.
 */
const session = (id: number, start: string, extra: Record<string, unknown> = {}) => ({
  type: 'subEvent',
  data: {
    subevent_id: id,
    subevent_name: `Talk ${id}`,
    subevent_start: start,
    subevent_end: '10:45',
    clickable: 1,
    isSelected: false,
    speakers: [{ name: `Speaker ${id}` }],
    ...extra,
  },
})

/**
 * The nesting is days, then slots, then the entries of a slot. Day one has four slots: 09:00 with
 * one session, 10:00 with two of which session 2 is selected, 13:45 with exhibitors and 14:45 with
 * attendees. Day two is empty. Being a function, it hands out new objects on each call, so a swap
 * made in one test can't show up in another.
 */
const plan = () => [
  [
    [session(1, '09:00', { subevent_name: hostile, isSelected: true, speakers: [{ name: hostile }] })],
    [session(2, '10:00', { isSelected: true }), session(3, '10:00')],
    [
      {
        type: 'exhibitors',
        data: {
          subevent_start: '13:45',
          exhibitors: [{ company_id: 5, company_name: hostile, company_image: '' }],
        },
      },
    ],
    [
      {
        type: 'attendees',
        data: { subevent_start: '14:45', attendees: [{ user_id: 8, name: 'Ann', photo: '' }] },
      },
    ],
  ],
  [],
]

/**
 * The answers both agenda screens need in order to load. `over` comes last, so a test can add an
 * operation or replace one of these. In the full agenda, session 1 is selected, session 2 is not
 * and runs at the same time, and session 4 is not clickable.
 */
function ops(over: Record<string, FakeOp> = {}): Record<string, FakeOp> {
  return {
    isAttendedEvent: vi.fn(() => answer({ status: 200, data: [{ subscribed: 1 }] })),
    getEvent: vi.fn(() => answer({ status: 200, data: { event_name: hostile } })),
    getEventSponsors: vi.fn(() => answer({ status: 200, data: [] })),
    getMyAgenda: vi.fn(() => answer({ status: 200, data: [{ data: plan() }] })),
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
                      isSelected: true,
                    },
                    {
                      subevent_id: 2,
                      subevent_name: 'Vision',
                      subevent_start: '09:00',
                      subevent_end: '09:45',
                      clickable: 1,
                    },
                    {
                      subevent_id: 4,
                      subevent_name: 'Coffee',
                      subevent_start: '09:45',
                      subevent_end: '10:00',
                      clickable: 0,
                    },
                  ],
                },
              ],
              [{ date: '2 May', subevents: [] }],
            ],
          },
        ],
      }),
    ),
    ...over,
  }
}

/**
 * Signing in takes two things that must agree: the flag in the root values and a token in the
 * store. A visitor gets a false flag and an empty store.
 */
function context(signedIn = true, over: Record<string, FakeOp> = {}) {
  return fakeContext({
    params: { eventId: '7' },
    root: { isLoggedIn: signedIn, answeredTheQustions: true, serverPath: 'http://up/' },
    store: signedIn ? { token: 'tok' } : {},
    events: ops(over),
  })
}

/** `attached`: in the document, so that taps reach the window (a virtual list then sees no height) */
async function show<T>(component: unknown, vm: T, attached = true): Promise<VueWrapper> {
  // Lets the requests begun by `startScreen` settle first, so that the screen is mounted with its
  // data already there.
  await flushPromises()
  const w = mount(component as never, {
    props: { vm } as never,
    attachTo: attached ? document.body : undefined,
    global: { plugins: [IonicVue] },
  })
  // A real timer, since settling promises alone does not wait for work that the components have
  // put off by some milliseconds.
  await new Promise((done) => setTimeout(done, 60))
  await flushPromises()
  return w
}

const slotAt = (w: VueWrapper, start: string) => w.find(`.myagenda-slot[data-start="${start}"]`)
/**
 * A closed menu gives an empty list, while a slot that isn't there makes the wrapper throw, so a
 * wrong start time can't pass as a closed menu.
 */
const entries = (w: VueWrapper, start: string) =>
  slotAt(w, start)
    .findAll('.myagenda-menu .myagenda-menu-entry')
    .map((b) => b.text())

describe('My agenda layout', () => {
  it('shows the server’s texts literally; a slot of one session has no "more" button', async () => {
    const f = context()
    const vm = startScreen(myAgendaController, f.ctx)
    const w = await show(MyAgenda, vm)
    expect(w.find('.event-header-name').text()).toBe(hostile)
    const first = slotAt(w, '09:00')
    expect(first.find('.agenda-start').text()).toBe('09:00')
    expect(first.find('.myagenda-card-name').text()).toBe(hostile)
    expect(first.find('.myagenda-card-speaker').text()).toBe(hostile)
    expect(first.find('.myagenda-card-end').text()).toBe('Ends At 10:45')
    expect(first.find('.myagenda-more').exists()).toBe(false)
    // A real element is serialised with quotes around its attribute values, and escaped text
    // begins with &lt;. This quoted form can therefore match only if an image element was made
    // from the text.
    expect(w.html()).not.toContain('<img src="x"')
    expect((window as unknown as { __owned?: number }).__owned).toBeUndefined()
    // The second day has no slots and still gets its button; the labels count from 1.
    expect(w.findAll('button.event-day-button').map((b) => b.text())).toEqual(['Day 1', 'Day 2'])
    // The screen hangs in `document.body`, so without this it would stay in the page while the
    // next test runs.
    w.unmount()
  })

  it('"more" opens the menu and nothing behind it; Change shows the slider with the first menu open', async () => {
    const f = context()
    const vm = startScreen(myAgendaController, f.ctx)
    const w = await show(MyAgenda, vm)
    // The 10:00 slot holds two sessions, which is why it has this button and the 09:00 slot has
    // not.
    await slotAt(w, '10:00').find('button.myagenda-more').trigger('click')
    expect(entries(w, '10:00')).toEqual(['Change'])
    expect(f.go).not.toHaveBeenCalled()
    // a tap on the menu keeps it, Change replaces the card by the slider
    await slotAt(w, '10:00').find('.myagenda-menu-entry').trigger('click')
    await flushPromises()
    // These wrappers keep hold of the elements found now. The checks after the taps below work
    // because the cards are updated in place and not replaced.
    const cards = slotAt(w, '10:00').findAll('.myagenda-slider .myagenda-card')
    expect(cards).toHaveLength(2)
    // the first card is the chosen one: Delete only, and the arrow
    expect(cards[0].findAll('.myagenda-menu-entry').map((b) => b.text())).toEqual(['Delete'])
    expect(cards[0].classes()).toContain('chosen')
    expect(cards[0].find('.myagenda-card-arrow').exists()).toBe(true)
    expect(cards[1].find('.myagenda-card-arrow').exists()).toBe(false)
    // a tap on that card only closes its menu
    await cards[0].find('.myagenda-card-open').trigger('click')
    await flushPromises()
    expect(f.go).not.toHaveBeenCalled()
    expect(cards[0].find('.myagenda-menu').exists()).toBe(false)
    // The same tap as before, but with the menu closed it now opens the session. The session's id
    // travels under the name `companyId`: 2 is the `subevent_id` of the first 10:00 session.
    await cards[0].find('.myagenda-card-open').trigger('click')
    expect(f.go).toHaveBeenCalledWith('kivora.subevent', { eventId: '7', companyId: 2 })
    w.unmount()
  })

  it('a tap anywhere else closes every open menu; a tap on a menu closes none', async () => {
    const f = context()
    const vm = startScreen(myAgendaController, f.ctx)
    const w = await show(MyAgenda, vm)
    // This test needs the screen attached to the document, because the closing tap has to bubble
    // up to the window.
    await slotAt(w, '10:00').find('button.myagenda-more').trigger('click')
    await slotAt(w, '13:45').find('button.myagenda-more').trigger('click')
    // Opening the second menu leaves the first one open.
    expect(w.findAll('.myagenda-menu')).toHaveLength(2)
    await slotAt(w, '13:45').find('.myagenda-menu').trigger('click')
    expect(w.findAll('.myagenda-menu')).toHaveLength(2)
    // The start time of another slot stands for "anywhere else": it belongs to no menu and opens
    // nothing itself.
    await slotAt(w, '09:00').find('.agenda-start').trigger('click')
    expect(w.findAll('.myagenda-menu')).toHaveLength(0)
    w.unmount()
  })

  it('Set sends the swap once, through the action gate', async () => {
    const swapEventFromAgenda = vi.fn(() => answer({ status: 200, data: [] }))
    const f = context(true, { swapEventFromAgenda })
    const vm = startScreen(myAgendaController, f.ctx)
    const w = await show(MyAgenda, vm)
    // Goes straight to the controller in place of tapping through the menu. `plan[0][1]` is the
    // 10:00 slot of day one, and its entry 1 is session 3, whose menu has to be opened by its own
    // key.
    vm.change(vm.plan[0][1])
    vm.openMenu(vm.cardKey(vm.plan[0][1][1]))
    await flushPromises()
    const second = slotAt(w, '10:00').findAll('.myagenda-slider .myagenda-card')[1]
    // A card that is not the chosen one offers Set before Delete, so index 0 in the next step is
    // Set.
    expect(second.findAll('.myagenda-menu-entry').map((b) => b.text())).toEqual(['Set', 'Delete'])
    await second.findAll('.myagenda-menu-entry')[0].trigger('click')
    await flushPromises()
    // 3 is the id of the tapped session, not of the one it replaces, and '7' is the event from the
    // route.
    expect(swapEventFromAgenda).toHaveBeenCalledWith('', 3, '7')
    // Looked up again after the answer: the mark has moved from session 2 to session 3, while the
    // order of the cards is unchanged.
    const cards = slotAt(w, '10:00').findAll('.myagenda-slider .myagenda-card')
    expect(cards.map((c) => c.classes('chosen'))).toEqual([false, true])
    w.unmount()
  })

  it('free time: the two cards with their texts, pictures and menu entries', async () => {
    const f = context()
    const vm = startScreen(myAgendaController, f.ctx)
    const w = await show(MyAgenda, vm)
    const booth = slotAt(w, '13:45')
    expect(booth.find('.myagenda-card-name').text()).toBe('Visit Booth')
    expect(booth.find('.myagenda-free-text').text()).toBe('Some free time to visit the exhibition booth.')
    // an exhibitor without a picture keeps its box and shows no broken picture
    expect(booth.find('.myagenda-exhibitor img').exists()).toBe(false)
    // With no picture to look at, the label is what still names the exhibitor, markup characters
    // included.
    expect(booth.find('.myagenda-exhibitor').attributes('aria-label')).toBe(hostile)
    await booth.find('.myagenda-exhibitor').trigger('click')
    // `go` is called twice in this test, so each check looks at the latest call only.
    expect(f.go).toHaveBeenLastCalledWith('kivora.exhibitor', {
      exhibitorType: 'e',
      eventId: '7',
      companyId: 5,
    })
    const meet = slotAt(w, '14:45')
    expect(meet.find('.myagenda-card-name').text()).toBe('Meet The Attendees')
    expect(meet.find('.myagenda-free-text').text()).toBe('Some free time to meet the interesting attendees.')
    // An empty photo falls back to the placeholder picture, unlike the exhibitor above, which
    // shows no image at all.
    expect(meet.find('.myagenda-attendee img').attributes('src')).toBe('img/userEmpty.jpg')
    await booth.find('button.myagenda-more').trigger('click')
    await meet.find('button.myagenda-more').trigger('click')
    // Both menus are open at once, and their one entry depends on the kind of slot: Edit for
    // exhibitors, More for attendees.
    expect([entries(w, '13:45'), entries(w, '14:45')]).toEqual([['Edit'], ['More']])
    await meet.find('.myagenda-menu-entry').trigger('click')
    expect(f.go).toHaveBeenLastCalledWith('kivora.attendeesSuggestion', { eventId: '7' })
    w.unmount()
  })

  it('the event-menu button names My agenda as the screen to return to', async () => {
    const f = context()
    f.root.showKivoraBtn = true
    f.root.openEventMenu = vi.fn()
    const vm = startScreen(myAgendaController, f.ctx)
    const w = await show(MyAgenda, vm)
    // Set once more after loading, so that the tap below does not depend on what the load left in
    // this flag.
    f.root.answeredTheQustions = true
    await flushPromises()
    await w.find('.event-menu-button ion-fab-button').trigger('click')
    expect(f.root.openEventMenu).toHaveBeenCalledWith('7', 'kivora.myagenda')
    w.unmount()
  })
})

describe('full agenda layout', () => {
  it('signed in: ADD / ADDED on the cards that can join, a tap on it opens nothing', async () => {
    const addEventToAgenda = vi.fn(() => answer({ status: 200, data: [] }))
    const f = context(true, { addEventToAgenda })
    // The yes is queued before the tap, ready for the question that comes up before session 2 is
    // added.
    f.ui.confirmAnswers.push(true)
    const vm = startScreen(eventAgendaController, f.ctx)
    const w = await show(EventAgenda, vm, false)
    const cards = w.findAll('.agenda-day[data-day="0"] .agenda-card')
    // Pairs each card with its label, null meaning no control. Session 2 has no `isSelected` at
    // all and counts as not added; session 4 has `clickable` 0 and so gets no control.
    expect(
      cards.map((c) => [
        c.attributes('data-subevent-id'),
        c.find('.agenda-toggle').exists() ? c.find('.agenda-toggle').text() : null,
      ]),
    ).toEqual([
      ['1', 'ADDED'],
      ['2', 'ADD'],
      ['4', null],
    ])
    expect(cards[0].find('.agenda-card-name').text()).toBe(hostile)
    await cards[1].find('.agenda-toggle').trigger('click')
    await flushPromises()
    expect(f.ui.confirm).toHaveBeenCalled()
    expect(addEventToAgenda).toHaveBeenCalledWith(2, '7')
    // The control sits inside the card, so its tap must not count as a tap on the card too.
    expect(f.go).not.toHaveBeenCalled()
    // Sessions 1 and 2 both run from 09:00 to 09:45. Joining 2 takes 1 off the agenda, so both
    // labels change after a single request.
    expect(w.findAll('.agenda-day[data-day="0"] .agenda-toggle').map((b) => b.text())).toEqual([
      'ADD',
      'ADDED',
    ])
    w.unmount()
  })

  it('a tap on any card sets the way back; a session with a screen opens', async () => {
    const f = context()
    const vm = startScreen(eventAgendaController, f.ctx)
    const w = await show(EventAgenda, vm, false)
    // This is the coffee break, with `clickable` 0: the tap sets the way back although no screen
    // opens.
    await w.find('.agenda-card.notClickable').trigger('click')
    expect(f.root.fromFullAgenda).toBe(true)
    expect(f.go).not.toHaveBeenCalled()
    // Reset, so that the next tap has to set the flag itself.
    f.root.fromFullAgenda = false
    await w.find('.agenda-card[data-subevent-id="2"] .agenda-card-open').trigger('click')
    expect(f.root.fromFullAgenda).toBe(true)
    expect(f.go).toHaveBeenCalledWith('kivora.subevent', { eventId: '7', companyId: 2 })
    w.unmount()
  })

  it('a visitor sees the agenda with no control and no event-menu button', async () => {
    const f = context(false)
    // Shown by this flag and with the questions answered, the event-menu button can be missing
    // below only because nobody is signed in.
    f.root.showKivoraBtn = true
    const vm = startScreen(eventAgendaController, f.ctx)
    const w = await show(EventAgenda, vm, false)
    // The three sessions of the first day; the second day has none to add.
    expect(w.findAll('.agenda-card')).toHaveLength(3)
    expect(w.find('.agenda-toggle').exists()).toBe(false)
    expect(w.find('.event-menu-button').exists()).toBe(false)
    // Taps the card itself and not the inner element used when signed in; it leads to the same
    // screen with the same parameters.
    await w.find('.agenda-card[data-subevent-id="2"]').trigger('click')
    expect(f.go).toHaveBeenCalledWith('kivora.subevent', { eventId: '7', companyId: 2 })
    w.unmount()
  })
})
