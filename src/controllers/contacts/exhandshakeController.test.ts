/*
 * Checks the contact screen from loading to leaving, against a fake context that answers with one
 * contact and three follow-ups. started() opens the screen and waits until the load has been taken
 * in, since the person, the history and the right to delete all come from that answer. The tests
 * then read the values the layout shows, or call the navigation and delete methods and look at the
 * recorded moves, requests and dialogs. The last group checks how values in the shared root decide
 * where going back leads.
 */
import { describe, expect, it, vi } from 'vitest'
import { backTarget } from '../../app/backNavigation'
import type { RootValues } from '../../screen/rootState'
import { setScreenBar } from '../testing/screenBar'
import { answer, deferred, failure, fakeContext, settle, startScreen } from '../testing/fakeContext'
import { exhandshakeController, lable, shownInHistory } from './exhandshakeController'

const NO_DATE = '1950-01-31 00:00:00'
/**
 * The three follow-ups cover the cases of the history: the first has a date and a note, the second
 * has neither and is dropped, the third has a note alone and stays. So ids 1 and 3 are expected
 * below.
 */
const notes = [
  {
    id: 1,
    note: 'Send the offer',
    action: 2,
    date: '2026-03-04 00:00:00',
    location: 'Booth 7',
    created_date: '2026-02-01',
  },
  { id: 2, note: '', action: 1, date: NO_DATE, location: '', created_date: '2026-02-02' },
  {
    id: 3,
    note: 'Ask for <b>prices</b>',
    action: 1,
    date: NO_DATE,
    location: '',
    created_date: '2026-02-03',
  },
]
/**
 * The flag may be a number or a text, as deletion must be offered for 0 and "0" alike.
 */
function contact(is_user: number | string = 0) {
  return {
    handshake_id: 9,
    user: { user_id: 70, image: '', name: 'Eve Outside', email: 'eve@x.test', is_user },
    notes,
  }
}

/**
 * The contact is wrapped in a list because contactIn reads the first element of the data. Root
 * values passed in are there before the screen starts.
 */
function setup(root: Partial<RootValues> = { isLoggedIn: true }, isUser: number | string = 0) {
  const f = fakeContext({ root, store: { token: 'tok' }, params: { handshakeId: '9' } })
  f.events.getAllUserHandshake = vi.fn(() => answer({ status: '200', message: '', data: [contact(isUser)] }))
  return f
}

async function started(f = setup()) {
  const vm = startScreen(exhandshakeController, f.ctx)
  await settle()
  return { ...f, vm }
}

describe('phrases of the history', () => {
  // The trailing spaces are part of the result, as the layout's phrase is this word followed
  // directly by the date text. An unknown or missing action gives an empty word rather than an
  // error.
  it.each([
    [1, 'Call '],
    ['2', 'Email  '],
    [3, ''],
    [undefined, ''],
  ])('lable(%j) is %j', (action, word) => {
    expect(lable(action)).toBe(word)
  })

  // Either a date or a note is enough to be shown. The no-date value counts as no date in both its
  // spellings, and so does an empty text.
  it.each([
    [{ note: '', date: NO_DATE }, false],
    [{ note: '', date: 'Tuesday, January 31,1950' }, false],
    [{ note: 'x', date: NO_DATE }, true],
    [{ note: '', date: '2026-03-04 00:00:00' }, true],
    [{ note: '', date: '' }, false],
  ])('%j shown: %j', (note, shown) => {
    expect(shownInHistory(note)).toBe(shown)
  })
})

