/*
 * Checks how a company's team members are picked as recipients of a meeting request, first through
 * the pure functions and then through a started screen. A screen test builds a fake with setup,
 * overrides the operations it cares about, and reads the outcome from the controller, the root
 * state, the recorded navigation and the alerts. Deferred answers decide which load finishes
 * first, and settle lets pending promises run before the next check. Ids are mixed numbers and
 * numeric texts because the controller compares them by value.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import { deferred, failure, settle, type FakeOp } from '../testing/fakeContext'
import { eventScreenFake, headerEvent, ok, startedScreen } from '../testing/eventScreenFakes'
import { exhibitorteamhsController, preselected, SELECT_LINE, toggled } from './exhibitorteamhsController'

const sam = { userid: 41, name: 'Sam Sample', title: 'Solutions Engineer', image: 'sam.jpg' }
/**
 * The id is a text here while the other two are numbers, so a choice holding '42' shows that the
 * team's form of an id is kept, not the request's.
 */
const hadi = { userid: '42', name: 'Hadi Kanaan', title: 'Architect', image: '' }
const maya = { userid: 43, name: 'Maya Maalouf', title: 'DevOps', image: '' }
const company = {
  company_id: 2,
  name: 'Bluecanopy Cloud',
  photo: 'bc.png',
  location: 'Dubai',
  team: [sam, hadi, maya],
}
const sponsors = [{ company_id: 5, name: 'Cipherwell', photo: 'https://x.test/cw.png' }]

/**
 * An empty handshakeId means a new request. The root starts with event '9' and no company, unlike
 * the route's '1' and '2', so a test can see the controller overwrite both. A root argument
 * replaces the default whole, so it has to repeat isLoggedIn; events is spread last, so a test's
 * own getCompany wins.
 */
function setup(
  handshakeId = '',
  events: Record<string, FakeOp> = {},
  root: Partial<RootValues> = { isLoggedIn: true },
) {
  return eventScreenFake({
    params: { exhibitorType: 'e', eventId: '1', companyId: '2', handshakeId },
    root: { eventID: '9', company_id: '', ...root },
    subscribed: 1,
    answered: 1,
    sponsors,
    events: { getCompany: vi.fn(() => ok([company])), ...events },
  })
}

/**
 * The default is evaluated at each call, so tests get fresh mocks and call counts.
 */
const started = (f = setup()) => startedScreen(exhibitorteamhsController, f)

describe('preselection and toggling', () => {
  // Each row holds the request's people and the ids expected. The loop runs over the team, so 43,
  // '41', 41 comes out as [41, 43], and user_id 42 comes out as the team's '42'.
  it.each([
    ['numbers on both sides', [{ user_id: 41 }], [41]],
    ['a numeric text for a number', [{ user_id: '41' }], [41]],
    ['a number for a numeric text', [{ user_id: 42 }], ['42']],
    ["in the team's order, each once", [{ user_id: 43 }, { user_id: '41' }, { user_id: 41 }], [41, 43]],
    ['someone outside the team', [{ user_id: 99 }], []],
    ['no people', [], []],
    ['empty or missing ids', [{ user_id: '' }, {}], []],
  ])('%s', (_, users, chosen) => {
    expect(preselected(company.team, { users })).toEqual(chosen)
  })

  // Each row holds the choice before, the id tapped and the choice after. Tapping '41' empties
  // [41] because the number and the text count as the same id.
  it.each([
    ['adds at the end', [41], 43, [41, 43]],
    ['takes a chosen one out', [41, 43], 41, [43]],
    ['matches by value', [41], '41', []],
    ['adds into an empty choice', [], '42', ['42']],
  ])('a tap %s', (_, chosen, id, after) => {
    expect(toggled(chosen, id)).toEqual(after)
  })
})

