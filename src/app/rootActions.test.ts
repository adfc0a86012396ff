/*
 * Checks what the root state offers to the bar, the menu and the event lists. The check() tests
 * give it a state name and stored values and read the flags it writes. Most others go through
 * actions(), which installs the root actions over a fresh root state, a memory store and a fake
 * events service; a test calls a method on root, then reads root, the ui log or the spies. The
 * search and clock groups use fake timers, since retries and ticks depend on time passing, and put
 * the real ones back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  check,
  ClockService,
  installRootActions,
  SEARCH_RETRY_PAUSES_MS,
  searchesEvents,
} from './rootActions'
import { createRootState, type RootValues } from '../screen/rootState'
import { createMemoryStore } from '../platform/keyValueStore'
import { FAILURE_TEXTS, overlayCount, screenRequests } from '../screen/requests'
import { answer, deferred, failure, fakeUi, settle } from '../controllers/testing/fakeContext'

describe('check', () => {
  const signedIn = {
    token: 'tok',
    name: 'Ada Example',
    userImage: 'http://pics/ada.jpg',
    memberSince: 'Jul 2016',
  }
  // Picks just the five flags the table speaks about, so other root values don't disturb the
  // comparison.
  const flags = (r: RootValues) => ({
    isLoggedIn: r.isLoggedIn,
    showSideMenu: r.showSideMenu,
    showBarBackBtn: r.showBarBackBtn,
    showSearchBtn: r.showSearchBtn,
    menuDragAllowed: r.menuDragAllowed,
  })

  // The booleans stand for isLoggedIn, showSideMenu, showBarBackBtn, showSearchBtn and the menu
  // drag, in that order. Search button and back arrow exclude each other by screen, while menu and
  // drag need both a sign-in and a top screen. Signed in on kivora.agenda thus gives true, false,
  // true, false, false. An empty token counts as signed out.
  it.each([
    ['signed in, top screen', signedIn, 'kivora.home', [true, true, false, true, true]],
    ['signed in, other screen', signedIn, 'kivora.agenda', [true, false, true, false, false]],
    ['signed out, top screen', {}, 'kivora.eventsMy', [false, false, false, true, false]],
    ['signed out, other screen', {}, 'kivora.agenda', [false, false, true, false, false]],
    ['empty token, top screen', { token: '' }, 'kivora.eventsAll', [false, false, false, true, false]],
    ['empty token, other screen', { token: '' }, 'signin', [false, false, true, false, false]],
  ] as const)(
    '%s',
    (_name, stored, state, [isLoggedIn, showSideMenu, showBarBackBtn, showSearchBtn, drag]) => {
      const root = createRootState()
      // These start as true, so a row that expects false passes only if check() writes the value;
      // the ask prompt starts as false below for the opposite reason.
      Object.assign(root, {
        showSideMenu: true,
        menuDragAllowed: true,
        showSearch: true,
        showSignUpLink: true,
      })
      root.showAskKivoraPopUp = false
      const ui = fakeUi()
      check({ root, store: createMemoryStore({ ...stored }), ui }, state)
      expect(flags(root)).toEqual({
        isLoggedIn,
        showSideMenu,
        showBarBackBtn,
        showSearchBtn,
        menuDragAllowed: drag,
      })
      expect(ui.menuDrag).toHaveBeenLastCalledWith(drag)
      expect(root.showAskKivoraPopUp).toBe(true)
      // The prefix is enough for the states in this table: kivora.eventsMy and kivora.eventsAll
      // match, kivora.agenda and signin do not. A new row whose state begins with kivora.e but is
      // no top screen would need a narrower test here.
      const top = state.startsWith('kivora.e') || state === 'kivora.home'
      // Search field and sign-up link are cleared only when signed out away from the top screens;
      // otherwise check() leaves them as they were set above.
      if (!isLoggedIn && !top) {
        expect(root.showSearch).toBe(false)
        expect(root.showSignUpLink).toBe(false)
      } else {
        expect(root.showSearch).toBe(true)
        expect(root.showSignUpLink).toBe(true)
      }
    },
  )

  it('copies the stored name, picture and member-since text', () => {
    const root = createRootState()
    check({ root, store: createMemoryStore(signedIn), ui: fakeUi() }, 'kivora.home')
    expect([root.userFullName, root.userImage, root.memberSince]).toEqual([
      'Ada Example',
      'http://pics/ada.jpg',
      'Jul 2016',
    ])
    // The same root is checked again with an empty store: the texts must be overwritten with '',
    // or the name and picture of the last user would stay after signing out.
    check({ root, store: createMemoryStore(), ui: fakeUi() }, 'kivora.home')
    expect([root.userFullName, root.userImage, root.memberSince]).toEqual(['', '', ''])
  })
})

/**
 * The events service has only the three methods the actions are tested with, hence the cast. The
 * token in the store makes the user signed in for every test that uses this helper.
 */
