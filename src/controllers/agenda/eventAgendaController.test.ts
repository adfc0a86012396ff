/*
 * Runs the full agenda screen against a fake context whose event operations are mocks, so no
 * request leaves the test. A helper builds the context, starts the controller and lets the
 * start-up answers settle; a test then acts on the controller and reads the outcome from its
 * fields, the root values, the dialog log and the navigation mock. The grouped cards are the
 * answer's own records, so a toggle's new mark shows in the same objects the test passed in. Tests
 * that look at a moment before the answers start the screen themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import type { Subevent } from '../../services/records'
import {
  answer,
  deferred,
  failure,
  fakeContext,
  settle,
  startScreen,
  type FakeOp,
} from '../testing/fakeContext'
import { SAME_TIME_WARNING } from './agendaToggles'
import { eventAgendaController, SWIPE_LOCK_MS } from './eventAgendaController'

/**
 * `extra` is spread last, so a test overrides just the fields it names: `sub(9, '09:45', {
 * clickable: 0 })` is a card without a screen or ADD control, still ending at 18:00.
 */
const sub = (id: number, start: string, extra: Record<string, unknown> = {}) => ({
  subevent_id: id,
  subevent_name: `Talk ${id}`,
  subevent_start: start,
  subevent_end: '18:00',
  clickable: 1,
  isSelected: false,
  subevent_speakers: [{ name: 'Ann' }],
  ...extra,
})
/**
 * Builds the nesting `agendaDaysIn` unwraps: the days sit in `data[0].data`, and each day is a
 * list of entries holding a date and its sessions. The two demo days become one entry for 1 May
 * with four sessions and one for 2 May with none.
 */
const agendaAnswer = (days: unknown[][]) =>
  answer({
    status: 200,
    data: [
      { data: days.map((subevents, i) => [{ date: `${i + 1} May`, subevents }]), talks: [], workshops: [] },
    ],
  })
/** day 1: 09:00 (chosen 1, and 2), a break, 10:00 (3); day 2 empty */
const demoDays = () => [
  [
    sub(1, '09:00', { isSelected: true }),
    sub(2, '09:00'),
    sub(9, '09:45', { clickable: 0 }),
    sub(3, '10:00'),
  ],
  [],
]

type Ops = Record<string, FakeOp>

function ops(over: Ops = {}): Ops {
  return {
    isAttendedEvent: vi.fn(() => answer({ status: 200, data: [{ subscribed: 0 }] })),
    getEvent: vi.fn(() => answer({ status: 200, data: { event_id: 7, event_name: 'Expo' } })),
    getEventAgenda: vi.fn(() => agendaAnswer(demoDays())),
    getEventSponsors: vi.fn(() => answer({ status: 200, data: [{ company_id: 3, photo: 'l.png' }] })),
    ...over,
  }
}

function setup(over: Ops = {}, root: Partial<RootValues> = { isLoggedIn: true }, store = { token: 'tok' }) {
  return fakeContext({ params: { eventId: '7' }, root, store, events: ops(over) })
}

/**
 * An omitted `root` reaches `setup` as undefined, which makes its signed-in default apply. A
 * passed `root` replaces that default whole, so a test that needs a signed-in user has to say
 * `isLoggedIn: true` again.
 */
async function opened(over: Ops = {}, root?: Partial<RootValues>) {
  const f = setup(over, root)
  const vm = startScreen(eventAgendaController, f.ctx)
  await settle()
  return { ...f, vm }
}

/** the cards of day 1's start-time groups */
const groupsOf = (vm: eventAgendaController) => vm.newAgenda[0].events
const added = (vm: eventAgendaController) =>
  vm.newAgenda.flatMap((d) =>
    d.events.flatMap((g) => g.subEvents.filter((s) => vm.isAdded(s)).map((s) => s.subevent_id)),
  )

afterEach(() => {
  vi.useRealTimers()
})

