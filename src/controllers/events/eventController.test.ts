import { afterEach, describe, expect, it, vi } from 'vitest'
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
import { screenOf } from '../../app/screens'
import { FAILURE_TEXTS } from '../../screen/requests'
import { eventController, SWIPE_LOCK_MS } from './eventController'

/**
 * `extra` is spread last, so it can replace a default field such as `clickable`.
 */
const sub = (id: number, start: string, extra: Record<string, unknown> = {}) => ({
  subevent_id: id,
  subevent_name: `Talk ${id}`,
  subevent_start: start,
  subevent_end: '18:00',
  clickable: 1,
  ...extra,
})
/**
 * Builds the nested agenda answer: each inner list of `days` becomes a day holding one record with
 * a date and its sub-events. For example `[[a], []]` gives '1 May' with `a` and '2 May' with none.
 * Without further arguments there are 3 talks and 1 workshop.
 */
const agendaData = (days: unknown[][], talks: unknown[] = [1, 2, 3], workshops: unknown[] = [4]) => ({
  status: 200,
  data: [{ data: days.map((subevents, i) => [{ date: `${i + 1} May`, subevents }]), talks, workshops }],
})
/**
 * The second speaker has no photo, and the given count of 2 agrees with the number of records in
 * `data`.
 */
const theEvent = {
  event_id: 7,
  event_name: 'Expo',
  event_description: 'About it',
  speakers: [
    {
      count: 2,
      data: [
        { user_id: 1, name: 'Ann', photo: 'ann.jpg' },
        { user_id: 2, name: 'Bo' },
      ],
    },
  ],
}

type Ops = Record<string, FakeOp>

/** every request of the screen answered well; `over` replaces some */
function ops(over: Ops = {}): Ops {
  // The questionnaire answers 0 by default because an answered user is sent on to My agenda, which
  // would cut short the cases that look at this screen. The first agenda day has two sub-events
  // sharing 09:00, to exercise grouping, and the second day is empty.
  return {
    isAnsweredTheQuestion: vi.fn(() => answer({ status: 200, data: [{ answered: 0 }] })),
    getEventAgenda: vi.fn(() =>
      answer(agendaData([[sub(1, '09:00'), sub(2, '09:00'), sub(3, '10:00')], []])),
    ),
    getEventExhibitors: vi.fn(() =>
      answer({ status: 200, data: [{ data: [{ company_id: 5 }, { company_id: 6 }] }] }),
    ),
    getEvent: vi.fn(() => answer({ status: 200, data: theEvent })),
    isAttendedEvent: vi.fn(() => answer({ status: 200, data: [{ subscribed: 0 }] })),
    getEventSponsors: vi.fn(() => answer({ status: 200, data: [{ company_id: 9, photo: 'x.png' }] })),
    ...over,
  }
}

/**
 * The login flag and the stored token are kept together, so a case cannot switch one and forget
 * the other.
 */
interface Who {
  root: Partial<RootValues>
  store: Record<string, string>
}
const signedIn: Who = { root: { isLoggedIn: true }, store: { token: 'tok' } }
const visitor: Who = { root: { isLoggedIn: false }, store: {} }

/**
 * A case's `root` values are spread over those of `who`, and its requests over the good answers of
 * `ops`.
 */
function setup(who = signedIn, over: Ops = {}, root: Partial<RootValues> = {}) {
  const f = fakeContext({
    params: { eventId: '7' },
    root: { ...who.root, ...root },
    store: who.store,
    events: ops(over),
  })
  // Stands in for the root's own closing function and clears the flag, so cases can see the bubble
  // close by reading `showAskKivoraPopUp`.
  f.root.hideAskKivoraPopUp = vi.fn(() => {
    f.root.showAskKivoraPopUp = false
  })
  return f
}

/**
 * Spreads the context beside the view model. `root`, `events` and `ui` stay the same objects the
 * screen works with, so later changes show through the destructured names.
 */
async function opened(who = signedIn, over: Ops = {}, root: Partial<RootValues> = {}) {
  const f = setup(who, over, root)
  const vm = startScreen(eventController, f.ctx)
  await settle()
  return { ...f, vm }
}

