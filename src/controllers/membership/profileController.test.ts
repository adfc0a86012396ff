/*
 * Runs the profile screen against a fake context, from opening through edit, save and cancel to
 * what the layout and back navigation get from it. One helper builds the context with stubbed
 * profile requests and a browser spy; a second also starts the screen and waits for the load, so
 * its callers begin with the answer taken in. Tests that need a different answer replace the stub
 * between steps, which works because the controller looks the request up at each call. Edit and
 * Save are the same call, profEdit: the first enters edit mode, the next one sends.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import { backTarget, goBack } from '../../app/backNavigation'
import { createSystemBrowser } from '../../platform/systemBrowser'
import {
  answer,
  deferred,
  failure,
  fakeContext,
  settle,
  startScreen,
  type FakeOp,
} from '../testing/fakeContext'
import { FAILURE_TEXTS } from '../../screen/requests'
import { profileController, type ProfileField } from './profileController'

/**
 * Keeps only the dialogs of the log, so a test on messages does not depend on the overlay's show
 * and hide entries.
 */
const said = (log: string[]) => log.filter((l) => l.startsWith('alert:') || l.startsWith('confirm:'))
/**
 * The log entry of a confirm dialog: title, text and the two button labels, joined by bars.
 */
const tryAgain = (text: string) => `confirm:${FAILURE_TEXTS.title}|${text}|Try again|Cancel`

/**
 * Includes fields the screen does not edit, such as user_id, headline and location, to show that a
 * save returns them unchanged. user_type 1 keeps email1 read-only, and the empty facebook and
 * twitter serve the tests on hidden entries.
 */
const mine = {
  user_id: 4,
  name: 'dana demo',
  title: 'Partnerships Lead',
  company: 'Cedarline',
  bio: 'Meets people',
  image: 'http://server.test/uploads/dana.jpg',
  card: 'card-1.jpg',
  address: 'Cedar Street 12',
  phone1: '+961 1 555',
  mobile1: '+961 70 555',
  email1: 'dana@example.com',
  email2: '',
  twitter_id: 'https://cedarline.example',
  facebook: '',
  linkedin: 'www.linkedin.com/in/dana',
  twitter: '',
  user_type: 1,
  headline: 'kept as received',
  location: 'Beirut',
}

/**
 * The data is a list because the controller takes its first entry as the profile.
 */
const ok = (data: unknown[]) => answer({ status: '200', message: 'ok', data })

function setup(
  params: Record<string, string>,
  profile: Record<string, unknown> = mine,
  root?: Partial<RootValues>,
) {
  const f = fakeContext({
    params,
    root: { serverPath: 'http://server.test/uploads/', editProfileShow: false, ...root },
    store: { token: 'tok' },
  })
  // Each answer is a fresh copy, because the controller writes edits straight into the record it
  // received; handing out the same object would carry one test's edits into the next. A shallow
  // copy is enough for these flat fields.
  f.members.getMyProfile = vi.fn(() => ok([{ ...profile }]))
  f.members.getUserProfile = vi.fn(() => ok([{ ...profile }]))
  f.members.updateMyProfile = vi.fn(() => ok([{}]))
  const open = vi.fn<(url: string) => void>()
  f.ctx.platform.browser = { open }
  return { ...f, open }
}

async function started(
  params: Record<string, string> = { prof_id: '-1' },
  profile?: Record<string, unknown>,
) {
  const f = setup(params, profile)
  const vm = startScreen(profileController, f.ctx, 'kivora.profile')
  // start() does not wait for its load, so the profile is still null until the pending promises
  // have run.
  await settle()
  return { ...f, vm }
}

