/*
 * Runs the sub-event controller against fake server answers and checks its start-up requests, the
 * values its getters derive and where a tap on a speaker leads. A test builds a fake with `setup`,
 * replacing single answers where it needs to, and hands it to `started`, which gives back the
 * running controller with the fake's root values and recorded calls. The value tests go through
 * `shown`, which varies fields of the sub-event or the event and returns just the controller.
 * Failures are covered from two sides: a failed status refresh speaks up, while an unusable
 * sub-event leaves its blocks empty without a word.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import { barValues, screenOf } from '../../app/screens'
import { answer, deferred, failure, settle, type FakeOp } from '../testing/fakeContext'
import { eventScreenFake, ok, startedScreen } from '../testing/eventScreenFakes'
import { subeventController } from './subeventController'

const event = { event_id: 1, event_name: 'Levant Tech Expo', event_thumb: 'demo-thumb-1.jpg' }
/**
 * The two differ on purpose: one has a numeric identifier and a full picture address, the other a
 * text identifier and no picture. The picture and profile cases below rely on both forms.
 */
const speakers = [
  { user_id: 34, name: 'Yara Najjar', title: 'Software Engineer', image: 'http://up.test/p.jpg' },
  { user_id: '35', name: 'Jana Nasr', title: 'UX Researcher', image: '' },
]
const session = {
  subevent_id: 9,
  subevent_name: 'Research that changes the roadmap',
  subevent_description: 'Running user interviews that lead to decisions.',
  subevent_start: '23:30',
  subevent_end: '00:15',
  location: 'Main Hall',
  clickable: 1,
  speakers,
}

/**
 * A `root` passed in replaces the default as a whole, so a test that sets another value must
 * repeat `isLoggedIn`. `events` is spread last, so a test's own `getSubevent` wins over the
 * standard one.
 */
function setup(root: Partial<RootValues> = { isLoggedIn: true }, events: Record<string, FakeOp> = {}) {
  return eventScreenFake({
    params: { eventId: '1', companyId: '9' },
    root,
    subscribed: 1,
    answered: 0,
    event,
    sponsors: [{ company_id: 3, photo: 'l.png' }],
    events: { getSubevent: vi.fn(() => ok(session)), ...events },
  })
}

/**
 * The default is evaluated at each call, so tests never share a fake or its call counts.
 */
const started = (f = setup()) => startedScreen(subeventController, f)

