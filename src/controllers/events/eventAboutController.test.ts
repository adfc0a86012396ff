/*
 * Drives the about page controller through whole start-ups on a fake context and checks its count
 * helpers directly. `setup` supplies content answers for everyone and status answers for signed-in
 * users only, and `opened` starts the screen and lets its answers arrive. A visitor's content is
 * requested at once; a signed-in user's waits for the questionnaire status, and attendance is
 * asked again along with it. Deferred answers hold a request open, so that a case can leave or
 * refresh the screen first and show that late answers change nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import type { Event } from '../../services/records'
import {
  answer,
  deferred,
  failure,
  fakeContext,
  settle,
  startScreen,
  type FakeOp,
} from '../testing/fakeContext'
import { agendaCounts, eventAboutController, exhibitorCount, speakerCount } from './eventAboutController'

/**
 * The speaker record says 14 while its own `data` is empty, so the expected 14 can only come from
 * `count`.
 */
const event = {
  event_id: 7,
  event_name: 'Levant Tech Expo',
  event_start: '5 Jan 2027',
  event_end: '7 Jan 2027',
  event_location: 'Beirut',
  event_description: 'Three days of <b>talks</b>',
  banner: 'banner.jpg',
  speakers: [{ count: 14, data: [] }],
}

// three days of three sub-events each, and lists of talks and workshops of other lengths: the
// counts must come from the lists, not from the first and second day
const day = (n: number) => [
  { date: `Day ${n}`, subevents: [{ subevent_id: n }, { subevent_id: n + 10 }, {}] },
]
const agenda = {
  data: [day(1), day(2), day(3)],
  talks: [{}, {}, {}, {}, {}],
  workshops: [{}, {}],
}

const ok = (data: unknown) => answer({ status: '200', message: 'ok', data })

/**
 * New mocks are made on each call, so call counts start from zero in each case. The text among the
 * sponsors is there to be filtered out, which leaves one sponsor.
 */
function contentOps(): Record<string, FakeOp> {
  return {
    getEventAgenda: vi.fn(() => ok([agenda])),
    getEventExhibitors: vi.fn(() => ok([{ count: 3, data: [{}, {}, {}] }])),
    getEvent: vi.fn(() => ok(event)),
    getEventSponsors: vi.fn(() => ok([{ company_id: 4, photo: 'http://x/logo.png' }, 'not a record'])),
  }
}

const statusOps = (answered: unknown = 1, subscribed: unknown = 1): Record<string, FakeOp> => ({
  isAttendedEvent: vi.fn(() => ok([{ subscribed }])),
  isAnsweredTheQuestion: vi.fn(() => ok([{ answered }])),
})

/**
 * Several starting root values differ from what a start-up should write, such as 'old' for
 * `eventID` and true for `answeredTheQustions`, so a value left unwritten shows up as a failure.
 * Later spreads win: `events` replaces single operations and `root` single values.
 */
function setup(signedIn: boolean, events: Record<string, FakeOp> = {}, root: Partial<RootValues> = {}) {
  const f = fakeContext({
    params: { eventId: '7' },
    root: {
      isLoggedIn: signedIn,
      eventID: 'old',
      answeredTheQustions: true,
      showKivoraBtn: false,
      showAskKivoraPopUp: false,
      isAttendedEvent: false,
      barAttendBtnText: 'unset',
      menuDragAllowed: true,
      ...root,
    },
    store: signedIn ? { token: 'tok' } : {},
    events: { ...contentOps(), ...(signedIn ? statusOps() : {}), ...events },
  })
  return f
}

async function opened(f: ReturnType<typeof setup>) {
  const vm = startScreen(eventAboutController, f.ctx)
  await settle()
  return vm
}

