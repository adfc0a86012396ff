/*
 * Starts the company screen on fake event requests and checks what it leaves in its own values, in
 * the shared root and in the navigation. Start-up sends several requests side by side, and each
 * may succeed, be refused, fail or arrive late without spoiling the others. The contact button
 * then follows a chain: the member's `handshake_id` decides between opening a contact and
 * requesting one, and the answer to that request decides where to go. Tests replace single replies
 * through `setup`, and `started` waits until the start-up answers are in.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import { SELF_CONTACT } from '../../lib/contactCodes'
import { FAILURE_TEXTS } from '../../screen/requests'
import { answer, deferred, failure, settle, type FakeOp } from '../testing/fakeContext'
import { eventScreenFake, headerEvent, ok, startedScreen } from '../testing/eventScreenFakes'
import {
  companyTitle,
  exhibitorController,
  madeContactStep,
  memberContactStep,
  TYPE_TEAM_MEMBER,
} from './exhibitorController'

const event = headerEvent
/**
 * Has a contact already, so the button opens 12 without a request.
 */
const maya = {
  userid: 41,
  name: 'Maya Maalouf',
  title: 'DevOps Engineer',
  image: 'maya.jpg',
  btnTxt: 'View notes',
  handshake_id: 12,
}
/**
 * The empty `handshake_id` means no contact yet, so the button has to request one. The identifier
 * is text here, and is expected to be sent as text.
 */
const hadi = {
  userid: '42',
  name: 'Hadi Kanaan',
  title: 'Architect',
  image: '',
  btnTxt: 'Handshake',
  handshake_id: '',
}
const me = { userid: 7, name: 'Dana Demo', title: 'Founder', btnTxt: '' }
const company = {
  company_id: 2,
  name: 'Bluecanopy Cloud',
  photo: 'https://x.test/bc.png',
  location: 'Dubai, UAE',
  email: 'hello@bluecanopy.example',
  phone: '+961 1 401111',
  website: 'https://bluecanopy.example',
  description: 'Managed cloud hosting.',
  team: [maya, hadi, me],
}

/**
 * `events` is spread last, so a test's own `getCompany` replaces the default one. `root` is
 * replaced as a whole and not merged, which is why tests that pass other values repeat
 * `isLoggedIn: true`.
 */
function setup(
  root: Partial<RootValues> = { isLoggedIn: true },
  events: Record<string, FakeOp> = {},
  params: Record<string, string> = { exhibitorType: 'e', eventId: '1', companyId: '2' },
) {
  return eventScreenFake({
    params,
    root,
    subscribed: 0,
    answered: 1,
    events: { getCompany: vi.fn(() => ok([company])), ...events },
  })
}

/**
 * The default is evaluated on each call, so tests without arguments never share fakes or call
 * counts.
 */
const started = (f = setup()) => startedScreen(exhibitorController, f)