describe('full agenda start-up', () => {
  it('loads the event, its agenda grouped by start time and its sponsors; the first day is marked', async () => {
    const f = setup()
    const vm = startScreen(eventAgendaController, f.ctx)
    // Checked before anything settles: the overlay and `root.eventID` are set within the start
    // call itself, not when an answer arrives.
    expect(f.ui.overlayUp).toBe(true)
    expect(f.root.eventID).toBe('7')
    await settle()
    for (const op of ['isAttendedEvent', 'getEvent', 'getEventAgenda', 'getEventSponsors'])
      expect(f.events[op]).toHaveBeenCalledWith('7')
    expect(f.ui.overlayUp).toBe(false)
    expect(vm.viewTitle).toBe('Full Agenda')
    expect(vm.event?.event_name).toBe('Expo')
    expect(vm.sponsors).toHaveLength(1)
    expect(groupsOf(vm).map((g) => [g.start, g.subEvents.map((s) => s.subevent_id)])).toEqual([
      ['09:00', [1, 2]],
      ['09:45', [9]],
      ['10:00', [3]],
    ])
    expect(vm.newAgenda[1].events).toEqual([])
    expect(vm.d).toEqual([true, false])
    // the grouped days are the answer's own records
    expect(vm.newAgenda[0].events[0].subEvents[0]).toBe(vm.agenda[0][0].subevents![0])
  })

  it('900 ms after it is built every slide box stops swiping and the side menu may be dragged', async () => {
    // The fake clock has to be in before the screen starts, because `start()` schedules the lock
    // right away. One millisecond short of the delay nothing has changed; the next one fires it.
    vi.useFakeTimers()
    const f = setup()
    const vm = startScreen(eventAgendaController, f.ctx)
    vi.advanceTimersByTime(SWIPE_LOCK_MS - 1)
    expect(vm.swipeLocked).toBe(false)
    vi.advanceTimersByTime(1)
    expect(vm.swipeLocked).toBe(true)
    expect(f.root.menuDragAllowed).toBe(true)
    expect(f.ui.log).toContain('drag:true')
  })

  it('a visitor gets the same start-up; the attendance is asked for all the same', async () => {
    const f = setup({}, { isLoggedIn: false }, {} as { token: string })
    // Swapped in before the screen starts, since the start-up sends the attendance request. Its
    // failure leaves the bar at "Attend", and signed out no card has a control although three of
    // the four demo sessions have `clickable` 1.
    f.events.isAttendedEvent = vi.fn(() => failure(0))
    const vm = startScreen(eventAgendaController, f.ctx)
    await settle()
    expect(f.events.isAttendedEvent).toHaveBeenCalledWith('7')
    expect(f.root.barAttendBtnText).toBe('Attend')
    expect(
      groupsOf(vm)
        .flatMap((g) => g.subEvents)
        .some((s) => vm.hasControl(s)),
    ).toBe(false)
  })

  it.each([
    ['a failure', () => failure(500)],
    ['a refusal', () => answer({ status: 500, message: 'no' })],
  ])('%s of the agenda offers the failed-load dialog; "Reload" runs the start-up again', async (_, fail) => {
    const getEventAgenda = vi.fn(fail)
    const { ui, vm, events } = await opened({ getEventAgenda })
    expect(ui.log.filter((l) => l === 'failedLoad')).toHaveLength(1)
    expect(ui.overlayUp).toBe(false)
    getEventAgenda.mockImplementation(() => agendaAnswer(demoDays()))
    ui.lastReload!()
    await settle()
    // Two calls of `getEvent`, which had not failed, show that the retry is the whole `init()` and
    // not just the agenda request.
    expect(events.getEvent).toHaveBeenCalledTimes(2)
    expect(vm.newAgenda).toHaveLength(2)
  })

  it('the event, sponsor and attendance failing say nothing', async () => {
    const { ui, vm, root } = await opened({
      getEvent: vi.fn(() => failure(500)),
      getEventSponsors: vi.fn(() => failure(500)),
      isAttendedEvent: vi.fn(() => failure(500)),
    })
    expect(ui.log.filter((l) => l === 'failedLoad' || l.startsWith('alert'))).toEqual([])
    expect(ui.overlayUp).toBe(false)
    expect(vm.event).toBeNull()
    expect(vm.sponsors).toEqual([])
    expect(root.barAttendBtnText).toBe('Attend')
  })

  it('an agenda answer without days is an agenda without days', async () => {
    const { vm, ui } = await opened({ getEventAgenda: vi.fn(() => answer({ status: 200, data: 'x' })) })
    expect(vm.newAgenda).toEqual([])
    expect(vm.d).toEqual([])
    expect(ui.log).not.toContain('failedLoad')
  })

  it('answers after the user has left change nothing and show nothing', async () => {
    const agenda = deferred()
    const f = setup({ getEventAgenda: vi.fn(() => agenda.promise) })
    const vm = startScreen(eventAgendaController, f.ctx)
    await settle()
    f.leave()
    // The request is still pending when the user leaves; the overlay must come down all the same,
    // and the late failure must not open a dialog on the next screen.
    agenda.reject({ status: 500 })
    await settle()
    expect(f.ui.log).not.toContain('failedLoad')
    expect(f.ui.overlayUp).toBe(false)
    expect(vm.newAgenda).toEqual([])
  })

  it('days: a tap goes there, the slider landing marks it', async () => {
    const { vm } = await opened()
    vm.goToSlideAgenda(1)
    expect(vm.dayTarget).toBe(1)
    vm.slideHasChanged(1)
    expect(vm.d).toEqual([false, true])
    // Two days give the indexes 0 and 1, so 2 and 7 are out of range and both the target and the
    // marked day stay at 1.
    vm.goToSlideAgenda(2)
    vm.slideHasChanged(7)
    expect([vm.dayTarget, vm.dayIndex]).toEqual([1, 1])
  })
})