describe('about page: opening', () => {
  it('a visitor: the overlay, the root values, and the content at once, no status requests', async () => {
    const f = setup(false)
    const vm = startScreen(eventAboutController, f.ctx)
    // Checked before anything settles: this much must happen inside the start call itself, the
    // four content requests below included.
    expect(f.ui.log).toEqual(['show:Loading', 'drag:false'])
    expect(f.root).toMatchObject({
      answeredTheQustions: false,
      showKivoraBtn: true,
      eventID: '7',
      showAskKivoraPopUp: true,
      menuDragAllowed: false,
    })
    for (const op of ['getEventAgenda', 'getEventExhibitors', 'getEvent', 'getEventSponsors'])
      expect(f.events[op]).toHaveBeenCalledWith('7')
    await settle()
    expect(f.ui.overlayUp).toBe(false)
    expect(vm.event).toEqual(event)
    expect(vm.sponsors).toEqual([{ company_id: 4, photo: 'http://x/logo.png' }])
    expect([vm.speakers, vm.exhibitors, vm.talks, vm.workshops]).toEqual([14, 3, 5, 2])
    expect(vm.description).toBe('Three days of <b>talks</b>')
    expect(vm.viewTitle).toBe('About Event')
    // a visitor never gets the event-menu button nor a changed caption
    expect(f.root.answeredTheQustions).toBe(false)
    expect(f.root.barAttendBtnText).toBe('unset')
    expect(f.ui.failedLoad).not.toHaveBeenCalled()
  })

  it('a signed-in user: both statuses at once, the content only once the questionnaire status is known', async () => {
    const answered = deferred()
    const f = setup(true, { isAnsweredTheQuestion: vi.fn(() => answered.promise) })
    const vm = startScreen(eventAboutController, f.ctx)
    // Neither status waits for the other: both are requested before the first answer could arrive.
    expect(f.events.isAttendedEvent).toHaveBeenCalledWith('7')
    expect(f.events.isAnsweredTheQuestion).toHaveBeenCalledWith('7')
    await settle()
    expect(f.events.getEvent).not.toHaveBeenCalled()
    expect(f.root.isAttendedEvent).toBe(true)
    expect(f.root.barAttendBtnText).toBe('Attending')
    // Attendance has already answered here, and the overlay stays up while the questionnaire
    // request is open.
    expect(f.ui.overlayUp).toBe(true)

    answered.resolve({ status: 200, data: { status: '200', data: [{ answered: 1 }] } })
    await settle()
    expect(f.root.answeredTheQustions).toBe(true)
    expect(f.events.getEvent).toHaveBeenCalledWith('7')
    // the attendance is asked once more with the content
    expect(f.events.isAttendedEvent).toHaveBeenCalledTimes(2)
    expect(f.ui.overlayUp).toBe(false)
    expect([vm.speakers, vm.exhibitors, vm.talks, vm.workshops]).toEqual([14, 3, 5, 2])
    expect(f.ui.failedLoad).not.toHaveBeenCalled()
  })

  it.each([
    [1, 'Attending', true],
    ['1', 'Attending', true],
    [0, 'Attend', false],
    [undefined, 'Attend', false],
  ])('attendance subscribed %j gives the bar caption %j', async (subscribed, caption, attends) => {
    // One mock serves both attendance requests of a start-up, so the caption is the same whichever
    // answer is written last.
    const f = setup(true, { isAttendedEvent: vi.fn(() => ok([{ subscribed }])) })
    await opened(f)
    expect(f.root.barAttendBtnText).toBe(caption)
    expect(f.root.isAttendedEvent).toBe(attends)
    expect(f.root.showKivoraBtn).toBe(true)
  })
})

