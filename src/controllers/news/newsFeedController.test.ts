/*
 * Runs newsFeedController against a faked screen context and checks what its start-up leaves on
 * the root state, in the feed and on the overlay. `setup` holds the answers, `started` starts the
 * controller on them, and a test replaces a single operation by name to make it fail, wait or send
 * nothing. A news answer ends in one of three ways: taken into the feed, cleared after a failure,
 * or ignored because the user has left. The questionnaire's answer is checked apart from the news,
 * since it decides two root values that other code also reads or writes.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import {
  answer,
  deferred,
  failure,
  fakeContext,
  settle,
  startScreen,
  type FakeOp,
} from '../testing/fakeContext'
import { eventScreenFake, ok, startedScreen } from '../testing/eventScreenFakes'
import { newsFeedController } from './newsFeedController'

/**
 * `news_details` travels as JSON text inside the item, hence the stringify: `details('attendee',
 * 7)` becomes a link to the attendee state with `attendeeId: 7`.
 */
const details = (page: string, fromuser: unknown) => JSON.stringify({ page, fromuser })
/**
 * The first item names event 99 while the route is at event 1, so a link built from the item's own
 * event would show up in the tests. The third has details that do not parse, which must cost it
 * the link but not its texts.
 */
const news = [
  {
    news_id: 1,
    news_date: '2024-05-02',
    news_text: 'Sam said hello',
    news_details: details('attendee', 7),
    event_id: 99,
  },
  {
    news_id: 2,
    news_date: '2024-05-01',
    news_text: 'Lee accepted',
    news_details: details('handshake', 12),
    event_id: 1,
  },
  { news_id: 3, news_date: '2024-04-30', news_text: 'Broken', news_details: '{oops', event_id: 1 },
]

/**
 * A `root` passed in replaces the default object whole, so a test that sets other root values has
 * to repeat `isLoggedIn: true`.
 */
function setup(
  root: Partial<RootValues> = { isLoggedIn: true },
  events: Record<string, FakeOp> = {},
  answered: 0 | 1 = 1,
) {
  // The test's `events` are spread after the default `getNewsFeed`, so an override of that name
  // wins and the others are simply added.
  return eventScreenFake({
    params: { eventId: '1' },
    root,
    subscribed: 1,
    answered,
    events: { getNewsFeed: vi.fn(() => ok(news)), ...events },
  })
}

/**
 * The default argument is evaluated on each call, so tests do not share mocks or their call
 * counts.
 */
const started = (f = setup()) => startedScreen(newsFeedController, f)