describe('sub-event start-up', () => {
  it('signed in: status, questionnaire status, header, logos and the sub-event', async () => {
    // The root starts with another event and an answered questionnaire, so '1' and false further
    // down can only come from the start-up overwriting them.
    const f = setup({ isLoggedIn: true, eventID: '5', answeredTheQustions: true })
    const { vm, root, ui, events } = await started(f)
    expect(events.getSubevent).toHaveBeenCalledWith('9')
    for (const op of ['isAttendedEvent', 'isAnsweredTheQuestion', 'getEvent', 'getEventSponsors'])
      expect(events[op]).toHaveBeenCalledWith('1')
    expect(root).toMatchObject({
      eventID: '1',
      menuDragAllowed: true,
      isAttendedEvent: true,
      barAttendBtnText: 'Attending',
      showKivoraBtn: true,
      answeredTheQustions: false,
    })
    expect(ui.menuDrag).toHaveBeenCalledWith(true)
    expect(vm.answeredTheQustions).toBe(false)
    expect(vm.viewTitle).toBe('Research that changes the roadmap')
    expect(vm.location).toBe('Main Hall')
    expect(vm.description).toBe('Running user interviews that lead to decisions.')
    expect(vm.showDescription).toBe(true)
    expect(vm.speakers).toEqual(speakers)
    expect(vm.thumb).toBe('http://up.test/demo-thumb-1.jpg')
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).not.toHaveBeenCalled()
  })

  it('a visitor still gets the status refresh, but no questionnaire status and no menu dragging', async () => {
    const { vm, events, ui, root } = await started(setup({ isLoggedIn: false }))
    expect(events.isAttendedEvent).toHaveBeenCalledWith('1')
    expect(events.isAnsweredTheQuestion).not.toHaveBeenCalled()
    expect(ui.menuDrag).not.toHaveBeenCalled()
    expect(root.showKivoraBtn).toBe(true)
    expect(vm.subevent).toEqual(session)
    expect(ui.overlayUp).toBe(false)
  })

  // Only an answer read as exactly true counts as answered; a malformed or failed one ends as
  // false, on the controller and on the root alike.
  it.each([
    ['answered 1', () => ok([{ answered: 1 }]), true],
    ['answered 0', () => ok([{ answered: 0 }]), false],
    ['malformed', () => ok('yes'), false],
    ['failure', () => failure(0), false],
  ])('questionnaire status %s: answered is %s', async (_, reply, answered) => {
    const { vm, root } = await started(setup({ isLoggedIn: true }, { isAnsweredTheQuestion: vi.fn(reply) }))
    expect(vm.answeredTheQustions).toBe(answered)
    expect(root.answeredTheQustions).toBe(answered)
  })

  it('a failed status refresh offers the failed-load dialog; Reload starts again', async () => {
    const { ui, events, vm } = await started(
      setup({ isLoggedIn: false }, { isAttendedEvent: vi.fn(() => failure(503)) }),
    )
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    expect(ui.overlayUp).toBe(false)
    expect(vm.subevent).toEqual(session)
    // Reload repeats the whole start-up, not just the failed status request, hence the second
    // `getSubevent` although the first one succeeded.
    ui.lastReload!()
    await settle()
    expect(events.getSubevent).toHaveBeenCalledTimes(2)
    expect(ui.overlayUp).toBe(false)
  })

  it('a late status failure after leaving shows no dialog', async () => {
    const late = deferred()
    const { ui, leave } = await started(
      setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => late.promise) }),
    )
    // The order matters: the screen is left while the status is still pending, and the request
    // fails only afterwards.
    leave()
    late.reject({ status: 0 })
    await settle()
    expect(ui.failedLoad).not.toHaveBeenCalled()
  })

  // The refusal carries a complete session beside its status '500', so the data must be ignored
  // because of the status. The list holds a good session too, but a single record is expected.
  it.each([
    ['HTTP 404', () => failure(404, { status: '404', message: 'This session was not found.' })],
    ['refusal', () => answer({ status: '500', data: session })],
    ['data a list', () => ok([session])],
    ['no data', () => ok(null)],
    ['not JSON', () => answer('oops')],
  ])('sub-event %s: the blocks stay empty, silently', async (_, reply) => {
    const { vm, ui } = await started(setup({ isLoggedIn: true }, { getSubevent: vi.fn(reply) }))
    expect(vm.subevent).toBeNull()
    expect(vm.viewTitle).toBe('')
    expect(vm.speakers).toEqual([])
    expect(vm.showDescription).toBe(false)
    expect(vm.times).toBe('')
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).not.toHaveBeenCalled()
    expect(ui.alerts).toEqual([])
    // The header is loaded separately, so the event still shows when its session cannot.
    expect(vm.event).toEqual(event)
  })

  it('each entry sets the bar’s profile control off', () => {
    expect(barValues(screenOf('kivora.subevent')!.bar)).toEqual({ editProfileShow: false })
  })
})