// One case installs fake timers; restoring them here keeps the following cases on real time even
// when that case fails.
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the event screen', () => {
  it('sets its root values and sends the six requests at once, before any answer', () => {
    const pending = Object.fromEntries(
      [
        'isAnsweredTheQuestion',
        'getEventAgenda',
        'getEventExhibitors',
        'getEvent',
        'isAttendedEvent',
        'getEventSponsors',
      ].map((name) => [name, vi.fn(() => deferred().promise)]),
    )
    const f = setup(signedIn, pending, {
      fromSpeakerID: 42,
      showKivoraBtn: false,
      showAskKivoraPopUp: false,
      isAttendedEvent: true,
    })
    const vm = startScreen(eventController, f.ctx)
    expect(vm.title).toBe('Event')
    expect(f.root).toMatchObject({
      fromSpeakerID: -1,
      eventID: '7',
      answeredTheQustions: false,
      showKivoraBtn: true,
      showAskKivoraPopUp: true,
      isAttendedEvent: false,
      menuDragAllowed: false,
    })
    for (const op of Object.values(pending)) expect(op).toHaveBeenCalledWith('7')
    expect(f.ui.log).toEqual(['drag:false', 'show:Loading'])
    // the bar's attend button is the screen row's: hidden on every visit
    expect(screenOf('kivora.event')?.bar).toEqual({ attend: false })
    expect(vm.promptReady).toBe(true)
    expect(vm.sectionFlags).toEqual([true, false, false, false])
    expect(vm.AttendBtnTxt).toBe('Not Attending')
    // nothing known yet: the counts show empty, not 0
    expect([vm.speakerCount, vm.exhibitorCount, vm.talkCount, vm.workshopCount]).toEqual([
      null,
      null,
      null,
      null,
    ])
  })

  it('a visitor sends neither status request and reads "Not Attending"', async () => {
    const { events, vm, root } = await opened(visitor)
    expect(events.isAnsweredTheQuestion).not.toHaveBeenCalled()
    expect(events.isAttendedEvent).not.toHaveBeenCalled()
    for (const name of ['getEventAgenda', 'getEventExhibitors', 'getEvent', 'getEventSponsors'])
      expect(events[name]).toHaveBeenCalledWith('7')
    expect(vm.AttendBtnTxt).toBe('Not Attending')
    expect(root.isAttendedEvent).toBe(false)
  })

  // The root already says the questions are answered, so the screen leaves without loading. The
  // event id and the cleared speaker id are still written, but no overlay is raised, which the
  // empty log confirms.
  it('goes on to My agenda at once when the questions are known to be answered', () => {
    const f = setup(signedIn, {}, { answeredTheQustions: true })
    startScreen(eventController, f.ctx)
    expect(f.go).toHaveBeenCalledWith('kivora.myagenda', { eventId: '7' })
    expect(f.root.eventID).toBe('7')
    expect(f.root.fromSpeakerID).toBe(-1)
    expect(f.events.getEvent).not.toHaveBeenCalled()
    expect(f.ui.log).toEqual([])
  })

  it('the overlay goes when the event answers, whatever the others do', async () => {
    // Four requests never answer, while the questionnaire and the event do. The overlay must
    // depend on the event alone, or it would stay up here.
    const f = setup(signedIn, {
      getEventAgenda: vi.fn(() => deferred().promise),
      getEventExhibitors: vi.fn(() => deferred().promise),
      isAttendedEvent: vi.fn(() => deferred().promise),
      getEventSponsors: vi.fn(() => deferred().promise),
    })
    const vm = startScreen(eventController, f.ctx)
    await settle()
    expect(f.ui.overlayUp).toBe(false)
    expect(vm.event?.event_name).toBe('Expo')
    expect(vm.speakers.map((s) => s.name)).toEqual(['Ann', 'Bo'])
    expect(vm.speakerCount).toBe(2)
    expect(vm.description).toBe('About it')
  })

  // Three ways to get no event: a rejected request, a delivered answer whose envelope refuses with
  // 404, and a 200 whose data is not a record. All must end with the overlay down.
  it.each([
    ['fails', () => failure(500)],
    ['says no', () => answer({ status: 404, message: 'This event was not found.' })],
    ['is not an event', () => answer({ status: 200, data: 'nope' })],
  ])('the overlay goes too when getEvent %s, and the header stays empty', async (_name, getEvent) => {
    const { ui, vm } = await opened(signedIn, { getEvent: vi.fn(getEvent) })
    expect(ui.overlayUp).toBe(false)
    expect(vm.event).toBeNull()
    expect(vm.speakers).toEqual([])
    // Unknown stays null, although the list of speakers is an empty array.
    expect(vm.speakerCount).toBeNull()
  })

  it('takes the agenda: days grouped by start over the same records, the first day marked', async () => {
    const { vm } = await opened()
    expect(vm.agenda).toHaveLength(2)
    // Sub-events 1 and 2 share a start and form one group, while 3 gets its own. The empty second
    // day keeps its place as an empty list, so day positions still match `dayFlags`.
    expect(
      vm.newAgenda.map((d) => d.events.map((g) => [g.start, g.subEvents.map((s) => s.subevent_id)])),
    ).toEqual([
      [
        ['09:00', [1, 2]],
        ['10:00', [3]],
      ],
      [],
    ])
    // `toBe` compares identity: the groups must hold the very records of `agenda`, not copies, so
    // a change to one is seen in the other.
    expect(vm.newAgenda[0].events[0].subEvents[0]).toBe(vm.agenda[0][0].subevents![0])
    expect(vm.dayFlags).toEqual([true, false])
    // These are list lengths: 3 talks and 1 workshop from the defaults of `agendaData`, and 2
    // exhibitors from an answer that carries no `count`.
    expect([vm.talkCount, vm.workshopCount, vm.exhibitorCount]).toEqual([3, 1, 2])
    expect(vm.sponsors).toEqual([{ company_id: 9, photo: 'x.png' }])
  })

  // A refusal arrives as a delivered answer with status 404 in its envelope and is treated like a
  // rejected request. Who is looking decides whether the dialog appears.
  it.each([
    ['a signed-in user gets the failed-load dialog', signedIn, () => failure(500), ['failedLoad']],
    ['a refusal counts as a failure', signedIn, () => answer({ status: 404 }), ['failedLoad']],
    ['a visitor gets nothing', visitor, () => failure(500), []],
  ])('agenda failed: %s', async (_name, who, getEventAgenda, dialogs) => {
    const { ui, vm, events } = await opened(who, { getEventAgenda: vi.fn(getEventAgenda) })
    expect(ui.log.filter((l) => l === 'failedLoad')).toEqual(dialogs)
    expect(vm.newAgenda).toEqual([])
    expect(vm.talkCount).toBeNull()
    // Only the signed-in rows have a dialog, and so a reload function to call.
    if (dialogs.length) {
      events.getEventAgenda.mockImplementation(() => answer(agendaData([[sub(1, '09:00')]])))
      ui.lastReload!()
      await settle()
      // The event is requested a second time, which shows that the reload repeats the start-up and
      // not just the agenda request.
      expect(events.getEvent).toHaveBeenCalledTimes(2)
      expect(vm.newAgenda).toHaveLength(1)
    }
  })

  // In the refusal row the data says answered, but the envelope's 403 outweighs it. In the
  // malformed row `data` is a record where a list is expected, so it counts as not answered.
  it.each([
    ['answered', { status: 200, data: [{ answered: 1 }] }, true],
    ['answered as text', { status: '200', data: [{ answered: '1' }] }, true],
    ['not answered', { status: 200, data: [{ answered: 0 }] }, false],
    ['a refusal', { status: 403, data: [{ answered: 1 }] }, false],
    ['malformed', { status: 200, data: { answered: 1 } }, false],
  ])('question status %s', async (_name, envelope, leaves) => {
    const { root, go } = await opened(signedIn, { isAnsweredTheQuestion: vi.fn(() => answer(envelope)) })
    expect(root.answeredTheQustions).toBe(leaves)
    if (leaves) expect(go).toHaveBeenCalledWith('kivora.myagenda', { eventId: '7' })
    else expect(go).not.toHaveBeenCalled()
  })

  // The label, `attending` and the root value must agree in each row; a failed or malformed answer
  // leaves the user as not attending.
  it.each([
    ['attending', () => answer({ status: 200, data: [{ subscribed: 1 }] }), 'Attending', true],
    ['not attending', () => answer({ status: 200, data: [{ subscribed: 0 }] }), 'Not Attending', false],
    ['failed', () => failure(500), 'Not Attending', false],
    ['malformed', () => answer({ status: 200, data: null }), 'Not Attending', false],
  ])('attendance %s', async (_name, isAttendedEvent, label, attends) => {
    const { vm, root } = await opened(signedIn, { isAttendedEvent: vi.fn(isAttendedEvent) })
    expect(vm.AttendBtnTxt).toBe(label)
    expect(vm.attending).toBe(attends)
    expect(root.isAttendedEvent).toBe(attends)
  })

  it('malformed answers everywhere leave the parts empty and the overlay down', async () => {
    // The status is 200, so this is not a refusal: the list merely holds no usable record. That is
    // why no failed-load dialog may appear below, even for a signed-in user.
    const junk = vi.fn(() => answer({ status: 200, data: [null] }))
    const { ui, vm } = await opened(signedIn, {
      getEventAgenda: junk,
      getEventExhibitors: vi.fn(() => answer('not json')),
      getEvent: vi.fn(() => answer(null)),
      getEventSponsors: vi.fn(() => answer({ status: 200, data: 'x' })),
      isAttendedEvent: vi.fn(() => Promise.resolve({ status: 200, data: undefined })),
      isAnsweredTheQuestion: vi.fn(() => {
        // Thrown before any promise exists, unlike a rejection. It must not keep the start-up from
        // finishing with the overlay down.
        throw new Error('boom')
      }),
    })
    expect(ui.overlayUp).toBe(false)
    expect(ui.log).not.toContain('failedLoad')
    expect(vm.newAgenda).toEqual([])
    expect(vm.exhibitors).toEqual([])
    expect(vm.sponsors).toEqual([])
    expect(vm.AttendBtnTxt).toBe('Not Attending')
  })

  it('signed-in users lose swiping 900 ms after the screen is built, and may drag the menu then', async () => {
    // Installed before the screen is built, as the lock's timer starts then and would otherwise
    // run on the real clock.
    vi.useFakeTimers()
    const f = setup()
    const vm = startScreen(eventController, f.ctx)
    // One millisecond short of the delay, swiping is still allowed; the next step of 1 ms reaches
    // it exactly.
    vi.advanceTimersByTime(SWIPE_LOCK_MS - 1)
    expect(vm.swipeLocked).toBe(false)
    vi.advanceTimersByTime(1)
    expect(vm.swipeLocked).toBe(true)
    expect(f.root.menuDragAllowed).toBe(true)
    expect(f.ui.log.at(-1)).toBe('drag:true')

    // The visitor's screen runs on the same fake clock, and 5000 ms is far beyond the delay, so a
    // lock would have shown by then.
    const v = setup(visitor)
    const seen = startScreen(eventController, v.ctx)
    vi.advanceTimersByTime(5000)
    expect(seen.swipeLocked).toBe(false)
    expect(v.ui.log).not.toContain('drag:true')
  })

  it('pull-to-refresh loads everything again; the answers of the earlier start-up are dropped', async () => {
    const first = deferred()
    // The first agenda request stays open across the refresh, so its answer arrives after the
    // newer one has been taken in.
    const f = setup(signedIn, { getEventAgenda: vi.fn(() => first.promise) })
    const vm = startScreen(eventController, f.ctx)
    await settle()
    // Moves away from the first section so that the reset made by `refresh` can be seen.
    vm.sectionChanged(2)
    f.events.getEventAgenda.mockImplementation(() => answer(agendaData([[sub(8, '08:00')]])))
    vm.refresh()
    // Read before settling: the refresh clears the section and the event at once and does not wait
    // for new answers.
    expect(vm.sectionFlags).toEqual([true, false, false, false])
    expect(vm.event).toBeNull()
    await settle()
    expect(vm.newAgenda[0].events[0].subEvents[0].subevent_id).toBe(8)
    // The stale agenda has two days and the fresh one a single day, so a length of 1 below shows
    // that it was dropped.
    first.resolve({ status: 200, data: agendaData([[sub(1, '09:00')], [sub(2, '09:00')]]) })
    await settle()
    expect(vm.newAgenda).toHaveLength(1)
    expect(f.events.getEvent).toHaveBeenCalledTimes(2)
  })
})

