/*
 * Drives the My Agenda screen through a fake context: mocked answers go in, and the plan, the
 * menus, the dialog log and the navigation calls are read back. The plan nests days, slots and
 * alternatives; a slot holds either sessions competing for one time or a free-time entry. Tests of
 * Set and Delete pick a slot of day 1 by its size and act on it. The slot they hold is the
 * screen's own array, so later checks on it see the change, unless a reload has replaced the plan.
 * Deferred answers fix the order of arrival where timing matters.
 */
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
import { barValues, screenOf } from '../../app/screens'
import { FAILURE_TEXTS } from '../../screen/requests'
import { TOGGLE_FAILED } from './agendaToggles'
import {
  FREE_TIME,
  MY_AGENDA_STATE,
  myAgendaController,
  planIn,
  SWIPE_LOCK_MS,
  type Slot,
} from './myAgendaController'

/**
 * One alternative of a slot. `extra` is merged into `data` and not into the wrapper, so
 * `isSelected` and `clickable` land where the screen reads them; the second speaker is there to
 * show that a card names just the first.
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
    speakers: [{ name: `Speaker ${id}` }, { name: 'Second' }],
    ...extra,
  },
})
/** a slot of `n` sessions from id `first` on, the first one chosen */
const slotOf = (n: number, start: string, first: number) =>
  Array.from({ length: n }, (_, i) => session(first + i, start, { isSelected: i === 0 }))
/**
 * The list mixes in a string to cover entries that are not records: the picture test expects one
 * exhibitor from this slot, not two.
 */
const booths = (start: string) => ({
  type: 'exhibitors',
  data: { subevent_start: start, exhibitors: [{ company_id: 5, company_image: 'http://x/5.png' }, 'junk'] },
})
/**
 * Covers two forms of id and photo: a number with an empty photo, which gets the default picture,
 * and a string with a file name, which gets the server path in front. The string id has to reach
 * navigation unchanged.
 */
const people = (start: string) => ({
  type: 'attendees',
  data: {
    subevent_start: start,
    attendees: [
      { user_id: 8, photo: '' },
      { user_id: '9', photo: 'p9.jpg' },
    ],
  },
})
/**
 * Wraps the days as the plan's answer carries them: a list whose first record holds them in
 * `data`. Each day is a list of slots and each slot a list of alternatives, hence the triple
 * brackets in the tests that pass a small plan.
 */
const planAnswer = (days: unknown[]) => answer({ status: 200, data: [{ event_id: 7, data: days }] })

/** day 1: slots of one, two and three sessions, then free time; day 2: free time only */
const demoPlan = () => [
  [
    slotOf(1, '09:00', 10),
    slotOf(2, '10:00', 20),
    slotOf(3, '11:15', 30),
    [booths('13:45')],
    [people('14:45')],
  ],
  [[people('09:00')]],
]

type Ops = Record<string, FakeOp>

function ops(over: Ops = {}): Ops {
  return {
    isAttendedEvent: vi.fn(() => answer({ status: 200, data: [{ subscribed: 1 }] })),
    getEvent: vi.fn(() => answer({ status: 200, data: { event_id: 7, event_name: 'Expo' } })),
    getEventSponsors: vi.fn(() => answer({ status: 200, data: [{ company_id: 3, photo: 'l.png' }] })),
    getMyAgenda: vi.fn(() => planAnswer(demoPlan())),
    ...over,
  }
}

function setup(over: Ops = {}, root: Partial<RootValues> = {}) {
  const f = fakeContext({
    params: { eventId: '7' },
    root: { isLoggedIn: true, serverPath: 'http://up/', ...root },
    store: { token: 'tok' },
    events: ops(over),
  })
  return f
}

async function opened(over: Ops = {}, root: Partial<RootValues> = {}) {
  const f = setup(over, root)
  const vm = startScreen(myAgendaController, f.ctx)
  await settle()
  return { ...f, vm }
}