describe('profileController: opening', () => {
  // Only an id above 0 means another person: '-1', '' and '0' all open the user's own profile, and
  // '12' asks for that user.
  it.each([
    ['-1', 'My Profile', true, 'getMyProfile'],
    ['', 'My Profile', true, 'getMyProfile'],
    ['0', 'My Profile', true, 'getMyProfile'],
    ['12', 'Profile', false, 'getUserProfile'],
  ])('prof_id %j: title %j, Edit button %j, asks %s', async (prof_id, title, editShown, op) => {
    const { vm, root, members } = await started({ prof_id })
    expect(vm.titleV).toBe(title)
    expect(root.editProfileShow).toBe(editShown)
    expect(root).toMatchObject({
      prof_id,
      editProfileCmd: 'Edit',
      hideAttendBarBtn: true,
      showSignUpLink: false,
    })
    expect(members[op]).toHaveBeenCalledTimes(1)
    if (op === 'getUserProfile') expect(members.getUserProfile).toHaveBeenCalledWith('12')
    expect(vm.profile).toMatchObject({ name: 'dana demo' })
    expect(vm.editMode).toBe(false)
  })

  it('shows no loading overlay while the profile loads', async () => {
    const { ui } = await started()
    // The empty log rules out dialogs as well as the overlay.
    expect(ui.log).toEqual([])
  })

  it('another person of user_type 2 becomes editable, with the primary e-mail', async () => {
    // user_type comes as the text '2' here, while the controller compares with the number 2, so
    // both forms must count as equal. The screen starts read-only and opens for editing once the
    // record arrives; the title is set only at the start and stays 'Profile'.
    const { vm, root } = await started({ prof_id: '7' }, { ...mine, user_type: '2' })
    expect(vm.titleV).toBe('Profile')
    expect(vm.otherPerson).toBe(false)
    expect(root.editProfileShow).toBe(true)
    await vm.profEdit()
    expect(vm.editable('email1')).toBe(true)
    expect(vm.editable('name')).toBe(true)
  })

  it('another ordinary user is read-only and the bar button does nothing', async () => {
    const { vm, root, members } = await started({ prof_id: '7' })
    expect(vm.otherPerson).toBe(true)
    // With user_type 1 the screen stays on another person's profile, so profEdit returns before it
    // touches the mode or the button. setValue is refused by the same condition.
    await vm.profEdit()
    expect(vm.editMode).toBe(false)
    expect(root.editProfileCmd).toBe('Edit')
    expect(members.updateMyProfile).not.toHaveBeenCalled()
    vm.setValue('name', 'Changed')
    expect(vm.value('name')).toBe('dana demo')
  })

  // Besides failed requests, these are answers in which no usable record is found: an empty list
  // has no first entry, and the text 'x' is not a record. The profile stays null in each case.
  it.each([
    ['a failure', () => failure(500)],
    ['a failure without a body', () => failure(0)],
    ['a refusal without a reason', () => answer({ status: '404', message: '', data: null })],
    ['an answer without a record', () => ok([])],
    ['an answer whose first entry is a text', () => ok(['x'])],
    ['a bare body', () => answer('<html>')],
  ])('%s offers the failed-load dialog; Reload loads again', async (_, first) => {
    const f = setup({ prof_id: '-1' })
    f.members.getMyProfile = vi.fn(first) as FakeOp
    const vm = startScreen(profileController, f.ctx)
    await settle()
    expect(f.ui.log).toEqual(['failedLoad'])
    expect(vm.profile).toBeNull()
    // nothing to edit or save yet
    await vm.profEdit()
    expect(vm.editMode).toBe(false)
    f.members.getMyProfile = vi.fn(() => ok([{ ...mine }]))
    // Runs the reload callback that the fake kept from the dialog. It calls load() again, which
    // picks up the stub replaced just above.
    f.ui.lastReload!()
    await settle()
    expect(vm.profile).toMatchObject({ name: 'dana demo' })
    expect(f.ui.overlayUp).toBe(false)
  })
  it('a refusal with the server’s reason says it, and offers nothing more', async () => {
    const f = setup({ prof_id: '12' })
    f.members.getUserProfile = vi.fn(() => answer({ status: '404', message: 'not found', data: null }))
    const vm = startScreen(profileController, f.ctx)
    await settle()
    // The whole log is one alert, unlike the refusal with an empty message above, which gets the
    // dialog with Reload.
    expect(f.ui.log).toEqual(['alert:not found'])
    expect(vm.profile).toBeNull()
  })
})

