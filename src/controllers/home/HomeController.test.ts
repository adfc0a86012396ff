/*
 * Drives HomeController on a fake context: a test puts canned or deferred answers on f.events,
 * starts the screen, and lets settle run the promises before it reads lists, flags and the ui log.
 * Most tests begin with a first load already done, so a count of getMyHomeEvents includes that
 * load unless the mock was replaced afterwards. Replies to confirm and choose are queued before
 * the action that asks for them. The groups go from pure text helpers through loading, search and
 * due dates to the actions that change something on the server and reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import { answer, deferred, failure, fakeContext, settle, startScreen } from '../testing/fakeContext'
import { FAILURE_TEXTS } from '../../screen/requests'
import { setScreenBar } from '../testing/screenBar'
import { HomeController, dte, lable, parseNewsDetails } from './HomeController'

/**
 * Two ids matter here and go to different calls: 77, inside the JSON text, names the sender for
 * acceptHD and the profile, while 31 names the entry for rejectHD.
 */
const request = {
  news_id: 31,
  news_date: '2 days ago',
  news_text: 'Sam Lee wants to connect',
  news_details: '{"page":"attendee","fromuser":77}',
}
/**
 * The ids differ on purpose of the checks: 5 goes to postpone and Dismiss, 9 to the contact
 * screens, so a mix-up of the two shows at once.
 */
const followUp = {
  id: 5,
  handshake_id: 9,
  action: 1,
  username: 'Lee Park',
  date: '2024-05-06 10:00',
  note: 'ask about <b>booth</b>',
}

/**
 * The lists sit under data inside the envelope, whose status is a text here; another load test
 * sends the number 200, and both count as success.
 */
function homeAnswer(news: unknown[] = [request], action: unknown[] = [followUp]) {
  return answer({ status: '200', message: 'ok', data: { news, action } })
}

function setup(
  root: Partial<RootValues> = { isLoggedIn: true },
  store: Record<string, string> = { token: 'tok' },
) {
  // getMyHomeEvents is put in place before any start, because starting a signed-in screen sends
  // the first load at once.
  const f = fakeContext({ root, store })
  f.events.getMyHomeEvents = vi.fn(() => homeAnswer())
  return f
}

/**
 * On return the first load has been taken in, so the mock from setup already counts one call. The
 * default argument is evaluated per call, which gives each test its own context.
 */
async function started(f = setup()) {
  const vm = startScreen(HomeController, f.ctx)
  await settle()
  return { ...f, vm }
}

// Runs after a failed test as well; otherwise a stopped clock would carry over into the tests that
// follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('phrases', () => {
  it.each([
    [1, 'You have to Call '],
    ['1', 'You have to Call '],
    [2, 'You have to Email  '],
    ['2', 'You have to Email  '],
    [3, ''],
    [0, ''],
    [undefined, ''],
    ['call', ''],
  ])('lable(%j) is %j', (action, phrase) => {
    // The number and its text form give the same phrase, and an unknown action gives an empty one.
    // The trailing spaces count, two of them after Email, because the user name is joined on
    // directly.
    expect(lable(action)).toBe(phrase)
  })

  it.each([
    ['Tuesday, January 31,1950', ''],
    ['1950-01-31T00:00:00', ''],
    ['1950-01-31 00:00', ''],
    ['1950-02-01T00:00:00', ' on 1950-02-01T00:00:00 '],
    ['2024-05-06 10:00', ' on 2024-05-06 10:00 '],
    ['next week', ' on next week '],
    ['', ''],
    [undefined, ''],
  ])('dte(%j) is %j', (date, phrase) => {
    // 31 January 1950 stands for no date in each of its three spellings, but the very next day is
    // printed, so it is that day and not the year that is left out. Other text passes through
    // unparsed, with a space on either side.
    expect(dte(date)).toBe(phrase)
  })

  it('builds both lines of a follow-up card', async () => {
    const { vm } = await started()
    // The title is phrase, name and date joined: "You have to Call " + "Lee" + "" here, and "" +
    // "Lee" + " on 2024-01-01 " for the unknown action 7. Missing fields read as empty text, never
    // as "undefined".
    expect(vm.followUpTitle({ action: 1, username: 'Lee', date: 'Tuesday, January 31,1950' })).toBe(
      'You have to Call Lee',
    )
    expect(vm.followUpTitle({ action: 7, username: 'Lee', date: '2024-01-01' })).toBe('Lee on 2024-01-01 ')
    expect(vm.followUpTitle({})).toBe('')
    expect(vm.followUpNote({ note: 'hi' })).toBe('" hi "')
    expect(vm.followUpNote({})).toBe('"  "')
  })
})

