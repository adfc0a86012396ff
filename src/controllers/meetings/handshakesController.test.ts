/*
 * Runs the meeting lists screen against a fake context and checks that the two lists load, fail
 * and refresh independently of each other. Setup supplies an event status and rows for both lists,
 * which a test can replace, and starting the screen waits for the answers. The tests then look at
 * the lists, the selected tab, the overlay and the root state the screen writes to.
 */
import { describe, expect, it, vi } from 'vitest'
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
import { handshakesController } from './handshakesController'

/**
 * One id is a number and one a text, and one row has no photo, so both kinds of id and the missing
 * picture are covered.
 */
const companyRows = [
  { handshake_id: 5, photo: 'bc.png', name: 'Bluecanopy Cloud' },
  { handshake_id: '6', photo: '', name: 'Quillbyte' },
]
const userRows = [{ handshake_id: 8, photo: '', name: 'Lee Lambert, Sam Sample' }]

/**
 * The root state starts at event 9 while the screen is opened for event 1, which shows that the
 * loads follow the screen's parameter and that the root is then moved to it.
 */
function setup(events: Record<string, FakeOp> = {}, store: Record<string, string> = { token: 'tok' }) {
  const f = fakeContext({
    params: { eventId: '1' },
    store,
    root: { isLoggedIn: true, eventID: '9', serverPath: 'http://up.test/', menuDragAllowed: true },
  })
  f.events.isAttendedEvent = vi.fn(() => ok([{ subscribed: 1 }]))
  f.events.getCompanyHandshakes = vi.fn(() => ok(companyRows))
  f.events.getUserHandshakes = vi.fn(() => ok(userRows))
  Object.assign(f.events, events)
  return f
}

async function started(f = setup()) {
  const vm = startScreen(handshakesController, f.ctx)
  await settle()
  return { ...f, vm }
}

describe('meeting lists', () => {
  it('loads the status and both lists of the event, each into its own slide', async () => {
    const { vm, events, root, ui } = await started()
    expect(events.isAttendedEvent).toHaveBeenCalledWith('1')
    expect(events.getCompanyHandshakes).toHaveBeenCalledWith('1')
    expect(events.getUserHandshakes).toHaveBeenCalledWith('1')
    expect(root).toMatchObject({
      eventID: '1',
      isAttendedEvent: true,
      barAttendBtnText: 'Attending',
      showKivoraBtn: true,
    })
    // Dragging the menu is switched off both in the interface and in the root state, which setup
    // had left on.
    expect(ui.menuDrag).toHaveBeenCalledWith(false)
    expect(root.menuDragAllowed).toBe(false)
    expect(vm.tabs).toEqual(['Exhibitors', 'Attendees'])
    expect(vm.companies).toEqual(companyRows)
    expect(vm.users).toEqual(userRows)
    expect(vm.tab).toBe(0)
    expect(ui.overlayUp).toBe(false)
    expect(vm.companyLogo(companyRows[0])).toBe('http://up.test/bc.png')
    expect(vm.companyLogo(companyRows[1])).toBe('')
    // Without a photo a person gets the placeholder picture, whereas a company gets an empty
    // address.
    expect(vm.personPicture(userRows[0])).toBe('img/userEmpty.jpg')
  })

  // However the company list goes wrong, its own slide ends empty and the user list is untouched.
  // The overlay must still come down, and no alert appears.
  it.each([
    ['fails', () => failure(500, { status: '500', message: 'boom' })],
    ['is refused', () => answer({ status: '404', message: 'Not found.', data: [] })],
    ['is not a list', () => ok({ rows: [] })],
    ['is not sent', () => null],
  ])('when the company list %s, both tabs stay and the users stay under "Attendees"', async (_, reply) => {
    const f = setup({ getCompanyHandshakes: vi.fn(reply) })
    const { vm, ui } = await started(f)
    expect(vm.tabs).toEqual(['Exhibitors', 'Attendees'])
    expect(vm.companies).toEqual([])
    expect(vm.users).toEqual(userRows)
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual([])
  })

  it('when the user list fails, the companies stay under "Exhibitors" and the second slide is empty', async () => {
    const f = setup({ getUserHandshakes: vi.fn(() => failure(0)) })
    const { vm, ui } = await started(f)
    expect(vm.companies).toEqual(companyRows)
    expect(vm.users).toEqual([])
    expect(ui.overlayUp).toBe(false)
  })

  // A `null` from a fake stands for a request that was not sent. The load must still finish, or
  // the overlay would stay up.
  it('without a token nothing is sent and the overlay comes down', async () => {
    const f = setup(
      {
        isAttendedEvent: vi.fn(() => failure(0)),
        getCompanyHandshakes: vi.fn(() => null),
        getUserHandshakes: vi.fn(() => null),
      },
      {},
    )
    const { vm, ui, root } = await started(f)
    expect(ui.overlayUp).toBe(false)
    expect(vm.companies).toEqual([])
    expect(vm.users).toEqual([])
    expect(root.barAttendBtnText).toBe('Attend')
  })

  it('tabs and slides select each other; a refresh marks the first tab and takes the new answers', async () => {
    const { vm, events } = await started()
    vm.selectTab(1)
    expect(vm.tab).toBe(1)
    // There are two tabs, so index 5 is out of range and the selection stays where it was.
    vm.selectTab(5)
    expect(vm.tab).toBe(1)
    const later = [{ handshake_id: 9, photo: '', name: 'Dana' }]
    events.getUserHandshakes = vi.fn(() => ok(later))
    vm.refresh()
    // Checked before the answers are awaited: the load resets the tab straight away, not when the
    // new lists arrive.
    expect(vm.tab).toBe(0)
    await settle()
    expect(vm.users).toEqual(later)
  })

  // The first user list is still pending when a second load completes. Its late answer is an empty
  // list, so taking it in would visibly wipe the rows of the newer load.
  it('an answer of an earlier load that arrives late is dropped', async () => {
    const slow = deferred()
    const f = setup({ getUserHandshakes: vi.fn(() => slow.promise) })
    const { vm, events } = await started(f)
    events.getUserHandshakes = vi.fn(() => ok(userRows))
    await vm.load()
    slow.resolve({ status: 200, data: { status: '200', data: [] } })
    await settle()
    expect(vm.users).toEqual(userRows)
  })

  it('a row opens its request', async () => {
    const { vm, go } = await started()
    vm.open(companyRows[1])
    // The row's id is handed on as it came, here the text "6".
    expect(go).toHaveBeenCalledWith('kivora.handshake', { handshakeId: '6' })
  })
})
