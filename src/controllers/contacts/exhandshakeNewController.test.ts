/*
 * Drives the new-contact controller through a fake context and checks what reaches the server
 * calls, the dialogs and the navigation. Most tests build a started screen with mocked server
 * operations, put the form into a state through the controller's own methods or fields, then save,
 * search or scan and look at the recorded calls. The lookups begun at start run in the background,
 * so a test that depends on the location or the event name lets them settle first. The scan tests
 * run on fake timers, because a scan waits before the camera and again before the upload. The
 * due-date and back-navigation tests mostly call plain functions with tables of input and expected
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  answer,
  deferred,
  failure,
  fakeContext,
  settle,
  startScreen,
  type FakeOp,
  type FakeOptions,
} from '../testing/fakeContext'
import { setScreenBar } from '../testing/screenBar'
import { FAILURE_TEXTS } from '../../screen/requests'
import { CARD_NOT_READ_ALERT as CARD_NOT_READ, CardUploadError, readingOf } from '../../platform/cardUpload'
import { CameraCancelled } from '../../platform/camera'
import { backTarget } from '../../app/backNavigation'
import { createRootState } from '../../screen/rootState'
import {
  NEED_CONTACT,
  NEED_EMAIL,
  SELF_CONTACT,
  dateButtonText,
  dueDate,
  exhandshakeNewController,
} from './exhandshakeNewController'

/**
 * Each call makes a new mock, so one screen's recorded saves don't show up in another's. The id is
 * typed unknown because the server's value may be a number, a string or something unusable.
 */
const saved = (id: unknown = 77) =>
  vi.fn(() => answer({ status: '200', message: '', data: { handshake_id: id } }))

/**
 * Builds a started controller with working defaults for the location and both save operations. A
 * test's own `events` replace the defaults by name, while a given `root` replaces the default root
 * as a whole, which is why tests that pass one repeat `isLoggedIn`.
 */
function screen(options: FakeOptions = {}) {
  const events: Record<string, FakeOp> = {
    getLocation: vi.fn(() =>
      Promise.resolve({ status: 200, data: { country_name: 'Lebanon', city: 'Beirut' } }),
    ),
    exhandshakeNew: saved(),
    exhandshakeNew1: saved(),
    ...(options.events ?? {}),
  }
  // `events` comes after the spread on purpose: the other way round, `options.events` would
  // overwrite the merged map and the default operations would be lost.
  const fake = fakeContext({ root: { isLoggedIn: true }, ...options, events })
  const vm = startScreen(exhandshakeNewController, fake.ctx)
  return { ...fake, vm }
}

/** the card-upload server's answer for a card whose recognised text is `text` */
function cardBody(text: string, img = 'card-1.jpg') {
  // The recognised text sits in a JSON string inside the JSON answer, so a reader has to parse
  // twice: first the body, then its `ocr` member.
  return JSON.stringify({
    ocr: JSON.stringify({ responses: [{ textAnnotations: [{ description: text }] }] }),
    img,
  })
}

/**
 * One item per line: name, job title, two e-mail addresses, a phone number with a printed label,
 * and a website. The scan test expects each of them back in its own field.
 */
const JANE =
  'Jane Roe\nChief Technology Officer\njane.roe@acme.com\njr@acme.com\nTel +441234567890\nwww.acme.com'