describe('parseNewsDetails', () => {
  it.each([
    ['{"page":"x","fromuser":"12"}', { page: 'x', fromuser: '12' }],
    ['not json', {}],
    ['null', {}],
    ['[1,2]', {}],
    ['42', {}],
    ['"text"', {}],
    [undefined, {}],
    [null, {}],
    [{ fromuser: 3 }, { fromuser: 3 }],
  ])('%j gives %j', (details, parsed) => {
    // Only an object gets through. null, 42, a text and an array are valid JSON too, yet end as
    // {}, so callers can read a field without a check. Details that arrive already parsed are
    // accepted, and values keep their type: "12" stays a text.
    expect(parseNewsDetails(details)).toEqual(parsed)
  })
})

describe('HomeController: construction', () => {
  it('sends a signed-out visitor to signup and does nothing else', async () => {
    vi.useFakeTimers()
    const f = setup({ isLoggedIn: false, homePage: false, showSideMenu: false })
    const vm = startScreen(HomeController, f.ctx)
    // Goes well past the 300 ms at which a signed-in start sets the bar again, so the flags still
    // being false shows that no late bar change was left waiting.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(f.go).toHaveBeenCalledWith('signup')
    expect(f.events.getMyHomeEvents).not.toHaveBeenCalled()
    expect(f.root.homePage).toBe(false)
    expect(f.root.showSideMenu).toBe(false)
    expect(f.ui.showLoading).not.toHaveBeenCalled()
    expect(vm.loadingg).toBe(true)
  })

  it('sets the on-enter values, clears the search, and sets the bar again 300 ms later', async () => {
    // The clock must be faked before the start, or the controller's delayed bar change would wait
    // on a real timer that advanceTimersByTime cannot move.
    vi.useFakeTimers()
    const f = setup({
      isLoggedIn: true,
      title: 'Old',
      eventsSearch: { KeyWords: 'expo' },
      showSearch: true,
      internalHand: true,
      answeredTheQustions: true,
      subEventID: 4,
      fromFullAgenda: true,
      editProfileShow: true,
      handshakeId: 12,
    })
    setScreenBar('kivora.home', f.root)
    startScreen(HomeController, f.ctx)
    expect(f.root).toMatchObject({
      hideAttendBarBtn: true,
      editProfileShow: false,
      showSideMenu: true,
      showSearchBtn: false,
      showBarBackBtn: false,
      internalHand: false,
      answeredTheQustions: false,
      homePage: true,
      subEventID: -1,
      fromFullAgenda: false,
      title: '',
      showSearch: false,
    })
    expect(f.root.eventsSearch.KeyWords).toBe('')
    // back from a requester's profile opened here leads Home, not to an earlier contact
    expect(f.root.handshakeId).toBeUndefined()
    // the frame's check lands in between
    Object.assign(f.root, {
      hideAttendBarBtn: false,
      showSideMenu: false,
      showSearchBtn: true,
      showBarBackBtn: true,
    })
    // Stops one millisecond short, where the values written in between must still stand; the next
    // millisecond brings the controller's own values back.
    vi.advanceTimersByTime(299)
    expect(f.root.showSearchBtn).toBe(true)
    vi.advanceTimersByTime(1)
    expect(f.root).toMatchObject({
      hideAttendBarBtn: true,
      editProfileShow: false,
      showSideMenu: true,
      showSearchBtn: false,
      showBarBackBtn: false,
    })
  })
})

describe('HomeController: the bar\'s "Sign In" link', () => {
  it.each([
    [true, true],
    [false, false],
  ])('signed in %s: showSignUpLink becomes %s', (isLoggedIn, expected) => {
    const f = setup({ isLoggedIn, showSignUpLink: false })
    startScreen(HomeController, f.ctx)
    expect(f.root.showSignUpLink).toBe(expected)
  })
})