describe('a screen that has gone drops its late answers', () => {
  it('no root value is written and nobody is sent anywhere', async () => {
    const late = {
      isAnsweredTheQuestion: deferred(),
      isAttendedEvent: deferred(),
      getEvent: deferred(),
      getEventAgenda: deferred(),
    }
    // Each held request would leave a visible trace if its late answer were used: a redirect, an
    // attendance value, an event or a failed-load dialog.
    const f = setup(signedIn, {
      isAnsweredTheQuestion: vi.fn(() => late.isAnsweredTheQuestion.promise),
      isAttendedEvent: vi.fn(() => late.isAttendedEvent.promise),
      getEvent: vi.fn(() => late.getEvent.promise),
      getEventAgenda: vi.fn(() => late.getEventAgenda.promise),
    })
    startScreen(eventController, f.ctx)
    // Leaves before anything settles, so even the requests that answer straight away reach a
    // screen that has gone.
    f.leave()
    // event B is on the screen now, with its own values
    Object.assign(f.root, {
      eventID: '8',
      answeredTheQustions: false,
      isAttendedEvent: true,
      showKivoraBtn: false,
    })
    late.isAnsweredTheQuestion.resolve({ status: 200, data: { status: 200, data: [{ answered: 1 }] } })
    // Says not attending while the root now holds true for event 8, so a late write would turn it
    // to false.
    late.isAttendedEvent.resolve({ status: 200, data: { status: 200, data: [{ subscribed: 0 }] } })
    // For a signed-in user still on the screen, this failure would raise the failed-load dialog.
    late.getEventAgenda.reject({ status: 500 })
    late.getEvent.resolve({ status: 200, data: { status: 200, data: theEvent } })
    await settle()
    expect(f.root).toMatchObject({
      eventID: '8',
      answeredTheQustions: false,
      isAttendedEvent: true,
      showKivoraBtn: false,
    })
    expect(f.go).not.toHaveBeenCalled()
    expect(f.ui.log).not.toContain('failedLoad')
    // the overlay it put up does not stay
    expect(f.ui.overlayUp).toBe(false)
  })

  it('an attend answer that comes after the user left changes nothing', async () => {
    const { vm, root, events, leave, ui } = await opened()
    const pending = deferred()
    events.attendEvent = vi.fn(() => pending.promise)
    // The promise is kept and not awaited, so that leaving falls between the request and its
    // answer.
    const done = vm.attend()
    leave()
    pending.resolve({ status: 200, data: { status: 200 } })
    // The call has to finish even though the screen is gone; a promise left open would hang the
    // case here.
    await done
    expect(root.isAttendedEvent).toBe(false)
    expect(ui.overlayUp).toBe(false)
  })
})