describe('about page: questionnaire status', () => {
  // An empty list or a bare object counts as not answered rather than as a failure, so the content
  // still loads. A failed request does stop it, as the next case shows.
  it.each([
    ['answered', [{ answered: 1 }], true],
    ['answered, as text', [{ answered: '1' }], true],
    ['not answered', [{ answered: 0 }], false],
    ['no record', [], false],
    ['not a list', { answered: 1 }, false],
  ])('%s: answeredTheQustions is %s and the content loads', async (_what, data, answered) => {
    const f = setup(true, { isAnsweredTheQuestion: vi.fn(() => ok(data)) })
    const vm = await opened(f)
    expect(f.root.answeredTheQustions).toBe(answered)
    expect(vm.event).toEqual(event)
    expect(f.ui.overlayUp).toBe(false)
  })

  it('failed: the overlay goes, the failed-load dialog is offered, and nothing more is loaded', async () => {
    const f = setup(true, { isAnsweredTheQuestion: vi.fn(() => failure(500, { message: 'down' })) })
    const vm = await opened(f)
    expect(f.root.answeredTheQustions).toBe(false)
    expect(f.ui.overlayUp).toBe(false)
    expect(f.ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(f.events.getEvent).not.toHaveBeenCalled()
    expect(f.events.getEventAgenda).not.toHaveBeenCalled()
    expect(vm.event).toBeNull()
    expect(f.ui.alerts).toEqual([])

    // "Reload" runs the start-up again; this time the status answers
    f.events.isAnsweredTheQuestion = vi.fn(() => ok([{ answered: 1 }]))
    // The overlay is back before any settling, so Reload starts the load within its own call.
    f.ui.lastReload!()
    expect(f.ui.overlayUp).toBe(true)
    await settle()
    expect(f.root.answeredTheQustions).toBe(true)
    expect(vm.event).toEqual(event)
    expect(f.ui.overlayUp).toBe(false)
  })
})

describe('about page: counts', () => {
  // Null means the count is not known and 0 means the list came and is empty: `workshops: []`
  // gives 0, an agenda record with no such list gives null.
  it.each([
    ['talks and workshops are the lengths of their lists', [agenda], 5, 2],
    ['a one-day agenda without workshops', [{ data: [day(1)], talks: [{}, {}, {}], workshops: [] }], 3, 0],
    ['lists missing: unknown, shown empty', [{ data: [day(1), day(2)] }], null, null],
    ['no summary record', [], null, null],
    ['not a list at all', 'agenda', null, null],
  ])('%s', (_what, data, talks, workshops) => {
    expect(agendaCounts(data)).toEqual({ talks, workshops })
  })

  // Exhibitors are counted by the length of `data`, and a `count` beside no list is ignored: 5
  // gives null. Speakers below work the other way round and take `count`.
  it.each([
    [[{ data: [{}, {}] }], 2],
    [[{ data: [] }], 0],
    [[{ count: 5 }], null],
    [null, null],
  ])('exhibitors %j count %j', (data, count) => {
    expect(exhibitorCount(data)).toBe(count)
  })

  // Text that reads as a number is converted, '3' to 3, while 'many' gives null instead of NaN.
  it.each([
    [{ speakers: [{ count: 14 }] }, 14],
    [{ speakers: [{ count: '3' }] }, 3],
    [{ speakers: [] }, null],
    [{ speakers: [{ count: 'many' }] }, null],
    [{}, null],
    [null, null],
  ])('event %j has %j speakers', (e, count) => {
    // the server may send the count as text: the record is read as it came
    expect(speakerCount(e as Event | null)).toBe(count)
  })

  it('failed content requests leave their counts empty, silently; a failed event still drops the overlay', async () => {
    const f = setup(false, {
      getEventAgenda: vi.fn(() => failure(404)),
      getEventExhibitors: vi.fn(() => failure(0)),
      getEvent: vi.fn(() => failure(500)),
      getEventSponsors: vi.fn(() => failure(0)),
    })
    // A visitor sends no status request, and the content failures alone raise neither dialog nor
    // alert. The overlay must still go, or the page would stay covered.
    const vm = await opened(f)
    expect([vm.speakers, vm.exhibitors, vm.talks, vm.workshops]).toEqual([null, null, null, null])
    expect(vm.event).toBeNull()
    expect(vm.sponsors).toEqual([])
    expect(f.ui.overlayUp).toBe(false)
    expect(f.ui.failedLoad).not.toHaveBeenCalled()
    expect(f.ui.alerts).toEqual([])
  })
})

describe('about page: attendance', () => {
  it('failed: "Attend", the overlay down and the failed-load dialog; the content still comes', async () => {
    // The caption starts as 'Attending' so that the change to 'Attend' can be seen. This mock
    // fails every attendance request, yet one dialog is expected, because the later failure is
    // silent.
    const f = setup(true, { isAttendedEvent: vi.fn(() => failure(0)) }, { barAttendBtnText: 'Attending' })
    const vm = await opened(f)
    expect(f.root.barAttendBtnText).toBe('Attend')
    expect(f.ui.overlayUp).toBe(false)
    expect(f.ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(vm.event).toEqual(event)
  })

  it('a failure of the second attendance request only sets the caption', async () => {
    // The answers are used up in order: the first goes to the start-up request, the second to the
    // one sent with the content. A third call would get undefined from the mock.
    const attended = vi
      .fn<FakeOp>()
      .mockImplementationOnce(() => ok([{ subscribed: 1 }]))
      .mockImplementationOnce(() => failure(0))
    const f = setup(true, { isAttendedEvent: attended })
    await opened(f)
    expect(attended).toHaveBeenCalledTimes(2)
    expect(f.root.barAttendBtnText).toBe('Attend')
    expect(f.ui.failedLoad).not.toHaveBeenCalled()
    expect(f.ui.overlayUp).toBe(false)
  })

  it('the second request waits for the first, so a slow first failure still offers the dialog', async () => {
    const first = deferred()
    const attended = vi
      .fn<FakeOp>()
      .mockImplementationOnce(() => first.promise)
      .mockImplementationOnce(() => ok([{ subscribed: 1 }]))
    const f = setup(true, { isAttendedEvent: attended })
    await opened(f)
    // The content goes out while the first attendance request is still open; it is the second
    // attendance request that is held back. Its answer then has the last word, so the caption ends
    // as 'Attending' although the first failed.
    expect(f.events.getEvent).toHaveBeenCalled()
    expect(attended).toHaveBeenCalledTimes(1)
    first.reject({ status: 0 })
    await settle()
    expect(f.ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(attended).toHaveBeenCalledTimes(2)
    expect(f.root.barAttendBtnText).toBe('Attending')
  })
})

describe('about page: answers that come too late', () => {
  it('the screen has gone: no root value is written, nothing more is sent, the overlay goes with it', async () => {
    const answered = deferred()
    const attended = deferred()
    const f = setup(true, {
      isAnsweredTheQuestion: vi.fn(() => answered.promise),
      isAttendedEvent: vi.fn(() => attended.promise),
    })
    startScreen(eventAboutController, f.ctx)
    // the user moves on to another event, whose screen sets its own values
    f.leave()
    expect(f.ui.overlayUp).toBe(false)
    Object.assign(f.root, {
      eventID: '8',
      answeredTheQustions: false,
      isAttendedEvent: false,
      barAttendBtnText: 'Attend',
    })
    // A copy is needed, since `f.root` is changed in place and would otherwise be compared with
    // itself.
    const before = { ...f.root }
    answered.resolve({ status: 200, data: { data: [{ answered: 1 }] } })
    attended.resolve({ status: 200, data: { data: [{ subscribed: 1 }] } })
    await settle()
    expect({ ...f.root }).toEqual(before)
    expect(f.events.getEvent).not.toHaveBeenCalled()
    expect(f.ui.failedLoad).not.toHaveBeenCalled()
    // A single 'show' in the log means the late answers did not start another load under the
    // overlay.
    expect(f.ui.log.filter((l) => l.startsWith('show'))).toHaveLength(1)
  })

  it('the screen has gone: late failures offer no dialog and leave the caption alone', async () => {
    const answered = deferred()
    const attended = deferred()
    const f = setup(true, {
      isAnsweredTheQuestion: vi.fn(() => answered.promise),
      isAttendedEvent: vi.fn(() => attended.promise),
    })
    startScreen(eventAboutController, f.ctx)
    f.leave()
    // Set after leaving, so that a late failure writing 'Attend' would be noticed by the check
    // below.
    f.root.barAttendBtnText = 'Attending'
    answered.reject({ status: 0 })
    attended.reject({ status: 0 })
    await settle()
    expect(f.root.barAttendBtnText).toBe('Attending')
    expect(f.ui.failedLoad).not.toHaveBeenCalled()
  })

  it('content that answers after the screen has gone is dropped', async () => {
    const shown = deferred()
    const f = setup(false, { getEvent: vi.fn(() => shown.promise) })
    const vm = startScreen(eventAboutController, f.ctx)
    // The other three content requests answer here; only the event is still open when the screen
    // goes.
    await settle()
    f.leave()
    expect(f.ui.overlayUp).toBe(false)
    shown.resolve({ status: 200, data: { data: event } })
    await settle()
    expect(vm.event).toBeNull()
    expect(f.ui.log.filter((l) => l === 'hide')).toHaveLength(1)
  })

  it('a pull-to-refresh makes the answers of the start-up before it stale', async () => {
    const oldStatus = deferred()
    // Only the start-up request gets the open answer. The operation is given an immediate answer
    // further down, before the refresh sends its own.
    const f = setup(true, {
      isAnsweredTheQuestion: vi.fn<FakeOp>().mockImplementationOnce(() => oldStatus.promise),
    })
    const vm = startScreen(eventAboutController, f.ctx)
    await settle()
    f.events.isAnsweredTheQuestion.mockImplementation(() => ok([{ answered: 1 }]))
    vm.refresh()
    await settle()
    expect(f.root.answeredTheQustions).toBe(true)
    // Taken after the refresh has settled, so the comparison covers just what the old answer might
    // trigger. Had that answer counted, its 0 would have turned `answeredTheQustions` back to
    // false.
    const sent = vi.mocked(f.events.getEvent).mock.calls.length
    oldStatus.resolve({ status: 200, data: { data: [{ answered: 0 }] } })
    await settle()
    expect(f.root.answeredTheQustions).toBe(true)
    expect(f.events.getEvent).toHaveBeenCalledTimes(sent)
  })
})