function actions(state = 'kivora.eventsMy') {
  const root = createRootState()
  const ui = fakeUi()
  const events = {
    searchEvent: vi.fn(),
    attendEvent: vi.fn(),
    cancelEvent: vi.fn(),
  }
  const go = vi.fn()
  const log = vi.fn()
  let current = state
  installRootActions({
    root,
    events: events as never,
    store: createMemoryStore({ token: 't' }),
    ui,
    requests: screenRequests({ ui, log }),
    go,
    // Read at each call, so moveTo() changes the screen for actions that are already installed.
    currentState: () => current,
    previous: () => null,
    log,
  })
  return { root, ui, events, go, log, moveTo: (s: string) => (current = s) }
}

describe('attend and cancel from the bar', () => {
  it('attends, then cancels on a second tap, with the overlay around each request', async () => {
    const a = actions('kivora.myagenda')
    a.root.eventID = '12'
    a.events.attendEvent.mockReturnValue(answer({ status: 200, message: 'ok', data: 1 }))
    // The status is text here, unlike the number in the attend answer; both must count as success.
    a.events.cancelEvent.mockReturnValue(answer({ status: '200', message: 'ok' }))
    // Deliberately not awaited: the overlay has to be up as soon as the tap returns, before the
    // answer is handled.
    a.root.attendCancelEventBarBtn()
    expect(a.ui.overlayUp).toBe(true)
    await settle()
    expect(a.events.attendEvent).toHaveBeenCalledWith('12')
    expect([a.root.isAttendedEvent, a.root.barAttendBtnText, a.root.showKivoraBtn]).toEqual([
      true,
      'Attending',
      true,
    ])
    expect(a.ui.overlayUp).toBe(false)
    // The same method now cancels, because the first answer set isAttendedEvent to true.
    a.root.attendCancelEventBarBtn()
    await settle()
    expect(a.events.cancelEvent).toHaveBeenCalledWith('12')
    expect([a.root.isAttendedEvent, a.root.barAttendBtnText]).toEqual([false, 'Attend'])
    expect(a.ui.log).toEqual(['show:Loading', 'hide', 'show:Loading', 'hide'])
  })

  // The entry the fake ui logs for a question: title, text, then the two button labels.
  const askAgain = (text: string) => `confirm:Not done|${text}|Try again|Cancel`

  // A 500 and a missing connection offer another try, while a 400 and a 401 inside a 2xx body only
  // bring an alert. The server's message is shown where it sent one; without a connection the
  // offline text takes its place.
  it.each([
    [
      'attend',
      false,
      () => failure(500, { status: 500, message: 'Event is full' }),
      askAgain('Event is full'),
    ],
    ['cancel', true, () => failure(400, { message: 'Too late' }), 'alert:Too late'],
    ['attend, no connection', false, () => failure(0), askAgain(FAILURE_TEXTS.offline)],
    ['cancel, no connection', true, () => failure(0), askAgain(FAILURE_TEXTS.offline)],
    [
      'attend, refused in a 2xx answer',
      false,
      () => answer({ status: 401, message: 'Not allowed' }),
      'alert:Not allowed',
    ],
  ])('a failed %s keeps the attendance and says why', async (_n, attending, result, said) => {
    const a = actions('kivora.myagenda')
    a.root.isAttendedEvent = attending
    a.root.barAttendBtnText = attending ? 'Attending' : 'Attend'
    // Both methods fail alike, so the attending flag of the row alone decides which request is
    // made.
    a.events.attendEvent.mockImplementation(result)
    a.events.cancelEvent.mockImplementation(result)
    // Cancel on an offer to try again
    a.ui.confirmAnswers.push(false)
    await a.root.attendCancelEventBarBtn()
    expect(a.root.isAttendedEvent).toBe(attending)
    expect(a.root.barAttendBtnText).toBe(attending ? 'Attending' : 'Attend')
    expect(a.ui.overlayUp).toBe(false)
    // With the overlay entries filtered out exactly one dialog may remain, so a failure is neither
    // silent nor reported twice.
    expect(a.ui.log.filter((l) => l !== 'show:Loading' && l !== 'hide')).toEqual([said])
  })

  it('"Try again" after an attend without connection attends once', async () => {
    const a = actions('kivora.myagenda')
    a.root.eventID = '12'
    a.events.attendEvent
      .mockImplementationOnce(() => failure(0))
      .mockImplementationOnce(() => answer({ status: 200, data: 1 }))
    // The queued true picks "Try again": the first call fails, the question is answered, and the
    // second call succeeds, which makes two calls and one change of attendance.
    a.ui.confirmAnswers.push(true)
    await a.root.attendCancelEventBarBtn()
    expect(a.events.attendEvent).toHaveBeenCalledTimes(2)
    expect([a.root.isAttendedEvent, a.root.barAttendBtnText]).toEqual([true, 'Attending'])
    expect(a.ui.overlayUp).toBe(false)
  })

  it('an attend that is not sent (no session) changes and says nothing', async () => {
    const a = actions('kivora.myagenda')
    // null instead of a promise means that no request went out, so there is neither an answer to
    // apply nor a failure to report.
    a.events.attendEvent.mockReturnValue(null)
    await a.root.attendCancelEventBarBtn()
    expect(a.root.isAttendedEvent).toBe(false)
    expect(a.ui.overlayUp).toBe(false)
    expect(a.ui.log.filter((l) => l !== 'show:Loading' && l !== 'hide')).toEqual([])
  })

  it('shares the overlay with the screens: it stays up while a screen still loads', async () => {
    const ui = fakeUi()
    const overlay = overlayCount({ ui, log: () => {} })
    const screen = screenRequests({ ui, log: () => {} }, overlay)
    const root = createRootState()
    const attend = deferred()
    installRootActions({
      root,
      events: {
        searchEvent: vi.fn(),
        attendEvent: vi.fn(() => attend.promise),
        cancelEvent: vi.fn(),
      } as never,
      store: createMemoryStore({ token: 't' }),
      ui,
      requests: screenRequests({ ui, log: () => {} }, overlay),
      go: vi.fn(),
      currentState: () => 'kivora.myagenda',
      previous: () => null,
      log: () => {},
    })
    const load = deferred()
    const loading = screen.load(() => load.promise, { name: 'getMyAgenda', overlay: true })
    // The attend starts after the load and ends before it. Both hold the same overlay count, so
    // the end of the attend must leave the overlay up and only the end of the load takes it down:
    // one show and one hide for two requests.
    const attending = root.attendCancelEventBarBtn()
    attend.resolve({ status: 200, data: { status: 200, data: 1 } })
    await attending
    expect(ui.overlayUp).toBe(true)
    load.resolve({ status: 200, data: { status: 200, data: [] } })
    await loading
    expect(ui.overlayUp).toBe(false)
    expect(ui.log).toEqual(['show:Loading', 'hide'])
  })
})