describe('construction', () => {
  it('takes the location, hides the attend button and fills where-met from the event inside an event', async () => {
    const getEvent = vi.fn(() => answer({ status: '200', data: { event_name: 'Expo <b>' } }))
    const { vm, root } = screen({
      root: { isLoggedIn: true, internalHand: true, eventID: 9 },
      events: { getEvent },
    })
    // Start fires the location and event lookups without waiting for them, so their results are in
    // the form only after this.
    await settle()
    expect(vm.location).toBe('Lebanon, Beirut')
    expect(getEvent).toHaveBeenCalledWith(9)
    expect(vm.my.meton).toBe('Expo <b>')
    expect(vm.hideMetOn).toBe(true)
    // the row of the screen hides the attend button, for both ways in
    for (const state of ['kivora.exhandshakeNew', 'kivora.exhandshakeNewevent']) {
      // Reset before each state; otherwise the second pass could succeed on the value left by the
      // first.
      root.hideAttendBarBtn = false
      setScreenBar(state, root)
      expect(root.hideAttendBarBtn).toBe(true)
    }
  })

  it('ignores failing lookups and leaves the location unsent', async () => {
    const exhandshakeNew = saved()
    const { vm } = screen({
      root: { isLoggedIn: true, internalHand: true, eventID: 9 },
      events: { getLocation: vi.fn(() => failure(500)), getEvent: vi.fn(() => failure(0)), exhandshakeNew },
    })
    await settle()
    expect(vm.location).toBeUndefined()
    expect(vm.my.meton).toBe('')
    vm.choose({ id: 5, name: 'Ann' })
    await vm.save()
    // Index 7 is the location in the argument list of `exhandshakeNew`. The save still goes out
    // when the lookup failed, with undefined in that place.
    expect((exhandshakeNew.mock.calls[0] as unknown[])[7]).toBeUndefined()
  })

  it('attendee mode shows neither the search nor the scan button', () => {
    // A `touser` above zero turns attendee mode on at start. The scan button stays hidden although
    // the user is logged in, since the person is already fixed; '0' counts as no attendee.
    const { vm } = screen({ params: { touser: '12' } })
    expect(vm.handAtt).toBe(true)
    expect(vm.showSearch).toBe(false)
    expect(vm.showScanButton).toBe(false)
    expect(screen({ params: { touser: '0' } }).vm.showSearch).toBe(true)
  })
})