describe('attend button', () => {
  const offers = (text: string) => `confirm:${FAILURE_TEXTS.title}|${text}|Try again|Cancel`
  it.each([
    ['attend', false, 'attendEvent', () => answer({ status: 200, data: [{ subscribed: 1 }] }), true, []],
    ['cancel', true, 'cancelEvent', () => answer({ status: '200', data: [{ subscribed: 0 }] }), false, []],
    [
      'attend refused',
      false,
      'attendEvent',
      () => answer({ status: 404, message: 'No' }),
      false,
      ['alert:No'],
    ],
    [
      'cancel refused',
      true,
      'cancelEvent',
      () => answer({ status: '400' }),
      true,
      ['alert:' + FAILURE_TEXTS.refused],
    ],
    [
      'cancel: a server fault',
      true,
      'cancelEvent',
      () => answer({ status: '500' }),
      true,
      [offers(FAILURE_TEXTS.server)],
    ],
    [
      'attend failed',
      false,
      'attendEvent',
      () => failure(500, { status: 500 }),
      false,
      [offers(FAILURE_TEXTS.server)],
    ],
    ['attend offline', false, 'attendEvent', () => failure(0), false, [offers(FAILURE_TEXTS.offline)]],
    ['cancel offline', true, 'cancelEvent', () => failure(0), true, [offers(FAILURE_TEXTS.offline)]],
  ])('%s', async (_name, attending, op, reply, after, said) => {
    const { vm, root, events, ui } = await opened(signedIn, {
      isAttendedEvent: vi.fn(() => answer({ status: 200, data: [{ subscribed: attending ? 1 : 0 }] })),
    })
    root.showKivoraBtn = false
    events[op] = vi.fn(reply)
    ui.log.length = 0
    ui.confirmAnswers = [false]
    await vm.attend()
    expect(events[op]).toHaveBeenCalledWith('7')
    expect(root.isAttendedEvent).toBe(after)
    expect(vm.AttendBtnTxt).toBe(after ? 'Attending' : 'Not Attending')
    expect(ui.log).toEqual(['show:Loading', 'hide', ...said])
    expect(ui.overlayUp).toBe(false)
    // only a change the server took lets the floating controls show
    expect(root.showKivoraBtn).toBe(after !== attending)
  })

  it('"Try again" after attending offline attends once the connection is back', async () => {
    const { vm, root, events, ui } = await opened()
    events.attendEvent = vi.fn(() => answer({ status: 200 }))
    events.attendEvent.mockImplementationOnce(() => failure(0))
    ui.confirmAnswers = [true]
    await vm.attend()
    expect(events.attendEvent).toHaveBeenCalledTimes(2)
    expect(root.isAttendedEvent).toBe(true)
    expect(vm.AttendBtnTxt).toBe('Attending')
    expect(ui.overlayUp).toBe(false)
  })

  it('attend then cancel: "Not Attending", "Attending", "Not Attending", and the user attends nothing', async () => {
    const { vm, root, events } = await opened()
    // Neither reply carries `data`, so the new attendance has to follow from the accepted status
    // and not from a `subscribed` flag.
    events.attendEvent = vi.fn(() => answer({ status: 200 }))
    events.cancelEvent = vi.fn(() => answer({ status: 200 }))
    const labels = [vm.AttendBtnTxt]
    await vm.attend()
    labels.push(vm.AttendBtnTxt)
    // The same method now cancels, because the first call left the user attending.
    await vm.attend()
    labels.push(vm.AttendBtnTxt)
    expect(labels).toEqual(['Not Attending', 'Attending', 'Not Attending'])
    expect(root.isAttendedEvent).toBe(false)
  })

  it('a visitor is sent to sign up and nothing is sent', async () => {
    const { vm, go, events, ui } = await opened(visitor)
    ui.log.length = 0
    await vm.attend()
    expect(go).toHaveBeenCalledWith('signup')
    expect(events.attendEvent).not.toHaveBeenCalled()
    expect(events.cancelEvent).not.toHaveBeenCalled()
    expect(ui.log).toEqual([])
  })
})

