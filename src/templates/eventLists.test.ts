// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { answer, deferred, fakeContext, startScreen } from '../controllers/testing/fakeContext'
import { eventsMyController } from '../controllers/events/eventsMyController'
import { eventsSuggestedController } from '../controllers/events/eventsSuggestedController'
import type { ScreenContext } from '../screen/context'
import type { EventListController } from '../controllers/events/eventList'
import EventsMy from './events-my.vue'
import EventsSuggested from './events-suggested.vue'

/**
 * If this were inserted as HTML and its image failed to load, the handler would set
 * window.__owned. The rows test looks at that flag as well as at the elements.
 */
const hostile = '<img src=x onerror="window.__owned=1">'

/**
 * as const keeps each op as a literal type, so that render can use it as a key. Each entry holds
 * what differs between the two screens, and every test below runs once per entry.
 */
const LISTS = [
  {
    name: 'My Events',
    Ctor: eventsMyController,
    layout: EventsMy,
    op: 'getMyEvents',
    empty: 'No Attended Events',
    selected: 'MY EVENTS',
  },
  {
    name: 'Suggested Events',
    Ctor: eventsSuggestedController,
    layout: EventsSuggested,
    op: 'getSuggestedEvents',
    empty: 'No Suggested Events',
    selected: 'SUGGESTED',
  },
] as const

/**
 * Takes a function for the reply, so a test can hand in a finished answer or a promise it settles
 * later. The screen is mounted before the flush, which means it first renders without data and has
 * to update when the reply arrives.
 */
async function render(kind: (typeof LISTS)[number], result: () => Promise<unknown>) {
  const f = fakeContext({
    store: { token: 'tok' },
    root: { serverPath: 'http://pics/' },
    events: { [kind.op]: vi.fn(result) as never },
  })
  // The cast gives the two controller classes one common constructor type, as both are built from
  // a screen context.
  const vm = startScreen(kind.Ctor as new (ctx: ScreenContext) => EventListController, f.ctx)
  const w = mount(kind.layout, { props: { vm }, global: { plugins: [IonicVue] } })
  await flushPromises()
  return { ...f, vm, w }
}

/**
 * The ids come as a number and as a string, to cover both. The second event has no picture or
 * place and starts and ends on the same day.
 */
const events = [
  {
    event_id: 7,
    event_name: hostile,
    event_thumb: 'expo.jpg',
    event_start: '3 Jun 2026',
    event_end: '5 Jun 2026',
    event_location: 'Seaside Hall, Beirut',
  },
  { event_id: '9', event_name: 'Founders Forum', event_start: '1 Jul 2026', event_end: '1 Jul 2026' },
]

describe.each(LISTS)('$name layout', (kind) => {
  it('rows: picture box, name shown literally, the date line, the place', async () => {
    const { w } = await render(kind, () => answer({ status: 200, data: events }))
    const rows = w.findAll('.event-row')
    expect(rows.map((r) => r.attributes('data-event-id'))).toEqual(['7', '9'])
    expect(rows[0].find('.event-row-name').text()).toBe(hostile)
    expect(rows[0].find('.event-row-name img').exists()).toBe(false)
    expect((window as unknown as { __owned?: number }).__owned).toBeUndefined()
    expect(rows[0].find('.event-row-dates').text()).toBe('3 Jun 2026 - 5 Jun 2026')
    expect(rows[0].find('.event-row-place').text()).toBe('Seaside Hall, Beirut')
    // Equal start and end dates are shown once, while the first row joins its two dates with a
    // dash.
    expect(rows[1].find('.event-row-dates').text()).toBe('1 Jul 2026')
    const img = rows[0].find('.event-row-picture img')
    // The src is the root's serverPath followed by event_thumb. The fixed width and height let the
    // browser reserve the space before a lazily loaded picture arrives.
    expect(img.attributes()).toMatchObject({
      src: 'http://pics/expo.jpg',
      loading: 'lazy',
      decoding: 'async',
      width: '64',
      height: '64',
    })
    // no picture: the placeholder, not an address that cannot load
    expect(rows[1].find('.event-row-picture img').exists()).toBe(false)
    expect(rows[1].find('.event-row-placeholder').exists()).toBe(true)
    expect(w.text()).not.toContain(kind.empty)
  })

  it('a picture that fails to load gives way to the placeholder', async () => {
    const { w } = await render(kind, () => answer({ status: 200, data: events }))
    // The error event is fired by hand, so no real request is needed. Only event 7 has a picture,
    // so this is the one that must give way.
    await w.find('.event-row-picture img').trigger('error')
    expect(w.find('.event-row-picture img').exists()).toBe(false)
    expect(w.find('[data-event-id="7"] .event-row-placeholder').exists()).toBe(true)
  })

  it('the empty text while loading and when there is nothing', async () => {
    const pending = deferred()
    const { w } = await render(kind, () => pending.promise)
    // The reply is still open at this point, so the text must already show before any answer.
    // After the empty reply it must stay the same.
    expect(w.find('.events-empty').text()).toBe(kind.empty)
    pending.resolve({ status: 200, data: { status: 200, data: [] } })
    await flushPromises()
    expect(w.find('.events-empty').text()).toBe(kind.empty)
    expect(w.findAll('.event-row')).toHaveLength(0)
  })

  it('the tab bar marks the list shown; tabs and rows lead on', async () => {
    const { w, go } = await render(kind, () => answer({ status: 200, data: events }))
    const tabs = w.findAll('.events-tabs button')
    expect(tabs.map((t) => t.text())).toEqual(['MY EVENTS', 'SUGGESTED', 'ALL EVENTS'])
    expect(tabs.filter((t) => t.classes('selected')).map((t) => t.text())).toEqual([kind.selected])
    expect(tabs.filter((t) => t.attributes('aria-current') === 'page').map((t) => t.text())).toEqual([
      kind.selected,
    ])
    // Every tab is clicked, including the one already selected, and it must navigate too. The
    // clicks are awaited one by one because the calls are compared in order.
    for (const t of tabs) await t.trigger('click')
    await w.find('[data-event-id="9"]').trigger('click')
    expect(go.mock.calls).toEqual([
      ['kivora.eventsMy'],
      ['kivora.eventsSuggested'],
      ['kivora.eventsAll'],
      ['kivora.eventRoute', { eventId: '9' }],
    ])
  })

  it('a search result replaces the rows; pull-to-refresh says "refresh..."', async () => {
    const { w, vm, root } = await render(kind, () => answer({ status: 200, data: events }))
    const list = kind.op === 'getMyEvents' ? 'eventsMy' : 'eventsSuggested'
    // The rows are replaced through the root state and not through the controller, so the layout
    // must read its list from there. The key depends on which of the two screens is under test.
    root[list] = [events[1]]
    await flushPromises()
    expect(w.findAll('.event-row').map((r) => r.attributes('data-event-id'))).toEqual(['9'])
    root[list] = []
    await flushPromises()
    // Compared with the controller's current text and not with kind.empty, so this check follows
    // whatever wording the controller gives for an emptied list.
    expect(w.find('.events-empty').text()).toBe(vm.emptyText)
    const pull = w.find('ion-refresher-content').element as HTMLElement & { pullingText?: string }
    expect(pull.pullingText ?? pull.getAttribute('pulling-text')).toBe('refresh...')
  })
})
