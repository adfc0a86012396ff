/*
 * Checks how the exhibitors screen loads an event's companies, searches them, opens one and puts
 * it in or out of the user's agenda. The tests start the controller on a fake context whose event
 * operations are mocks, then read the controller's getters, the shared root values and the log of
 * overlay and dialogs. Start-up sends its requests side by side, so several tests fail or hold
 * back an operation and check what still lands. The agenda tests act on entries taken from the
 * filtered list, because a toggle writes its marks onto the entry itself.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import { FAILURE_TEXTS } from '../../screen/requests'
import { answer, deferred, failure, settle, type FakeOp } from '../testing/fakeContext'
import {
  eventScreenFake,
  headerEvent,
  ok,
  startedScreen,
  unusableListAnswers,
} from '../testing/eventScreenFakes'
import { exhibitorsController, exhibitorsIn } from './exhibitorsController'

const event = headerEvent
const sponsors = [{ company_id: 2, name: 'Bluecanopy Cloud', photo: 'https://x.test/bc.png' }]
/**
 * The three companies cover different row shapes: this one has a numeric id and is already in the
 * agenda, the next has a text id and an empty image, and the last has neither an image nor
 * isSelected.
 */
const orbitrack = {
  company_id: 1,
  company_name: 'Orbitrack',
  company_location: 'Beirut, Lebanon',
  company_image: 'https://x.test/ot.png',
  booth: 'B1',
  isSelected: true,
}
const bluecanopy = {
  company_id: '2',
  company_name: 'Bluecanopy Cloud',
  company_location: 'Dubai, UAE',
  company_image: '',
  booth: 'C4',
  isSelected: false,
}
const quill = { company_id: 7, company_name: 'Quillbyte', company_location: 'Cairo, Egypt', booth: 'A2007' }
/**
 * Hands out fresh copies, because toggle writes isSelected and eventAdded onto the entry it is
 * given; with the constants themselves, an add in one test would show up in the next.
 */
const list = () => [{ ...orbitrack }, { ...bluecanopy }, { ...quill }]

/**
 * A passed root replaces the default as a whole, so a test that gives one must state isLoggedIn
 * itself. The events are spread last, so an operation of the same name displaces the standard
 * list.
 */
function setup(root: Partial<RootValues> = { isLoggedIn: true }, events: Record<string, FakeOp> = {}) {
  return eventScreenFake({
    params: { eventId: '1' },
    root,
    subscribed: 1,
    sponsors,
    events: { getEventExhibitors: vi.fn(() => ok([{ count: 3, data: list() }])), ...events },
  })
}

const started = (f = setup()) => startedScreen(exhibitorsController, f)