describe('event news feed start-up', () => {
  it('signed in: status, questionnaire, the event’s news and the header, overlay down', async () => {
    // The root begins with another event and `homePage` set, so the checks below pass only if
    // start-up overwrites both.
    const { vm, root, ui, events } = await started(setup({ isLoggedIn: true, eventID: '9', homePage: true }))
    expect(ui.log[0]).toBe('show:Loading')
    expect(root.eventID).toBe('1')
    expect(root.homePage).toBe(false)
    // The identifier is the route parameter as it stands, the text '1' and not a number.
    for (const op of [
      'isAttendedEvent',
      'isAnsweredTheQuestion',
      'getNewsFeed',
      'getEvent',
      'getEventSponsors',
    ])
      expect(events[op]).toHaveBeenCalledWith('1')
    expect(root).toMatchObject({
      answeredTheQustions: true,
      showKivoraBtn: true,
      barAttendBtnText: 'Attending',
    })
    // The item with broken details still takes its place in the list, in the server's order.
    expect(vm.feed.news.map((n) => n.bodyText)).toEqual(['Sam said hello', 'Lee accepted', 'Broken'])
    expect(vm.feed.showEmpty).toBe(false)
    expect(ui.overlayUp).toBe(false)
  })

  it('links stay at the route’s event, whatever event an item names; unreadable details open nothing', async () => {
    const { vm, go } = await started()
    // The handshake link carries no event at all; only the attendee link depends on the event
    // function that `init` hands to `feedItemsIn`.
    expect(vm.feed.news.map((n) => n.url)).toEqual([
      { state: 'kivora.attendee', params: { eventId: '1', attendeeId: 7 } },
      { state: 'kivora.exhandshake', params: { handshakeId: 12 } },
      null,
    ])
    vm.feed.open(vm.feed.news[0])
    expect(go).toHaveBeenCalledWith('kivora.attendee', { eventId: '1', attendeeId: 7 })
    // The first `open` has already called `go`, so the record is wiped before checking that the
    // item without a link calls nothing.
    go.mockClear()
    vm.feed.open(vm.feed.news[2])
    expect(go).not.toHaveBeenCalled()
    expect(vm.feed.news[2]).toMatchObject({ dateText: '2024-04-30', bodyText: 'Broken' })
  })

  it.each([
    [0, false],
    [1, true],
  ] as const)(
    'questionnaire answered %s: answeredTheQustions and showKivoraBtn are %s',
    async (answered, shown) => {
      // `showKivoraBtn` starts at the opposite of the expected value, so a run that never wrote it
      // would fail: for answered 0 it starts true and has to end false.
      const { root } = await started(setup({ isLoggedIn: true, showKivoraBtn: !shown }, {}, answered))
      expect(root.answeredTheQustions).toBe(shown)
      expect(root.showKivoraBtn).toBe(shown)
    },
  )

  it('a refused questionnaire answer is an answer: both values false', async () => {
    // A refusal is turned into false rather than null, so both values are written. They start true
    // here to make that visible.
    const { root } = await started(
      setup(
        { isLoggedIn: true, answeredTheQustions: true, showKivoraBtn: true },
        { isAnsweredTheQuestion: vi.fn(() => answer({ status: '403', message: 'no', data: [] })) },
      ),
    )
    expect(root.answeredTheQustions).toBe(false)
    expect(root.showKivoraBtn).toBe(false)
  })

  it('a failed questionnaire request counts as not answered', async () => {
    // No usable answer gives null, and then only `answeredTheQustions` is set to false;
    // `showKivoraBtn` is left to the status answer, which is why it is not checked here.
    const { root } = await started(
      setup(
        { isLoggedIn: true, answeredTheQustions: true },
        { isAnsweredTheQuestion: vi.fn(() => failure(500)) },
      ),
    )
    expect(root.answeredTheQustions).toBe(false)
  })

  it('"No results found" only after an empty answer', async () => {
    const pending = deferred()
    // Holding the answer back gives a moment when the list is empty but has not come in, which is
    // what `showEmpty` has to tell from a list that came in empty.
    const f = setup({ isLoggedIn: true }, { getNewsFeed: vi.fn(() => pending.promise) })
    const { vm } = await started(f)
    expect(vm.feed.showEmpty).toBe(false)
    pending.resolve({ status: 200, data: { status: '200', message: 'OK', data: [] } })
    await settle()
    expect(vm.feed.showEmpty).toBe(true)
    expect(f.ui.overlayUp).toBe(false)
  })

  it.each([
    ['fails', () => failure(500, { status: '500', message: 'boom' })],
    ['has no connection', () => failure(0)],
    ['is refused', () => answer({ status: '404', message: 'no', data: [] })],
    ['has no list', () => ok({ items: news })],
    ['is not sent (no token)', () => null],
    [
      'throws',
      () => {
        // Thrown before there is any promise, so the load has to turn a synchronous error into a
        // failure for the feed to be cleared.
        throw new Error('bad')
      },
    ],
  ])('a news load that %s leaves the list empty without the empty text, silently', async (_, reply) => {
    // The feed is cleared in these cases, which also resets `loaded`; that is why an empty list
    // here does not claim "No results found".
    const { vm, ui } = await started(setup({ isLoggedIn: true }, { getNewsFeed: vi.fn(reply) }))
    expect(vm.feed.news).toEqual([])
    expect(vm.feed.showEmpty).toBe(false)
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual([])
    expect(ui.failedLoad).not.toHaveBeenCalled()
  })

  it('a refresh whose news fail empties the list shown before', async () => {
    const getNewsFeed: FakeOp = vi.fn(() => ok(news))
    const { vm } = await started(setup({ isLoggedIn: true }, { getNewsFeed }))
    expect(vm.feed.news).toHaveLength(3)
    // The same mock changes its answer between the two loads, so the three items are really on
    // show when the refresh fails.
    getNewsFeed.mockImplementation(() => failure(500))
    vm.refresh()
    await settle()
    expect(vm.feed.news).toEqual([])
    expect(vm.feed.showEmpty).toBe(false)
  })

  it('a failed status refresh offers the failed-load dialog; Reload runs the start-up again', async () => {
    const { ui, events } = await started(
      setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => failure(0)) }),
    )
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(ui.overlayUp).toBe(false)
    // Running the stored Reload goes through the whole start-up, so the news are asked for a
    // second time although their first load succeeded.
    ui.lastReload!()
    await settle()
    expect(events.getNewsFeed).toHaveBeenCalledTimes(2)
  })

  it('a visitor: no status or questionnaire request; the news are not sent, the overlay comes down', async () => {
    // The header's two requests are answered for a visitor too; the null from `getNewsFeed` stands
    // for a request that was not sent.
    const f = fakeContext({ params: { eventId: '1' }, root: { isLoggedIn: false } })
    f.events.getEvent = vi.fn(() => ok({ event_name: 'Expo' }))
    f.events.getEventSponsors = vi.fn(() => ok([]))
    f.events.getNewsFeed = vi.fn(() => null)
    const vm = startScreen(newsFeedController, f.ctx)
    await settle()
    expect(f.events.isAttendedEvent).not.toHaveBeenCalled()
    expect(f.events.isAnsweredTheQuestion).not.toHaveBeenCalled()
    expect(vm.feed.showEmpty).toBe(false)
    expect(f.ui.overlayUp).toBe(false)
  })

  it('the header’s requests failing still end with the overlay down', async () => {
    // The header is awaited together with the news, so this shows that its failures neither stop
    // the news nor hold the overlay.
    const { vm, ui } = await started(
      setup(
        { isLoggedIn: true },
        { getEvent: vi.fn(() => failure(500)), getEventSponsors: vi.fn(() => null) },
      ),
    )
    expect(vm.event).toBeNull()
    expect(vm.feed.news).toHaveLength(3)
    expect(ui.overlayUp).toBe(false)
  })

  it('answers that come after the user left change nothing', async () => {
    const late = deferred()
    const f = setup({ isLoggedIn: true }, { getNewsFeed: vi.fn(() => late.promise) })
    const { vm, leave, ui } = await started(f)
    // Leaving comes before the answer, so the load ends as dropped and neither `take` nor `clear`
    // runs; the list stays as it was created.
    leave()
    late.resolve({ status: 200, data: { status: '200', data: news } })
    await settle()
    expect(vm.feed.news).toEqual([])
    expect(ui.overlayUp).toBe(false)
  })
})