describe('save rules', () => {
  // A case has either an `alert`, meaning the save stops before any request, or an `op` with the
  // exact `args` it must be called with. The test body branches on `alert`.
  type Case = {
    name: string
    params?: Record<string, string>
    arrange: (vm: exhandshakeNewController) => void
    op?: 'exhandshakeNew' | 'exhandshakeNew1'
    args?: unknown[]
    alert?: string
  }
  const cases: Case[] = [
    {
      name: 'an existing user: id, no e-mail or name, type 0',
      arrange: (vm) => {
        vm.choose({ id: 5, name: 'Ann Lee' })
        // Choosing an entry copies its name into the e-mail field, and a name is typed here as
        // well. Save blanks both when the id is above zero, so the expected arguments hold empty
        // strings instead of 'Ann Lee' and 'typed'.
        vm.my.cName = 'typed'
      },
      op: 'exhandshakeNew',
      args: [5, '', '', '', expect.any(Date), '', 0, 'Lebanon, Beirut', ''],
    },
    {
      name: 'an outside person typed as an e-mail address, with a name',
      arrange: (vm) => {
        vm.choose({ id: -1, name: 'out@side.com' })
        vm.my.cName = 'Out Side'
        vm.my.message = 'met at the bar'
        vm.my.action = '2'
      },
      op: 'exhandshakeNew',
      args: [
        -1,
        'out@side.com',
        'met at the bar',
        '2',
        expect.any(Date),
        '',
        0,
        'Lebanon, Beirut',
        'Out Side',
      ],
    },
    { name: 'nothing chosen', arrange: () => undefined, alert: NEED_CONTACT },
    {
      name: 'an entry with id 0',
      arrange: (vm) => vm.choose({ id: 0, name: 'a@b.com' }),
      alert: NEED_CONTACT,
    },
    {
      name: 'an entry with id -2',
      arrange: (vm) => vm.choose({ id: -2, name: 'a@b.com' }),
      alert: NEED_CONTACT,
    },
    {
      name: 'id -1 with no valid address',
      arrange: (vm) => vm.choose({ id: -1, name: 'a@b' }),
      alert: NEED_CONTACT,
    },
    {
      name: 'a removed choice',
      // Removing the choice sets the id to -3 and empties the address, so neither of the accepted
      // forms is met.
      arrange: (vm) => {
        vm.choose({ id: 5, name: 'Ann' })
        vm.removeChoice()
      },
      alert: NEED_CONTACT,
    },
    {
      name: 'attendee mode sends the attendee with type 5',
      params: { touser: '12' },
      // Nothing to arrange, as the attendee comes from the screen's parameters. The id goes out as
      // the string '12', just as it was passed in.
      arrange: () => undefined,
      op: 'exhandshakeNew',
      args: ['12', '', '', '', expect.any(Date), '', 5, 'Lebanon, Beirut', ''],
    },
    {
      name: 'card mode: the first scanned e-mail, the others, every phone, type 8, the stored name',
      arrange: (vm) => {
        vm.ocr = true
        vm.scannedEmails = ['a@x.com', 'b@x.com', 'a@x.com']
        vm.scannedPhones = ['123456789', '']
        vm.scannedName1 = 'Jane'
        vm.scannedTitle1 = 'CTO'
        vm.scannedWeb1 = 'www.x.com'
        vm.cardOnServer = 'card-9.jpg'
      },
      op: 'exhandshakeNew1',
      args: [
        undefined,
        'a@x.com',
        '',
        '',
        expect.any(Date),
        '',
        8,
        ['b@x.com'],
        ['123456789', ''],
        'Jane',
        'CTO',
        'www.x.com',
        'Lebanon, Beirut',
        'card-9.jpg',
      ],
    },
    {
      name: 'card mode: the first field edited to equal the second leaves no other addresses',
      arrange: (vm) => {
        vm.ocr = true
        vm.scannedEmails = ['b@x.com', 'b@x.com']
        vm.scannedPhones = ['']
      },
      op: 'exhandshakeNew1',
      args: [
        undefined,
        'b@x.com',
        '',
        '',
        expect.any(Date),
        '',
        8,
        [],
        [''],
        '',
        '',
        '',
        'Lebanon, Beirut',
        '',
      ],
    },
    {
      name: 'card mode: an empty e-mail field',
      arrange: (vm) => {
        vm.ocr = true
        vm.scannedEmails = ['']
        vm.scannedPhones = ['']
      },
      alert: NEED_EMAIL,
    },
  ]

  it.each(cases)('$name', async ({ params, arrange, op, args, alert }) => {
    const { vm, events, ui, go } = screen({ params })
    // Save reads the location at the moment it is called. Without this wait the expected 'Lebanon,
    // Beirut' might not have arrived yet.
    await settle()
    arrange(vm)
    await vm.save()
    if (alert) {
      expect(ui.alert).toHaveBeenCalledWith(alert, '', 'Ok')
      expect(events.exhandshakeNew).not.toHaveBeenCalled()
      expect(events.exhandshakeNew1).not.toHaveBeenCalled()
      expect(go).not.toHaveBeenCalled()
    } else {
      expect(events[op!]).toHaveBeenCalledWith(...args!)
      expect(go).toHaveBeenCalledWith('kivora.exhandshake', { handshakeId: 77 })
      expect(ui.alerts).toEqual([])
    }
  })

  // The answer's id decides where the screen goes. -1, as number or string, shows the alert and
  // stays; '31' is turned into the number 31 and opens that contact; a missing or non-numeric id
  // such as 'x1' falls back to the list, because the save itself succeeded.
  it.each([
    { id: -1, to: null, alert: SELF_CONTACT },
    { id: '-1', to: null, alert: SELF_CONTACT },
    { id: '31', to: ['kivora.exhandshake', { handshakeId: 31 }] },
    { id: undefined, to: ['kivora.exhandshakes'] },
    { id: 'x1', to: ['kivora.exhandshakes'] },
  ])('handshake_id $id', async ({ id, to, alert }) => {
    const data = id === undefined ? {} : { handshake_id: id }
    const exhandshakeNew = vi.fn(() => answer({ status: '200', data }))
    const { vm, go, ui } = screen({ events: { exhandshakeNew } })
    vm.choose({ id: 5, name: 'Ann' })
    await vm.save()
    if (to) expect(go).toHaveBeenCalledWith(...to)
    else expect(go).not.toHaveBeenCalled()
    expect(ui.alerts).toEqual(alert ? [alert] : [])
  })

  const offline = `confirm:${FAILURE_TEXTS.title}|${FAILURE_TEXTS.offline}|Try again|Cancel`
  it.each([
    ['offline', () => failure(0), [offline]],
    [
      'a server fault with its message',
      () => failure(500, { message: 'x' }),
      [`confirm:${FAILURE_TEXTS.title}|x|Try again|Cancel`],
    ],
    [
      'a refusal with its message',
      () => failure(400, { status: '400', message: 'Too long.' }),
      ['alert:Too long.'],
    ],
    ['a refusal without one', () => failure(400), ['alert:' + FAILURE_TEXTS.refused]],
  ])('a save that fails (%s) says so and keeps the form', async (_, reply, said) => {
    const { vm, go, ui } = screen({ events: { exhandshakeNew: vi.fn(reply) } })
    await settle()
    // Declines the offer to try again, so the failed save ends. The refusal cases ask no such
    // question and leave this answer unused.
    ui.confirmAnswers.push(false)
    // Id -1 matters here: for an id above zero save blanks the e-mail and name before sending, and
    // the check that the form is kept could not hold.
    vm.choose({ id: -1, name: 'a@b.com' })
    vm.setForm('cName', 'Ann')
    vm.setForm('message', 'Met at the stand')
    vm.setForm('meton', 'Expo')
    await vm.save()
    expect(go).not.toHaveBeenCalled()
    expect(ui.log).toEqual(said)
    expect(vm.my).toMatchObject({
      cEmail: 'a@b.com',
      cName: 'Ann',
      message: 'Met at the stand',
      meton: 'Expo',
    })
    expect(ui.overlayUp).toBe(false)
  })

  it('a card save refused for its note shows the message under the note and keeps the card fields', async () => {
    const exhandshakeNew1 = vi.fn(() =>
      failure(400, { status: '400', message: 'The note is too long.', field: 'note' }),
    )
    const { vm, ui } = screen({ events: { exhandshakeNew1 } })
    await settle()
    // Card mode is set up by hand, without a scan, since this test is about the answer to the
    // save.
    vm.ocr = true
    vm.scannedEmails = ['jane.roe@acme.com']
    vm.scannedPhones = ['+441234567890']
    vm.setScanned('scannedName1', 'Jane Roe')
    vm.setForm('message', 'x'.repeat(10_000))
    await vm.save()
    expect(exhandshakeNew1).toHaveBeenCalledTimes(1)
    expect(vm.fieldMessages).toEqual({ note: 'The note is too long.' })
    // The refusal names a field the form shows, so the message goes under that field and no dialog
    // opens.
    expect(ui.log).toEqual([])
    expect(vm.scannedEmails).toEqual(['jane.roe@acme.com'])
    expect(vm.scannedName1).toBe('Jane Roe')
    expect(vm.my.message).toHaveLength(10_000)
    // The server calls this field 'note' while the form calls it 'message'. Typing in it removes
    // the message stored under the server's name.
    vm.setForm('message', 'short')
    expect(vm.fieldMessages).toEqual({})
  })
})