describe('exhibitors list start-up', () => {
  it('signed in: no menu drag, status, header, logos and the list behind the overlay', async () => {
    const f = setup({
      isLoggedIn: true,
      eventID: '9',
      menuDragAllowed: true,
      handshakeBack: { state: 'exhibitor', exhibitorType: 'e', eventId: 1, companyId: 4 },
    })
    const { vm, root, ui, events } = await started(f)
    expect(ui.log.slice(0, 2)).toEqual(['drag:false', 'show:Loading'])
    expect(root.menuDragAllowed).toBe(false)
    // The root started with '9' from another event. init puts the route's id there, and toggle and
    // open later read it from the root, not from the controller.
    expect(root.eventID).toBe('1')
    // a contact opened after this list returns to the contacts
    expect(root.handshakeBack).toBeNull()
    for (const op of ['isAttendedEvent', 'getEvent', 'getEventSponsors', 'getEventExhibitors'])
      expect(events[op]).toHaveBeenCalledWith('1')
    expect(root).toMatchObject({ isAttendedEvent: true, barAttendBtnText: 'Attending', showKivoraBtn: true })
    expect(vm.event).toEqual(event)
    expect(vm.sponsors).toEqual(sponsors)
    expect(vm.exhibitors.map((e) => e.company_name)).toEqual(['Orbitrack', 'Bluecanopy Cloud', 'Quillbyte'])
    expect(vm.showsAgendaControl).toBe(true)
    // Quillbyte carries no isSelected; isAdded accepts just true or 1, so a missing mark counts as
    // not added.
    expect(vm.exhibitors.map((e) => vm.added(e))).toEqual([true, false, false])
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).not.toHaveBeenCalled()
  })

  it('a visitor still sends the status refresh and sees the list without agenda controls', async () => {
    const { vm, events, ui } = await started(setup({ isLoggedIn: false }))
    expect(events.isAttendedEvent).toHaveBeenCalledWith('1')
    expect(vm.exhibitors).toHaveLength(3)
    expect(vm.showsAgendaControl).toBe(false)
    expect(ui.overlayUp).toBe(false)
  })

  it('the overlay stays up until a load ends', async () => {
    const slow = deferred()
    // These promises stay pending for good, so the list is the one load that can bring the overlay
    // down. The overlay must not wait for every request, as init's own promise does.
    const never = () => new Promise<never>(() => {})
    const f = setup(
      { isLoggedIn: true },
      {
        getEventExhibitors: vi.fn(() => slow.promise),
        getEvent: vi.fn(never),
        getEventSponsors: vi.fn(never),
        isAttendedEvent: vi.fn(never),
      },
    )
    const { ui, vm } = await started(f)
    expect(ui.overlayUp).toBe(true)
    slow.resolve({ status: 200, data: { status: '200', data: [{ data: [orbitrack] }] } })
    await settle()
    expect(vm.exhibitors).toEqual([orbitrack])
    expect(ui.overlayUp).toBe(false)
  })

  it('a failed status refresh drops the overlay and offers the failed-load dialog; Reload starts again', async () => {
    const { ui, events, root, vm } = await started(
      setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => failure(0)) }),
    )
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(root.barAttendBtnText).toBe('Attend')
    expect(ui.overlayUp).toBe(false)
    expect(vm.exhibitors).toHaveLength(3)
    ui.lastReload!()
    await settle()
    // Reload repeats the whole start-up, not just the failed status request, hence a second call
    // for a list that had already arrived.
    expect(events.getEventExhibitors).toHaveBeenCalledTimes(2)
    expect(events.isAttendedEvent).toHaveBeenCalledTimes(2)
    expect(ui.overlayUp).toBe(false)
  })

  it('no failed-load dialog once the screen has been left', async () => {
    const late = deferred()
    const { ui, leave } = await started(
      setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => late.promise) }),
    )
    leave()
    // The request fails after the screen was left: the dialog would now come up over another
    // screen, but the overlay still has to go.
    late.reject({ status: 500 })
    await settle()
    expect(ui.failedLoad).not.toHaveBeenCalled()
    expect(ui.overlayUp).toBe(false)
  })

  it.each(unusableListAnswers(list()))(
    'exhibitors %s: the list stays empty, silently, and the overlay goes',
    async (_, reply) => {
      const { vm, ui } = await started(setup({ isLoggedIn: true }, { getEventExhibitors: vi.fn(reply) }))
      expect(vm.exhibitors).toEqual([])
      expect(vm.filtered).toEqual([])
      expect(ui.overlayUp).toBe(false)
      expect(ui.failedLoad).not.toHaveBeenCalled()
      expect(ui.alerts).toEqual([])
      expect(vm.event).toEqual(event)
    },
  )

  it.each([
    ['event fails', { getEvent: vi.fn(() => failure(404)) }],
    ['event not sent', { getEvent: vi.fn(() => null) }],
    ['sponsors fail', { getEventSponsors: vi.fn(() => failure(500)) }],
    ['sponsors malformed', { getEventSponsors: vi.fn(() => ok('x')) }],
  ])('%s: that part stays empty, the list fills', async (_, events) => {
    const { vm, ui } = await started(setup({ isLoggedIn: true }, events))
    expect(vm.exhibitors).toHaveLength(3)
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).not.toHaveBeenCalled()
  })

  it('keeps only records from the list', () => {
    // The nested array is dropped, not opened up: the quill inside it is lost and the one beside
    // it stays, so five items become two.
    expect(exhibitorsIn([{ data: [orbitrack, null, 'x', [quill], quill] }])).toEqual([orbitrack, quill])
  })
})