describe('event search', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The current state decides both the type sent to the service and the list on root that the
  // answer fills.
  it.each([
    ['kivora.eventsMy', 'my', 'eventsMy'],
    ['kivora.eventsSuggested', 'suggested', 'eventsSuggested'],
    ['kivora.eventsAll', 'all', 'eventsAll'],
  ] as const)('on %s searches "%s" and fills %s', async (state, type, list) => {
    const a = actions(state)
    a.events.searchEvent.mockReturnValue(answer({ status: 200, data: [{ event_id: 1 }] }))
    a.root.searchForEvents('exp')
    await settle()
    expect(a.events.searchEvent).toHaveBeenCalledWith('exp', type)
    expect(a.root[list]).toEqual([{ event_id: 1 }])
  })

  it('sends nothing on other screens', () => {
    const a = actions('kivora.home')
    a.root.searchForEvents('x')
    expect(a.events.searchEvent).not.toHaveBeenCalled()
  })

  it('sends one search per change and drops an answer overtaken by a newer search', async () => {
    const a = actions('kivora.eventsMy')
    const first = deferred()
    const second = deferred()
    a.events.searchEvent.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    a.root.searchForEvents('e')
    a.root.searchForEvents('ex')
    expect(a.events.searchEvent.mock.calls).toEqual([
      ['e', 'my'],
      ['ex', 'my'],
    ])
    // The newer search is answered first. If the late answer for 'e' were still applied, it would
    // replace the results for the words now in the field.
    second.resolve({ status: 200, data: { status: 200, data: [{ event_id: 'ex' }] } })
    await settle()
    first.resolve({ status: 200, data: { status: 200, data: [{ event_id: 'e' }] } })
    await settle()
    expect(a.root.eventsMy).toEqual([{ event_id: 'ex' }])
  })

  // The request itself resolves, but its body has status 500 and no data; the list shown must not
  // be emptied by that.
  it('keeps the list when the answer carries none', async () => {
    const a = actions('kivora.eventsMy')
    a.root.eventsMy = [{ event_id: 1 }]
    a.events.searchEvent.mockReturnValue(answer({ status: 500, message: 'nope' }))
    a.root.searchForEvents('x')
    await settle()
    expect(a.root.eventsMy).toEqual([{ event_id: 1 }])
  })

  it('sends a failed search again at most three times, with growing pauses', async () => {
    const a = actions('kivora.eventsSuggested')
    // An implementation rather than one fixed return value, so that each attempt gets a failure of
    // its own.
    a.events.searchEvent.mockImplementation(() => failure(0))
    a.root.searchForEvents('conf')
    await settle()
    for (const pause of SEARCH_RETRY_PAUSES_MS) {
      const before = a.events.searchEvent.mock.calls.length
      // One millisecond short of the pause nothing may go out; the next one releases exactly one
      // search. The settle() after it lets that failure be handled, so the following pause is
      // already running when the loop goes on.
      await vi.advanceTimersByTimeAsync(pause - 1)
      expect(a.events.searchEvent.mock.calls.length).toBe(before)
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(a.events.searchEvent.mock.calls.length).toBe(before + 1)
    }
    // A further minute brings nothing more: the total stays at the first search plus one for each
    // pause.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(a.events.searchEvent).toHaveBeenCalledTimes(1 + SEARCH_RETRY_PAUSES_MS.length)
    expect(a.events.searchEvent.mock.calls.every((c) => c[0] === 'conf' && c[1] === 'suggested')).toBe(true)
  })

  it('does not send a failed search again once a newer one went out', async () => {
    const a = actions('kivora.eventsMy')
    a.events.searchEvent
      .mockImplementationOnce(() => failure(0))
      .mockReturnValue(answer({ status: 200, data: [] }))
    a.root.searchForEvents('a')
    await settle()
    // The retry for 'a' is still waiting when 'ab' goes out, and ten seconds later there must be
    // no third call.
    a.root.searchForEvents('ab')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(a.events.searchEvent.mock.calls).toEqual([
      ['a', 'my'],
      ['ab', 'my'],
    ])
  })

  it('an answer or a retry of a search typed before the list loaded again is dropped', async () => {
    const a = actions('kivora.eventsMy')
    const slow = deferred()
    // Covers both kinds of leftover: 'lev' still waits for its answer, 'levant' has failed and
    // waits for its retry.
    a.events.searchEvent.mockReturnValueOnce(slow.promise).mockImplementationOnce(() => failure(0))
    a.root.eventsSearch = { KeyWords: 'lev' }
    a.root.searchForEvents('lev')
    a.root.eventsSearch = { KeyWords: 'levant' }
    a.root.searchForEvents('levant')
    await settle()
    // the list is entered again (or pulled): its load puts a new words record in place
    a.root.eventsSearch = { KeyWords: '' }
    // No newer search has gone out at this point, so comparing searches alone would not make the
    // leftovers stale; the replaced words record has to do it.
    a.root.eventsMy = [{ event_id: 'all' }]
    slow.resolve({ status: 200, data: { status: 200, data: [{ event_id: 'lev' }] } })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(a.events.searchEvent).toHaveBeenCalledTimes(2)
    expect(a.root.eventsMy).toEqual([{ event_id: 'all' }])
  })

  // Entries that are not objects, here null, 'x' and 4, are dropped, so code reading the list
  // finds records only.
  it('keeps only the records of the answer', async () => {
    const a = actions('kivora.eventsSuggested')
    a.events.searchEvent.mockReturnValue(answer({ status: 200, data: [null, 'x', 4, { event_id: 2 }] }))
    a.root.searchForEvents('x')
    await settle()
    expect(a.root.eventsSuggested).toEqual([{ event_id: 2 }])
  })

  // The whole name has to match: kivora.events is just the beginning of the list states.
  // 'toString' guards against a plain object lookup that would find an inherited member and offer
  // the search.
  it.each([
    ['kivora.eventsMy', true],
    ['kivora.eventsSuggested', true],
    ['kivora.eventsAll', true],
    ['kivora.home', false],
    ['kivora.events', false],
    ['toString', false],
    ['', false],
  ])('the bar offers the search on %s: %s', (state, offered) => {
    expect(searchesEvents(state)).toBe(offered)
  })

  it('opening the field empties the words; closing it sends one empty search', async () => {
    const a = actions('kivora.eventsMy')
    a.events.searchEvent.mockReturnValue(answer({ status: 200, data: [] }))
    a.root.eventsSearch.KeyWords = 'old'
    a.root.hideShowSearch()
    expect([a.root.showSearch, a.root.eventsSearch.KeyWords]).toEqual([true, ''])
    expect(a.events.searchEvent).not.toHaveBeenCalled()
    // Replaces the record instead of changing it, so closing has to work on the record root holds
    // now, not on one kept from the opening.
    a.root.eventsSearch = { KeyWords: 'typed' }
    a.root.hideShowSearch()
    expect([a.root.showSearch, a.root.eventsSearch.KeyWords]).toEqual([false, ''])
    // One call in all: opening sent nothing, and closing searches with the emptied words, not with
    // 'typed'.
    expect(a.events.searchEvent.mock.calls).toEqual([['', 'my']])
  })
})