/** the slot of day 1 with `n` sessions */
const slotWith = (vm: myAgendaController, n: number): Slot => vm.plan[0].find((s) => s.length === n)!
const ids = (slot: Slot) => slot.map((a) => vm0(a).subevent_id)
/**
 * Narrows an alternative's `data` to the two fields the helpers read. `ids` above refers to it
 * ahead of its declaration, which works because the call happens only when a test runs.
 */
const vm0 = (a: Slot[number]) => a.data as { subevent_id: number; isSelected: boolean }
const marks = (slot: Slot) => slot.map((a) => vm0(a).isSelected)

afterEach(() => {
  vi.useRealTimers()
})

describe('My agenda start-up', () => {
  it('resets the back context, loads the four answers and marks the first day', async () => {
    const f = setup(
      {},
      {
        privExh: true,
        privSpeaker: true,
        handshakeBack: { state: 'exhibitor', exhibitorType: 'e', eventId: 7, companyId: 2 },
        hideAttendBarBtn: true,
        backtoAttendee: true,
        internalHand: true,
        fromFullAgenda: true,
        fromSpeakerID: 42,
      },
    )
    const vm = startScreen(myAgendaController, f.ctx)
    // Read before the answers settle: the way back is reset by the start itself, so the reset does
    // not depend on a request succeeding.
    expect({
      privExh: f.root.privExh,
      privSpeaker: f.root.privSpeaker,
      handshakeBack: f.root.handshakeBack,
      backtoAttendee: f.root.backtoAttendee,
      internalHand: f.root.internalHand,
      fromFullAgenda: f.root.fromFullAgenda,
      fromSpeakerID: f.root.fromSpeakerID,
    }).toEqual({
      privExh: false,
      privSpeaker: false,
      handshakeBack: null,
      backtoAttendee: false,
      internalHand: false,
      fromFullAgenda: false,
      fromSpeakerID: -1,
    })
    expect(f.ui.overlayUp).toBe(true)
    expect(f.root.eventID).toBe('7')
    await settle()
    for (const op of ['isAttendedEvent', 'getEvent', 'getEventSponsors', 'getMyAgenda'])
      expect(f.events[op]).toHaveBeenCalledWith('7')
    expect(f.ui.overlayUp).toBe(false)
    expect(vm.viewTitle).toBe('My Agenda')
    expect(vm.event?.event_name).toBe('Expo')
    expect(vm.sponsors).toHaveLength(1)
    expect(vm.plan.map((d) => d.length)).toEqual([5, 1])
    expect(vm.d).toEqual([true, false])
    expect(f.root.barAttendBtnText).toBe('Attending')
    // the plan has come: days change through the bar only
    expect(vm.swipeLocked).toBe(true)
  })

  it('the bar offers the attend button on every entry', () => {
    expect(barValues(screenOf(MY_AGENDA_STATE)!.bar)).toEqual({ hideAttendBarBtn: false })
  })

  it('switches day swiping off 900 ms after it is built, whatever the plan does', async () => {
    vi.useFakeTimers()
    // The plan is held back because its arrival locks swiping too, as the start-up test shows.
    // With no answer, only the timer can flip the flag.
    const plan = deferred()
    const f = setup({ getMyAgenda: vi.fn(() => plan.promise) })
    const vm = startScreen(myAgendaController, f.ctx)
    vi.advanceTimersByTime(SWIPE_LOCK_MS - 1)
    expect(vm.swipeLocked).toBe(false)
    vi.advanceTimersByTime(1)
    expect(vm.swipeLocked).toBe(true)
  })

  // A 500 gets the reload dialog even though it brings a message; a refusal gets it only when it
  // has none. The next test covers a 403 with a message, which is alerted instead.
  it.each([
    ['a failure', () => failure(500, { status: 500, message: 'down' })],
    ['a refusal without a message', () => answer({ status: 403 })],
    ['an answer it cannot read', () => answer('<html>')],
  ])('%s of the plan offers the failed-load dialog; "Reload" runs the start-up again', async (_, fail) => {
    const getMyAgenda = vi.fn(fail)
    const { ui, vm } = await opened({ getMyAgenda })
    expect(ui.log.filter((l) => l === 'failedLoad')).toHaveLength(1)
    expect(ui.overlayUp).toBe(false)
    expect(vm.plan).toEqual([])
    getMyAgenda.mockImplementation(() => planAnswer(demoPlan()))
    ui.lastReload!()
    await settle()
    expect(getMyAgenda).toHaveBeenCalledTimes(2)
    expect(vm.plan).toHaveLength(2)
  })

  it('a refusal of the plan with a message shows the message and an empty plan', async () => {
    const { ui, vm } = await opened({ getMyAgenda: vi.fn(() => answer({ status: 403, message: 'no' })) })
    // Overlay entries are filtered out and the rest compared as a whole list, so a failed-load
    // dialog on top of the alert would fail the test.
    expect(ui.log.filter((l) => l !== 'show:Loading' && l !== 'hide')).toEqual(['alert:no'])
    expect(ui.overlayUp).toBe(false)
    expect(vm.plan).toEqual([])
  })

  it('the event, sponsors and attendance failing say nothing; the bar reads "Attend"', async () => {
    const { ui, vm, root } = await opened({
      getEvent: vi.fn(() => failure(500)),
      getEventSponsors: vi.fn(() => failure(0)),
      isAttendedEvent: vi.fn(() => failure(500)),
    })
    expect(ui.log.filter((l) => l === 'failedLoad' || l.startsWith('alert'))).toEqual([])
    expect(ui.overlayUp).toBe(false)
    expect(vm.event).toBeNull()
    expect(root.barAttendBtnText).toBe('Attend')
    expect(vm.plan).toHaveLength(2)
  })

  it('the overlay stays until the plan and the header have come, in whatever order', async () => {
    const plan = deferred()
    const event = deferred()
    const sponsors = deferred()
    const { ui, vm } = await opened({
      getMyAgenda: vi.fn(() => plan.promise),
      getEvent: vi.fn(() => event.promise),
      getEventSponsors: vi.fn(() => sponsors.promise),
    })
    expect(ui.overlayUp).toBe(true)
    // The outer object is the transport's response and the inner one the server's envelope, each
    // with a status of its own; a resolved deferred has to supply both.
    event.resolve({ status: 200, data: { status: 200, data: {} } })
    plan.resolve({ status: 200, data: { status: 200, data: [{ data: demoPlan() }] } })
    await settle()
    expect(vm.plan).toHaveLength(2)
    expect(ui.overlayUp).toBe(true)
    // A rejected sponsors request counts as arrived: the overlay waits for the requests to end,
    // not to succeed.
    sponsors.reject({ status: 0 })
    await settle()
    expect(ui.overlayUp).toBe(false)
    expect(ui.log.filter((l) => l !== 'show:Loading' && l !== 'hide')).toEqual([])
  })

  // In the last row the day `'x'` becomes a day with no slots. The second day loses the empty slot
  // and `'y'`, and keeps the third slot with its one real session, so the counts are 0 and 1.
  it.each([
    ['no data', { status: 200 }, []],
    ['data not a list', { status: 200, data: 'x' }, []],
    [
      'days not lists, empty slots, alternatives not records',
      { status: 200, data: [{ data: ['x', [[], 'y', [null, session(1, '09:00')]]] }] },
      [0, 1],
    ],
  ])('a plan answer with %s shows what can be read', async (_, body, slotsPerDay) => {
    const { vm, ui } = await opened({ getMyAgenda: vi.fn(() => answer(body)) })
    expect(vm.plan.map((d) => d.length)).toEqual(slotsPerDay)
    expect(ui.log).not.toContain('failedLoad')
  })

  it('a slot of a kind it does not know is left out; a start shows as received', () => {
    // `planIn` keeps the lunch slot; the null from `kindOf` is what tells it apart from the known
    // kinds. Neither `kindOf` nor `startOf` needs a started screen.
    const slots = planIn([{ data: [[[{ type: 'lunch', data: {} }], [booths('13:45')]]] }])
    const f = setup()
    const vm = new myAgendaController(f.ctx)
    expect(slots[0].map((s) => vm.kindOf(s))).toEqual([null, 'exhibitors'])
    expect(vm.startOf(slots[0][1])).toBe('13:45')
  })

  it('answers that come after the user has left change nothing and show nothing', async () => {
    const plan = deferred()
    const f = setup({ getMyAgenda: vi.fn(() => plan.promise), isAttendedEvent: vi.fn(() => failure(500)) })
    const vm = startScreen(myAgendaController, f.ctx)
    await settle()
    f.leave()
    f.root.barAttendBtnText = 'Attending'
    plan.reject({ status: 500 })
    await settle()
    expect(f.ui.log).not.toContain('failedLoad')
    expect(f.ui.overlayUp).toBe(false)
    expect(vm.plan).toEqual([])
  })

  it('an older start-up that answers late leaves the newer one alone', async () => {
    // The first start-up gets a promise that stays open, the refresh a one-slot plan. Were the
    // late first answer taken in, the counts would be 5 and 1 instead of a single 1.
    const first = deferred()
    const getMyAgenda = vi
      .fn()
      .mockImplementationOnce(() => first.promise)
      .mockImplementation(() => planAnswer([[slotOf(1, '08:00', 1)]]))
    const { vm } = await opened({ getMyAgenda })
    vm.refresh()
    await settle()
    first.resolve({ status: 200, data: { status: 200, data: [{ data: demoPlan() }] } })
    await settle()
    expect(vm.plan.map((d) => d.length)).toEqual([1])
  })
})