describe('company screen start-up', () => {
  // The root begins with values that differ from the expected ones, such as `eventID` '9' and
  // `privExh` false, so each check proves a write by the start-up.
  it('signed in: return point, closed bubble, no menu drag, every load, the company id kept', async () => {
    const f = setup({
      isLoggedIn: true,
      showAskKivoraPopUp: true,
      eventID: '9',
      privExh: false,
      company_id: '',
    })
    const { vm, root, ui, events } = await started(f)
    // The return point holds the route's texts and the state without its 'kivora.' prefix. It is
    // what later leads back here from a member's contact.
    expect(root.handshakeBack).toEqual({
      state: 'exhibitor',
      exhibitorType: 'e',
      eventId: '1',
      companyId: '2',
    })
    // `company_id` ends as the number 2 from the company's record, not the text '2' of the route.
    expect(root).toMatchObject({
      showAskKivoraPopUp: false,
      menuDragAllowed: false,
      eventID: '1',
      showKivoraBtn: true,
      barAttendBtnText: 'Attend',
      answeredTheQustions: true,
      privExh: true,
      company_id: 2,
    })
    expect(ui.menuDrag).toHaveBeenCalledWith(false)
    for (const op of ['isAttendedEvent', 'isAnsweredTheQuestion', 'getEvent', 'getEventSponsors'])
      expect(events[op]).toHaveBeenCalledWith('1')
    expect(events.getCompany).toHaveBeenCalledWith('2')
    expect(vm.viewTitle).toBe('Exhibitor')
    expect(vm.answeredTheQustions).toBe(true)
    expect(vm.company).toEqual(company)
    expect(vm.logo).toBe('https://x.test/bc.png')
    expect(vm.hasDescription).toBe(true)
    expect(vm.team).toEqual([maya, hadi, me])
    expect(vm.event).toEqual(event)
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).not.toHaveBeenCalled()
  })

  // Without a sign-in the questionnaire status is not requested, so the answered flag has to be
  // reset from its earlier true, while `privExh` has no answer to follow and is left alone.
  it('a visitor sends the status refresh but not the questionnaire status', async () => {
    const f = setup({ isLoggedIn: false, answeredTheQustions: true, privExh: true })
    const { vm, events, root, ui } = await started(f)
    expect(events.isAttendedEvent).toHaveBeenCalledWith('1')
    expect(events.isAnsweredTheQuestion).not.toHaveBeenCalled()
    expect(vm.answeredTheQustions).toBe(false)
    expect(root.answeredTheQustions).toBe(false)
    // what an earlier visit decided about back stays
    expect(root.privExh).toBe(true)
    expect(vm.company).toEqual(company)
    expect(ui.overlayUp).toBe(false)
  })

  // Only the exact lower-case 'e' is an exhibitor; 'E' and even 'exhibitor' read Sponsor. The
  // return point still keeps the type as given, so that back rebuilds the same route.
  it.each([
    ['e', 'Exhibitor'],
    ['s', 'Sponsor'],
    ['E', 'Sponsor'],
    ['', 'Sponsor'],
    ['exhibitor', 'Sponsor'],
  ])('type %j reads %s', async (exhibitorType, title) => {
    expect(companyTitle(exhibitorType)).toBe(title)
    const { vm, root } = await started(
      setup({ isLoggedIn: true }, {}, { exhibitorType, eventId: '1', companyId: '2' }),
    )
    expect(vm.viewTitle).toBe(title)
    expect(root.handshakeBack?.exhibitorType).toBe(exhibitorType)
  })

  // A successful answer always decides `privExh`, and one without a readable record counts as not
  // answered. A failed, refused or unsent request decides nothing about back ('kept'), though the
  // answered flag still ends false. The refusal carries `answered: 1` to show that its data is
  // ignored.
  it.each<[string, () => ReturnType<FakeOp>, boolean, boolean | 'kept']>([
    ['answered 1', () => ok([{ answered: 1 }]), true, true],
    ['answered "1"', () => ok([{ answered: '1' }]), true, true],
    ['answered 0', () => ok([{ answered: 0 }]), false, false],
    ['no answered field', () => ok([{}]), false, false],
    ['data not a list', () => ok({ answered: 1 }), false, false],
    // a failure leaves where back leads as it was
    ['failure', () => failure(500), false, 'kept'],
    ['refusal', () => answer({ status: '404', data: [{ answered: 1 }] }), false, 'kept'],
    ['not sent', () => null, false, 'kept'],
  ])('questionnaire status %s: answered %s, privExh %s', async (_, reply, answered, privExh) => {
    // Both earlier values are tried, since with one alone a kept value could not be told from a
    // written one that happens to be equal.
    for (const before of [true, false]) {
      const f = setup(
        { isLoggedIn: true, privExh: before, answeredTheQustions: !answered },
        { isAnsweredTheQuestion: vi.fn(reply) },
      )
      const { vm, root, ui } = await started(f)
      expect(vm.answeredTheQustions).toBe(answered)
      expect(root.answeredTheQustions).toBe(answered)
      expect(root.privExh).toBe(privExh === 'kept' ? before : privExh)
      expect(ui.failedLoad).not.toHaveBeenCalled()
      expect(ui.overlayUp).toBe(false)
    }
  })

  // Of the start-up requests tested here, this is the one whose failure opens the dialog; the
  // company and the questionnaire fail silently.
  it('a failed status refresh offers the failed-load dialog; Reload starts again', async () => {
    const { ui, events } = await started(
      setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => failure(0)) }),
    )
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(ui.overlayUp).toBe(false)
    // Reload repeats the whole start and not just the failed request, so `getCompany` reaches two
    // calls although it had succeeded the first time.
    ui.lastReload!()
    await settle()
    expect(events.getCompany).toHaveBeenCalledTimes(2)
    expect(ui.overlayUp).toBe(false)
  })

  // The company must be the first record of a list in an accepted answer. The refusal holds a
  // usable list and 'data a record' a usable company outside a list, and neither is taken.
  it.each([
    ['HTTP 404', () => failure(404, { status: '404', message: 'This company was not found.' })],
    ['refusal', () => answer({ status: '404', data: [company] })],
    ['no envelope', () => answer(null)],
    ['empty list', () => ok([])],
    ['first not a record', () => ok(['company'])],
    ['data a record', () => ok(company)],
    ['not sent', () => null],
    [
      'thrown before sending',
      () => {
        // A request that throws before it is sent ends like a failed one: start-up still finishes
        // and the overlay comes down.
        throw new Error('bad')
      },
    ],
  ])('company %s: the blocks stay empty, silently, and the overlay goes', async (_, reply) => {
    const { vm, ui, root } = await started(
      setup({ isLoggedIn: true, company_id: 'before' }, { getCompany: vi.fn(reply) }),
    )
    expect(vm.company).toBeNull()
    expect(vm.team).toEqual([])
    expect(vm.hasDescription).toBe(false)
    // The identifier kept from an earlier screen is overwritten only by a company that was really
    // received.
    expect(root.company_id).toBe('before')
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).not.toHaveBeenCalled()
    expect(ui.alerts).toEqual([])
  })

  // Both replies are held back so that the screen can be left first. Resolving them before `leave`
  // would test the ordinary load instead.
  it('answers arriving after the screen was left write no root value', async () => {
    const late = { company: deferred(), answered: deferred() }
    const f = setup(
      { isLoggedIn: true, company_id: 'before', privExh: false },
      {
        getCompany: vi.fn(() => late.company.promise),
        isAnsweredTheQuestion: vi.fn(() => late.answered.promise),
      },
    )
    const { root, leave, vm } = await started(f)
    leave()
    late.company.resolve({ status: 200, data: { status: '200', data: [company] } })
    late.answered.resolve({ status: 200, data: { status: '200', data: [{ answered: 1 }] } })
    await settle()
    expect(root.company_id).toBe('before')
    expect(root.privExh).toBe(false)
    expect(root.answeredTheQustions).toBe(false)
    // a dropped answer changes nothing, not even the gone screen's own values
    expect(vm.company).toBeNull()
  })
})