describe('contact screen', () => {
  it('loads the contact behind the overlay and names it for the form and going back', async () => {
    // The seeded values are the opposite of the expected ones, so a screen that left them alone
    // would fail. load() itself sets subEventID and handshakeId; the controller doesn't touch the
    // other two, hence the setScreenBar call.
    const f = setup({ isLoggedIn: true, editProfileShow: true, hideAttendBarBtn: false, subEventID: 3 })
    setScreenBar('kivora.exhandshake', f.root)
    const { vm, ui, root, events } = await started(f)
    expect(events.getAllUserHandshake).toHaveBeenCalledWith('9')
    // The overlay must go up once and come down again; a third entry would mean that a message was
    // shown after a good load.
    expect(ui.log).toEqual(['show:Loading', 'hide'])
    expect(root).toMatchObject({
      editProfileShow: false,
      hideAttendBarBtn: true,
      subEventID: -1,
      handshakeId: '9',
    })
    expect(vm.name).toBe('Eve Outside')
    expect(vm.picture).toBe('img/userEmpty.jpg')
    // the follow-up with neither date nor note is left out
    expect(vm.history.map((n) => n.id)).toEqual([1, 3])
    // "Email" brings two trailing spaces and the date text starts with one, which makes three in
    // the joined phrase. The second follow-up shown has the no-date value, so its phrase ends
    // after the action word.
    expect(vm.history.map((n) => vm.lable(n.action) + vm.dte(n.date))).toEqual([
      'Email   on 2026-03-04 00:00:00 ',
      'Call ',
    ])
    expect(vm.history.map((n) => vm.metOn(n))).toEqual(['Met on: Booth 7', ''])
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
  ])('a person with is_user %j can be deleted: %j', async (isUser, can) => {
    const { vm } = await started(setup({ isLoggedIn: true }, isUser))
    expect(vm.canDelete).toBe(can)
  })

  // In the second row the status is fine but the data is a text, so contactIn gives null and the
  // load counts as failed. An unreadable answer thus ends in Reload, not in an empty contact.
  it.each([
    ['a failure', () => failure(500)],
    ['a malformed answer', () => answer({ status: '200', data: 'nope' })],
  ])('on %s drops the overlay and offers Reload, which loads again', async (_, reply) => {
    const f = setup()
    f.events.getAllUserHandshake = vi.fn(reply)
    const { vm, ui, events } = await started(f)
    // The order matters: the overlay has to be gone before Reload is offered.
    expect(ui.log).toEqual(['show:Loading', 'hide', 'failedLoad'])
    expect(vm.person).toBeNull()
    expect(vm.history).toEqual([])
    expect(vm.canDelete).toBe(false)
    // Runs the callback behind the Reload button. The second request goes out at once, so it can
    // be counted without waiting.
    ui.lastReload!()
    expect(events.getAllUserHandshake).toHaveBeenCalledTimes(2)
  })

  it('says how far each follow-up is from today, in the order of the history; none without a date', async () => {
    // The clock can be replaced after the start because now() is read when a line is asked for,
    // not during the load.
    const vm = startScreen(exhandshakeController, setup().ctx)
    // a day before the first follow-up's day, then three days after it
    vm.now = () => new Date(2026, 2, 3, 18, 0)
    await settle()
    // Calendar days are counted, not hours: from 3 March 18:00 the due day begins six hours later
    // and still reads "Tomorrow".
    expect(vm.history.map((n) => vm.dueLine(n))).toEqual(['Tomorrow', ''])
    vm.now = () => new Date(2026, 2, 7, 9, 0)
    // From 4 to 7 March is three days; the hour of the day, 09:00, doesn't change the count.
    expect(vm.history.map((n) => vm.dueLine(n))).toEqual(['Overdue 3 days', ''])
    expect(vm.history.map((n) => vm.isOverdue(n))).toEqual([true, false])
    // the history keeps its order and its texts
    expect(vm.history.map((n) => vm.lable(n.action) + vm.dte(n.date))).toEqual([
      'Email   on 2026-03-04 00:00:00 ',
      'Call ',
    ])
  })

  it('leads to the profile and the follow-up form', async () => {
    const { vm, go } = await started()
    vm.openProfile()
    vm.editNote(notes[0])
    vm.addNote()
    // A change passes the follow-up's own id, and a new one passes -1, which the form takes as the
    // sign to load nothing.
    expect(go.mock.calls).toEqual([
      ['kivora.profile', { prof_id: 70 }],
      ['kivora.exhandshakeAdd', { handshakeId: '9', noteId: 1 }],
      ['kivora.exhandshakeAdd', { handshakeId: '9', noteId: -1 }],
    ])
  })
})

