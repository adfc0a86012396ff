/*
 * Runs the speaker screen from start-up against fake event operations and checks the values it
 * leaves on itself and on the shared root. Start-up is tried for a signed-in user and for a
 * visitor, with good, refused, failed and late answers. The remaining cases vary single fields of
 * the speaker record to pin down the picture and the talks, and follow a talk to its sub-event. A
 * case usually replaces one operation through `setup`, and `started` then opens the screen with
 * it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import { answer, deferred, failure, settle, type FakeOp } from '../testing/fakeContext'
import { eventScreenFake, headerEvent, ok, startedScreen } from '../testing/eventScreenFakes'
import { speakerController } from './speakerController'

const event = headerEvent
/**
 * One identifier is a number and the other is text, as both kinds have to be accepted.
 */
const talks = [
  { sub_event_id: 11, title: 'Vision on the shop floor', description: 'Cameras that count.' },
  { sub_event_id: '12', title: 'Pitch clinic', description: '' },
]
const speaker = {
  user_id: 42,
  name: 'Yara Najjar',
  image: 'http://up.test/demo-person-02.jpg',
  title: 'Software Engineer',
  email: 'yara@speakers.test',
  bio: 'Builds things.',
  subevents: talks,
}

/**
 * `events` is spread last, so a test can replace `getSpeaker` as well as add other operations. By
 * default the user is not subscribed and has answered the questionnaire.
 */
function setup(root: Partial<RootValues> = { isLoggedIn: true }, events: Record<string, FakeOp> = {}) {
  return eventScreenFake({
    params: { eventId: '1', speakerId: '42' },
    root,
    subscribed: 0,
    answered: 1,
    events: { getSpeaker: vi.fn(() => ok([speaker])), ...events },
  })
}

/**
 * The default is evaluated on each call, so tests that pass nothing still get a fake of their own.
 */
const started = (f = setup()) => startedScreen(speakerController, f)

describe('speaker start-up', () => {
  it('signed in: keeps the speaker to return to, closes the bubble, loads everything', async () => {
    // The root starts with values that differ from the expected ones, so the checks below pass
    // only if start-up really writes them. Event '9', for instance, has to become '1' from the
    // screen's parameters.
    const f = setup({ isLoggedIn: true, fromSpeakerID: -1, showAskKivoraPopUp: true, eventID: '9' })
    const { vm, root, ui, events } = await started(f)
    // `isAttendedEvent` false and the text Attend follow from `subscribed: 0` in `setup`.
    expect(root).toMatchObject({
      fromSpeakerID: '42',
      showAskKivoraPopUp: false,
      eventID: '1',
      menuDragAllowed: true,
      isAttendedEvent: false,
      barAttendBtnText: 'Attend',
      showKivoraBtn: true,
      answeredTheQustions: true,
    })
    expect(ui.menuDrag).toHaveBeenCalledWith(true)
    // speaker first, event second
    expect(events.getSpeaker).toHaveBeenCalledWith('42', '1')
    for (const op of ['isAttendedEvent', 'isAnsweredTheQuestion', 'getEvent', 'getEventSponsors'])
      expect(events[op]).toHaveBeenCalledWith('1')
    expect(vm.answeredTheQustions).toBe(true)
    expect(vm.speaker).toEqual(speaker)
    expect(vm.talks).toEqual(talks)
    expect(vm.picture).toBe('http://up.test/demo-person-02.jpg')
    expect(vm.event).toEqual(event)
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).not.toHaveBeenCalled()
  })

  it('a visitor sends neither status request and may not drag the menu open', async () => {
    // The root's answered flag starts out true. No request is sent that could correct it, so it
    // ends up false only because `init` resets it before looking at the sign-in.
    const { vm, events, ui, root } = await started(setup({ isLoggedIn: false, answeredTheQustions: true }))
    expect(events.isAttendedEvent).not.toHaveBeenCalled()
    expect(events.isAnsweredTheQuestion).not.toHaveBeenCalled()
    expect(ui.menuDrag).not.toHaveBeenCalled()
    expect(vm.answeredTheQustions).toBe(false)
    expect(root.answeredTheQustions).toBe(false)
    expect(vm.speaker).toEqual(speaker)
    expect(ui.overlayUp).toBe(false)
  })

  // Only 1, as number or text, counts as answered. The refusal row carries a good `answered: 1` in
  // its data, which shows that the envelope's status decides first.
  it.each([
    ['answered 1', () => ok([{ answered: 1 }]), true],
    ['answered "1"', () => ok([{ answered: '1' }]), true],
    ['answered 0', () => ok([{ answered: 0 }]), false],
    ['answered 2', () => ok([{ answered: 2 }]), false],
    ['no answered field', () => ok([{}]), false],
    ['data not a list', () => ok({ answered: 1 }), false],
    ['refusal', () => answer({ status: '404', data: [{ answered: 1 }] }), false],
    ['failure', () => failure(500), false],
  ])('questionnaire status %s: answered is %s', async (_, reply, answered) => {
    // The root begins with the opposite of the expected value, so a flag that is never written
    // cannot pass.
    const f = setup(
      { isLoggedIn: true, answeredTheQustions: !answered },
      { isAnsweredTheQuestion: vi.fn(reply) },
    )
    const { vm, root, ui } = await started(f)
    expect(vm.answeredTheQustions).toBe(answered)
    expect(root.answeredTheQustions).toBe(answered)
    expect(ui.failedLoad).not.toHaveBeenCalled()
    expect(ui.overlayUp).toBe(false)
  })

  it('a failed status refresh offers the failed-load dialog; Reload starts again', async () => {
    const { ui, events } = await started(
      setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => failure(0)) }),
    )
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(ui.overlayUp).toBe(false)
    // The dialog's Reload runs the start again, hence two `getSpeaker` calls: one from opening and
    // one from here.
    ui.lastReload!()
    await settle()
    expect(events.getSpeaker).toHaveBeenCalledTimes(2)
    expect(ui.overlayUp).toBe(false)
  })

  it('an answer arriving after the screen was left writes no root value', async () => {
    // Holds the questionnaire answer back until after the screen has been left.
    const late = deferred()
    const f = setup({ isLoggedIn: true }, { isAnsweredTheQuestion: vi.fn(() => late.promise) })
    const { root, leave } = await started(f)
    // Already false while the answer is pending, because `init` sets it so before sending the
    // request.
    expect(root.answeredTheQustions).toBe(false)
    leave()
    // This answer would turn the flag true on a live screen, so the value staying false shows that
    // it was dropped.
    late.resolve({ status: 200, data: { status: '200', data: [{ answered: 1 }] } })
    await settle()
    expect(root.answeredTheQustions).toBe(false)
  })

  // Both the refusal and the bare record contain a usable speaker, yet neither may be shown: the
  // first has a bad status, the second is not wrapped in a list.
  it.each([
    ['HTTP 404', () => failure(404, { status: '404', message: 'This speaker was not found at this event.' })],
    ['refusal', () => answer({ status: '404', data: [speaker] })],
    ['no envelope', () => answer(null)],
    ['empty list', () => ok([])],
    ['first not a record', () => ok(['speaker'])],
    ['data a record', () => ok(speaker)],
  ])('speaker %s: the block stays empty, silently', async (_, reply) => {
    // The speaker is loaded with `speak: 'quiet'`, so a failure leaves the block empty without an
    // alert or the failed-load dialog.
    const { vm, ui } = await started(setup({ isLoggedIn: true }, { getSpeaker: vi.fn(reply) }))
    expect(vm.speaker).toBeNull()
    expect(vm.talks).toEqual([])
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).not.toHaveBeenCalled()
    expect(ui.alerts).toEqual([])
  })
})