describe('company values', () => {
  // What counts is whether the value has text, not whether it is truthy: the number 0 reads '0'
  // and is shown, while an empty or absent description is not.
  it.each([
    ['an empty description', { description: '' }, false],
    ['no description', { description: undefined }, false],
    ['a description', { description: 'x' }, true],
    ['a number', { description: 0 }, true],
  ])('%s: shown %s', async (_, fields, shown) => {
    const { vm } = await started(
      setup({ isLoggedIn: true }, { getCompany: vi.fn(() => ok([{ ...company, ...fields }])) }),
    )
    expect(vm.hasDescription).toBe(shown)
  })

  // Entries that are not records are dropped one by one and the rest keep their place. `[hadi]`
  // goes too, because a list inside the list is not a record even if it holds one.
  it.each([
    ['no team field', {}, []],
    ['an empty team', { team: [] }, []],
    ['team not a list', { team: 'many' }, []],
    ['entries that are not records', { team: [null, maya, 'x', [hadi]] }, [maya]],
  ])('%s', async (_, fields, team) => {
    // The team is taken out first; spreading `{}` over the full company would leave it in, and the
    // 'no team field' case would test nothing.
    const { team: _team, ...rest } = company
    const { vm } = await started(
      setup({ isLoggedIn: true }, { getCompany: vi.fn(() => ok([{ ...rest, ...fields }])) }),
    )
    expect(vm.team).toEqual(team)
  })

  // A relative name is put behind the server's path, an absolute address stays as it is, and an
  // empty or absent image gives the app's placeholder.
  it.each([
    [{ image: 'maya.jpg' }, 'http://up.test/maya.jpg'],
    [{ image: 'https://cdn.test/m.jpg' }, 'https://cdn.test/m.jpg'],
    [{ image: '' }, 'img/userEmpty.jpg'],
    [{}, 'img/userEmpty.jpg'],
  ])('member picture of %j is %s', async (member, src) => {
    const { vm } = await started()
    expect(vm.picture(member)).toBe(src)
  })

  // The text is shown as the server worded it; null or a missing field gives an empty text rather
  // than the word 'null' or 'undefined'.
  it.each([
    [{ btnTxt: 'Handshake' }, 'Handshake'],
    [{ btnTxt: 'View notes' }, 'View notes'],
    [{ btnTxt: '' }, ''],
    [{}, ''],
    [{ btnTxt: null }, ''],
  ])('button of %j reads %j', async (member, text) => {
    const { vm } = await started()
    expect(vm.buttonText(member as never)).toBe(text)
  })

  it('an empty logo shows none', async () => {
    const { vm } = await started(
      setup({ isLoggedIn: true }, { getCompany: vi.fn(() => ok([{ ...company, photo: '' }])) }),
    )
    expect(vm.logo).toBe('')
  })
})