describe('deleting a person outside the app', () => {
  it('asks, sends, and goes to the list once the server answered', async () => {
    const f = setup()
    // Holding the answer back lets the test look between sending and answering: the request is
    // out, but the screen hasn't moved yet.
    const pending = deferred()
    f.events.deleteHS = vi.fn(() => pending.promise)
    const { vm, ui, go, events } = await started(f)
    const done = vm.remove()
    await settle()
    // The gap between the two bars is the dialog's empty text. No reply was queued for it, and the
    // fake then answers yes.
    expect(ui.log).toContain('confirm:Are You Sure?||Yes|No')
    expect(events.deleteHS).toHaveBeenCalledWith('9', 70)
    expect(go).not.toHaveBeenCalled()
    pending.resolve({ status: 200, data: { status: '200' } })
    await done
    expect(go.mock.calls).toEqual([['kivora.exhandshakes']])
    expect(ui.overlayUp).toBe(false)
  })

  it('"No" sends nothing; a refusal says the server\'s message and stays', async () => {
    const f = setup()
    f.events.deleteHS = vi.fn(() => failure(403, { status: '403', message: 'no' }))
    const { vm, ui, go, events } = await started(f)
    // One "No" is queued, so it is used up by the first remove(). The second call gets the fake's
    // default yes and reaches the server.
    ui.confirmAnswers.push(false)
    await vm.remove()
    expect(events.deleteHS).not.toHaveBeenCalled()
    await vm.remove()
    expect(events.deleteHS).toHaveBeenCalledTimes(1)
    expect(go).not.toHaveBeenCalled()
    // This "no" is the message of the refusal, not the label of the dialog's button.
    expect(ui.alerts).toEqual(['no'])
    expect(ui.overlayUp).toBe(false)
  })

  it('is not offered for a user of the app', async () => {
    const { vm, ui, events } = await started(setup({ isLoggedIn: true }, 1))
    // Calls remove() directly, as a layout that hides the button isn't enough: the method checks
    // canDelete itself and returns before asking.
    await vm.remove()
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(events.deleteHS).not.toHaveBeenCalled()
  })
})

describe('going back from a contact', () => {
  const back = { state: 'kivora.exhibitor', exhibitorType: 'e', eventId: 4, companyId: 8 }
  // The first row sets homePage and internalHand together and expects home, so homePage wins over
  // the list. In the exhibitor row the stored state becomes the target and its other three values
  // become the parameters. With nothing set, the list opens with event id -1.
  it.each([
    [
      { homePage: true, internalHand: true },
      { state: 'kivora.home', params: {} },
    ],
    [
      { backtoAttendee: true, attendeeID: 77, eventID: 4 },
      { state: 'kivora.attendee', params: { eventId: 4, attendeeId: 77 } },
    ],
    [
      { handshakeBack: back as RootValues['handshakeBack'] },
      { state: 'kivora.exhibitor', params: { exhibitorType: 'e', eventId: 4, companyId: 8 } },
    ],
    [
      { internalHand: true, eventID: 4 },
      { state: 'kivora.exhandshakes', params: { eventId: 4 } },
    ],
    [{}, { state: 'kivora.exhandshakes', params: { eventId: -1 } }],
  ])('with %j leads to %j', async (values, target) => {
    // The values are in the root before the screen loads, so this also shows that loading a
    // contact doesn't disturb the ones the way back depends on.
    const { root } = await started(setup({ isLoggedIn: true, ...values }))
    expect(backTarget('key', 'kivora.exhandshake', { root, previous: null })).toEqual({
      kind: 'go',
      ...target,
    })
  })
})