describe('due date', () => {
  // Months count from zero, so this is 20 December 2026, 15:30. Quick choice '1' adds 7 days and
  // '2' adds 31, which here lands on 20 January 2027; both keep the time of day. Without a quick
  // choice the result is the day after the chosen one, 10 March giving 11 March, and -1 for no day
  // gives 1 February 1950 at midnight.
  const today = new Date(2026, 11, 20, 15, 30)
  it.each([
    { quick: '1', chosen: -1 as const, want: new Date(2026, 11, 27, 15, 30) },
    { quick: '2', chosen: -1 as const, want: new Date(2027, 0, 20, 15, 30) },
    { quick: '', chosen: -1 as const, want: new Date(1950, 1, 1, 0, 0) },
    { quick: '', chosen: new Date(2016, 2, 10), want: new Date(2016, 2, 11) },
    // a quick choice counts from the picker date
    { quick: '1', chosen: new Date(2016, 2, 10), want: new Date(2026, 11, 27, 15, 30) },
  ])('quick "$quick", chosen $chosen', ({ quick, chosen, want }) => {
    expect(dueDate(quick, today, chosen)).toEqual(want)
  })

  it('picking a day moves the button and counts; the button clears the quick choice', async () => {
    const { vm, events } = screen()
    vm.choose({ id: 5, name: 'Ann' })
    // Set first so that opening the picker has something to clear. If it stayed, save would take
    // the quick branch and ignore the picked day.
    vm.my.dte = '1'
    vm.openDatePicker()
    expect(vm.my.dte).toBe('')
    vm.pickDate(new Date(2016, 2, 10))
    // A null day leaves the earlier pick standing, as the button text below shows.
    vm.pickDate(null)
    expect(vm.dateText).toBe('March/10/2016')
    await vm.save()
    // Index 4 is the due date. The button shows the picked 10 March, while the request carries 11
    // March.
    expect(events.exhandshakeNew.mock.calls[0][4]).toEqual(new Date(2016, 2, 11))
    expect(dateButtonText(new Date(2016, 11, 19))).toBe('December/19/2016')
  })
})

