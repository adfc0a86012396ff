/*
 * Starts the attendee screen on faked event and member requests and checks the person shown, the
 * hello and contact buttons, and what the screen writes to the shared root. The hello state is the
 * value most of the screen turns on: only a mutual hello leads to the profile read, the e-mail
 * address and the meeting request. The contact check runs beside it and decides between opening an
 * existing contact and starting a new one. `setup` supplies neutral answers, a test overrides the
 * operations it cares about, and `started` waits for the answers before anything is checked.
 */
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
import { contactIdIn, eventAttendeeController } from './eventAttendeeController'

/** what a fake request operation does: an answer, a failure, or nothing sent */
type Reply = () => Promise<{ status: number; data: unknown }> | null

/**
 * Wraps `data` in the envelope of a successful answer. An undefined `data` is allowed and serves
 * the rows called "missing".
 */
const ok = (data: unknown) => answer({ status: '200', message: 'OK', data })
const event = { event_id: 1, event_name: 'Levant Tech Expo' }
// the public read of a person: no e-mail address
const sam = {
  user_id: 2,
  name: 'Sam Sample',
  photo: 'https://cdn.test/sam.jpg',
  headline: 'Product manager',
  summary: 'Document automation.',
  subevents: [{ subevent_id: 11, subevent_name: 'Keynote', subevent_description: 'Opening' }, null],
}
/**
 * Both address fields hold the same text, so this profile does not show which one is read; the row
 * with only `email` covers that field on its own.
 */
const samProfile = { user_id: 2, name: 'Sam Sample', email: 'sam@kivora.app', email1: 'sam@kivora.app' }

/**
 * Passing `root` replaces the default, so tests repeat `isLoggedIn`; the server path and
 * `showKivoraBtn` are filled in below unless a test overrides them.
 */
function setup(
  root: Partial<RootValues> = { isLoggedIn: true },
  events: Record<string, FakeOp> = {},
  members: Record<string, FakeOp> = {},
) {
  const f = fakeContext({
    root: { serverPath: 'http://up.test/', showKivoraBtn: true, ...root },
    store: { token: 'tok' },
    params: { eventId: '1', attendeeId: '2' },
  })
  // The default answers describe a subscribed user with no hello (0) and no contact record (empty
  // text), so a test has to name any other state it wants.
  f.events.isAttendedEvent = vi.fn(() => ok([{ subscribed: 1 }]))
  f.events.getEvent = vi.fn(() => ok(event))
  f.events.getAttendee = vi.fn(() => ok([sam]))
  f.events.checkHello = vi.fn(() => ok(0))
  f.events.checkUserHandshake = vi.fn(() => ok(''))
  f.members.getUserProfile = vi.fn(() => ok([samProfile]))
  // Applied last, so an override replaces just the operation it names and the other defaults stay.
  Object.assign(f.events, events)
  Object.assign(f.members, members)
  return f
}

/**
 * Hands back the fake's own members beside the controller, so a test can go on to change mocks,
 * leave the screen or press Reload.
 */
async function started(f = setup()) {
  const vm = startScreen(eventAttendeeController, f.ctx)
  await settle()
  return { ...f, vm }
}