describe('profileController: edit, save, cancel', () => {
  it('Edit makes the fields writable, except the own primary e-mail; Save sends the whole record', async () => {
    const { vm, root, members, ui } = await started()
    const fields: ProfileField[] = ['name', 'title', 'company', 'bio', 'address', 'phone1', 'mobile1']
    for (const field of fields) expect(vm.editable(field)).toBe(false)
    await vm.profEdit()
    expect(vm.editMode).toBe(true)
    expect(root.editProfileCmd).toBe('Save')
    for (const field of [...fields, 'email2', 'twitter_id', 'facebook', 'linkedin', 'twitter'] as const)
      expect(vm.editable(field)).toBe(true)
    expect(vm.editable('email1')).toBe(false)
    vm.setValue('email1', 'hijack@example.com')
    vm.setValue('title', 'Head of Partnerships')
    vm.setValue('twitter_id', 'https://dana.example')
    await vm.profEdit()
    expect(members.updateMyProfile).toHaveBeenCalledTimes(1)
    // every field as loaded goes back, the edits in place, the Website edit in twitter_id
    expect(members.updateMyProfile.mock.calls[0][0]).toEqual({
      ...mine,
      title: 'Head of Partnerships',
      twitter_id: 'https://dana.example',
    })
    expect(vm.editMode).toBe(false)
    expect(root.editProfileCmd).toBe('Edit')
    // One show and one hide, both from the save; loading and entering edit mode add nothing.
    expect(ui.log).toEqual(['show:Loading', 'hide'])
    expect(ui.alerts).toEqual([])
    // The typed title stays although the save was answered with an empty record: the controller
    // keeps its own copy and reads nothing back from the answer.
    expect(vm.value('title')).toBe('Head of Partnerships')
  })

  // The kind of failure decides the dialog. A refusal is told in an alert, with a general text
  // when the answer has no usable form; no connection, a server fault or a throw before sending
  // offers another try. The last row names user_id, which is not an editable field, so its message
  // has no place on the screen and becomes an alert.
  it.each([
    [
      'a refusal with its message',
      () => failure(400, { status: '400', message: 'The name cannot be empty.' }),
      ['alert:The name cannot be empty.'],
    ],
    [
      'a 2xx refusal',
      () => answer({ status: '403', message: 'Not yours.', data: null }),
      ['alert:Not yours.'],
    ],
    ['no connection', () => failure(0), [tryAgain(FAILURE_TEXTS.offline)]],
    ['a server fault', () => failure(500, { status: '500' }), [tryAgain(FAILURE_TEXTS.server)]],
    ['an answer that is no envelope', () => answer('oops'), ['alert:' + FAILURE_TEXTS.refused]],
    [
      'a request that throws before sending',
      () => {
        throw new Error('boom')
      },
      [tryAgain(FAILURE_TEXTS.offline)],
    ],
    [
      'a refusal naming a field the screen does not show',
      () => failure(400, { status: '400', message: 'Unknown account.', field: 'user_id' }),
      ['alert:Unknown account.'],
    ],
  ])('a save that fails (%s) stays in edit mode, keeps the edits and says why', async (_, reply, dialogs) => {
    const { vm, root, members, ui } = await started()
    await vm.profEdit()
    // The controller does not check values itself: an empty name is sent, and it must still be
    // empty after the refusal.
    vm.setValue('name', '')
    members.updateMyProfile = vi.fn(reply) as FakeOp
    // Answers "Cancel" where the dialog offers another try; the rows that end in an alert do not
    // ask.
    ui.confirmAnswers.push(false)
    await vm.profEdit()
    expect(vm.editMode).toBe(true)
    expect(root.editProfileCmd).toBe('Save')
    expect(vm.value('name')).toBe('')
    expect(said(ui.log)).toEqual(dialogs)
    expect(ui.overlayUp).toBe(false)
    // the next Save sends again
    members.updateMyProfile = vi.fn(() => ok([{}]))
    vm.setValue('name', 'Dana')
    await vm.profEdit()
    expect(members.updateMyProfile).toHaveBeenCalledWith(expect.objectContaining({ name: 'Dana' }))
    expect(vm.editMode).toBe(false)
  })

  it('a refusal naming a field shows its message next to that field, without a dialog', async () => {
    const { vm, members, ui } = await started()
    await vm.profEdit()
    // One character over the 2000 in the message, and setValue takes it without cutting.
    const long = 'x'.repeat(2001)
    vm.setValue('bio', long)
    const message = 'The field bio is longer than 2000 characters.'
    members.updateMyProfile = vi.fn(() => failure(400, { status: '400', message, field: 'bio' }))
    await vm.profEdit()
    expect(vm.fieldError('bio')).toBe(message)
    expect(vm.fieldError('name')).toBe('')
    // No dialog at all: the message is either next to its field or in an alert, not both.
    expect(said(ui.log)).toEqual([])
    expect([vm.editMode, vm.value('bio')]).toEqual([true, long])
    // typing in the field again takes the message away; the other fields keep theirs
    vm.setValue('title', 'New title')
    expect(vm.fieldError('bio')).toBe(message)
    vm.setValue('bio', 'Short')
    expect(vm.fieldError('bio')).toBe('')
  })

  it('a message of a field goes when the editing is cancelled', async () => {
    const { vm, members, root } = await started()
    await vm.profEdit()
    members.updateMyProfile = vi.fn(() => failure(400, { message: 'Too long.', field: 'title' }))
    await vm.profEdit()
    expect(vm.fieldError('title')).toBe('Too long.')
    // Cancelling passes through the same clean-up as a successful save, which empties the messages
    // along with the snapshot.
    root.cancelEdit!()
    expect(vm.fieldError('title')).toBe('')
  })

  it('no connection, then "Try again": the same record is sent once more and the editing ends', async () => {
    const { vm, members, ui } = await started()
    await vm.profEdit()
    vm.setValue('title', 'Typed offline')
    members.updateMyProfile = vi
      .fn()
      .mockImplementationOnce(() => failure(0))
      .mockImplementationOnce(() => ok([{}])) as FakeOp
    // Answers "Try again". The record is copied once before sending, so the second call gets the
    // same values as the first.
    ui.confirmAnswers.push(true)
    await vm.profEdit()
    expect(members.updateMyProfile).toHaveBeenCalledTimes(2)
    expect(members.updateMyProfile.mock.calls[1][0]).toMatchObject({ title: 'Typed offline' })
    expect(vm.editMode).toBe(false)
    expect(ui.overlayUp).toBe(false)
  })

  it('the overlay stays up until the save is answered', async () => {
    const { vm, members, ui } = await started()
    await vm.profEdit()
    const pending = deferred()
    members.updateMyProfile = vi.fn(() => pending.promise)
    // Not awaited on purpose: the checks that follow look at the time between sending and the
    // answer.
    const saved = vm.profEdit()
    expect(ui.overlayUp).toBe(true)
    expect(vm.editMode).toBe(true)
    // An empty list is enough here, because a save needs only success and no record in return.
    pending.resolve({ status: 200, data: { status: '200', data: [] } })
    await saved
    expect(ui.overlayUp).toBe(false)
    expect(vm.editMode).toBe(false)
  })

  it('cancelling puts back the values from before Edit and sends nothing', async () => {
    const { vm, root, members } = await started()
    await vm.profEdit()
    vm.setValue('name', 'Someone Else')
    vm.setValue('facebook', 'facebook.com/else')
    root.cancelEdit!()
    expect(vm.editMode).toBe(false)
    expect(root.editProfileCmd).toBe('Edit')
    // The whole record is compared, since cancelling restores it from the JSON text taken when
    // Edit was pressed.
    expect(vm.profile).toEqual(mine)
    expect(members.updateMyProfile).not.toHaveBeenCalled()
    // a second round starts from the restored values
    await vm.profEdit()
    // Edit takes a new snapshot each round, so neither the cancelled name nor the cancelled
    // facebook entry may appear in what is sent.
    vm.setValue('bio', 'New bio')
    await vm.profEdit()
    expect(members.updateMyProfile).toHaveBeenCalledWith({ ...mine, bio: 'New bio' })
  })

  it('the root actions are the screen’s while it shows, and go with it', async () => {
    const { vm, root } = await started()
    // Called through the root, as the bar does. The change must show on vm, which holds only if
    // the action runs on the reactive screen object.
    await root.profEdit!()
    expect(vm.editMode).toBe(true)
    expect(root.editProfileCmd).toBe('Save')
    vm.destroy()
    expect(root.profEdit).toBeUndefined()
    expect(root.cancelEdit).toBeUndefined()
    expect(root).toMatchObject({ editProfileShow: false, editProfileCmd: 'Edit' })
  })

  it('a profile screen that went does not take the actions of the next one', async () => {
    const f = setup({ prof_id: '-1' })
    const first = startScreen(profileController, f.ctx)
    const second = startScreen(profileController, f.ctx)
    await settle()
    // The second screen has already put its own actions on the root. destroy() compares them with
    // its own and leaves them alone; without that check the visible screen would lose its Edit
    // button.
    first.destroy()
    expect(f.root.editProfileShow).toBe(true)
    await f.root.profEdit!()
    expect(second.editMode).toBe(true)
    expect(first.editMode).toBe(false)
  })
})