describe('HomeController: load', () => {
  it('fills both lists with parsed details and clears the loading flag', async () => {
    const f = setup({ isLoggedIn: true, eventsAll: [{ event_id: 1 }], eventsSub: [{ event_id: 2 }] })
    // Holding the answer back lets the test read the state during the load: flag and overlay up,
    // and the event lists in root already emptied before anything has arrived.
    const pending = deferred()
    f.events.getMyHomeEvents = vi.fn(() => pending.promise)
    const vm = startScreen(HomeController, f.ctx)
    expect(vm.loadingg).toBe(true)
    expect(f.ui.overlayUp).toBe(true)
    expect(f.root.eventsAll).toEqual([])
    expect(f.root.eventsSub).toEqual([])
    expect(f.root.eventsNew).toEqual([])
    expect(f.ui.menuDrag).toHaveBeenLastCalledWith(true)
    expect(f.root.menuDragAllowed).toBe(true)
    pending.resolve({ status: 200, data: { status: 200, data: { news: [request], action: [followUp] } } })
    await settle()
    expect(f.ui.overlayUp).toBe(false)
    expect(vm.loadingg).toBe(false)
    // dtl is added to the entry and the received fields stay, including the unparsed news_details.
    expect(vm.news).toEqual([{ ...request, dtl: { page: 'attendee', fromuser: 77 } }])
    expect(vm.action).toEqual([followUp])
    expect(vm.showWelcome).toBe(false)
    expect(vm.showSearchBox).toBe(true)
    expect(vm.showSectionTitles).toBe(true)
  })

  it.each([
    [{}, false],
    [{ token: '' }, false],
    [{ token: 'tok' }, true],
  ])('store %j: menu drag %s', async (store, drag) => {
    // An empty token counts as none. The value passed to menuDrag is also kept in root, so the two
    // must agree.
    const f = setup({ isLoggedIn: true }, store)
    await started(f)
    expect(f.ui.menuDrag).toHaveBeenLastCalledWith(drag)
    expect(f.root.menuDragAllowed).toBe(drag)
  })

  it('both lists empty: only the welcome entry', async () => {
    const f = setup()
    f.events.getMyHomeEvents = vi.fn(() => homeAnswer([], []))
    const { vm } = await started(f)
    expect(vm.showWelcome).toBe(true)
    expect(vm.showSearchBox).toBe(false)
  })

  it('a refusal shows the message, keeps the lists and clears the loading flag', async () => {
    const { vm, ui, events } = await started()
    // Replaced only after the first load has filled the lists, so the single entries checked below
    // are the earlier ones, kept through the refusal.
    events.getMyHomeEvents = vi.fn(() => answer({ status: '400', message: 'Try later' }))
    vm.load()
    await settle()
    expect(ui.alerts).toEqual(['Try later'])
    expect(vm.news).toHaveLength(1)
    expect(vm.action).toHaveLength(1)
    expect(vm.loadingg).toBe(false)
    expect(ui.overlayUp).toBe(false)
  })

  it('a failed first load offers Reload, keeps the loading flag and hides the welcome entry', async () => {
    const f = setup()
    f.events.getMyHomeEvents = vi.fn(() => failure(0))
    const { vm, ui } = await started(f)
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    // The lists are empty here as well, but a load that failed is not taken for an answer with
    // nothing in it, so the welcome entry stays away until a reload succeeds.
    expect(vm.loadingg).toBe(true)
    expect(vm.showWelcome).toBe(false)
    f.events.getMyHomeEvents = vi.fn(() => homeAnswer())
    // lastReload is the callback given to the dialog. The mock was swapped just before, so the
    // lists fill only if the callback sends a new request.
    ui.lastReload!()
    await settle()
    expect(vm.news).toHaveLength(1)
    expect(vm.loadingg).toBe(false)
  })

  it('a failed later load keeps the last lists', async () => {
    const { vm, ui, events } = await started()
    events.getMyHomeEvents = vi.fn(() => failure(500, { message: 'x' }))
    vm.refresh()
    await settle()
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    // A failed request goes to the dialog alone; the message that came with the 500 is not shown
    // as an alert.
    expect(ui.alerts).toEqual([])
    expect(vm.news).toHaveLength(1)
    expect(vm.action).toHaveLength(1)
  })

  it.each([
    ['no data', { status: 200 }],
    ['lists that are not lists', { status: 200, data: { news: 'x', action: { a: 1 } } }],
    ['data that is a text', { status: 200, data: 'oops' }],
  ])('a malformed answer (%s) gives empty lists', async (_name, envelope) => {
    // Status 200 makes these answers a success, so whatever is not a list is replaced by an empty
    // one and the welcome entry appears, unlike after a refusal, which keeps the old lists.
    const f = setup()
    f.events.getMyHomeEvents = vi.fn(() => answer(envelope))
    const { vm, ui } = await started(f)
    expect(vm.news).toEqual([])
    expect(vm.action).toEqual([])
    expect(vm.loadingg).toBe(false)
    expect(ui.overlayUp).toBe(false)
    expect(vm.showWelcome).toBe(true)
  })

  it('broken details and odd entries do not spoil the other entries', async () => {
    const f = setup()
    // Entries that are not objects (null, 7, "x") are dropped, while those with unreadable details
    // stay with an empty dtl, so three of the five news entries remain, in their order.
    f.events.getMyHomeEvents = vi.fn(() =>
      homeAnswer(
        [{ ...request, news_details: '{broken' }, null, 7, { news_id: 32, news_details: 'null' }, request],
        [followUp, 'x', null],
      ),
    )
    const { vm } = await started(f)
    expect(vm.news.map((n) => [n.news_id, n.dtl])).toEqual([
      [31, {}],
      [32, {}],
      [31, { page: 'attendee', fromuser: 77 }],
    ])
    expect(vm.action).toEqual([followUp])
  })

  it('a body that is no envelope is a refusal without text: the failed-load dialog offers Reload', async () => {
    const f = setup()
    f.events.getMyHomeEvents = vi.fn(() => Promise.resolve({ status: 200, data: null }))
    const { vm, ui } = await started(f)
    expect(ui.alerts).toEqual([])
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    // The flag is cleared because an answer did arrive; a request that fails outright on the first
    // load leaves it true.
    expect(vm.loadingg).toBe(false)
  })

  it('a server fault inside the envelope offers Reload too', async () => {
    const { vm, ui, events } = await started()
    // The transport succeeds and only the envelope carries the fault. A status of "400" with the
    // same message leads to an alert, "500" to the dialog with Reload.
    events.getMyHomeEvents = vi.fn(() => answer({ status: '500', message: 'Try later' }))
    await vm.load()
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(vm.news).toHaveLength(1)
  })
})