describe('sub-event values', () => {
  // The base sub-event has only a name, so a field that a case leaves out is really absent from
  // the answer.
  const shown = async (fields: Record<string, unknown>, eventFields: Record<string, unknown> = {}) => {
    const f = setup(
      { isLoggedIn: true },
      {
        getSubevent: vi.fn(() => ok({ subevent_name: 'Lunch', ...fields })),
        getEvent: vi.fn(() => ok({ ...event, ...eventFields })),
      },
    )
    return (await started(f)).vm
  }

  // Equal start and end give one time, and a missing or empty end leaves the start without a dash.
  // An end past midnight is not reordered: 23:30 and 00:15 stay in that order.
  it.each([
    [{ subevent_start: '09:00', subevent_end: '09:45' }, '09:00 - 09:45'],
    // wall-clock texts as received: no zone, no reformatting
    [{ subevent_start: '23:30', subevent_end: '00:15' }, '23:30 - 00:15'],
    [{ subevent_start: '9:05', subevent_end: '9:05' }, '9:05'],
    [{ subevent_start: '18:00' }, '18:00'],
    [{ subevent_start: '2025-03-12T09:00:00Z', subevent_end: '' }, '2025-03-12T09:00:00Z'],
    [{}, ''],
  ])('times of %j: %j', async (fields, times) => {
    expect((await shown(fields)).times).toBe(times)
  })

  it.each([
    [{ subevent_description: 'About it' }, true],
    [{ subevent_description: '' }, false],
    [{ subevent_description: '  \n ' }, false],
    [{}, false],
    [{ subevent_description: { html: 1 } }, false],
  ])('description %j shown: %s', async (fields, show) => {
    expect((await shown(fields)).showDescription).toBe(show)
  })

  // A text instead of a list gives no speakers; in a mixed list null and 4 are dropped and the one
  // record stays.
  it.each([
    [{}, []],
    [{ speakers: [] }, []],
    [{ speakers: 'Ada' }, []],
    [{ speakers: [null, speakers[1], 4] }, [speakers[1]]],
  ])('speakers of %j: %j', async (fields, list) => {
    expect((await shown(fields)).speakers).toEqual(list)
  })

  // The undefined thumbnail has to be spelled out: with the key left out, the standard event's own
  // thumbnail would remain after the spread. An empty name must give '' and not the bare server
  // path.
  it.each([
    [{ event_thumb: 'demo-thumb-1.jpg' }, 'http://up.test/demo-thumb-1.jpg'],
    [{ event_thumb: 'https://cdn.test/t.jpg' }, 'https://cdn.test/t.jpg'],
    [{ event_thumb: '' }, ''],
    [{ event_thumb: undefined }, ''],
  ])('event thumbnail of %j: %j', async (fields, thumb) => {
    expect((await shown({}, fields)).thumb).toBe(thumb)
  })

  it.each([
    [speakers[0], 'http://up.test/p.jpg'],
    [speakers[1], 'img/userEmpty.jpg'],
    [{ user_id: 3 }, 'img/userEmpty.jpg'],
    [{ user_id: 3, image: 'face.png' }, 'http://up.test/face.png'],
  ])('speaker picture of %j: %s', async (speaker, src) => {
    expect((await shown({})).picture(speaker)).toBe(src)
  })
})

describe('sub-event speakers', () => {
  // The identifiers pass through unconverted: '9' is the text from the screen's parameters, not
  // the session's numeric 9, and '35' stays text as well.
  it('a speaker opens that person’s profile, and the sub-event is kept to return to', async () => {
    const { vm, go, root } = await started(setup({ isLoggedIn: true, subEventID: -1 }))
    vm.goProfile(speakers[1])
    expect(root.subEventID).toBe('9')
    expect(go).toHaveBeenCalledWith('kivora.profile', { prof_id: '35' })
  })

  // The root starts at -1 to show that the check comes before the write: a refused speaker must
  // not leave a sub-event to return to.
  it.each([[{}], [{ user_id: '' }], [{ user_id: -1 }], [{ user_id: 0 }], [{ user_id: 'abc' }]])(
    'a speaker with %j leads nowhere (not to the user’s own profile)',
    async (speaker) => {
      const { vm, go, root } = await started(setup({ isLoggedIn: true, subEventID: -1 }))
      vm.goProfile(speaker)
      expect(go).not.toHaveBeenCalled()
      expect(root.subEventID).toBe(-1)
    },
  )
})