describe('profileController: back navigation', () => {
  // Only asks where back would lead, without going there; the given values are laid over the fake
  // root's defaults.
  const where = (root: Partial<RootValues>) =>
    backTarget('key', 'kivora.profile', {
      root: { ...fakeContext().root, ...root } as RootValues,
      previous: null,
    })

  // Order matters: the first row has 'Save' on the button and still leads to the sub-event. With
  // no sub-event, the own profile in edit mode cancels, a filled handshakeId returns to that
  // handshake, and the rest go home.
  it.each([
    [
      { subEventID: '9', prof_id: -1, editProfileCmd: 'Save', eventID: '3' },
      { kind: 'go', state: 'kivora.subevent', params: { eventId: '3', companyId: '9' } },
    ],
    [{ subEventID: -1, prof_id: '-1', editProfileCmd: 'Save' }, { kind: 'cancelEdit' }],
    [
      { subEventID: -1, prof_id: '-1', editProfileCmd: 'Edit' },
      { kind: 'go', state: 'kivora.home', params: {} },
    ],
    [
      { subEventID: -1, prof_id: '12', handshakeId: '' },
      { kind: 'go', state: 'kivora.home', params: {} },
    ],
    [
      { subEventID: -1, prof_id: '12', handshakeId: 5 },
      { kind: 'go', state: 'kivora.exhandshake', params: { handshakeId: 5 } },
    ],
  ])('%j → %j', (root, outcome) => {
    expect(where(root as Partial<RootValues>)).toEqual(outcome)
  })

  it('back while editing the own profile cancels the edit and stays; the next back leaves', async () => {
    const { vm, root, go, ui, members } = await started()
    // Takes the sub-event out of play, since it would win over cancelling the edit.
    root.subEventID = -1
    await vm.profEdit()
    vm.setValue('title', 'Typed')
    const deps = { root, ui, go, currentState: () => 'kivora.profile', previous: () => null }
    // The first back is used up by the cancel. It resets the button to 'Edit', so the second one,
    // here from the bar, finds no edit under way and leaves.
    goBack('key', deps)
    expect(vm.editMode).toBe(false)
    expect(vm.value('title')).toBe('Partnerships Lead')
    expect(go).not.toHaveBeenCalled()
    goBack('bar', deps)
    expect(go).toHaveBeenCalledWith('kivora.home', {})
    expect(members.updateMyProfile).not.toHaveBeenCalled()
  })
})