describe('HomeController: search', () => {
  it('filters both lists (details included) and hides the titles from the first keystroke on', async () => {
    const f = setup()
    const other = { ...followUp, id: 6, username: 'Kim', note: 'coffee', action: 2 }
    f.events.getMyHomeEvents = vi.fn(() => homeAnswer([request], [followUp, other]))
    const { vm } = await started(f)
    expect(vm.filteredAction).toHaveLength(2)
    // Upper case finds "Kim", so letter case does not matter. The next two searches hit text found
    // only in the details, the second of them a number there.
    vm.onSearch('KIM')
    expect(vm.filteredAction.map((n) => n.id)).toEqual([6])
    expect(vm.filteredNews).toEqual([])
    expect(vm.showSectionTitles).toBe(false)
    vm.onSearch('attendee')
    expect(vm.filteredNews.map((n) => n.news_id)).toEqual([31])
    vm.onSearch('77')
    expect(vm.filteredNews).toHaveLength(1)
    vm.onSearch('')
    expect(vm.filteredNews).toHaveLength(1)
    expect(vm.filteredAction).toHaveLength(2)
    // Clearing the text brings back both full lists but not the titles: once a search has begun
    // they stay hidden.
    expect(vm.showSectionTitles).toBe(false)
    vm.onSearch('nobody at all')
    // The welcome entry depends on what was loaded, not on what the filter leaves, so a search
    // without hits does not bring it up.
    expect(vm.showWelcome).toBe(false)
    expect(vm.showSearchBox).toBe(true)
  })
})