describe('exhibitors filter', () => {
  // The expected ids keep the type they were received in, so '2' stays text between the numbers 1
  // and 7. The last row would keep all three companies if the search also read the keys.
  it.each([
    ['', [1, '2', 7]],
    ['orbi', [1]],
    ['DUBAI', ['2']],
    // every field counts, also those not shown
    ['c4', ['2']],
    ['ot.png', [1]],
    // numbers as their decimal text
    ['2007', [7]],
    ['7', [7]],
    ['nobody', []],
    // field names do not count
    ['company_name', []],
  ])('%j keeps %j', async (text, ids) => {
    const { vm } = await started()
    vm.onSearch(text)
    expect(vm.filtered.map((e) => e.company_id)).toEqual(ids)
  })

  it('a null search keeps everything', async () => {
    const { vm } = await started()
    vm.onSearch(null)
    expect(vm.filtered).toHaveLength(3)
  })
})

describe('exhibitors rows', () => {
  // A full address is used as it is, a bare file name gets the upload address in front, and an
  // empty or missing image gives empty text instead of a broken path.
  it.each([
    [{ company_image: 'https://cdn.test/l.png' }, 'https://cdn.test/l.png'],
    [{ company_image: 'logo.png' }, 'http://up.test/logo.png'],
    [{ company_image: '' }, ''],
    [{}, ''],
  ])('logo of %j is %j', async (entry, src) => {
    const { vm } = await started()
    expect(vm.logo(entry as never)).toBe(src)
  })

  it('a tap opens the company as an exhibitor of the current event', async () => {
    const { vm, go } = await started()
    vm.open(vm.filtered[1])
    expect(go).toHaveBeenCalledWith('kivora.exhibitor', { exhibitorType: 'e', eventId: '1', companyId: '2' })
  })

  it('a company without an identifier leads nowhere', async () => {
    const { vm, go } = await started()
    vm.open({ company_name: 'Nobody' })
    vm.open({ company_id: '' })
    expect(go).not.toHaveBeenCalled()
  })
})