describe('prompt, menu and sponsor actions', () => {
  it('flips, closes and points the ask prompt by sign-in', () => {
    const a = actions()
    a.root.showHideAskKivoraPopUp()
    // The prompt is shown in a fresh root state, so the first flip hides it.
    expect(a.root.showAskKivoraPopUp).toBe(false)
    a.root.showHideAskKivoraPopUp()
    expect(a.root.showAskKivoraPopUp).toBe(true)
    a.root.hideAskKivoraPopUp()
    expect(a.root.showAskKivoraPopUp).toBe(false)
    a.root.eventID = 12
    a.root.isLoggedIn = true
    // Signed in, the link ends with the event id, so 12 gives '#/welcome/1/12'; signed out it
    // leads to the sign-up without any event.
    a.root.clickYesKivoraPopUp()
    expect(a.root.clickYesKivoraPopUpUrl).toBe('#/welcome/1/12')
    a.root.isLoggedIn = false
    a.root.clickYesKivoraPopUp()
    expect(a.root.clickYesKivoraPopUpUrl).toBe('#/signup')
  })

  // Ids reach go() in the type they were given, 12 as number and '12' as text, and a left-out
  // preScreen becomes ''. goToSponsor takes the company first and the event second.
  it('opens the event menu and the sponsor screen', () => {
    const a = actions()
    a.root.openEventMenu(12, 'kivora.agenda')
    a.root.openEventMenu('12')
    a.root.goToSponsor(9, '12')
    expect(a.go.mock.calls).toEqual([
      ['eventMenu', { eventId: 12, preScreen: 'kivora.agenda' }],
      ['eventMenu', { eventId: '12', preScreen: '' }],
      ['kivora.exhibitor', { exhibitorType: 's', eventId: '12', companyId: 9 }],
    ])
  })

  // The helper reports no previous screen, so the target comes from the current state: the contact
  // leads to all events, the agenda to the event whose id root holds at the tap.
  it('the bar arrow follows the bar column', () => {
    const a = actions('kivora.contact')
    a.root.backToPreviousScreen()
    a.moveTo('kivora.agenda')
    a.root.eventID = '4'
    a.root.backToPreviousScreen()
    expect(a.go.mock.calls).toEqual([
      ['kivora.eventsAll', {}],
      ['kivora.event', { eventId: '4' }],
    ])
  })
})

describe('ClockSrv', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // 15000 ms hold three ticks, at 5000, 10000 and 15000, with none at the start itself. While the
  // clock runs, a second start keeps the first callback, and stopping twice does no harm.
  it('runs every 5000 ms, ignores a second start, and stops', () => {
    const clock = new ClockService()
    const tick = vi.fn()
    const other = vi.fn()
    clock.startClock(tick)
    clock.startClock(other)
    vi.advanceTimersByTime(15_000)
    expect(tick).toHaveBeenCalledTimes(3)
    expect(other).not.toHaveBeenCalled()
    clock.stopClock()
    clock.stopClock()
    vi.advanceTimersByTime(15_000)
    expect(tick).toHaveBeenCalledTimes(3)
    expect(clock.running).toBe(false)
  })
})