describe('attendee screen start-up', () => {
  it('signed in: the event, the person and the hello state, behind the overlay', async () => {
    // The root starts with the event and attendee of some other visit, to show that the route's
    // values replace them.
    const { vm, root, ui, events, members } = await started(
      setup({ isLoggedIn: true, homePage: true, eventID: '9', attendeeId: '5' }),
    )
    expect(root).toMatchObject({ homePage: false, eventID: '1', attendeeId: '2' })
    expect(events.isAttendedEvent).toHaveBeenCalledWith('1')
    expect(events.getEvent).toHaveBeenCalledWith('1')
    expect(events.getAttendee).toHaveBeenCalledWith('2')
    expect(events.checkHello).toHaveBeenCalledWith('2')
    expect(events.checkUserHandshake).toHaveBeenCalledWith('1', '2')
    expect(vm.event).toEqual(event)
    expect(vm.person).toEqual(sam)
    expect(vm.picture).toBe('https://cdn.test/sam.jpg')
    // The null among the person's sub-events is dropped, leaving the one real record; the template
    // would otherwise meet an entry without a name.
    expect(vm.subevents.map((s) => s.subevent_name)).toEqual(['Keynote'])
    expect(vm.helloBtnLabel).toBe('Say Hello')
    expect(vm.mutual).toBe(false)
    expect(vm.showHelloButton).toBe(true)
    expect(vm.contactBtnLabel).toBe('Handshake')
    // the e-mail address is read only once the hello is mutual
    expect(members.getUserProfile).not.toHaveBeenCalled()
    expect(vm.answeredTheQustions).toBe(true)
    expect(vm.showEventMenu).toBe(true)
    // the screen's own value: the root's stays as other screens left it
    expect(root.answeredTheQustions).toBe(false)
    expect(ui.log[0]).toBe('show:Loading')
    expect(ui.overlayUp).toBe(false)
  })

  it('a visitor: no status request, no hello or contact button, no event-menu button', async () => {
    // For a visitor both guarded requests return null instead of a promise, and the screen must
    // treat that as a finished load.
    const { vm, events, ui } = await started(
      setup({ isLoggedIn: false }, { checkHello: vi.fn(() => null), checkUserHandshake: vi.fn(() => null) }),
    )
    expect(events.isAttendedEvent).not.toHaveBeenCalled()
    expect(vm.person).toEqual(sam)
    expect(vm.showHelloButton).toBe(false)
    expect(vm.showContactButton).toBe(false)
    expect(vm.showEventMenu).toBe(false)
    // the guarded requests sent nothing: they count as failed, so nothing waits for them
    expect(ui.overlayUp).toBe(false)
    // Called once more by hand to show that they resolve, and do not hang or reject, when nothing
    // is sent.
    await expect(vm.init()).resolves.toBeUndefined()
    await expect(vm.checkContact()).resolves.toBeUndefined()
    expect(ui.overlayUp).toBe(false)
  })

  // Numbers and their text forms count alike: 2 and '2' both give "Say Hello Back". An unknown or
  // absent state falls back to "Say Hello". For the mutual state the label also reads "Say Hello",
  // but the button is hidden, so `mutual` is what matters there.
  it.each<[string, unknown, string, boolean]>([
    ['none', 0, 'Say Hello', false],
    ['sent', 3, 'Hello Pending', false],
    ['received', 2, 'Say Hello Back', false],
    ['received, as text', '2', 'Say Hello Back', false],
    ['mutual', 1, 'Say Hello', true],
    ['mutual, as text', '1', 'Say Hello', true],
    ['unknown', 7, 'Say Hello', false],
    ['missing', undefined, 'Say Hello', false],
  ])('checkHello %s (%j): button %j, contact details %s', async (_, state, label, mutual) => {
    const { vm, members } = await started(setup({ isLoggedIn: true }, { checkHello: vi.fn(() => ok(state)) }))
    expect(vm.helloBtnLabel).toBe(label)
    expect(vm.helloBtnIcon).toBe(label === 'Hello Pending' ? 'clock' : 'hand')
    expect(vm.mutual).toBe(mutual)
    expect(vm.showHelloButton).toBe(!mutual)
    // The profile holds the e-mail address, so it is requested once when the hello is mutual and
    // not at all in the other states.
    expect(members.getUserProfile).toHaveBeenCalledTimes(mutual ? 1 : 0)
    expect(vm.contactEmail).toBe(mutual ? 'sam@kivora.app' : '')
  })

  // A failed check must look the same as no hello, because showing contact details or a wrong
  // label on a guess would mislead the user.
  it.each<[string, Reply]>([
    ['fails', () => failure(500, { message: 'down' })],
    ['is refused', () => answer({ status: '404', message: 'No such person.' })],
    ['is not sent', () => null],
  ])('checkHello %s: "Say Hello" stays and the overlay goes, silently', async (_, reply) => {
    const { vm, ui } = await started(setup({ isLoggedIn: true }, { checkHello: vi.fn(reply) }))
    expect(vm.helloBtnLabel).toBe('Say Hello')
    expect(vm.mutual).toBe(false)
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual([])
  })

  // The hello state and the address are separate: once the hello is mutual the details stay
  // visible even if the profile read fails, just with an empty address.
  it.each<[string, FakeOp, string]>([
    ['the profile without an address', vi.fn(() => ok([{ user_id: 2, email: '', email1: '' }])), ''],
    ['a failed profile read', vi.fn(() => failure(403, { message: 'Say hello first.' })), ''],
    ['the work address only in email', vi.fn(() => ok([{ user_id: 2, email: 'w@x.test' }])), 'w@x.test'],
  ])('mutual, %s: the contact details show with the address %j', async (_, getUserProfile, address) => {
    const { vm, ui } = await started(
      setup({ isLoggedIn: true }, { checkHello: vi.fn(() => ok(1)) }, { getUserProfile }),
    )
    expect(vm.mutual).toBe(true)
    expect(vm.contactEmail).toBe(address)
    expect(ui.alerts).toEqual([])
  })

  it('a failed status refresh offers the failed-load dialog; Reload resets the hello button and loads again', async () => {
    // The first hello check answers mutual and later ones never answer. After Reload the button
    // can therefore show "Say Hello" only because the screen reset it, not because a second answer
    // arrived.
    const f = setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => failure(0)) })
    f.events.checkHello = vi
      .fn()
      .mockImplementationOnce(() => ok(1))
      .mockImplementation(() => new Promise(() => {}))
    const { vm, ui, events } = await started(f)
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(vm.mutual).toBe(true)
    ui.lastReload!()
    // reset at once, before the answers
    expect(vm.mutual).toBe(false)
    expect(vm.helloBtnLabel).toBe('Say Hello')
    // Lets the repeated requests go out before they are counted; the checks just above
    // deliberately run without waiting.
    await settle()
    expect(events.getAttendee).toHaveBeenCalledTimes(2)
    // the contact record is checked once per visit, not on reload
    expect(events.checkUserHandshake).toHaveBeenCalledTimes(1)
  })

  it('answers after the user left write no root value', async () => {
    // Keeps the status request open so that its answer can arrive after the screen has gone.
    const status = deferred()
    const { root, ui, leave } = await started(
      setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => status.promise) }),
    )
    leave()
    // Plays the next screen, which has put its own values on the shared root. The late answer says
    // subscribed and would overwrite them if it were still taken in.
    root.barAttendBtnText = 'elsewhere'
    root.isAttendedEvent = false
    status.resolve({ status: 200, data: { status: '200', data: [{ subscribed: 1 }] } })
    await settle()
    expect(root).toMatchObject({ barAttendBtnText: 'elsewhere', isAttendedEvent: false })
    expect(ui.failedLoad).not.toHaveBeenCalled()
  })
})