describe('user search', () => {
  // The answers are resolved in reverse order to imitate a slow first request. The late one for
  // 'an' must not overwrite the results for 'ann'.
  it('offers only the answer to the latest text', async () => {
    const first = deferred()
    const second = deferred()
    const getAllUsers = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const { vm } = screen({ events: { getAllUsers } })
    const a = vm.searchUsers('an')
    const b = vm.searchUsers('ann')
    // Two of the three entries are unusable: one has no name and one isn't a record. They are
    // dropped one by one without losing the good entry.
    second.resolve({ status: 200, data: [{ id: 5, name: 'Ann Lee' }, { id: 'bad' }, 'x'] })
    await b
    first.resolve({ status: 200, data: [{ id: 6, name: 'Anna Old' }] })
    await a
    expect(getAllUsers.mock.calls).toEqual([['an'], ['ann']])
    expect(vm.searchResults).toEqual([{ id: 5, name: 'Ann Lee' }])
  })

  it('choosing and removing an entry', () => {
    const { vm } = screen()
    vm.choose({ id: -1, name: 'new@person.com' })
    expect(vm).toMatchObject({ handshake_user_id: -1, newEm: true })
    expect(vm.my.cEmail).toBe('new@person.com')
    // The id is a string on purpose: it is converted before the comparison with zero, so '5'
    // counts as an existing user and `newEm` goes back to false.
    vm.choose({ id: '5', name: 'Ann' })
    expect(vm.newEm).toBe(false)
    vm.my.cName = 'x'
    vm.removeChoice()
    expect(vm).toMatchObject({ handshake_user_id: -3, newEm: false, chosen: null })
    expect(vm.my).toMatchObject({ cEmail: '', cName: '' })
  })

  it('a malformed or failed answer offers nothing', async () => {
    const getAllUsers = vi
      .fn()
      .mockReturnValueOnce(answer({ not: 'a list' }))
      .mockReturnValueOnce(failure(0))
    const { vm } = screen({ events: { getAllUsers } })
    await vm.searchUsers('a')
    expect(vm.searchResults).toEqual([])
    await vm.searchUsers('b')
    expect(vm.searchResults).toEqual([])
  })
})