describe('profileController: what it shows', () => {
  // A card name needs at least three characters: 'ab' has two and gives null. The number 12345 is
  // turned into text first, counts five and is appended to the server path.
  it.each([
    [{ card: 'card-1.jpg' }, 'http://server.test/uploads/card-1.jpg'],
    [{ card: 'ab' }, null],
    [{ card: '' }, null],
    [{ card: undefined }, null],
    [{ card: 12345 }, 'http://server.test/uploads/12345'],
  ])('card %j → %j', async (given, picture) => {
    const { vm } = await started({ prof_id: '-1' }, { ...mine, ...given })
    expect(vm.cardPicture).toBe(picture)
  })

  // Unlike the card, the picture is used exactly as received, with no server path in front.
  it.each([
    ['http://server.test/uploads/dana.jpg', 'http://server.test/uploads/dana.jpg'],
    ['', 'img/userEmpty.jpg'],
    [undefined, 'img/userEmpty.jpg'],
  ])('picture %j → %j', async (image, shown) => {
    const { vm } = await started({ prof_id: '-1' }, { ...mine, image })
    expect(vm.avatar).toBe(shown)
  })

  it('an empty company and empty social entries hide until edit mode', async () => {
    const { vm } = await started({ prof_id: '-1' }, { ...mine, company: '' })
    expect(vm.showCompany).toBe(false)
    // Only linkedin is filled in the sample record, so it alone shows outside edit mode.
    expect([vm.showSocial('facebook'), vm.showSocial('linkedin'), vm.showSocial('twitter')]).toEqual([
      false,
      true,
      false,
    ])
    await vm.profEdit()
    expect(vm.showCompany).toBe(true)
    expect([vm.showSocial('facebook'), vm.showSocial('twitter')]).toEqual([true, true])
  })
})