describe('attendee screen buttons', () => {
  // `hideAttendBarBtn` concerns the bar alone and must not hide these buttons, while
  // `showSearchBtn` does hide them even for a signed-in user.
  it.each<[string, Partial<RootValues>, boolean]>([
    ['signed in', { isLoggedIn: true }, true],
    [
      'signed in, the bar attend button hidden by another screen',
      { isLoggedIn: true, hideAttendBarBtn: true },
      true,
    ],
    ['signed in, the search offered', { isLoggedIn: true, showSearchBtn: true }, false],
    ['signed out', { isLoggedIn: false }, false],
  ])('%s: hello and contact buttons shown %s', async (_, root, shown) => {
    const { vm } = await started(setup(root))
    expect(vm.showHelloButton).toBe(shown)
    expect(vm.showContactButton).toBe(shown)
  })

  // A usable identifier is kept in the form it came in, 71 as a number and '71' as text.
  // Everything else, including -1 for oneself, becomes null and leaves the button at "Handshake".
  it.each<[string, unknown, string, unknown]>([
    ['a contact id', 71, 'View notes', 71],
    ['a contact id as text', '71', 'View notes', '71'],
    ['empty', '', 'Handshake', null],
    ['zero', 0, 'Handshake', null],
    ['zero as text', '0', 'Handshake', null],
    ['false', false, 'Handshake', null],
    ['missing', undefined, 'Handshake', null],
    ['oneself (-1)', -1, 'Handshake', null],
    ['not an id', 'abc', 'Handshake', null],
  ])('checkUserHandshake with %s: the button reads %j', async (_, data, label, id) => {
    const { vm, ui } = await started(
      setup({ isLoggedIn: true }, { checkUserHandshake: vi.fn(() => ok(data)) }),
    )
    expect(vm.contactBtnLabel).toBe(label)
    expect(vm.handshakeId).toBe(id)
    expect(ui.overlayUp).toBe(false)
  })

  // The identifier is passed in by the caller, so `gotoHandshake` has to sort out unusable values
  // itself: 71 opens that contact, while 0, -1 or 'x' start a new one with user 2.
  it.each<[string, unknown, string, Record<string, unknown>]>([
    ['a contact', 71, 'kivora.exhandshake', { handshakeId: 71 }],
    ['a contact as text', '71', 'kivora.exhandshake', { handshakeId: '71' }],
    ['no contact', null, 'kivora.exhandshakeNewevent', { touser: 2 }],
    ['zero', 0, 'kivora.exhandshakeNewevent', { touser: 2 }],
    ['empty', '', 'kivora.exhandshakeNewevent', { touser: 2 }],
    ['oneself (-1)', -1, 'kivora.exhandshakeNewevent', { touser: 2 }],
    ['not a number', 'x', 'kivora.exhandshakeNewevent', { touser: 2 }],
  ])('the contact button with %s opens %s', async (_, id, state, params) => {
    // Both return values start at the opposite of what is expected. They have to be set for a new
    // contact as well as an existing one, as the way back to this attendee depends on them.
    const { vm, root, go } = await started(setup({ isLoggedIn: true, attendeeID: -1, backtoAttendee: false }))
    vm.gotoHandshake(vm.person, id)
    expect(root.attendeeID).toBe(2)
    expect(root.backtoAttendee).toBe(true)
    expect(go).toHaveBeenCalledWith(state, params)
  })

  it('the contact button of a person that did not load names the address’s attendee', async () => {
    // Without a loaded person there is no `user_id` to use, so the route parameter stands in; that
    // is why the expected value is the text '2' and not the number 2.
    const { vm, root, go } = await started(
      setup({ isLoggedIn: true }, { getAttendee: vi.fn(() => failure(404)) }),
    )
    vm.gotoHandshake(vm.person, vm.handshakeId)
    expect(root.attendeeID).toBe('2')
    expect(go).toHaveBeenCalledWith('kivora.exhandshakeNewevent', { touser: '2' })
  })

  it.each<[string, unknown, string, boolean]>([
    ['sent', 3, 'Hello Pending', false],
    ['received', 2, 'Say Hello Back', false],
    ['none', 0, 'Say Hello', false],
    ['mutual', 1, 'Say Hello', true],
  ])('a hello answered %s: button %j, contact details %s', async (_, state, label, mutual) => {
    // The check on arrival answers 2, so the button first reads "Say Hello Back" and a later
    // change can come only from the answer to the hello sent below.
    const f = setup({ isLoggedIn: true, eventID: '9' }, { checkHello: vi.fn(() => ok(2)) })
    f.events.sayHello = vi.fn(() => ok(state))
    const { vm, members, ui } = await started(f)
    expect(vm.helloBtnLabel).toBe('Say Hello Back')
    await vm.sendHello()
    // The event is the route's '1', not the 9 the root began with, and the person is the numeric
    // identifier from the loaded record.
    expect(f.events.sayHello).toHaveBeenCalledWith('1', 2)
    expect(vm.mutual).toBe(mutual)
    // Once the hello is mutual the button is gone, so its label is checked only in the other
    // cases.
    if (!mutual) expect(vm.helloBtnLabel).toBe(label)
    // The hello's own answer has to trigger the profile read, since state 2 on arrival did not.
    expect(members.getUserProfile).toHaveBeenCalledTimes(mutual ? 1 : 0)
    expect(vm.contactEmail).toBe(mutual ? 'sam@kivora.app' : '')
    expect(ui.overlayUp).toBe(false)
  })

  it('contactIdIn reads only positive identifiers', () => {
    // Several of these would pass a plain number conversion: true gives 1, '1e3' gives 1000 and
    // [5] gives 5. They are listed so that the check stays on the form of the value and not merely
    // on whether it converts.
    expect([5, '5', 0, '', false, true, null, -3, '1e3', [5]].map((d) => contactIdIn(d))).toEqual([
      5,
      '5',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ])
  })
})