describe('full agenda cards', () => {
  it.each([
    // clickable, signed in, has the control
    [1, true, true],
    ['1', true, true],
    [0, true, false],
    [1, false, false],
  ])('clickable %j, signed in %s: the ADD control shows: %s', async (clickable, isLoggedIn, shown) => {
    const { vm } = await opened({}, { isLoggedIn })
    expect(vm.hasControl(sub(1, '09:00', { clickable }) as Subevent)).toBe(shown)
  })

  it.each([
    // clickable, opens
    [1, true],
    [0, false],
  ])(
    'a tap on a card of clickable %j sets the way back here; it opens the session: %s',
    async (clickable, opens) => {
      const { vm, go, root } = await opened(
        {},
        { isLoggedIn: true, fromFullAgenda: false, fromSpeakerID: 42 },
      )
      // `fromFullAgenda` is set before `clickable` is looked at, so both rows expect it true. Only
      // with `clickable` 1 does the code go on to clear `fromSpeakerID`; otherwise the 42
      // survives.
      vm.tapCard(sub(5, '09:00', { clickable }) as Subevent)
      expect(root.fromFullAgenda).toBe(true)
      if (opens) {
        expect(go).toHaveBeenCalledWith('kivora.subevent', { eventId: '7', companyId: 5 })
        // back from that session returns here, not to a speaker seen earlier
        expect(root.fromSpeakerID).toBe(-1)
      } else {
        expect(go).not.toHaveBeenCalled()
        expect(root.fromSpeakerID).toBe(42)
      }
    },
  )

  it('ADD at a free start adds, ADDED removes; the card shows it at once', async () => {
    const addEventToAgenda = vi.fn(() => answer({ status: 200, data: [] }))
    const removeEventFromAgenda = vi.fn(() => answer({ status: 200, data: [] }))
    const { vm, ui } = await opened({ addEventToAgenda, removeEventFromAgenda })
    // Skips the 09:00 and 09:45 groups. Session 3 is alone at 10:00, so there is no other marked
    // session to warn about, and session 1 keeps its mark because adding clears marks only within
    // the group passed in.
    const [, , ten] = groupsOf(vm)
    await vm.toggle(ten.subEvents[0], ten.subEvents)
    expect(addEventToAgenda).toHaveBeenCalledWith(3, '7')
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(added(vm)).toEqual([1, 3])
    await vm.toggle(ten.subEvents[0], ten.subEvents)
    expect(removeEventFromAgenda).toHaveBeenCalledWith(3)
    expect(added(vm)).toEqual([1])
  })

  it.each([
    ['OK', true, [2]],
    ['Cancel', false, [1]],
  ])('ADD at a taken start warns; %s leaves %j ADDED', async (_, ok, after) => {
    const addEventToAgenda = vi.fn(() => answer({ status: 200, data: [] }))
    const { vm, ui } = await opened({ addEventToAgenda })
    ui.confirmAnswers.push(ok)
    const [nine] = groupsOf(vm)
    // Session 2 is added while session 1 of the same group is marked. After OK the group is
    // cleared and 2 marked, giving [2]; Cancel returns before a request is sent, so [1] stays.
    await vm.toggle(nine.subEvents[1], nine.subEvents)
    expect(ui.confirm).toHaveBeenCalledWith(SAME_TIME_WARNING)
    expect(SAME_TIME_WARNING.text).toBe('You are adding tow talks/workshops with the same time')
    expect(addEventToAgenda).toHaveBeenCalledTimes(ok ? 1 : 0)
    expect(added(vm)).toEqual(after)
  })

  it('OK then a failed add: the marks the server holds come back and the server’s message shows', async () => {
    const { vm, ui } = await opened({
      addEventToAgenda: vi.fn(() => failure(400, { status: 400, message: 'This session cannot be added.' })),
    })
    const [nine] = groupsOf(vm)
    await vm.toggle(nine.subEvents[1], nine.subEvents)
    // The group's marks change only after a successful answer, so nothing has to be undone:
    // session 1 was marked throughout. The refusal's own message is the single alert.
    expect(added(vm)).toEqual([1])
    expect(ui.alerts).toEqual(['This session cannot be added.'])
    expect(ui.overlayUp).toBe(false)
  })
})
