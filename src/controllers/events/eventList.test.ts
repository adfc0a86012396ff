/*
 * Runs both event list controllers through one set of cases, with a fake context standing in for
 * the server, the dialogs and the navigation. `open` fills the root with leftovers, starts the
 * screen and hands back the context, the controller and the request mock. A case then either lets
 * the answer settle or holds it back with `deferred`, and reads the outcome from the root list,
 * the overlay flag and the ordered ui log. The closing block calls `eventRowView` directly, with
 * no context.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  answer,
  deferred,
  failure,
  fakeContext,
  settle,
  startScreen,
  type FakeOp,
} from '../testing/fakeContext'
import { eventsMyController } from './eventsMyController'
import { eventsSuggestedController } from './eventsSuggestedController'
import { eventRowView, type EventListController } from './eventList'
import type { ScreenContext } from '../../screen/context'

/**
 * The id is a number here and text in `forum`: rows are stored as received, so both forms have to
 * come through a load unchanged.
 */
const expo = {
  event_id: 7,
  event_name: 'Levant Tech Expo',
  event_start: '3 Jun 2026',
  event_end: '5 Jun 2026',
}
const forum = {
  event_id: '9',
  event_name: 'Founders Forum',
  event_start: '1 Jul 2026',
  event_end: '1 Jul 2026',
}

/**
 * Texts and tab indexes are written out instead of being read from the controllers, so a changed
 * value there fails here. `op` names the service method to mock and `list` the root key to
 * inspect.
 */
const LISTS = [
  {
    name: 'My Events',
    Ctor: eventsMyController,
    op: 'getMyEvents',
    list: 'eventsMy',
    title: 'My Events',
    empty: 'No Attended Events',
    tab: 0,
  },
  {
    name: 'Suggested Events',
    Ctor: eventsSuggestedController,
    op: 'getSuggestedEvents',
    list: 'eventsSuggested',
    title: 'Suggested Events',
    empty: 'No Suggested Events',
    tab: 1,
  },
] as const

type ListKind = (typeof LISTS)[number]

/**
 * The root starts dirty (an old row, old words, an open search field) so that the clearing done by
 * the start-up can be seen. `result` is a function because it runs inside the request: a second
 * load gets a fresh answer, and a throwing `result` throws at the moment of sending.
 */
function open(kind: ListKind, result: () => ReturnType<FakeOp>) {
  const request = vi.fn(result) as FakeOp
  const f = fakeContext({
    store: { token: 'tok' },
    root: {
      [kind.list]: [{ event_id: 'old' }],
      eventsSearch: { KeyWords: 'old words' },
      showSearch: true,
      serverPath: 'http://pics/',
    },
    events: { [kind.op]: request },
  })
  const vm = startScreen(kind.Ctor as new (ctx: ScreenContext) => EventListController, f.ctx)
  return { ...f, vm, request }
}