describe('scan', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** the card layer reading what `upload` answers, as the real layer does */
  function useUpload(s: ReturnType<typeof screen>, upload: (at: string) => Promise<string>) {
    // `read` goes through this same mock, so a test can count and inspect uploads even though the
    // controller calls `read`.
    const uploads = vi.fn(upload)
    s.ctx.platform.cardUpload = { upload: uploads, read: vi.fn((at: string) => readingOf(uploads(at))) }
  }

  // The camera and upload are put in place after the screen has started. That works because the
  // controller looks them up on its context during the scan.
  function scanWith(photo: () => Promise<string>, upload: (at: string) => Promise<string>) {
    const s = screen()
    s.ctx.platform.camera = { takeCardPhoto: vi.fn(photo) }
    useUpload(s, upload)
    return s
  }

  // The scan must be started without awaiting it, since its promise can't end until the fake clock
  // moves. The waits are 300 ms before the camera and 100 ms before the upload, so 500 ms covers
  // both.
  async function run(s: ReturnType<typeof scanWith>) {
    const done = s.vm.scan()
    await vi.advanceTimersByTimeAsync(500)
    await done
  }

  it('a read card fills the fields; the overlay has its two lines', async () => {
    const s = scanWith(
      () => Promise.resolve('blob:app/abc'),
      () => Promise.resolve(cardBody(JANE)),
    )
    await run(s)
    expect(s.ui.showLoading).toHaveBeenCalledWith('Please wait ...', 'this may take up to 15 seconds')
    expect(s.ctx.platform.cardUpload.upload).toHaveBeenCalledWith('blob:app/abc')
    expect(s.ui.overlayUp).toBe(false)
    expect(s.vm).toMatchObject({
      ocr: true,
      vcardImg: 'blob:app/abc',
      cardOnServer: 'card-1.jpg',
      scannedEmails: ['jane.roe@acme.com', 'jr@acme.com'],
      scannedPhones: ['+441234567890'],
      scannedPhoneLabels: ['Tel'],
      scannedEmailsEm: false,
      scannedName1: 'Jane Roe',
      scannedTitle1: 'Chief Technology Officer',
      scannedWeb1: 'www.acme.com',
      showSearch: false,
      showCheckLine: true,
      showRescanLine: false,
    })
    expect(s.ui.alerts).toEqual([])
  })

  it.each([
    { name: 'no text recognised', body: cardBody('   ') },
    { name: 'not JSON', body: '<html>' },
    { name: 'no ocr member', body: JSON.stringify({ img: 'card-1.jpg' }) },
  ])('nothing found ($name): one empty e-mail and phone field, both lines, the alert', async ({ body }) => {
    const s = scanWith(
      () => Promise.resolve('file:///c/p.jpg'),
      () => Promise.resolve(body),
    )
    // Name, title and website are overwritten when the new card yields one, so a card that gave
    // nothing leaves this value alone. The e-mail and phone lists are reset on each scan.
    s.vm.scannedName1 = 'kept'
    await run(s)
    expect(s.vm).toMatchObject({
      ocr: true,
      scannedEmails: [''],
      scannedPhones: [''],
      scannedPhoneLabels: [''],
      scannedEmailsEm: true,
      scannedName1: 'kept',
      showCheckLine: true,
      showRescanLine: true,
    })
    expect(s.ui.overlayUp).toBe(false)
    expect(s.ui.alerts).toEqual([CARD_NOT_READ])
    // Card mode is on but its single e-mail field is empty, so save asks for an address and sends
    // nothing.
    await s.vm.save()
    expect(s.ui.alerts).toEqual([CARD_NOT_READ, NEED_EMAIL])
  })

  it('a cancelled camera ends card mode and uploads nothing', async () => {
    const s = scanWith(
      () => Promise.resolve('blob:one'),
      () => Promise.resolve(cardBody(JANE)),
    )
    // The first, successful scan turns card mode on and fills the addresses, which gives the
    // cancelled one something to undo. The upload count of 1 below belongs to this run.
    await run(s)
    s.ctx.platform.camera.takeCardPhoto = vi.fn(() => Promise.reject(new CameraCancelled()))
    await run(s)
    expect(s.vm.ocr).toBe(false)
    expect(s.vm.scannedEmails).toEqual([])
    expect(s.ctx.platform.cardUpload.upload).toHaveBeenCalledTimes(1)
    expect(s.ui.overlayUp).toBe(false)
    expect(s.ui.alerts).toEqual([])
  })

  it.each([
    {
      name: 'with the server message',
      error: new CardUploadError(
        'refused',
        422,
        JSON.stringify({ status: '422', message: 'Not a picture.' }),
      ),
      alert: 'Not a picture.',
    },
    { name: 'without an answer', error: new CardUploadError('failed', 0), alert: CARD_NOT_READ },
  ])('a failed upload says so $name and keeps card mode as it was', async ({ error, alert }) => {
    // The screen is fresh, so card mode is off before the scan. A failed upload doesn't switch it
    // on; the user sees the server's message if the error body has one, otherwise the general
    // alert.
    const s = scanWith(
      () => Promise.resolve('blob:x'),
      () => Promise.reject(error),
    )
    await run(s)
    expect(s.vm.ocr).toBe(false)
    expect(s.ui.overlayUp).toBe(false)
    expect(s.ui.alerts).toEqual([alert])
  })

  it('a screen left while the camera waits ends the scan and drops the overlay', async () => {
    const s = scanWith(
      () => Promise.resolve('blob:x'),
      () => Promise.resolve(cardBody(JANE)),
    )
    // The fake clock isn't advanced here, so the scan stays in its first wait. `destroy` resolves
    // the scan's promise; without that the await below would hang. It also makes the controller
    // ignore a reading that arrives later.
    const done = s.vm.scan()
    // as the host takes a screen down: the controller's destroy, then the end of its context
    s.vm.destroy()
    s.leave()
    await done
    expect(s.ui.overlayUp).toBe(false)
  })

  it('a failed upload after a read card leaves empty e-mail and phone fields to fill', async () => {
    const s = scanWith(
      () => Promise.resolve('blob:one'),
      () => Promise.resolve(cardBody(JANE)),
    )
    await run(s)
    // Replaces only the upload side between the two scans. Card mode is already on, so the failure
    // puts one blank e-mail and one blank phone field back in place of the lists cleared when the
    // scan began, while the name from the first card stays.
    useUpload(s, () => Promise.reject(new CardUploadError('failed', 0)))
    await run(s)
    expect(s.vm).toMatchObject({
      ocr: true,
      scannedEmails: [''],
      scannedPhones: [''],
      scannedName1: 'Jane Roe',
    })
    expect(s.ui.alerts).toEqual([CARD_NOT_READ])
  })
})

