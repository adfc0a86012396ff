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
import { attendeesIn } from './attendeeList'
import { eventAttendeesController } from './eventAttendeesController'

/**
 * Search and label results below depend on the exact values of these four records. The digit 3,
 * for instance, occurs in Ada's id 34 and Bo's id 35 and nowhere else, so a changed id or picture
 * name can alter which rows match.
 */
const ada = {
  user_id: 34,
  name: 'Ada Lovelace',
  photo: 'https://cdn.test/ada.jpg',
  saidhello: 0,
  title: 'Engineer',
}
/**
 * Id and hello state are text here and numbers in the other records, so both forms pass through
 * search, labels and navigation.
 */
const bo = { user_id: '35', name: 'Bo Brand', photo: '', saidhello: '2', company_location: 'Cairo' }
const cy = { user_id: 7, name: 'Cy Young', photo: 'cy-2024.jpg', saidhello: 1 }
/**
 * Without `saidhello` there is no known state, so this card has no label until a hello is
 * answered.
 */
const di = { user_id: 8, name: 'Di Lane' }
const people = [ada, bo, cy, di]

/**
 * The envelope's own status is separate from the HTTP status: a request can succeed over HTTP and
 * still be refused inside the envelope, as the '404' and '403' cases below show.
 */
const ok = (data: unknown) => answer({ status: '200', message: 'OK', data })
const event = { event_id: 1, event_name: 'Levant Tech Expo' }
const sponsors = [{ company_id: 5, photo: 'https://x.test/logo.png' }]

/**
 * A `root` argument replaces the default object as a whole, so a caller who passes other values
 * must repeat `isLoggedIn: true` to stay signed in.
 */
function setup(root: Partial<RootValues> = { isLoggedIn: true }, events: Record<string, FakeOp> = {}) {
  // The root starts at event '9' while the route says '1', so a root value of '1' after start-up
  // proves the controller wrote it.
  const f = fakeContext({
    root: { serverPath: 'http://up.test/', eventID: '9', ...root },
    store: { token: 'tok' },
    params: { eventId: '1' },
  })
  f.events.isAttendedEvent = vi.fn(() => ok([{ subscribed: 1 }]))
  f.events.isAnsweredTheQuestion = vi.fn(() => ok([{ answered: 0 }]))
  f.events.getEvent = vi.fn(() => ok(event))
  f.events.getEventSponsors = vi.fn(() => ok(sponsors))
  // The attendees come one level deeper than other data: a list whose first element holds the
  // people under `data`.
  f.events.getEventAttendeesPrivate = vi.fn(() => ok([{ data: people }]))
  // Must follow the defaults, or they would overwrite the operations a test passes in.
  Object.assign(f.events, events)
  return f
}

/**
 * The default argument is evaluated on each call, so tests never share mocks or root values. An
 * answer still deferred stays pending after `settle`.
 */
async function started(f = setup()) {
  const vm = startScreen(eventAttendeesController, f.ctx)
  await settle()
  return { ...f, vm }
}

