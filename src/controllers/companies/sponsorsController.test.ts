/*
 * Checks the sponsors screen, whose grid is the same list of sponsors that the event header loads.
 * There is no list request of its own to fake, so the tests vary the header's two requests and the
 * status refresh separately and look at what remains on the screen. Search and logos are then read
 * from a normally started controller.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import { answer, deferred, failure, settle, type FakeOp } from '../testing/fakeContext'
import { eventScreenFake, headerEvent, ok, startedScreen } from '../testing/eventScreenFakes'
import { sponsorsController } from './sponsorsController'

const event = headerEvent
/**
 * The ids mix numbers and text, and the photos cover a full address, an empty one and a bare file
 * name, which the search and logo tables below rely on.
 */
const sponsors = [
  { company_id: 2, name: 'Bluecanopy Cloud', photo: 'https://x.test/bc.png', level: 'Gold' },
  { company_id: '5', name: 'Tessellate Labs', photo: '', level: '' },
  { company_id: 10, name: 'Cipherwell', photo: 'cw.png', level: 'Silver' },
]

function setup(root: Partial<RootValues> = { isLoggedIn: true }, events: Record<string, FakeOp> = {}) {
  return eventScreenFake({
    params: { eventId: '1' },
    root,
    subscribed: 1,
    sponsors,
    events,
  })
}

const started = (f = setup()) => startedScreen(sponsorsController, f)

describe('sponsors list start-up', () => {
  it('signed in: status refresh, the event and the sponsors in the server’s order', async () => {
    const { vm, root, ui, events } = await started(setup({ isLoggedIn: true, eventID: '9' }))
    expect(ui.log[0]).toBe('show:Loading')
    expect(root.eventID).toBe('1')
    for (const op of ['isAttendedEvent', 'getEvent', 'getEventSponsors'])
      expect(events[op]).toHaveBeenCalledWith('1')
    expect(root).toMatchObject({ isAttendedEvent: true, showKivoraBtn: true })
    expect(vm.event).toEqual(event)
    expect(vm.sponsors.map((s) => s.name)).toEqual(['Bluecanopy Cloud', 'Tessellate Labs', 'Cipherwell'])
    expect(ui.overlayUp).toBe(false)
  })

  it('a visitor gets the sponsors without the status request', async () => {
    const { vm, events, ui } = await started(setup({ isLoggedIn: false }))
    // This screen calls status(true) and a visitor sends no status request, unlike on the
    // exhibitors screen, which passes false and sends it for everyone.
    expect(events.isAttendedEvent).not.toHaveBeenCalled()
    expect(vm.sponsors).toHaveLength(3)
    expect(ui.overlayUp).toBe(false)
  })

  it('a failed status refresh offers the failed-load dialog, not after the screen has gone', async () => {
    const { ui, events } = await started(
      setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => failure(0)) }),
    )
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(ui.overlayUp).toBe(false)
    ui.lastReload!()
    await settle()
    expect(events.getEventSponsors).toHaveBeenCalledTimes(2)

    // A second screen on its own fake context, so that the dialog counted above cannot blur this
    // check. Its status request fails after the screen was left.
    const late = deferred()
    const gone = await started(setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => late.promise) }))
    gone.leave()
    late.reject({ status: 500 })
    await settle()
    expect(gone.ui.failedLoad).not.toHaveBeenCalled()
    expect(gone.ui.overlayUp).toBe(false)
  })

  // The refused answer does carry a usable list, but its envelope says '404', so the list must not
  // be taken. A record in place of the array is likewise read as no sponsors.
  it.each([
    ['fail', () => failure(500)],
    ['are refused', () => answer({ status: '404', message: 'This event was not found.', data: sponsors })],
    ['come as a record', () => ok({ data: sponsors })],
    ['come without envelope', () => answer('oops')],
    ['are not sent', () => null],
  ])('sponsors that %s leave the grid empty, silently', async (_, reply) => {
    const { vm, ui } = await started(setup({ isLoggedIn: true }, { getEventSponsors: vi.fn(reply) }))
    expect(vm.sponsors).toEqual([])
    expect(vm.filtered).toEqual([])
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).not.toHaveBeenCalled()
    expect(vm.event).toEqual(event)
  })

  it('an event that fails leaves the header empty, the grid fills', async () => {
    const { vm, ui } = await started(setup({ isLoggedIn: true }, { getEvent: vi.fn(() => failure(404)) }))
    expect(vm.event).toBeNull()
    expect(vm.sponsors).toHaveLength(3)
    expect(ui.overlayUp).toBe(false)
  })

  it('pull-to-refresh loads again', async () => {
    const { vm, events } = await started()
    vm.refresh()
    await settle()
    expect(events.getEventSponsors).toHaveBeenCalledTimes(2)
  })
})

describe('sponsors filter and logos', () => {
  // The search also reads fields beyond the name: 'gold' matches through level, and '10' through
  // the numeric id of Cipherwell.
  it.each([
    ['', [2, '5', 10]],
    ['CLOUD', [2]],
    ['gold', [2]],
    ['10', [10]],
    ['nobody', []],
  ])('%j keeps %j', async (text, ids) => {
    const { vm } = await started()
    vm.onSearch(text)
    expect(vm.filtered.map((s) => s.company_id)).toEqual(ids)
  })

  it.each([
    [sponsors[0], 'https://x.test/bc.png'],
    [sponsors[1], ''],
    [sponsors[2], 'http://up.test/cw.png'],
  ])('logo of %j is %j', async (sponsor, src) => {
    const { vm } = await started()
    expect(vm.logo(sponsor)).toBe(src)
  })
})
