/*
 * Exercises the general news feed against a fake context: loading, the links built from the items,
 * the empty text, failed loads and refreshing. `setup` supplies the feed call and the root state,
 * and `started` opens the screen and lets the first load be acted on. Tests that need the moment
 * before an answer pass a deferred promise and settle it themselves.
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
import { ok } from '../testing/eventScreenFakes'
import { newsController } from './newsController'

/**
 * An item carries its details as JSON text, not as an object, so the samples are encoded the same
 * way.
 */
const details = (page: string, fromuser: unknown) => JSON.stringify({ page, fromuser })
/**
 * The samples cover an event id as a number and as a string, a missing one, an unusable one ("x"),
 * a handshake that needs no event, and an unknown page.
 */
const news = [
  {
    news_id: 1,
    news_date: 'Today',
    news_text: 'Sam said hello',
    news_details: details('attendee', 7),
    event_id: 4,
  },
  {
    news_id: 2,
    news_date: 'Today',
    news_text: 'Mona said hello',
    news_details: details('attendee', 8),
    event_id: '6',
  },
  { news_id: 3, news_date: 'Today', news_text: 'Somewhere', news_details: details('attendee', 9) },
  {
    news_id: 4,
    news_date: 'Today',
    news_text: 'Garbage event',
    news_details: details('attendee', 9),
    event_id: 'x',
  },
  { news_id: 5, news_date: 'Today', news_text: 'Lee accepted', news_details: details('exhandshake', 12) },
  {
    news_id: 6,
    news_date: 'Today',
    news_text: 'A page we do not know',
    news_details: details('poll', 3),
    event_id: 4,
  },
]

/**
 * The bar flags start as the opposite of what the screen must set, so the test sees a real change.
 * Event 77 belongs to none of the items; a link built from the root event would show up at once.
 */
function setup(getNewsFeed: FakeOp = vi.fn(() => ok(news)), root: Partial<RootValues> = {}) {
  const f = fakeContext({
    store: { token: 'tok' },
    root: {
      isLoggedIn: true,
      eventID: '77',
      hideAttendBarBtn: false,
      showSignUpLink: true,
      homePage: true,
      ...root,
    },
  })
  f.events.getNewsFeed = getNewsFeed
  return f
}

async function started(f = setup()) {
  const vm = startScreen(newsController, f.ctx, 'kivora.news1')
  await settle()
  return { ...f, vm }
}

describe('general news feed', () => {
  it('asks for the news of all events and sets the bar', async () => {
    const { vm, events, root, ui } = await started()
    expect(events.getNewsFeed).toHaveBeenCalledWith(-1)
    expect(root).toMatchObject({ hideAttendBarBtn: true, showSignUpLink: false, homePage: false })
    expect(ui.log).toEqual(['show:Loading', 'hide'])
    // Items without a usable link are still listed, in the order of the answer.
    expect(vm.feed.news.map((n) => n.bodyText)).toEqual(news.map((n) => n.news_text))
  })

  it('each attendee link opens the attendee at the item’s own event, not the root event', async () => {
    const { vm, go } = await started()
    expect(vm.feed.news.map((n) => n.url)).toEqual([
      { state: 'kivora.attendee', params: { eventId: 4, attendeeId: 7 } },
      { state: 'kivora.attendee', params: { eventId: '6', attendeeId: 8 } },
      null,
      null,
      { state: 'kivora.exhandshake', params: { handshakeId: 12 } },
      null,
    ])
    // Opens the six items in turn, but only three calls are expected: one whose `url` is null must
    // lead nowhere.
    for (const item of vm.feed.news) vm.feed.open(item)
    expect(go.mock.calls).toEqual([
      ['kivora.attendee', { eventId: 4, attendeeId: 7 }],
      ['kivora.attendee', { eventId: '6', attendeeId: 8 }],
      ['kivora.exhandshake', { handshakeId: 12 }],
    ])
  })

  // Holding the answer back shows that an unfinished load isn't mistaken for an empty feed.
  it('an empty answer says "No results found"; not before it', async () => {
    const pending = deferred()
    const { vm } = await started(setup(vi.fn(() => pending.promise)))
    expect(vm.feed.showEmpty).toBe(false)
    pending.resolve({ status: 200, data: { status: '200', data: [] } })
    await settle()
    expect(vm.feed.showEmpty).toBe(true)
  })

  // A null reply means that no request was made. It ends in the same dialog as a failure, a
  // refusal with an empty message, or data that isn't a list, and none of them may pass for "No
  // results found".
  it.each([
    ['fails', () => failure(500, { status: '500', message: 'boom' })],
    ['has no connection', () => failure(0)],
    ['is refused without a reason', () => answer({ status: '403', message: '', data: [] })],
    ['has no list', () => ok('news')],
    ['is not sent (no token)', () => null],
  ])('a load that %s: overlay down, the failed-load dialog; Reload loads again', async (_, reply) => {
    const getNewsFeed: FakeOp = vi.fn(reply)
    const { vm, ui } = await started(setup(getNewsFeed))
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(vm.feed.showEmpty).toBe(false)
    // Changes the reply of the same mock, so the reload meets a good answer without a new screen
    // being started.
    getNewsFeed.mockImplementation(() => ok(news))
    ui.lastReload!()
    await settle()
    expect(vm.feed.news).toHaveLength(news.length)
    expect(ui.overlayUp).toBe(false)
  })

  it.each([
    [
      'is refused with the server’s reason: the reason',
      () => answer({ status: '403', message: 'no' }),
      ['alert:no'],
    ],
  ])('a load that %s shows, with the overlay down', async (_, reply, log) => {
    const { vm, ui } = await started(setup(vi.fn(reply)))
    // Drops the overlay entries, so the rest must be exactly the one alert with the server's
    // reason.
    expect(ui.log.filter((l) => l !== 'show:Loading' && l !== 'hide')).toEqual(log)
    expect(ui.overlayUp).toBe(false)
    expect(vm.feed.showEmpty).toBe(false)
  })

  it('pull-to-refresh loads again', async () => {
    const { vm, events } = await started()
    vm.refresh()
    await settle()
    // One call comes from opening the screen and one from the refresh.
    expect(events.getNewsFeed).toHaveBeenCalledTimes(2)
  })

  it('a failure after the user left offers nothing', async () => {
    const late = deferred()
    const { leave, ui } = await started(setup(vi.fn(() => late.promise)))
    // The user leaves while the request is still pending; its later rejection must not open a
    // dialog over another screen.
    leave()
    late.reject({ status: 500 })
    await settle()
    expect(ui.failedLoad).not.toHaveBeenCalled()
    expect(ui.overlayUp).toBe(false)
  })
})