describe('My agenda days', () => {
  it('a tap on a day goes there, the slider landing marks it; days out of range do nothing', async () => {
    const { vm } = await opened()
    vm.goToSlide(1)
    expect(vm.dayTarget).toBe(1)
    expect(vm.d).toEqual([true, false])
    vm.slideHasChanged(1)
    expect(vm.d).toEqual([false, true])
    expect(vm.dayIndex).toBe(1)
    vm.goToSlide(5)
    vm.slideHasChanged(-1)
    expect(vm.dayTarget).toBe(1)
    expect(vm.d).toEqual([false, true])
  })

  it('a reload collapses every slot, closes every menu and shows the first day again', async () => {
    const { vm } = await opened()
    // Expanding the slot also opens its first card's menu, so the reload has an expanded slot, an
    // open menu and a moved day to reset.
    vm.change(slotWith(vm, 3))
    vm.slideHasChanged(1)
    vm.refresh()
    await settle()
    expect(vm.plan[0].some((s) => vm.isExpanded(s))).toBe(false)
    expect(vm.menuIsOpen).toEqual({})
    expect(vm.d).toEqual([true, false])
  })
})

describe('Change, Set and Delete on slots of one, two and three sessions', () => {
  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('a slot of %i: "more" and Change are offered: %s', async (n, offered) => {
    const { vm } = await opened()
    // For size 1 this finds session 10 at 09:00: the booths and attendees slots hold one
    // alternative too, but come later in the day.
    const slot = slotWith(vm, n)
    expect(vm.hasMore(slot)).toBe(offered)
    vm.openMenu(vm.moreKey(slot))
    vm.change(slot)
    expect(vm.isExpanded(slot)).toBe(offered)
    if (!offered) return
    // the collapsed card's menu goes with it, the slider's first card has its menu open
    expect(vm.isOpen(vm.moreKey(slot))).toBe(false)
    expect(vm.isOpen(vm.cardKey(slot[0]))).toBe(true)
    expect(slot.slice(1).map((a) => vm.isOpen(vm.cardKey(a)))).toEqual(slot.slice(1).map(() => false))
  })

  it.each([
    // slot size, the alternative set, marks after
    [2, 1, [false, true]],
    [3, 1, [false, true, false]],
    [3, 2, [false, false, true]],
    [3, 0, [true, false, false]],
  ])('Set on a slot of %i, alternative %i: the marks become %j', async (n, k, after) => {
    // A swap left open lets the test look between the tap and the answer, when the overlay is up
    // and the card's menu is already closed.
    const swap = deferred()
    const swapEventFromAgenda = vi.fn(() => swap.promise)
    const { vm, ui } = await opened({ swapEventFromAgenda })
    const slot = slotWith(vm, n)
    vm.change(slot)
    vm.openMenu(vm.cardKey(slot[k]))
    // A separate list of ids taken before the swap. Setting the last of 30, 31, 32 moves the mark
    // to 32 but must leave the cards in that order, or the slider would shift under the user.
    const order = ids(slot)
    const done = vm.selectCard(slot, slot[k])
    expect(swapEventFromAgenda).toHaveBeenCalledWith('', order[k], '7')
    expect(ui.overlayUp).toBe(true)
    // the card's menu closes at once, before the answer
    expect(vm.isOpen(vm.cardKey(slot[k]))).toBe(false)
    swap.resolve({ status: 200, data: { status: 200, data: [] } })
    await done
    expect(ui.overlayUp).toBe(false)
    expect(marks(slot)).toEqual(after)
    // same order, still expanded; the one chosen before can be set back
    expect(ids(slot)).toEqual(order)
    expect(vm.isExpanded(slot)).toBe(true)
    // Exactly one alternative is chosen afterwards. That includes the row that sets alternative 0,
    // which was chosen already and is still sent to the server.
    expect(slot.filter((a) => !vm.isChosen(a)).length).toBe(n - 1)
  })

  it.each([
    // slot size, the alternative deleted, ids left (null: the plan loads again), expanded after;
    // alternative 0 is the chosen one: the server picks its successor, so the plan loads again
    [1, 0, null, false],
    [2, 1, [20], true],
    [2, 0, null, false],
    [3, 1, [30, 32], true],
    [3, 0, null, false],
    [3, 2, [30, 31], true],
  ])('Delete on a slot of %i, alternative %i: %j stay', async (n, k, left, expanded) => {
    const removeEventFromAgenda = vi.fn(() => answer({ status: 200, data: [] }))
    const getMyAgenda = vi.fn(() => planAnswer(demoPlan()))
    const { vm, ui } = await opened({ removeEventFromAgenda, getMyAgenda })
    const slot = slotWith(vm, n)
    vm.change(slot)
    // Read before deleting, since afterwards position `k` holds another session or nothing: with
    // 31 gone from 30, 31, 32, position 1 is 32.
    const id = ids(slot)[k]
    await vm.delete(slot, k)
    expect(removeEventFromAgenda).toHaveBeenCalledWith(id)
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual([])
    // After a reload `slot` belongs to the replaced plan, so its contents say nothing about the
    // screen and the remaining checks are skipped.
    if (left === null) {
      expect(getMyAgenda).toHaveBeenCalledTimes(2)
      return
    }
    expect(getMyAgenda).toHaveBeenCalledTimes(1)
    expect(ids(slot)).toEqual(left)
    expect(vm.isExpanded(slot)).toBe(expanded)
    // one session left: no "more" button any more
    expect(vm.hasMore(slot)).toBe(left.length > 1)
  })

  // The kind of failure decides the dialog. 409 and 404 are refusals and show the server's
  // message; 0 and 502 offer another try with a standard text, and a 500 with its own message puts
  // that in the same offer. A null means no request was made, which is said with `TOGGLE_FAILED`.
  it.each([
    // the action, the failure, the dialog it shows
    [
      'Set',
      () => failure(409, { status: 409, message: 'That session is full.' }),
      'alert:That session is full.',
    ],
    ['Set', () => failure(0), `confirm:Not done|${FAILURE_TEXTS.offline}|Try again|Cancel`],
    ['Set', () => failure(502), `confirm:Not done|${FAILURE_TEXTS.server}|Try again|Cancel`],
    ['Set', () => null, `alert:${TOGGLE_FAILED}`],
    [
      'Delete',
      () => failure(404, { status: 404, message: 'This session was not found.' }),
      'alert:This session was not found.',
    ],
    ['Delete', () => failure(0), `confirm:Not done|${FAILURE_TEXTS.offline}|Try again|Cancel`],
    [
      'Delete',
      () => failure(500, { message: 'Down for a minute.' }),
      'confirm:Not done|Down for a minute.|Try again|Cancel',
    ],
    ['Delete', () => null, `alert:${TOGGLE_FAILED}`],
  ])('a failed %s says why and leaves the slot as it was (%#)', async (what, reply, said) => {
    const fail = vi.fn(reply)
    const { vm, ui, events } = await opened({ swapEventFromAgenda: fail, removeEventFromAgenda: fail })
    // Cancel on an offer to try again
    ui.confirmAnswers.push(false)
    const slot = slotWith(vm, 3)
    vm.change(slot)
    const before = { ids: ids(slot), marks: marks(slot) }
    // The log already holds the start-up's entries, so the length marks where this action's begin.
    // What follows, less the overlay entries, has to be exactly one dialog.
    const logged = ui.log.length
    await (what === 'Set' ? vm.selectCard(slot, slot[1]) : vm.delete(slot, 1))
    expect(ui.log.slice(logged).filter((l) => l !== 'show:Loading' && l !== 'hide')).toEqual([said])
    expect(ui.overlayUp).toBe(false)
    expect({ ids: ids(slot), marks: marks(slot) }).toEqual(before)
    expect(fail).toHaveBeenCalledTimes(1)
    // the plan is not loaded again
    expect(events.getMyAgenda).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['Set', 1, [false, true, false], [30, 31, 32]],
    ['Delete', 1, [true, false], [30, 32]],
  ])('"Try again" after an offline %s does it once', async (what, k, after, left) => {
    // The first call fails as offline and later ones succeed, so the retry is what makes the
    // change. Deleting 31 leaves 30, still chosen, and 32, hence the two marks in its row.
    const change = vi
      .fn<() => ReturnType<FakeOp>>(() => answer({ status: 200, data: [] }))
      .mockImplementationOnce(() => failure(0))
    const { vm, ui } = await opened({ swapEventFromAgenda: change, removeEventFromAgenda: change })
    ui.confirmAnswers.push(true)
    const slot = slotWith(vm, 3)
    vm.change(slot)
    await (what === 'Set' ? vm.selectCard(slot, slot[k]) : vm.delete(slot, k))
    expect(change).toHaveBeenCalledTimes(2)
    expect(ids(slot)).toEqual(left)
    expect(marks(slot)).toEqual(after)
    expect(ui.overlayUp).toBe(false)
  })

  it('a 2xx answer whose envelope says no is a refusal too', async () => {
    const { vm, ui } = await opened({
      removeEventFromAgenda: vi.fn(() => answer({ status: 403, message: 'Not yours.' })),
    })
    const slot = slotWith(vm, 2)
    await vm.delete(slot, 1)
    expect(ui.alerts).toEqual(['Not yours.'])
    expect(slot).toHaveLength(2)
  })

  it('an answer to Set or Delete after the user has left shows nothing', async () => {
    const swap = deferred()
    const f = setup({ swapEventFromAgenda: vi.fn(() => swap.promise) })
    const vm = startScreen(myAgendaController, f.ctx)
    await settle()
    // Not awaited yet, because the swap is answered only after leaving. The promise must still
    // resolve then, or the `await` below would hang or throw.
    const done = vm.selectCard(slotWith(vm, 2), slotWith(vm, 2)[1])
    f.leave()
    swap.reject({ status: 500, data: { message: 'down' } })
    await done
    expect(f.ui.alerts).toEqual([])
    expect(f.ui.overlayUp).toBe(false)
  })
})