describe('attendees list start-up', () => {
  it('signed in: status, questionnaire status, header, logos and the list, behind the overlay', async () => {
    const { vm, root, ui, events } = await started(setup({ isLoggedIn: true, homePage: true }))
    // Set to true by this test's setup, so false shows that start-up cleared it.
    expect(root.homePage).toBe(false)
    expect(root.eventID).toBe('1')
    for (const op of ['isAttendedEvent', 'isAnsweredTheQuestion', 'getEvent', 'getEventSponsors'])
      expect(events[op]).toHaveBeenCalledWith('1')
    expect(events.getEventAttendeesPrivate).toHaveBeenCalledWith('1')
    // These follow from the answer `subscribed: 1` in `setup`.
    expect(root).toMatchObject({ isAttendedEvent: true, barAttendBtnText: 'Attending', showKivoraBtn: true })
    // the questionnaire's answer changes nothing here
    expect(root.answeredTheQustions).toBe(false)
    expect(vm.event).toEqual(event)
    expect(vm.sponsors).toEqual(sponsors)
    expect(vm.people.map((p) => p.name)).toEqual(['Ada Lovelace', 'Bo Brand', 'Cy Young', 'Di Lane'])
    // The overlay has to go up before any other UI call; the event, sponsors and list answers each
    // call for it to be hidden.
    expect(ui.log[0]).toBe('show:Loading')
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual([])
    expect(vm.showHello).toBe(true)
  })

  it('a visitor gets the list without the status requests and without hello controls', async () => {
    const { vm, events, ui } = await started(setup({ isLoggedIn: false }))
    // `init` puts both status requests behind `isLoggedIn`; the three content loads are sent
    // either way.
    expect(events.isAttendedEvent).not.toHaveBeenCalled()
    expect(events.isAnsweredTheQuestion).not.toHaveBeenCalled()
    expect(vm.people).toHaveLength(4)
    expect(vm.showHello).toBe(false)
    expect(ui.overlayUp).toBe(false)
  })

  it('a failed status refresh drops the overlay and offers the failed-load dialog; Reload starts again', async () => {
    const { ui, events, vm } = await started(
      setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => failure(0)) }),
    )
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    // The loads are independent, so the list fills even though the status refresh failed.
    expect(vm.people).toHaveLength(4)
    // Reload calls `init` again and repeats all the requests, which makes the second attendees
    // call counted below.
    ui.lastReload!()
    await settle()
    expect(events.getEventAttendeesPrivate).toHaveBeenCalledTimes(2)
    expect(ui.overlayUp).toBe(false)
  })

  it.each(['isAnsweredTheQuestion', 'getEvent', 'getEventSponsors', 'getEventAttendeesPrivate'])(
    'a failed %s alerts the server’s message; without a body it says nothing',
    async (op) => {
      // First of three runs per operation: an HTTP failure with a message. The tags in the text
      // check that it reaches the alert unchanged.
      const told = await started(
        setup(
          { isLoggedIn: true },
          { [op]: vi.fn(() => failure(500, { status: '500', message: `${op} <b>down</b>` })) },
        ),
      )
      expect(told.ui.alerts).toEqual([`${op} <b>down</b>`])
      expect(told.ui.overlayUp).toBe(false)
      // Here HTTP succeeds and the envelope refuses, which must be told to the user just like a
      // failure.
      const refused = await started(
        setup(
          { isLoggedIn: true },
          { [op]: vi.fn(() => answer({ status: '404', message: 'Not here.', data: [] })) },
        ),
      )
      expect(refused.ui.alerts).toEqual(['Not here.'])
      // Without a body the message is null, and `tell` skips null rather than showing an empty
      // alert.
      const silent = await started(setup({ isLoggedIn: true }, { [op]: vi.fn(() => failure(0)) }))
      expect(silent.ui.alerts).toEqual([])
      expect(silent.ui.overlayUp).toBe(false)
      // The failed-load dialog belongs to the status refresh alone; these four loads report
      // through alerts.
      expect(silent.ui.failedLoad).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['no envelope', () => answer('<html>')],
    ['data not a list', () => ok({ data: people })],
    ['first element without a list', () => ok([{ data: 'x' }])],
    ['empty data', () => ok([])],
  ])('attendees %s: the list stays empty, silently, and the overlay goes', async (_, reply) => {
    // All four bodies arrive without an HTTP error, so the shape checks in reading the answer are
    // what keep bad data out of the list.
    const { vm, ui } = await started(setup({ isLoggedIn: true }, { getEventAttendeesPrivate: vi.fn(reply) }))
    expect(vm.people).toEqual([])
    expect(vm.filtered).toEqual([])
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual([])
    // One unreadable answer must not hold back the header, which has its own request.
    expect(vm.event).toEqual(event)
  })

  it('keeps only records of the list', () => {
    expect(attendeesIn([{ data: [ada, null, 3, 'x', di] }])).toEqual([ada, di])
  })

  it('an older load answering after a newer one changes nothing', async () => {
    const first = deferred()
    const f = setup({ isLoggedIn: true })
    // The start-up request takes the deferred promise; later ones get the list with Di alone.
    f.events.getEventAttendeesPrivate = vi
      .fn()
      .mockImplementationOnce(() => first.promise)
      .mockImplementation(() => ok([{ data: [di] }]))
    const { vm } = await started(f)
    vm.refresh()
    await settle()
    expect(vm.people).toEqual([di])
    // The first load's answer comes last. Its `load` number no longer equals `this.loads`, so its
    // four people are discarded.
    first.resolve({ status: 200, data: { status: '200', data: [{ data: people }] } })
    await settle()
    expect(vm.people).toEqual([di])
  })

  it('answers after the user left write no root value and show nothing', async () => {
    const status = deferred()
    const list = deferred()
    // `list` holds back the event header request, whose failure would otherwise alert 'late too'.
    const f = setup(
      { isLoggedIn: true },
      { isAttendedEvent: vi.fn(() => status.promise), getEvent: vi.fn(() => list.promise) },
    )
    const { root, ui, leave } = await started(f)
    leave()
    // Plays the part of the next screen writing the shared root values; the late status answer
    // must not overwrite them.
    root.isAttendedEvent = false
    root.barAttendBtnText = 'elsewhere'
    status.reject({ status: 500, data: { message: 'late' } })
    list.reject({ status: 500, data: { message: 'late too' } })
    await settle()
    expect(root.barAttendBtnText).toBe('elsewhere')
    expect(ui.failedLoad).not.toHaveBeenCalled()
    expect(ui.alerts).toEqual([])
    // `hide` runs without asking whether the screen is shown, so leaving early cannot strand the
    // overlay.
    expect(ui.overlayUp).toBe(false)
  })
})