describe('team-member selection', () => {
  it('loads the status, questions, header and company; a new request chooses nobody', async () => {
    const { vm, events, root, ui } = await started()
    for (const op of ['isAttendedEvent', 'isAnsweredTheQuestion', 'getEvent', 'getEventSponsors'])
      expect(events[op]).toHaveBeenCalledWith('1')
    expect(events.getCompany).toHaveBeenCalledWith('2')
    // a new request: there is no request to read people from
    expect(events.getHandshake).not.toHaveBeenCalled()
    // company_id is the number from the company's record, not the route's text '2'.
    expect(root).toMatchObject({ eventID: '1', company_id: 2, barAttendBtnText: 'Attending' })
    expect(vm.event).toEqual(headerEvent)
    expect(vm.sponsors).toEqual(sponsors)
    expect(vm.team).toEqual([sam, hadi, maya])
    expect(vm.logo).toBe('http://up.test/bc.png')
    expect(vm.picture(hadi)).toBe('img/userEmpty.jpg')
    expect(vm.buttonLabel).toBe('Next')
    expect(vm.chosen).toEqual([])
    expect(vm.answeredTheQustions).toBe(true)
    expect(ui.overlayUp).toBe(false)
  })

  it('an existing request chooses its people on the team once both answers are in, whichever comes first', async () => {
    // Held open so that the company arrives first; until this resolves there are no people to
    // match, and the choice has to stay empty.
    const request = deferred()
    const f = setup('7', { getHandshake: vi.fn(() => request.promise) })
    const { vm, events } = await started(f)
    expect(events.getHandshake).toHaveBeenCalledWith('7')
    expect(vm.chosen).toEqual([])
    request.resolve({
      status: 200,
      data: { status: '200', data: [{ users: [{ user_id: '41' }, { user_id: 42 }, { user_id: 99 }] }] },
    })
    await settle()
    // 99 is dropped because nobody on the team has that id, and the request's number 42 turns into
    // the team's '42'.
    expect(vm.chosen).toEqual([41, '42'])
    expect(vm.team.map((m) => vm.isSelected(m))).toEqual([true, true, false])
  })

  it('the request first, the company later works the same; a refresh keeps what the user changed', async () => {
    const company1 = deferred()
    const f = setup('7', {
      getHandshake: vi.fn(() => ok([{ users: [{ user_id: 43 }] }])),
      getCompany: vi.fn(() => company1.promise),
    })
    const { vm, events } = await started(f)
    company1.resolve({ status: 200, data: { status: '200', data: [company] } })
    await settle()
    expect(vm.chosen).toEqual([43])
    vm.toggle(maya)
    // The controller looks the operation up at the moment of the call, so replacing it here
    // reaches the refresh.
    events.getCompany = vi.fn(() => ok([company]))
    vm.refresh()
    await settle()
    // The request is let go once its people have been chosen, and a refresh doesn't fetch it
    // again, so 43 does not come back.
    expect(vm.chosen).toEqual([])
  })

  it('tapping toggles: a member is held once, and a second tap takes back the first', async () => {
    const { vm } = await started()
    vm.toggle(sam)
    vm.toggle(hadi)
    expect(vm.chosen).toEqual([41, '42'])
    vm.toggle(sam)
    expect(vm.chosen).toEqual(['42'])
    expect(vm.isSelected(sam)).toBe(false)
    // a selected member tapped twice is selected again, and held once
    vm.toggle(hadi)
    vm.toggle(hadi)
    expect(vm.chosen).toEqual(['42'])
    expect(vm.isSelected(hadi)).toBe(true)
  })

  it('"Next" hands the choice to the form with recipient type 1 and the request id', async () => {
    const f = setup('7', { getHandshake: vi.fn(() => ok([{ users: [{ user_id: 41 }] }])) })
    const { vm, root, go, ui } = await started(f)
    vm.toggle(maya)
    await vm.next()
    // 41 came with the request and 43 was appended by the tap.
    expect(root.selectedMembers).toEqual([41, 43])
    expect(root.hsfromexhibitor).toBe(1)
    expect(go).toHaveBeenCalledWith('kivora.handshakedo', { hsId: '7' })
    expect(ui.alerts).toEqual([])
  })

  it('"Next" with nobody chosen says so and stays', async () => {
    // The old choice [9] is planted so that the test can tell an untouched root from one
    // overwritten with an empty list.
    const { vm, root, go, ui } = await started(setup('', {}, { isLoggedIn: true, selectedMembers: [9] }))
    await vm.next()
    expect(ui.alerts).toEqual([SELECT_LINE])
    expect(go).not.toHaveBeenCalled()
    expect(root.selectedMembers).toEqual([9])
    expect(root.hsfromexhibitor).toBeUndefined()
  })

  // The second row sets the attend flag on purpose: the result must depend on being signed in and
  // on the search button alone.
  it.each([
    ['signed in', { isLoggedIn: true }, true],
    ['signed in after Home left the attend flag set', { isLoggedIn: true, hideAttendBarBtn: true }, true],
    ['with the bar search offered', { isLoggedIn: true, showSearchBtn: true }, false],
    ['a visitor', { isLoggedIn: false }, false],
  ])('"Next" shows %s: %s', async (_, root, shown) => {
    const { vm } = await started(setup('', {}, root))
    expect(vm.showNext).toBe(shown)
  })

  it('a failed event says its message; failed sponsors, company and request say nothing; no overlay stays', async () => {
    // Only the event load is asked to say its message, so one alert is expected although the
    // sponsors and the request fail with messages too. A null from getCompany leaves the company
    // null, and the team then reads as an empty list.
    const f = setup('7', {
      getEvent: vi.fn(() => failure(404, { status: '404', message: 'This event was not found.' })),
      getEventSponsors: vi.fn(() => failure(500, { status: '500', message: 'x' })),
      getCompany: vi.fn(() => null),
      getHandshake: vi.fn(() => failure(404, { status: '404', message: 'y' })),
    })
    const { vm, ui } = await started(f)
    expect(ui.alerts).toEqual(['This event was not found.'])
    expect(vm.company).toBeNull()
    expect(vm.team).toEqual([])
    expect(ui.overlayUp).toBe(false)
  })

  it('a failed status refresh says its message', async () => {
    const f = setup('', {
      isAttendedEvent: vi.fn(() => failure(500, { status: '500', message: 'status down' })),
    })
    const { ui, root } = await started(f)
    expect(ui.alerts).toEqual(['status down'])
    expect(root.barAttendBtnText).toBe('Attend')
  })
})