describe.each(LISTS)('$name start-up', (kind) => {
  it('empties the list, shows the overlay and opens unfiltered before the answer', () => {
    // Nothing is awaited in this case: the checks see what `load()` does synchronously, before the
    // request is answered.
    const pending = deferred()
    const f = open(kind, () => pending.promise)
    expect(f.request).toHaveBeenCalledTimes(1)
    expect(f.root[kind.list]).toEqual([])
    expect(f.vm.events).toEqual([])
    expect(f.ui.overlayUp).toBe(true)
    expect(f.root.eventsSearch).toEqual({ KeyWords: '' })
    expect(f.root.showSearch).toBe(false)
    expect([f.vm.viewTitle, f.vm.emptyText, f.vm.tab]).toEqual([kind.title, kind.empty, kind.tab])
  })

  // Refused shapes end as no rows, not as an error: an object in `data` gives [], and [null, 3,
  // 'x', [1], expo] keeps just expo, since arrays do not count as records. A status of '200' as
  // text passes like the number.
  it.each([
    ['a list', () => answer({ status: 200, message: 'ok', data: [expo, forum] }), [expo, forum]],
    ['status as text', () => answer({ status: '200', data: [forum] }), [forum]],
    ['an empty list', () => answer({ status: 200, data: [] }), []],
    ['a list with junk in it', () => answer({ status: 200, data: [null, 3, 'x', [1], expo] }), [expo]],
    ['no list at all', () => answer({ status: 200, data: { event_id: 1 } }), []],
  ] as const)('%s', async (_what, result, rows) => {
    const f = open(kind, result as never)
    await settle()
    expect(f.root[kind.list]).toEqual(rows)
    expect(f.vm.events).toEqual(rows)
    expect(f.ui.overlayUp).toBe(false)
    expect(f.ui.log).toEqual(['show:Loading', 'hide'])
  })

  // These requests do resolve; the envelope inside refuses. A message that is non-empty text goes
  // to an alert, anything else falls back to the failed-load dialog, and in both cases the overlay
  // is hidden first.
  it.each([
    ['a refusal', () => answer({ status: 403, message: 'Not for you' }), 'alert:Not for you'],
    ['an answer that is no envelope', () => answer('<html>'), 'failedLoad'],
    ['a refusal without a message', () => answer({ status: 500, message: '' }), 'failedLoad'],
    ['a refusal with a message that is no text', () => answer({ status: 500, message: {} }), 'failedLoad'],
  ] as const)('%s: the list stays empty and the screen says so', async (_what, result, said) => {
    const f = open(kind, result as never)
    await settle()
    expect(f.root[kind.list]).toEqual([])
    expect(f.ui.overlayUp).toBe(false)
    expect(f.ui.log).toEqual(['show:Loading', 'hide', said])
  })

  // Here the request itself fails, and then even a readable message such as 'Broken' is not shown:
  // the alerts stay empty and the failed-load dialog opens.
  it.each([
    ['no connection', () => failure(0)],
    ['a server error with a body', () => failure(500, { status: 500, message: 'Broken' })],
    [
      'a request that throws before sending',
      () => {
        throw new Error('no')
      },
    ],
  ])('%s: the failed-load dialog, whose Reload runs the start-up again', async (_what, result) => {
    const f = open(kind, result as never)
    await settle()
    expect(f.ui.overlayUp).toBe(false)
    expect(f.ui.alerts).toEqual([])
    expect(f.ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(f.root[kind.list]).toEqual([])
    // The same mock gets a new answer before Reload is pressed, so the call count of 2 further
    // down covers the failed load and the repeated one.
    f.request.mockImplementation(() => answer({ status: 200, data: [expo] }))
    f.root.eventsSearch = { KeyWords: 'typed' }
    f.ui.lastReload!()
    expect(f.ui.overlayUp).toBe(true)
    expect(f.root.eventsSearch).toEqual({ KeyWords: '' })
    await settle()
    expect(f.request).toHaveBeenCalledTimes(2)
    expect(f.root[kind.list]).toEqual([expo])
    expect(f.ui.log).toEqual(['show:Loading', 'hide', 'failedLoad', 'show:Loading', 'hide'])
  })

  it.each([
    ['an answer', () => answer({ status: 200, data: [expo] })],
    ['a refusal', () => answer({ status: 403, message: 'Not for you' })],
    ['a failure', () => failure(0)],
  ])('%s that comes after the user left takes the overlay down and nothing else', async (_w, result) => {
    const pending = deferred()
    const f = open(kind, () => pending.promise)
    f.leave()
    // The outcome is produced and passed on after `leave()`. For the answer with expo, the list
    // staying [] shows that the rows were dropped, as the start-up had already emptied it.
    result().then(pending.resolve, pending.reject)
    await settle()
    expect(f.ui.overlayUp).toBe(false)
    expect(f.root[kind.list]).toEqual([])
    expect(f.ui.alerts).toEqual([])
    expect(f.ui.failedLoad).not.toHaveBeenCalled()
  })

  it('pull-to-refresh runs the start-up without waiting for its answer', async () => {
    const f = open(kind, () => answer({ status: 200, data: [expo] }))
    await settle()
    const later = deferred()
    f.request.mockImplementation(() => later.promise)
    f.root.showSearch = true
    // `refresh()` gives back undefined, not the promise of the load. The checks up to
    // `later.resolve` run while the second request is still open.
    expect(f.vm.refresh()).toBeUndefined()
    expect(f.request).toHaveBeenCalledTimes(2)
    expect([f.root[kind.list], f.root.showSearch, f.ui.overlayUp]).toEqual([[], false, true])
    // A deferred answer is resolved with the whole response, so the envelope sits inside the outer
    // `data` and the rows one level deeper.
    later.resolve({ status: 200, data: { status: 200, data: [forum] } })
    await settle()
    expect(f.root[kind.list]).toEqual([forum])
    expect(f.ui.overlayUp).toBe(false)
  })

  it('a row opens the entry routing; the tabs open the three lists', async () => {
    const f = open(kind, () => answer({ status: 200, data: [expo] }))
    await settle()
    f.vm.open(f.vm.events[0])
    f.vm.openTab(0)
    f.vm.openTab(1)
    f.vm.openTab(2)
    // Index 3 lies past the three tab states, so it adds no call: one row and three tabs make the
    // four calls expected below. The row passes its id as received, the number 7 and not '7'.
    f.vm.openTab(3)
    expect(f.go.mock.calls).toEqual([
      ['kivora.eventRoute', { eventId: 7 }],
      ['kivora.eventsMy'],
      ['kivora.eventsSuggested'],
      ['kivora.eventsAll'],
    ])
  })

  it('leaving closes the search field, empty', () => {
    const f = open(kind, () => answer({ status: 200, data: [] }))
    // The start-up has already closed and emptied the search, so both values are set again;
    // otherwise the check would pass even if `destroy()` did nothing.
    f.root.showSearch = true
    f.root.eventsSearch = { KeyWords: 'lev' }
    f.vm.destroy()
    expect([f.root.showSearch, f.root.eventsSearch]).toEqual([false, { KeyWords: '' }])
  })
})

describe('an event row', () => {
  it.each([
    ['start and end differ', { event_start: '3 Jun', event_end: '5 Jun' }, '3 Jun - 5 Jun'],
    ['one day', { event_start: '3 Jun', event_end: '3 Jun' }, '3 Jun'],
    ['no end', { event_start: '3 Jun' }, '3 Jun'],
  ])('date line: %s', (_w, dates, line) => {
    expect(eventRowView({ event_id: 1, ...dates }, '').dates).toBe(line)
  })

  it('the picture under the uploads address; none without a thumb; texts as texts', () => {
    expect(eventRowView({ event_id: 4, event_thumb: 'a.jpg', event_name: 'Expo' }, 'http://up/')).toEqual({
      eventId: '4',
      name: 'Expo',
      dates: '',
      place: '',
      picture: 'http://up/a.jpg',
    })
    expect(eventRowView({ event_thumb: '', event_location: 'Hall' }, 'http://up/').picture).toBe('')
    // Values the type forbids, hence the cast: objects and null turn into empty text, while the
    // number 12 becomes '12'. The unusable thumb then leaves the picture empty too.
    const odd = { event_id: {}, event_name: 12, event_location: null, event_thumb: {} } as never
    expect(eventRowView(odd, 'http://up/')).toEqual({
      eventId: '',
      name: '12',
      dates: '',
      place: '',
      picture: '',
    })
  })
})