describe('HomeController: due dates', () => {
  // Saturday 2 January 2027, noon on the phone's clock
  const now = () => new Date(2027, 0, 2, 12, 0)
  const due = (id: number, username: string, date: string) => ({ ...followUp, id, username, date })
  const list = [
    due(1, 'Ann Park', '2027-01-04 09:00:00'),
    due(2, 'Bo Undated', '1950-01-31 00:00:00'),
    due(3, 'Lee Example', '2026-12-30 09:00:00'),
    due(4, 'Cy Today', '2027-01-02 23:30:00'),
    due(5, 'Di Park', '2027-01-01 23:30:00'),
  ]

  async function dueHome() {
    const f = setup()
    f.events.getMyHomeEvents = vi.fn(() => homeAnswer([], list))
    const vm = startScreen(HomeController, f.ctx)
    // Set before settle lets the answer in, so the first ordering that is read already uses the
    // fixed day.
    vm.now = now
    await settle()
    return vm
  }

  it('lists the overdue follow-ups first, the rest in the order received, each with its line', async () => {
    const vm = await dueHome()
    const shown = vm.filteredAction
    // Days are counted by calendar date, not by 24 hours. At noon on 2 January, 1 January 23:30 is
    // only 12.5 hours past but overdue by 1 day, and 4 January 09:00 is 45 hours ahead but "In 2
    // days". Today at 23:30 is due today, and the 1950 date gets no line. Within the overdue and
    // within the rest the received order holds.
    expect(shown.map((n) => n.id)).toEqual([3, 5, 1, 2, 4])
    expect(shown.map((n) => vm.dueLine(n))).toEqual([
      'Overdue 3 days',
      'Overdue 1 day',
      'In 2 days',
      '',
      'Due today',
    ])
    expect(shown.map((n) => vm.isOverdue(n))).toEqual([true, true, false, false, false])
    // the bold line stays as it was
    expect(vm.followUpTitle(shown[0])).toBe('You have to Call Lee Example on 2026-12-30 09:00:00 ')
    // what was received keeps its order
    expect(vm.action.map((n) => n.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('the search keeps the overdue first and finds every follow-up', async () => {
    const vm = await dueHome()
    vm.onSearch('PARK')
    // Both Parks match, and 5 comes before 1 because it is overdue, although it was received
    // later.
    expect(vm.filteredAction.map((n) => n.id)).toEqual([5, 1])
    vm.onSearch('2026-12')
    expect(vm.filteredAction.map((n) => n.id)).toEqual([3])
    vm.onSearch('nobody')
    expect(vm.filteredAction).toEqual([])
    vm.onSearch('')
    expect(vm.filteredAction.map((n) => n.id)).toEqual([3, 5, 1, 2, 4])
  })

  it('a new day moves what became late to the front; a new answer is ordered too', async () => {
    const vm = await dueHome()
    vm.now = () => new Date(2027, 0, 5, 0, 1)
    // At one minute past midnight on 5 January, entry 1 (4 January 09:00) is overdue and, being
    // received first, leads the others; only the undated 2 stays behind. Changing the clock alone
    // must be enough to reorder the list.
    expect(vm.filteredAction.map((n) => n.id)).toEqual([1, 3, 4, 5, 2])
    expect(vm.dueLine(vm.filteredAction[0])).toBe('Overdue 1 day')
    vm.action = [due(7, 'Late Again', '2027-01-01 08:00:00'), ...list.slice(0, 2)]
    expect(vm.filteredAction.map((n) => n.id)).toEqual([7, 1, 2])
    // A push changes the array in place, so the order must follow the contents of the list and not
    // just its replacement by a new one.
    vm.action.push(due(8, 'Later Still', '2027-01-03 08:00:00'))
    expect(vm.filteredAction.map((n) => n.id)).toEqual([7, 1, 8, 2])
  })
})

describe('HomeController: navigation', () => {
  it('goes where each control leads', async () => {
    const { vm, go } = await started()
    vm.addContact()
    // The profile id comes from the parsed details, the contact id from handshake_id; the entries'
    // own ids are not used for navigation.
    vm.openProfile(vm.news[0])
    vm.openContact(vm.action[0])
    expect(go.mock.calls).toEqual([
      ['kivora.exhandshakeNew'],
      ['kivora.profile', { prof_id: 77 }],
      ['kivora.exhandshake', { handshakeId: 9 }],
    ])
  })

  it.each([[{}], [{ fromuser: '' }], [{ fromuser: 'abc' }], [{ fromuser: -1 }], [{ fromuser: null }]])(
    'a request whose details name no sender (%j) opens no profile',
    async (dtl) => {
      const { vm, go } = await started()
      // Number() turns "" and null into 0 and "abc" into NaN, so a conversion alone does not tell
      // a sender. The id has to be a usable positive number before the profile opens.
      vm.openProfile({ ...vm.news[0], dtl } as never)
      expect(go).not.toHaveBeenCalled()
    },
  )
})

describe('HomeController: Accept and Ignore', () => {
  it('Accept sends acceptHD with fromuser, then rejectHD with news_id, then loads', async () => {
    const { vm, events, ui } = await started()
    // Kept unanswered to prove the order: rejectHD may go out only after acceptHD has succeeded,
    // so a failed accept leaves the request in place.
    const first = deferred()
    events.acceptHD = vi.fn(() => first.promise)
    events.rejectHD = vi.fn(() => answer({ status: 200 }))
    events.getMyHomeEvents = vi.fn(() => homeAnswer([], []))
    vm.accept(vm.news[0])
    expect(ui.overlayUp).toBe(true)
    expect(events.acceptHD).toHaveBeenCalledWith(77)
    await settle()
    expect(events.rejectHD).not.toHaveBeenCalled()
    first.resolve({ status: 200, data: { status: 200 } })
    await settle()
    expect(events.rejectHD).toHaveBeenCalledWith(31)
    // The mock is new since the first load, so this one call is the reload alone.
    expect(events.getMyHomeEvents).toHaveBeenCalledTimes(1)
    expect(vm.news).toEqual([])
    expect(ui.overlayUp).toBe(false)
  })

  it.each([
    ['the first fails', () => failure(500), () => answer({ status: 200 }), false],
    ['the second fails', () => answer({ status: 200 }), () => failure(0), true],
    ['nothing is sent without a token', () => null, () => answer({ status: 200 }), false],
  ])('Accept when %s: overlay down, no reload', async (_name, accept, reject, secondSent) => {
    const { vm, events, ui } = await started()
    // A failed answer asks whether to try again, and this declines. The row that sends nothing
    // asks no question and ends just as quietly.
    ui.confirmAnswers.push(false)
    events.acceptHD = vi.fn(accept)
    events.rejectHD = vi.fn(reject)
    events.getMyHomeEvents = vi.fn(() => homeAnswer([], []))
    vm.accept(vm.news[0])
    await settle()
    // When the second call fails the accept has already gone out, but there is still no reload, so
    // the entry stays listed.
    expect(events.rejectHD).toHaveBeenCalledTimes(secondSent ? 1 : 0)
    expect(events.getMyHomeEvents).not.toHaveBeenCalled()
    expect(vm.news).toHaveLength(1)
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual([])
  })

  it.each([
    ['answers', () => answer({ status: 200 }), 1],
    ['fails', () => failure(500, { message: 'no' }), 0],
    ['sends nothing', () => null, 0],
  ])('Ignore that %s', async (_name, reply, loads) => {
    const { vm, events, ui } = await started()
    ui.confirmAnswers.push(false)
    events.rejectHD = vi.fn(reply)
    events.getMyHomeEvents = vi.fn(() => homeAnswer())
    vm.ignore(vm.news[0])
    await settle()
    expect(events.rejectHD).toHaveBeenCalledWith(31)
    expect(events.getMyHomeEvents).toHaveBeenCalledTimes(loads)
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual([])
  })
})

describe('HomeController: Done, Postpone, Dismiss', () => {
  it.each([
    [true, [['kivora.exhandshakeAdd', { handshakeId: 9, noteId: -1 }]]],
    [false, []],
  ])('Done answered %s', async (yes, calls) => {
    const { vm, ui, go } = await started()
    ui.confirmAnswers.push(yes)
    await vm.done(vm.action[0])
    expect(ui.log).toContain('confirm:|Add a new followup?|Yes|No')
    expect(go.mock.calls).toEqual(calls)
    // The one overlay belongs to the first load; Done itself only asks and navigates.
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
  })

  it.each([
    [0, new Date(2023, 1, 7, 14, 25, 10)],
    [1, new Date(2023, 2, 3, 14, 25, 10)],
  ])('Postpone button %i on 31 Jan sends %s', async (button, due) => {
    // Only Date is faked: the due date needs a fixed now, while real timers keep running for
    // settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2023, 0, 31, 14, 25, 10))
    const { vm, ui, events } = await started()
    events.postpone = vi.fn(() => answer({ status: 200 }))
    ui.chooseAnswers.push(button)
    await vm.postpone(vm.action[0])
    expect(ui.log).toContain('choose:Postpone for?||1 week,1 month')
    expect(events.postpone).toHaveBeenCalledWith(5, due)
    await settle()
    expect(events.getMyHomeEvents).toHaveBeenCalledTimes(2)
    // the overlay of the postpone, then the one of the load its answer starts
    const after = ui.log.slice(ui.log.indexOf('choose:Postpone for?||1 week,1 month') + 1)
    // The order counts: the overlay of the postpone comes down before the reload puts up its own,
    // so the pairs never nest and none is left standing.
    expect(after).toEqual(['show:Loading', 'hide', 'show:Loading', 'drag:true', 'hide'])
    expect(ui.overlayUp).toBe(false)
  })

  it.each([
    ['dismissed', -1, () => answer({}), 0, 1],
    ['failing', 0, () => failure(0), 1, 1],
    ['sending nothing', 1, () => null, 1, 1],
  ])('Postpone %s', async (_name, button, reply, sent, loads) => {
    const { vm, ui, events } = await started()
    events.postpone = vi.fn(reply)
    // -1 is what a dismissed choice gives; nothing is sent then, and the load count of 1 is the
    // first load.
    ui.chooseAnswers.push(button)
    ui.confirmAnswers.push(false)
    await vm.postpone(vm.action[0])
    await settle()
    expect(events.postpone).toHaveBeenCalledTimes(sent)
    expect(events.getMyHomeEvents).toHaveBeenCalledTimes(loads)
    expect(ui.overlayUp).toBe(false)
  })

  it.each([
    [true, () => answer({ status: 200 }), 1, 2],
    [true, () => failure(500), 1, 1],
    [false, () => answer({ status: 200 }), 0, 1],
  ])('Dismiss answered %s', async (yes, reply, sent, loads) => {
    const { vm, ui, events } = await started()
    events.Dismiss = vi.fn(reply)
    // The first reply answers "Are You Sure?", the second declines "Try again" in the failing row.
    // The other rows leave the second one unused.
    ui.confirmAnswers.push(yes, false)
    await vm.dismiss(vm.action[0])
    await settle()
    expect(ui.log).toContain('confirm:Are You Sure?||Yes|No')
    expect(events.Dismiss).toHaveBeenCalledTimes(sent)
    if (sent) expect(events.Dismiss).toHaveBeenCalledWith(5)
    expect(events.getMyHomeEvents).toHaveBeenCalledTimes(loads)
    expect(ui.overlayUp).toBe(false)
  })
})

describe('HomeController: a failed answer says so', () => {
  const actions: [string, string, (vm: HomeController) => Promise<void>][] = [
    ['Accept', 'acceptHD', (vm) => vm.accept(vm.news[0])],
    ['Ignore', 'rejectHD', (vm) => vm.ignore(vm.news[0])],
    ['Postpone', 'postpone', (vm) => vm.postpone(vm.action[0])],
    ['Dismiss', 'Dismiss', (vm) => vm.dismiss(vm.action[0])],
  ]
  // Builds the line the fake ui logs for a confirm: title, text and both button labels, joined by
  // bars.
  const ask = (text: string) => `confirm:${FAILURE_TEXTS.title}|${text}|Try again|Cancel`
  // Being offline and a server fault can be tried again, so they ask. A refusal would be refused
  // again, so its message is shown as an alert without that offer.
  const failures: [string, () => ReturnType<typeof failure>, string][] = [
    ['offline', () => failure(0), ask(FAILURE_TEXTS.offline)],
    ['a server fault', () => failure(502), ask(FAILURE_TEXTS.server)],
    [
      'a refusal',
      () => failure(404, { status: '404', message: 'This follow-up was not found.' }),
      'alert:This follow-up was not found.',
    ],
  ]
  // Crosses each action with each kind of failure, giving 4 × 3 = 12 cases.
  const table = actions.flatMap(([name, op, act]) =>
    failures.map(([kind, reply, said]) => [name, kind, op, act, reply, said] as const),
  )

  it.each(table)(
    '%s, %s: says it, keeps both lists and drops the overlay',
    async (_n, _k, op, act, reply, said) => {
      const { vm, ui, events } = await started()
      for (const name of ['acceptHD', 'rejectHD', 'postpone', 'Dismiss'])
        events[name] = vi.fn(() => answer({ status: 200 }))
      // Overrides one operation after all four were given a success, so Accept, which needs two of
      // them, fails at just the one under test.
      events[op] = vi.fn(reply)
      ui.chooseAnswers.push(0)
      // "Are You Sure?" for Dismiss, then Cancel on "Try again"
      ui.confirmAnswers.push(...(op === 'Dismiss' ? [true, false] : [false]))
      await act(vm)
      expect(ui.log).toContain(said)
      expect(events[op]).toHaveBeenCalledTimes(1)
      // Still only the first load: a failed action must not reload, and the lists below are the
      // ones it filled.
      expect(events.getMyHomeEvents).toHaveBeenCalledTimes(1)
      expect(vm.news).toHaveLength(1)
      expect(vm.action).toHaveLength(1)
      expect(ui.overlayUp).toBe(false)
    },
  )

  it.each(actions)('%s offline, "Try again" sends once more and then reloads', async (_n, op, act) => {
    const { vm, ui, events } = await started()
    for (const name of ['acceptHD', 'rejectHD', 'postpone', 'Dismiss'])
      events[name] = vi.fn(() => answer({ status: 200 }))
    // The first call fails and the second succeeds, so a count of two means exactly one repeat.
    events[op] = vi
      .fn()
      .mockImplementationOnce(() => failure(0))
      .mockImplementationOnce(() => answer({ status: 200 }))
    ui.chooseAnswers.push(0)
    // Dismiss uses both replies, one for its own question and one for "Try again"; the others need
    // only the first.
    ui.confirmAnswers.push(true, true)
    await act(vm)
    expect(events[op]).toHaveBeenCalledTimes(2)
    expect(events.getMyHomeEvents).toHaveBeenCalledTimes(2)
    expect(ui.overlayUp).toBe(false)
  })
})

// the action gate keeps the buttons inert until these resolve, so they must cover the reload
describe('HomeController: an action ends once its reload has been taken in', () => {
  it.each([
    ['Accept', (vm: HomeController) => vm.accept(vm.news[0])],
    ['Ignore', (vm: HomeController) => vm.ignore(vm.news[0])],
    ['Postpone', (vm: HomeController) => vm.postpone(vm.action[0])],
    ['Dismiss', (vm: HomeController) => vm.dismiss(vm.action[0])],
  ])('%s', async (_name, act) => {
    const { vm, ui, events } = await started()
    for (const op of ['acceptHD', 'rejectHD', 'postpone', 'Dismiss'])
      events[op] = vi.fn(() => answer({ status: 200 }))
    ui.chooseAnswers.push(0)
    ui.confirmAnswers.push(true)
    const reload = deferred()
    events.getMyHomeEvents = vi.fn(() => reload.promise)
    let ended = false
    // Not awaited, since the promise cannot end before the reload is answered further down; the
    // flag records when it does.
    void act(vm).then(() => (ended = true))
    await settle()
    expect(events.getMyHomeEvents).toHaveBeenCalledTimes(1)
    // The reload has been sent but not answered. An action that ended here would free the buttons
    // while the old entries are still on screen.
    expect(ended).toBe(false)
    reload.resolve({ status: 200, data: { status: 200, data: { news: [], action: [] } } })
    await settle()
    expect(ended).toBe(true)
    expect(vm.news).toEqual([])
  })

  it('a failed reload ends the action with the failed-load dialog up', async () => {
    const { vm, ui, events } = await started()
    events.rejectHD = vi.fn(() => answer({ status: 200 }))
    events.getMyHomeEvents = vi.fn(() => failure(0))
    await vm.ignore(vm.news[0])
    // As the last log entry it shows that the overlay was lowered before the dialog came up, so
    // the dialog is not covered.
    expect(ui.log.at(-1)).toBe('failedLoad')
    expect(ui.overlayUp).toBe(false)
  })
})

describe('HomeController: upcoming events', () => {
  it('reads root eventsSub, which every load empties', async () => {
    const { vm, root, go } = await started()
    expect(vm.events).toEqual([])
    // Assigned after the start because the load would have emptied it; vm.events must pick up the
    // new array without another load.
    root.eventsSub = [{ event_id: 3, event_name: 'Expo', event_start: 'May 1', event_end: 'May 3' }]
    root.serverPath = 'http://up/'
    const ev = vm.events[0]
    // Without a thumb of its own the event gets thumb.jpg, joined to the server path like any
    // other picture name.
    expect(vm.eventThumb(ev)).toBe('http://up/thumb.jpg')
    expect(vm.eventThumb({ event_thumb: 'e.png' })).toBe('http://up/e.png')
    expect(vm.eventTitle(ev)).toBe('Event Expo')
    // The start is added from start_date, which the first event lacks; its event_start serves the
    // date line only. The year 2999 keeps the start in the future whenever the test runs.
    expect(vm.eventTitle({ event_name: 'Far', start_date: '2999-01-01 10:00' })).toBe(
      'Event Far Will start 2999-01-01 10:00',
    )
    expect(vm.eventDates(ev)).toBe('May 1 - May 3')
    // An event that begins and ends on the same day shows that day once instead of a range.
    expect(vm.eventDates({ event_start: 'May 1', event_end: 'May 1' })).toBe('May 1')
    vm.openEvent(ev)
    expect(go).toHaveBeenCalledWith('kivora.eventRoute', { eventId: 3 })
  })
})