describe('speaker values', () => {
  // A missing or empty image gives the placeholder, a full address is kept, and anything else is
  // appended to the server path. The number 42 is treated as the text "42".
  it.each([
    [{ image: '' }, 'img/userEmpty.jpg'],
    [{}, 'img/userEmpty.jpg'],
    [{ image: 42 }, 'http://up.test/42'],
    [{ image: 'face.jpg' }, 'http://up.test/face.jpg'],
    [{ image: 'https://cdn.test/face.jpg' }, 'https://cdn.test/face.jpg'],
  ])('picture of %j is %s', async (fields, src) => {
    // Takes the image out of the base record first. Otherwise the `{}` row would still carry the
    // speaker's own picture.
    const { image: _image, ...rest } = speaker
    const { vm } = await started(
      setup({ isLoggedIn: true }, { getSpeaker: vi.fn(() => ok([{ ...rest, ...fields }])) }),
    )
    expect(vm.picture).toBe(src)
  })

  // Whatever `subevents` holds, `talks` has to be a list. In the last row null and 'x' are dropped
  // and the one record between them is kept.
  it.each([
    ['no subevents field', {}, []],
    ['empty talks', { subevents: [] }, []],
    ['talks not a list', { subevents: 'many' }, []],
    ['entries that are not records', { subevents: [null, talks[0], 'x'] }, [talks[0]]],
  ])('%s', async (_, fields, expected) => {
    const { subevents: _talks, ...rest } = speaker
    const { vm } = await started(
      setup({ isLoggedIn: true }, { getSpeaker: vi.fn(() => ok([{ ...rest, ...fields }])) }),
    )
    expect(vm.talks).toEqual(expected)
  })

  it('a talk opens its sub-event in the current event', async () => {
    const { vm, go } = await started()
    vm.openTalk(talks[1])
    // The identifier is passed on as it came, here the text '12', and the event is the one the
    // root holds.
    expect(go).toHaveBeenCalledWith('kivora.subevent', { eventId: '1', companyId: '12' })
  })

  it('a talk without an identifier leads nowhere', async () => {
    const { vm, go } = await started()
    // A missing identifier reads as empty text, so `openTalk` returns before navigating.
    vm.openTalk({ title: 'Untitled' })
    expect(go).not.toHaveBeenCalled()
  })
})