describe('member contact button', () => {
  // A contact is opened only for a whole number above 0, given as a number or as plain digits, and
  // the step carries it as a number: '12' becomes 12. Everything else asks for a new contact,
  // including ' 12' with its leading space.
  it.each([
    [12, { open: 12 }],
    ['12', { open: 12 }],
    [1, { open: 1 }],
    [0, { make: true }],
    ['0', { make: true }],
    [-1, { make: true }],
    ['-1', { make: true }],
    ['', { make: true }],
    ['abc', { make: true }],
    [' 12', { make: true }],
    [null, { make: true }],
    [undefined, { make: true }],
    [false, { make: true }],
  ])('handshake_id %j: %j', (handshakeId, step) => {
    expect(memberContactStep(handshakeId)).toEqual(step)
  })

  // An identifier above 0 opens the contact. With -1 or 0 the screen stays and shows the server's
  // message, and a -1 without one falls back to `SELF_CONTACT`. When no number can be read, the
  // contacts list is the way on.
  it.each<[unknown, string | null, unknown]>([
    [{ handshake_id: 40 }, null, { open: 40 }],
    [{ handshake_id: '40' }, 'Contact saved.', { open: 40 }],
    [{ handshake_id: -1 }, 'You cannot add yourself.', { stay: 'You cannot add yourself.' }],
    [{ handshake_id: '-1' }, null, { stay: SELF_CONTACT }],
    [{ handshake_id: 0 }, 'No contact was made.', { stay: 'No contact was made.' }],
    [{}, null, { list: true }],
    [{ handshake_id: 'x' }, null, { list: true }],
    [null, null, { list: true }],
    ['text', null, { list: true }],
  ])('a new contact answered %j (message %j): %j', (data, message, step) => {
    expect(madeContactStep(data, message)).toEqual(step)
  })

  it('a member with a contact opens it, sending nothing', async () => {
    const { vm, go, events } = await started()
    await vm.handshakedo(maya)
    expect(go).toHaveBeenCalledWith('kivora.exhandshake', { handshakeId: 12 })
    expect(events.exhandshakeNew).not.toHaveBeenCalled()
  })

  it.each([
    ['e', 'Bluecanopy Cloud Exhibitor'],
    ['s', 'Bluecanopy Cloud Sponsor'],
  ])(
    'type %s: a member without one gets a contact request noted %j, without overlay',
    async (exhibitorType, note) => {
      // The reply is held back so that the request can be inspected while it is still pending.
      const made = deferred()
      const f = setup(
        { isLoggedIn: true },
        { exhandshakeNew: vi.fn(() => made.promise) },
        { exhibitorType, eventId: '1', companyId: '2' },
      )
      const { vm, go, events, ui } = await started(f)
      // Start-up has already logged its own overlay, so only entries after this point belong to
      // the button.
      const shownBefore = ui.log.length
      const pending = vm.handshakedo(hadi)
      // Checked before anything is awaited: the request has to go out in the same turn as the
      // press.
      expect(events.exhandshakeNew).toHaveBeenCalledTimes(1)
      const [userId, email, sentNote, action, date, meton, type, location, name] =
        events.exhandshakeNew.mock.calls[0]
      expect([userId, email, sentNote, action, meton, type, location, name]).toEqual([
        '42',
        '',
        note,
        '',
        '',
        TYPE_TEAM_MEMBER,
        undefined,
        undefined,
      ])
      // Months count from 0, so this is 1 February 1950 in local time. It is compared by value, as
      // the screen builds its own date object.
      expect(date).toEqual(new Date(1950, 1, 1, 0, 0, 0, 0))
      made.resolve({
        status: 200,
        data: { status: '200', message: 'Contact saved.', data: { handshake_id: 55 } },
      })
      await pending
      expect(go).toHaveBeenCalledWith('kivora.exhandshake', { handshakeId: 55 })
      // no overlay, no dialog
      expect(ui.log.slice(shownBefore)).toEqual([])
    },
  )

  // The member's own -1 does not stop the request, since any identifier not above 0 asks for a new
  // contact. It is the -1 in the answer, as a number or as text, that keeps the screen where it
  // is.
  it.each([
    [
      'oneself, with the server’s words',
      () => ok({ handshake_id: -1 }, 'You cannot add yourself.'),
      'You cannot add yourself.',
    ],
    ['oneself, without words', () => answer({ status: '200', data: { handshake_id: '-1' } }), SELF_CONTACT],
  ])('a new contact with %s: the screen stays and says so', async (_, reply, text) => {
    const { vm, go, ui } = await started(setup({ isLoggedIn: true }, { exhandshakeNew: vi.fn(reply) }))
    await vm.handshakedo({ ...me, handshake_id: -1, btnTxt: 'Handshake' })
    expect(go).not.toHaveBeenCalled()
    expect(ui.alerts).toEqual([text])
    expect(ui.alert).toHaveBeenCalledWith(text, '', 'Ok')
  })

  // The request itself succeeded, so the user is led on to the list, without parameters, instead
  // of being shown an error.
  it('an answer without a contact id leads to the contacts list', async () => {
    const { vm, go } = await started(setup({ isLoggedIn: true }, { exhandshakeNew: vi.fn(() => ok(null)) }))
    await vm.handshakedo(hadi)
    expect(go).toHaveBeenCalledWith('kivora.exhandshakes')
  })

  // Builds the log entry of the retry dialog from the shared texts, so a change of wording there
  // does not break these cases.
  const offers = (text: string) => `confirm:${FAILURE_TEXTS.title}|${text}|Try again|Cancel`
  // A refusal is final and shows the server's words, while a lost connection or a server fault
  // offers another try. An unsent request says nothing. The refused envelope carries
  // `handshake_id` 9, which must not be opened.
  it.each<[string, () => ReturnType<typeof answer> | null, string[]]>([
    [
      'is refused with a message',
      () => failure(404, { status: '404', message: 'There is no such user.' }),
      ['alert:There is no such user.'],
    ],
    [
      'is refused in the envelope',
      () => answer({ status: '400', message: 'No.', data: { handshake_id: 9 } }),
      ['alert:No.'],
    ],
    ['gets no answer (offline)', () => failure(0), [offers(FAILURE_TEXTS.offline)]],
    ['meets a server fault', () => failure(500), [offers(FAILURE_TEXTS.server)]],
    [
      'throws before sending',
      () => {
        // An error thrown before sending is treated like a lost connection, so it gets the offline
        // text and the offer to retry.
        throw new Error('bad')
      },
      [offers(FAILURE_TEXTS.offline)],
    ],
    ['is not sent', () => null, []],
  ])('a contact request that %s: the screen stays and says so', async (_, reply, said) => {
    const { vm, go, ui } = await started(setup({ isLoggedIn: true }, { exhandshakeNew: vi.fn(reply) }))
    // Drops the start-up entries, so the log can be compared as a whole.
    ui.log.length = 0
    // Answers Cancel, which ends the retries; the request must then still resolve and not reject.
    ui.confirmAnswers = [false]
    await expect(vm.handshakedo(hadi)).resolves.toBeUndefined()
    expect(go).not.toHaveBeenCalled()
    expect(ui.log).toEqual(said)
    expect(ui.overlayUp).toBe(false)
  })

  // The replies queued below are used in order: the first call fails, Try again is chosen, and the
  // second call answers 8. The failing default would only serve a third call, which the count
  // rules out.
  it('"Try again" after a lost connection sends the request again and opens the contact', async () => {
    const { vm, go, ui, events } = await started(
      setup({ isLoggedIn: true }, { exhandshakeNew: vi.fn(() => failure(0)) }),
    )
    events.exhandshakeNew.mockImplementationOnce(() => failure(0))
    events.exhandshakeNew.mockImplementationOnce(() => ok({ handshake_id: 8 }))
    ui.confirmAnswers = [true]
    await vm.handshakedo(hadi)
    expect(events.exhandshakeNew).toHaveBeenCalledTimes(2)
    expect(go).toHaveBeenCalledWith('kivora.exhandshake', { handshakeId: 8 })
  })

  // Leaving comes before the answer, so the notice that would normally appear has no screen to
  // appear on and is dropped.
  it('a self answer arriving after the screen was left shows nothing', async () => {
    const late = deferred()
    const { vm, ui, leave } = await started(
      setup({ isLoggedIn: true }, { exhandshakeNew: vi.fn(() => late.promise) }),
    )
    const pending = vm.handshakedo(hadi)
    leave()
    late.resolve({
      status: 200,
      data: { status: '200', message: 'You cannot add yourself.', data: { handshake_id: -1 } },
    })
    await pending
    expect(ui.alerts).toEqual([])
  })

  // The gate accepts the first press and turns the second away while the first is pending. The
  // held-back reply keeps it pending; with an immediate one the overlap would not be certain.
  it('runs once at a time through the gate', async () => {
    const made = deferred()
    const { vm, ctx, events } = await started(
      setup({ isLoggedIn: true }, { exhandshakeNew: vi.fn(() => made.promise) }),
    )
    expect(ctx.actions.run(() => vm.handshakedo(hadi))).toBe(true)
    expect(ctx.actions.run(() => vm.handshakedo(hadi))).toBe(false)
    made.resolve({ status: 200, data: { status: '200', data: { handshake_id: 3 } } })
    await settle()
    expect(events.exhandshakeNew).toHaveBeenCalledTimes(1)
  })
})

describe('requesting a meeting with the team', () => {
  // Both conditions are needed: the user is signed in and the team is not empty.
  it.each([
    ['signed in, with a team', { isLoggedIn: true }, company, true],
    ['a visitor', { isLoggedIn: false }, company, false],
    ['a company without a team', { isLoggedIn: true }, { ...company, team: [] }, false],
  ])('%s: the action shows %s', async (_, root, given, shown) => {
    const f = setup(root, { getCompany: vi.fn(() => ok([given])) })
    const { vm } = await started(f)
    expect(vm.showRequestMeeting).toBe(shown)
  })

  // The type 's' differs from the default route, which shows that the parameters are taken from
  // this route. `companyId` stays the route's text '2', and the empty `handshakeId` marks a
  // request not tied to an existing contact.
  it('opens the team selection of this company for a new request', async () => {
    const f = setup({ isLoggedIn: true }, {}, { exhibitorType: 's', eventId: '1', companyId: '2' })
    const { vm, go } = await started(f)
    vm.requestMeeting()
    expect(go).toHaveBeenCalledWith('kivora.exhibitorteamhs', {
      exhibitorType: 's',
      eventId: '1',
      companyId: '2',
      handshakeId: '',
    })
  })
})