describe('requesting a meeting from the attendee screen', () => {
  // Two conditions have to hold together, a mutual hello and a signed-in user; the last row keeps
  // the hello mutual so that only the missing session can hide the action.
  it.each([
    ['before any hello', 0, true, false],
    ['while the hello waits', 3, true, false],
    ['after a mutual hello', 1, true, true],
    ['after a mutual hello, signed out', 1, false, false],
  ])('%s the action shows: %s', async (_, hello, isLoggedIn, shown) => {
    const f = setup({ isLoggedIn }, { checkHello: vi.fn(() => ok(hello)) })
    const { vm } = await started(f)
    expect(vm.showRequestMeeting).toBe(shown)
  })

  it('opens a new request to this person alone, as a user, with no company', async () => {
    // The root is filled with the leavings of an earlier request by an exhibitor. The new request
    // must replace them, not add to them: members 41 and 43 give way to person 2 alone.
    const f = setup(
      { isLoggedIn: true, selectedMembers: [41, 43], hsfromexhibitor: 1, company_id: 2 },
      { checkHello: vi.fn(() => ok(1)) },
    )
    const { vm, root, go } = await started(f)
    vm.requestMeeting()
    expect(root.selectedMembers).toEqual([2])
    expect(root.hsfromexhibitor).toBe(2)
    expect(root.company_id).toBe('')
    expect(go).toHaveBeenCalledWith('kivora.handshakedo', { hsId: '' })
  })
})