describe('My agenda menus and taps', () => {
  it('a "more" opens its menu without closing others; a tap elsewhere closes every one', async () => {
    const { vm } = await opened()
    const two = slotWith(vm, 2)
    const booth = vm.plan[0][3]
    vm.openMenu(vm.moreKey(two))
    vm.openMenu(vm.freeKey(booth))
    expect([vm.isOpen(vm.moreKey(two)), vm.isOpen(vm.freeKey(booth))]).toEqual([true, true])
    vm.closeMenus()
    // The record must be empty: entries kept with the value false would not match.
    expect(vm.menuIsOpen).toEqual({})
  })

  it('swiping a slot to a card opens that card’s menu', async () => {
    const { vm } = await opened()
    const slot = slotWith(vm, 3)
    vm.change(slot)
    // `change` had opened the menu of card 0 and the slide opens that of card 2 without closing
    // it; card 1 was passed over and stays closed.
    vm.slid(slot, 2)
    expect(slot.map((a) => vm.isOpen(vm.cardKey(a)))).toEqual([true, false, true])
  })

  it.each([
    ['its menu closed', false, 1, true],
    ['its menu open', true, 1, false],
    ['no screen of its own', false, 0, false],
  ])('a tap on a session card with %s opens the session: %s', async (_, menuOpen, clickable, opens) => {
    const { vm, go, root } = await opened({
      getMyAgenda: vi.fn(() => planAnswer([[[session(5, '09:00', { clickable }), session(6, '09:00')]]])),
    })
    // Set after the start-up, which would have reset it; the tap has to clear it by itself,
    // whether or not it opens the session.
    root.fromFullAgenda = true
    const slot = vm.plan[0][0]
    const key = vm.moreKey(slot)
    // A tap while the card's menu is open only closes the menu; it would take a second tap to open
    // the session.
    if (menuOpen) vm.openMenu(key)
    vm.goSubEvent(key, slot[0])
    expect(root.fromFullAgenda).toBe(false)
    expect(vm.isOpen(key)).toBe(false)
    if (opens) expect(go).toHaveBeenCalledWith('kivora.subevent', { eventId: '7', companyId: 5 })
    else expect(go).not.toHaveBeenCalled()
  })

  it('free time: booths and attendees with their pictures, Edit and More', async () => {
    const { vm, go } = await opened()
    const [booth, meet] = [vm.plan[0][3], vm.plan[0][4]]
    expect([vm.kindOf(booth), vm.kindOf(meet)]).toEqual(['exhibitors', 'attendees'])
    expect(vm.freeTime).toEqual(FREE_TIME)
    expect(FREE_TIME.exhibitors).toEqual({
      title: 'Visit Booth',
      text: 'Some free time to visit the exhibition booth.',
      entry: 'Edit',
    })
    expect(FREE_TIME.attendees).toEqual({
      title: 'Meet The Attendees',
      text: 'Some free time to meet the interesting attendees.',
      entry: 'More',
    })
    // free time always carries its "more" button, even with a single alternative
    expect(vm.exhibitorsOf(booth).map((c) => vm.exhibitorPicture(c))).toEqual(['http://x/5.png'])
    expect(vm.attendeesOf(meet).map((p) => vm.attendeePicture(p))).toEqual([
      'img/userEmpty.jpg',
      'http://up/p9.jpg',
    ])
    vm.openExhibitor(vm.exhibitorsOf(booth)[0])
    vm.openAttendee(vm.attendeesOf(meet)[1])
    vm.editExhibitors()
    vm.moreAttendees()
    // Compares the whole sequence of calls, so an extra or missing navigation fails as well as a
    // wrong parameter.
    expect(go.mock.calls).toEqual([
      ['kivora.exhibitor', { exhibitorType: 'e', eventId: '7', companyId: 5 }],
      ['kivora.attendee', { eventId: '7', attendeeId: '9' }],
      ['kivora.exhibitors', { eventId: '7' }],
      ['kivora.attendeesSuggestion', { eventId: '7' }],
    ])
  })

  it('a card shows the first speaker only, and none when there is none', async () => {
    const { vm } = await opened({
      getMyAgenda: vi.fn(() =>
        planAnswer([[[session(1, '09:00')], [session(2, '10:00', { speakers: [] })]]]),
      ),
    })
    // `speakerOf` takes an alternative, not a slot; an empty speaker list gives an empty string
    // the card can show as it is.
    expect(vm.plan[0].map((s) => vm.speakerOf(s[0]))).toEqual(['Speaker 1', ''])
  })
})