describe('exhibitors agenda control', () => {
  // Builds an operation that succeeds with the given data. toggle sets the marks from its own
  // direction once the answer is ok, so the data itself does not decide them.
  const done = (data: unknown) => vi.fn(() => ok(data))

  it('ADD: the exhibitor goes into the agenda; the note shows under it on this visit only', async () => {
    const { vm, events, ui, go } = await started(
      setup({ isLoggedIn: true }, { addExhibitorToAgenda: done([{ company_id: 2, isSelected: true }]) }),
    )
    const entry = vm.filtered[1]
    expect([vm.added(entry), vm.justAdded(entry)]).toEqual([false, false])
    // Not awaited yet, so that the overlay can be checked while the request is still out.
    const toggled = vm.toggle(entry)
    expect(ui.overlayUp).toBe(true)
    await toggled
    expect(events.addExhibitorToAgenda).toHaveBeenCalledWith('1', '2')
    expect([vm.added(entry), vm.justAdded(entry)]).toEqual([true, true])
    // The entry came from filtered as a reactive wrapper; writes through it must reach the record
    // in the list, which is read here.
    expect(vm.exhibitors[1]).toMatchObject({ isSelected: true, eventAdded: true })
    expect(ui.overlayUp).toBe(false)
    expect(go).not.toHaveBeenCalled()
    // the next load shows what the server holds, without the note
    events.getEventExhibitors.mockImplementation(() =>
      ok([{ data: [orbitrack, { ...bluecanopy, isSelected: true }, quill] }]),
    )
    vm.refresh()
    await settle()
    expect([vm.added(vm.filtered[1]), vm.justAdded(vm.filtered[1])]).toEqual([true, false])
  })

  it('ADDED: the exhibitor leaves the agenda and the note goes', async () => {
    const { vm, events } = await started(
      setup(
        { isLoggedIn: true },
        { removeExhibitorFromAgenda: done([{ company_id: 1, isSelected: false }]) },
      ),
    )
    const entry = vm.filtered[0]
    // Stands for an add made earlier on this visit; without it there would be no note for the
    // removal to clear.
    entry.eventAdded = true
    await vm.toggle(entry)
    expect(events.removeExhibitorFromAgenda).toHaveBeenCalledWith('1', 1)
    expect([vm.added(entry), vm.justAdded(entry)]).toEqual([false, false])
  })

  const offers = (text: string) => `confirm:${FAILURE_TEXTS.title}|${text}|Try again|Cancel`
  // A server message is shown as it came, a refusal without one gets the standard text, and a lost
  // connection or a bare 500 offers another try.
  it.each<[string, () => ReturnType<typeof answer> | null, string[]]>([
    [
      'refused with a message',
      () => answer({ status: '404', message: 'This exhibitor was not found at this event.' }),
      ['alert:This exhibitor was not found at this event.'],
    ],
    [
      'failed with a message',
      () => failure(403, { status: '403', message: 'Not yours.' }),
      ['alert:Not yours.'],
    ],
    ['refused without a message', () => answer({ status: '400' }), ['alert:' + FAILURE_TEXTS.refused]],
    ['offline', () => failure(0), [offers(FAILURE_TEXTS.offline)]],
    ['a server fault', () => failure(500), [offers(FAILURE_TEXTS.server)]],
    ['not sent', () => null, []],
  ])('an add %s changes nothing, says why and drops the overlay', async (_, reply, said) => {
    const { vm, ui } = await started(setup({ isLoggedIn: true }, { addExhibitorToAgenda: vi.fn(reply) }))
    const entry = vm.filtered[2]
    // Drops the start-up entries, so that the log holds just what the toggle causes.
    ui.log.length = 0
    ui.confirmAnswers = [false]
    await vm.toggle(entry)
    expect([vm.added(entry), vm.justAdded(entry)]).toEqual([false, false])
    expect(ui.log.filter((l) => !['show:Loading', 'hide'].includes(l))).toEqual(said)
    expect(ui.overlayUp).toBe(false)
  })

  it('a remove that fails offline keeps the mark; "Try again" takes it out', async () => {
    const { vm, ui, events } = await started(
      setup({ isLoggedIn: true }, { removeExhibitorFromAgenda: vi.fn(() => failure(0)) }),
    )
    const entry = vm.filtered[0]
    entry.isSelected = true
    ui.confirmAnswers = [false]
    await vm.toggle(entry)
    expect(vm.added(entry)).toBe(true)
    // Two answers for one toggle: the first attempt fails and the accepted retry succeeds. With
    // the declined attempt before it, that makes 1 + 2 = 3 calls.
    events.removeExhibitorFromAgenda.mockImplementationOnce(() => failure(0))
    events.removeExhibitorFromAgenda.mockImplementationOnce(() => ok([]))
    ui.confirmAnswers = [true]
    await vm.toggle(entry)
    expect(events.removeExhibitorFromAgenda).toHaveBeenCalledTimes(3)
    expect(vm.added(entry)).toBe(false)
  })

  it('after a toggle the search reads the changed entry', async () => {
    const { vm } = await started(setup({ isLoggedIn: true }, { addExhibitorToAgenda: done([]) }))
    vm.onSearch('dubai')
    expect(vm.filtered).toHaveLength(1)
    await vm.toggle(vm.filtered[0])
    expect(vm.filtered.map((e) => e.company_id)).toEqual(['2'])
    expect(vm.justAdded(vm.filtered[0])).toBe(true)
  })
})