describe('attendees list search', () => {
  it.each<[string, string[]]>([
    ['', ['Ada Lovelace', 'Bo Brand', 'Cy Young', 'Di Lane']],
    ['BRAND', ['Bo Brand']],
    // fields not shown count too: a title, a place, a picture address, an identifier
    ['engineer', ['Ada Lovelace']],
    ['cairo', ['Bo Brand']],
    ['2024', ['Cy Young']],
    ['35', ['Bo Brand']],
    ['3', ['Ada Lovelace', 'Bo Brand']],
    ['nobody at all', []],
  ])('%j keeps %j', async (typed, names) => {
    const { vm } = await started()
    vm.onSearch(typed)
    // Matching ignores case and covers numbers as well as text: '3' finds the numeric 34 and the
    // text '35'.
    expect(vm.filtered.map((p) => p.name)).toEqual(names)
  })

  it('a card opens the attendee screen of the event', async () => {
    const { vm, go } = await started()
    vm.open(bo)
    expect(go).toHaveBeenCalledWith('kivora.attendee', { eventId: '1', attendeeId: '35' })
    // A record without an id has no screen to open, so the call count stays at one.
    vm.open({ name: 'No id' })
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('the label follows the record', async () => {
    const { vm } = await started()
    // Labels come from 0, '2', 1 and a missing state, in that order.
    expect(vm.filtered.map((p) => vm.helloLook(p)?.label ?? null)).toEqual([
      'SAY HELLO',
      'SAY HELLO BACK',
      'ACCEPTED',
      null,
    ])
  })
})

describe('attendees list hellos', () => {
  it.each<[string, unknown, string | null]>([
    ['none yet → sent', 3, 'HELLO PENDING'],
    ['answering one → mutual', 1, 'ACCEPTED'],
    ['as text', '2', 'SAY HELLO BACK'],
  ])('%s: the card shows the state the server returns', async (_, state, label) => {
    const f = setup()
    f.events.sayHello = vi.fn(() => ok(state))
    const { vm, ui } = await started(f)
    // Di starts without a state, so any label seen afterwards comes from the server's answer.
    const card = vm.filtered[3]
    await vm.sendHello(card)
    expect(f.events.sayHello).toHaveBeenCalledWith('1', 8)
    // The card is read again from `filtered`, so the check holds whether the record was changed in
    // place or replaced.
    expect(vm.helloLook(vm.filtered[3])?.label).toBe(label)
    // the search reads the new value, the others are untouched
    expect(vm.filtered.map((p) => p.saidhello)).toEqual([0, '2', 1, Number(state)])
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual([])
  })

  it('a tap on ACCEPTED sends again, and the control takes what comes back', async () => {
    const f = setup()
    f.events.sayHello = vi.fn(() => ok(1))
    const { vm } = await started(f)
    // Cy's state is already 1; the controller does not block the tap but leaves the decision to
    // the server.
    await vm.sendHello(vm.filtered[2])
    expect(f.events.sayHello).toHaveBeenCalledWith('1', 7)
    expect(vm.helloLook(vm.filtered[2])?.label).toBe('ACCEPTED')
  })

  it('one hello at a time: a second tap while the first is under way is held back', async () => {
    const slow = deferred()
    const f = setup()
    f.events.sayHello = vi.fn(() => slow.promise)
    const { vm, ctx } = await started(f)
    expect(ctx.actions.run(() => vm.sendHello(vm.filtered[0]))).toBe(true)
    // `run` returns false while the first action is pending, even though this tap is on another
    // card.
    expect(ctx.actions.run(() => vm.sendHello(vm.filtered[1]))).toBe(false)
    slow.resolve({ status: 200, data: { status: '200', data: 3 } })
    await settle()
    // Still one call after the first has finished: the second tap was dropped, not queued.
    expect(f.events.sayHello).toHaveBeenCalledTimes(1)
  })
})