describe('sections and days', () => {
  it('a tap on a tab turns the day swipe off; the landing marks the tab alone and closes the bubble', async () => {
    const { vm, root } = await opened()
    expect(vm.daySwipe).toBe(true)
    vm.tapSection(3)
    // The tap merely names where the slide is heading; the flags and the index move when
    // `sectionChanged` reports the landing.
    expect(vm.sectionTarget).toBe(3)
    expect(vm.daySwipe).toBe(false)
    // Section 2 is drawn as a neighbour of the target 3, before the landing.
    expect(vm.sectionDrawn(2)).toBe(true)
    vm.sectionChanged(3)
    expect(vm.sectionFlags).toEqual([false, false, false, true])
    expect(vm.sectionIndex).toBe(3)
    expect(root.showAskKivoraPopUp).toBe(false)
    // Once section 3 is in view, section 0 is neither shown, targeted nor adjacent, so it is no
    // longer drawn.
    expect(vm.sectionDrawn(0)).toBe(false)
  })

  it('only the day in view, the day being gone to, and their neighbours are drawn', async () => {
    const days = Array.from({ length: 7 }, (_, i) => [sub(i, '09:00')])
    const { vm } = await opened(signedIn, { getEventAgenda: vi.fn(() => answer(agendaData(days))) })
    const drawn = () => vm.newAgenda.map((_, i) => vm.dayDrawn(i))
    expect(drawn()).toEqual([true, true, false, false, false, false, false])
    // Days 0 and 1 stay drawn around the day in view, and 5 and 6 join them around the target.
    // Days 2 to 4, which the slide passes over, stay undrawn.
    vm.tapDay(6)
    expect(drawn()).toEqual([true, true, false, false, false, true, true])
    vm.dayChanged(6)
    expect(vm.dayFlags).toEqual([false, false, false, false, false, false, true])
    // After the landing the view and the target are both day 6, which leaves just that day and its
    // one neighbour.
    expect(drawn()).toEqual([false, false, false, false, false, true, true])
    // Labels count from one while indexes count from zero, so index 6 reads 'Day 7'.
    expect(vm.dayLabel(6)).toBe('Day 7')
    // Seven days end at index 6, so 9 is out of range and must leave the current day alone.
    vm.dayChanged(9)
    expect(vm.dayIndex).toBe(6)
  })

  it('scrolling closes the bubble', async () => {
    const { vm, root } = await opened()
    vm.scrolled()
    expect(root.showAskKivoraPopUp).toBe(false)
  })
})