describe('back', () => {
  const go = (state: string, params: Record<string, unknown>) => ({ kind: 'go', state, params })
  it.each([
    {
      state: 'kivora.exhandshakeNew',
      root: { homePage: true, internalHand: true },
      want: go('kivora.home', {}),
    },
    {
      state: 'kivora.exhandshakeNew',
      root: { internalHand: true },
      want: go('kivora.exhandshakes', { eventId: 4 }),
    },
    { state: 'kivora.exhandshakeNew', root: {}, want: go('kivora.exhandshakes', { eventId: -1 }) },
    {
      state: 'kivora.exhandshakeNewevent',
      root: { attendeeID: 8 },
      want: go('kivora.attendee', { eventId: 4, attendeeId: 8 }),
    },
  ])('$state with $root', ({ state, root, want }) => {
    // The event id is 4 in each row, yet the third row expects -1: the list gets the event id only
    // when `internalHand` is set. The first row shows that `homePage` takes precedence over it.
    const values = Object.assign(createRootState(), { eventID: 4 }, root)
    for (const how of ['key', 'bar'] as const) {
      expect(backTarget(how, state, { root: values, previous: null })).toEqual(want)
    }
  })

  it("the back key first closes the search view or the date picker, then is the screen's again", () => {
    const { vm, ctx } = screen()
    const handlers: Array<() => void> = []
    const remove = vi.fn()
    // Records each handler the controller registers and hands back one shared `remove`, so its
    // call count tells how often the back key was released.
    ctx.onBackKey = vi.fn((handler: () => void) => {
      handlers.push(handler)
      return remove
    })
    vm.openSearch()
    expect(vm.searchOpen).toBe(true)
    handlers[0]()
    expect(vm.searchOpen).toBe(false)
    expect(remove).toHaveBeenCalledTimes(1)
    // The first handler was released, so opening the picker registers again. Picking a day closes
    // the picker and gives the key back, which makes the second call of `remove`.
    vm.openDatePicker()
    vm.pickDate(new Date(2020, 0, 2))
    expect(vm.pickerOpen).toBe(false)
    expect(remove).toHaveBeenCalledTimes(2)
  })

  it('entered from Home, the screen leaves the way back to Home', () => {
    // The root checked is the one the started screen worked on. If starting the screen cleared
    // `homePage`, the back key would lead to the contact list instead.
    const { root } = screen({ root: { isLoggedIn: true, homePage: true } })
    expect(backTarget('key', 'kivora.exhandshakeNew', { root, previous: null })).toEqual(
      go('kivora.home', {}),
    )
  })
})
