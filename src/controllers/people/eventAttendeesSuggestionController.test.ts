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
import { eventAttendeesSuggestionController } from './eventAttendeesSuggestionController'

/** what a fake request operation does: an answer, a failure, or nothing sent */
type Reply = () => Promise<{ status: number; data: unknown }> | null

/**
 * With state 0, Sam is the card whose hello succeeds below; Kim's state 2 gives the label that
 * must survive a failed one.
 */
const sam = { user_id: 2, name: 'Sam Sample', photo: '', saidhello: 0, company_location: 'Cairo, Egypt' }
const kim = { user_id: 40, name: 'Kim Park', photo: 'kim.jpg', saidhello: 2 }

const ok = (data: unknown) => answer({ status: '200', message: 'OK', data })
const event = { event_id: 1, event_name: 'Levant Tech Expo' }

function setup(root: Partial<RootValues> = { isLoggedIn: true }, events: Record<string, FakeOp> = {}) {
  // No event id is put on the root here, so the '1' found there later comes from the route
  // parameter.
  const f = fakeContext({
    root: { serverPath: 'http://up.test/', ...root },
    store: { token: 'tok' },
    params: { eventId: '1' },
  })
  f.events.isAttendedEvent = vi.fn(() => ok([{ subscribed: 1 }]))
  f.events.getEvent = vi.fn(() => ok(event))
  f.events.getEventSponsors = vi.fn(() => ok([{ company_id: 5, photo: 'logo.png' }]))
  // The suggestions lie directly in `data`, without the extra nesting of the full attendees
  // answer.
  f.events.getEventSuggestedAttendees = vi.fn(() => ok([sam, kim]))
  // Applied last so that a test's own operations win over the defaults.
  Object.assign(f.events, events)
  return f
}

async function started(f = setup()) {
  const vm = startScreen(eventAttendeesSuggestionController, f.ctx)
  await settle()
  return { ...f, vm }
}

describe('suggested attendees start-up', () => {
  it('loads the suggestions behind the overlay, with the side menu kept shut', async () => {
    // `homePage` and `menuDragAllowed` start true, so the false values below are the work of
    // start-up.
    const { vm, root, ui, events } = await started(
      setup({ isLoggedIn: true, homePage: true, menuDragAllowed: true }),
    )
    expect(root.homePage).toBe(false)
    expect(root.eventID).toBe('1')
    expect(root.menuDragAllowed).toBe(false)
    // `init` raises the overlay first and then locks the menu; the log keeps that order.
    expect(ui.log.slice(0, 2)).toEqual(['show:Loading', 'drag:false'])
    expect(events.getEventSuggestedAttendees).toHaveBeenCalledWith('1')
    expect(vm.people.map((p) => p.name)).toEqual(['Sam Sample', 'Kim Park'])
    expect(vm.showNone).toBe(false)
    expect(vm.event).toEqual(event)
    expect(vm.logosTappable).toBe(false)
    expect(vm.preScreen).toBe('kivora.agenda')
    expect(ui.overlayUp).toBe(false)
  })

  it('the status refresh goes to visitors too; its failure offers the failed-load dialog', async () => {
    // There is no signed-in check around the status refresh on this screen, so a visitor can meet
    // the failed-load dialog as well.
    const { events, ui } = await started(
      setup({ isLoggedIn: false }, { isAttendedEvent: vi.fn(() => failure(0)) }),
    )
    expect(events.isAttendedEvent).toHaveBeenCalledWith('1')
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(ui.overlayUp).toBe(false)
  })

  it('"No Suggested Attendees" waits for the answer', async () => {
    const slow = deferred()
    const { vm } = await started(
      setup({ isLoggedIn: true }, { getEventSuggestedAttendees: vi.fn(() => slow.promise) }),
    )
    expect(vm.people).toEqual([])
    // The list is empty at this point, but `answered` is still false; testing the length alone
    // would claim too early that no one was suggested.
    expect(vm.showNone).toBe(false)
    slow.resolve({ status: 200, data: { status: '200', data: [] } })
    await settle()
    expect(vm.showNone).toBe(true)
  })

  it.each<[string, Reply, boolean]>([
    ['an empty list', () => ok([]), true],
    ['a list of people', () => ok([sam]), false],
    ['a list without records', () => ok([null, 'x']), true],
    ['a failure', () => failure(500, { status: '500', message: 'down' }), false],
    ['no connection', () => failure(0), false],
    ['a refusal', () => answer({ status: '404', message: 'No such event.', data: [] }), false],
    ['no envelope', () => answer('<html>'), false],
    ['data not a list', () => ok({ data: [] }), false],
    ['nothing sent (no token)', () => null, false],
  ])('%s: "No Suggested Attendees" shown %s, nothing alerted, the overlay down', async (_, reply, none) => {
    // The third column follows `answered && people.length === 0`. `[null, 'x']` is a list, so it
    // counts as answered, and filtering leaves 0 people: true. A failure never sets `answered`, so
    // its empty list gives false.
    const { vm, ui } = await started(
      setup({ isLoggedIn: true }, { getEventSuggestedAttendees: vi.fn(reply) }),
    )
    expect(vm.showNone).toBe(none)
    expect(ui.alerts).toEqual([])
    expect(ui.overlayUp).toBe(false)
    // a request not sent counts as failed: a new load ends too
    await expect(vm.init()).resolves.toBeUndefined()
  })

  it('a failed sponsors load is ignored', async () => {
    // The sponsors load has no failure branch, so even a failure carrying a message leaves no
    // trace but the empty logo list.
    const { vm, ui } = await started(
      setup({ isLoggedIn: true }, { getEventSponsors: vi.fn(() => failure(500, { message: 'x' })) }),
    )
    expect(vm.sponsors).toEqual([])
    expect(ui.alerts).toEqual([])
    expect(vm.people).toHaveLength(2)
  })

  it('with neither token nor answers pending, the overlay still goes', async () => {
    // The sponsors handler never hides the overlay here; that falls to the event and people
    // handlers, which do so before looking at the outcome. A request that returns null must
    // therefore still resolve.
    const { ui } = await started(
      setup(
        { isLoggedIn: false },
        {
          getEventSuggestedAttendees: vi.fn(() => null),
          getEvent: vi.fn(() => failure(0)),
          getEventSponsors: vi.fn(() => failure(0)),
        },
      ),
    )
    expect(ui.overlayUp).toBe(false)
  })
})

describe('suggested attendees hellos', () => {
  it('a hello updates the card', async () => {
    const f = setup()
    f.events.sayHello = vi.fn(() => ok(3))
    const { vm } = await started(f)
    await vm.sendHello(vm.filtered[0])
    // The event id sent is the root's, which `init` copied from the route.
    expect(f.events.sayHello).toHaveBeenCalledWith('1', 2)
    expect(vm.helloLook(vm.filtered[0])?.label).toBe('HELLO PENDING')
  })
})