describe('taps that lead elsewhere', () => {
  // The flag is accepted as the number 1 or as text. A 0 and a missing field both block the tap.
  it.each([
    ['a clickable card opens its sub-event', { subevent_id: 3, clickable: 1 }, true],
    ['clickable as text', { subevent_id: 3, clickable: '1' }, true],
    ['a card that is not clickable does nothing', { subevent_id: 3, clickable: 0 }, false],
    ['a card without the field does nothing', { subevent_id: 3 }, false],
  ])('%s', async (_name, card, opens) => {
    // Starts with `fromFullAgenda` true, so both outcomes show: an opened card clears it and an
    // ignored tap leaves it.
    const { vm, go, root } = await opened(signedIn, {}, { fromFullAgenda: true })
    vm.openSubevent(card)
    if (opens) {
      // The sub-event's id travels under the parameter name `companyId`; renaming it on one side
      // alone would lose the id.
      expect(go).toHaveBeenCalledWith('kivora.subevent', { eventId: '7', companyId: 3 })
      expect(root.fromFullAgenda).toBe(false)
    } else {
      expect(go).not.toHaveBeenCalled()
      expect(root.fromFullAgenda).toBe(true)
    }
  })

  it('exhibitors and speakers', async () => {
    const { vm, go } = await opened()
    vm.openExhibitor({ company_id: 5 })
    // Both taps are recorded by the same mock, so each check looks at the latest call.
    expect(go).toHaveBeenLastCalledWith('kivora.exhibitor', {
      exhibitorType: 'e',
      eventId: '7',
      companyId: 5,
    })
    vm.openSpeaker({ user_id: 2 })
    expect(go).toHaveBeenLastCalledWith('kivora.speaker', { eventId: '7', speakerId: 2 })
  })

  it.each([
    [{ photo: 'ann.jpg' }, 'http://up/ann.jpg'],
    [{ photo: '' }, 'img/userEmpty.jpg'],
    [{}, 'img/userEmpty.jpg'],
    [{ photo: null }, 'img/userEmpty.jpg'],
  ])('speaker picture of %j', async (speaker, src) => {
    const { vm } = await opened(signedIn, {}, { serverPath: 'http://up/' })
    // The rows are bare fragments, one with a null photo, so the cast gets them past the type
    // check on the parameter.
    expect(vm.speakerPicture(speaker as never)).toBe(src)
  })
})