describe('profileController: social entries', () => {
  // through the real browser layer: only http and https addresses leave the app
  it.each([
    ['https://www.facebook.com/dana', 'https://www.facebook.com/dana'],
    ['http://twitter.com/dana', 'http://twitter.com/dana'],
    ['www.linkedin.com/in/dana', 'https://www.linkedin.com/in/dana'],
    [' facebook.com/dana ', 'https://facebook.com/dana'],
    ['javascript:alert(document.cookie)', null],
    ['file:///data/data/app', null],
    ['mailto:dana@example.com', null],
    ['not an address', null],
    ['', null],
  ])('%j opens %j', async (address, opened) => {
    // The facebook field carries every address, since the three social entries share one code
    // path. The controller trims the spaces and stops at an empty text; adding https and refusing
    // other schemes is left to the browser layer.
    const { vm, ctx } = await started({ prof_id: '-1' }, { ...mine, facebook: address })
    const windowOpen = vi.fn()
    vi.stubGlobal('window', { open: windowOpen })
    // Replaces the spy after the screen has started, which works because the browser is looked up
    // at the moment of the tap.
    ctx.platform.browser = createSystemBrowser(() => {})
    vm.openSocial('facebook')
    // Restored before the checks, so a failing one cannot leave the fake window behind for later
    // tests.
    vi.unstubAllGlobals()
    if (opened === null) expect(windowOpen).not.toHaveBeenCalled()
    else expect(windowOpen).toHaveBeenCalledWith(opened, '_blank', 'noopener')
  })

  it('opens nothing for an empty entry or while editing', async () => {
    const { vm, open } = await started()
    vm.openSocial('facebook')
    expect(open).not.toHaveBeenCalled()
    vm.openSocial('linkedin')
    // The address is handed over without a scheme, as stored.
    expect(open).toHaveBeenCalledWith('www.linkedin.com/in/dana')
    await vm.profEdit()
    vm.openSocial('linkedin')
    // The count stays at one from the tap before Edit, so the tap in edit mode added nothing.
    expect(open).toHaveBeenCalledTimes(1)
  })
})
