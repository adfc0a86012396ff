/*
 * Runs the speakers list against fake event operations, from start-up through searching to opening
 * a speaker. The start-up cases check that status, header, logos and list load independently, so
 * one failing part leaves the others filled, and that the overlay and the failed-load dialog come
 * and go as they should. The search cases compare the identifiers left in `filtered`, since
 * `speakers` holds the rows as received. Fixtures are shared, but each test opens a screen of its
 * own.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import { answer, deferred, failure, settle, type FakeOp } from '../testing/fakeContext'
import {
  eventScreenFake,
  headerEvent,
  ok,
  startedScreen,
  unusableListAnswers,
} from '../testing/eventScreenFakes'
import { speakersController, speakersIn } from './speakersController'

/**
 * The three records are made for the search cases: identifiers as number and text, digits inside a
 * title, and a photo name and an e-mail domain that each match one speaker only.
 */
const ada = {
  user_id: 34,
  name: 'Ada Lovelace',
  photo: 'demo-person-02.jpg',
  title1: 'Engineer',
  email: 'ada@x.test',
}
const bo = { user_id: '35', name: 'Bo Brand', photo: '', title1: 'Designer', email: 'bo@speakers.test' }
const cy = { user_id: 7, name: 'Cy Young', title1: 'Analyst of 2024' }
const speakers = [ada, bo, cy]

const event = headerEvent
const sponsors = [{ company_id: 5, photo: 'https://x.test/logo.png' }]

/**
 * `events` is spread last, so a test can replace the list operation too. The default answer nests
 * the rows in `data[0].data`, where `speakersIn` looks for them.
 */
function setup(root: Partial<RootValues> = { isLoggedIn: true }, events: Record<string, FakeOp> = {}) {
  return eventScreenFake({
    params: { eventId: '1' },
    root,
    subscribed: 1,
    sponsors,
    events: { getEventSpeakers: vi.fn(() => ok([{ count: 3, data: speakers }])), ...events },
  })
}

const started = (f = setup()) => startedScreen(speakersController, f)

describe('speakers list start-up', () => {
  it('signed in: refreshes the status, fills header, logos and list behind the overlay', async () => {
    // Both root values start out wrong, so the checks on `privSpeaker` and `eventID` prove that
    // start-up writes them.
    const { vm, root, ui, events } = await started(
      setup({ isLoggedIn: true, privSpeaker: false, eventID: '9' }),
    )
    expect(root.privSpeaker).toBe(true)
    expect(root.eventID).toBe('1')
    for (const op of ['isAttendedEvent', 'getEvent', 'getEventSponsors', 'getEventSpeakers'])
      expect(events[op]).toHaveBeenCalledWith('1')
    expect(root).toMatchObject({ isAttendedEvent: true, barAttendBtnText: 'Attending', showKivoraBtn: true })
    expect(vm.event).toEqual(event)
    expect(vm.sponsors).toEqual(sponsors)
    expect(vm.speakers.map((s) => s.name)).toEqual(['Ada Lovelace', 'Bo Brand', 'Cy Young'])
    // The first thing logged is the overlay going up, ahead of anything else the ui is asked to
    // do.
    expect(ui.log[0]).toBe('show:Loading')
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).not.toHaveBeenCalled()
  })

  it('a visitor gets the list without the status request', async () => {
    const { vm, events, ui } = await started(setup({ isLoggedIn: false }))
    expect(events.isAttendedEvent).not.toHaveBeenCalled()
    expect(vm.speakers).toHaveLength(3)
    expect(ui.overlayUp).toBe(false)
  })

  it('the overlay stays up while every load is pending and goes with the first that ends', async () => {
    const slow = deferred()
    const f = setup({ isLoggedIn: true }, { getEventSpeakers: vi.fn(() => slow.promise) })
    // The other three requests never settle, so only the list's answer can take the overlay down.
    f.events.getEvent = vi.fn(() => new Promise(() => {}))
    f.events.getEventSponsors = vi.fn(() => new Promise(() => {}))
    f.events.isAttendedEvent = vi.fn(() => new Promise(() => {}))
    const { ui, vm } = await started(f)
    // All four requests are still open at this point.
    expect(ui.overlayUp).toBe(true)
    slow.resolve({ status: 200, data: { status: '200', data: [{ data: [ada] }] } })
    await settle()
    expect(vm.speakers).toEqual([ada])
    // The overlay is gone although the promise from `init` is still waiting for the other three.
    // The overlay must not be tied to that promise.
    expect(ui.overlayUp).toBe(false)
  })

  it('a failed status refresh drops the overlay and offers the failed-load dialog; Reload starts again', async () => {
    const f = setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => failure(0)) })
    const { ui, events, root, vm } = await started(f)
    expect(ui.failedLoad).toHaveBeenCalledTimes(1)
    // `setup` subscribes the user, but that answer never came, so the button keeps the text for
    // someone not attending.
    expect(root.barAttendBtnText).toBe('Attend')
    expect(ui.overlayUp).toBe(false)
    // the rest of the screen still fills
    expect(vm.speakers).toHaveLength(3)
    // Reload repeats the whole start, the list as well as the status request that failed, which
    // gives two calls of each.
    ui.lastReload!()
    await settle()
    expect(events.getEventSpeakers).toHaveBeenCalledTimes(2)
    expect(events.isAttendedEvent).toHaveBeenCalledTimes(2)
    expect(ui.overlayUp).toBe(false)
  })

  it('no failed-load dialog once the screen has been left', async () => {
    const late = deferred()
    const f = setup({ isLoggedIn: true }, { isAttendedEvent: vi.fn(() => late.promise) })
    const { ui, leave } = await started(f)
    leave()
    // The status request fails only after leaving. On an open screen the same failure would offer
    // the dialog.
    late.reject({ status: 500 })
    await settle()
    expect(ui.failedLoad).not.toHaveBeenCalled()
    expect(ui.overlayUp).toBe(false)
  })

  // The unusable answers come from a shared table. It is handed the good speakers so that its
  // cases can be built around them.
  it.each(unusableListAnswers(speakers))(
    'speakers %s: the list stays empty, silently, and the overlay goes',
    async (_, reply) => {
      const f = setup({ isLoggedIn: true }, { getEventSpeakers: vi.fn(reply) })
      const { vm, ui } = await started(f)
      expect(vm.speakers).toEqual([])
      expect(vm.filtered).toEqual([])
      expect(ui.overlayUp).toBe(false)
      expect(ui.failedLoad).not.toHaveBeenCalled()
      expect(ui.alerts).toEqual([])
      // the header is not held back by the list
      expect(vm.event).toEqual(event)
    },
  )

  // Each row breaks one operation and names the part of the screen it feeds, with that part's
  // empty value: null for the event, an empty list for the sponsors. A good event wrapped in a
  // list still counts as no event.
  it.each([
    ['event fails', { getEvent: vi.fn(() => failure(404)) }, (vm: speakersController) => vm.event, null],
    [
      'event refused',
      { getEvent: vi.fn(() => answer({ status: '404', data: null })) },
      (vm: speakersController) => vm.event,
      null,
    ],
    [
      'event not a record',
      { getEvent: vi.fn(() => ok([event])) },
      (vm: speakersController) => vm.event,
      null,
    ],
    [
      'sponsors fail',
      { getEventSponsors: vi.fn(() => failure(500)) },
      (vm: speakersController) => vm.sponsors,
      [],
    ],
    [
      'sponsors not a list',
      { getEventSponsors: vi.fn(() => ok({ a: 1 })) },
      (vm: speakersController) => vm.sponsors,
      [],
    ],
  ])('%s: that part stays empty, the rest fills', async (_, events, part, empty) => {
    const { vm, ui } = await started(setup({ isLoggedIn: true }, events))
    expect(part(vm)).toEqual(empty)
    expect(vm.speakers).toHaveLength(3)
    expect(ui.overlayUp).toBe(false)
    expect(ui.failedLoad).not.toHaveBeenCalled()
  })

  it('keeps only records from the list', () => {
    // The inner list `[bo]` is dropped although arrays are objects too, while the plain `bo` after
    // it is kept. The order stays as received.
    expect(speakersIn([{ data: [ada, null, 3, 'x', [bo], bo] }])).toEqual([ada, bo])
  })
})

describe('speakers list filter', () => {
  // Matching ignores case and looks for the text anywhere in a field's value. So 'a' keeps all
  // three through Ada, Brand and Analyst, while '2024' is found only in Cy's title and '7' only in
  // Cy's identifier.
  it.each([
    ['', [34, '35', 7]],
    ['ada', [34]],
    ['LOVELACE', [34]],
    ['designer', ['35']],
    // every field counts, also those not shown
    ['speakers.test', ['35']],
    ['person-02', [34]],
    // numbers as their decimal text
    ['34', [34]],
    ['2024', [7]],
    ['7', [7]],
    ['a', [34, '35', 7]],
    ['nobody', []],
    // field names do not count
    ['title1', []],
  ])('%j keeps %j', async (text, ids) => {
    const { vm } = await started()
    vm.onSearch(text)
    expect(vm.filtered.map((s) => s.user_id)).toEqual(ids)
  })

  it('a new answer is searched anew', async () => {
    const { vm, events, ui } = await started()
    // No one matches yet, and the search text stays in place for the answer that follows.
    vm.onSearch('dana')
    expect(vm.filtered).toEqual([])
    events.getEventSpeakers.mockImplementation(() =>
      ok([{ data: [...speakers, { user_id: 8, name: 'Dana' }] }]),
    )
    // Loads again without a new search. The fresh answer has four speakers and only Dana is left,
    // so the filter has to be applied to new rows with the text already entered.
    void vm.init()
    await settle()
    expect(vm.filtered.map((s) => s.user_id)).toEqual([8])
    expect(ui.overlayUp).toBe(false)
  })

  it('a null search keeps everything', async () => {
    const { vm } = await started()
    // Null has to behave like an empty search; it must neither throw nor be looked up as the word
    // "null".
    vm.onSearch(null)
    expect(vm.filtered).toHaveLength(3)
  })
})

describe('speakers list rows', () => {
  // A photo made only of spaces counts as none. Without that, the server path would be joined to
  // blanks and the placeholder would not appear.
  it.each([
    [{ photo: 'demo-person-02.jpg' }, 'http://up.test/demo-person-02.jpg'],
    [{ photo: 'https://cdn.test/p.jpg' }, 'https://cdn.test/p.jpg'],
    [{ photo: '' }, 'img/userEmpty.jpg'],
    [{ photo: '   ' }, 'img/userEmpty.jpg'],
    [{}, 'img/userEmpty.jpg'],
    [{ photo: null }, 'img/userEmpty.jpg'],
  ])('picture of %j is %s', async (speaker, src) => {
    const { vm } = await started()
    // The cast lets rows with a null photo through, which the record's type may not allow but an
    // answer can contain.
    expect(vm.picture(speaker as never)).toBe(src)
  })

  it('a tap opens the speaker screen of the current event', async () => {
    const { vm, go } = await started()
    vm.open(ada)
    // The identifier goes along unconverted, here the number 34, together with the event held by
    // the root.
    expect(go).toHaveBeenCalledWith('kivora.speaker', { eventId: '1', speakerId: 34 })
  })

  it('a speaker without an identifier leads nowhere', async () => {
    const { vm, go } = await started()
    // Covers a missing identifier and an empty one. Both read as empty text, so neither tap
    // navigates.
    vm.open({ name: 'Nobody' })
    vm.open({ user_id: '' })
    expect(go).not.toHaveBeenCalled()
  })

  it('pull-to-refresh loads again', async () => {
    const { vm, events } = await started()
    vm.refresh()
    await settle()
    // One call comes from start-up and one from the refresh. The event is asked for again as well,
    // so a refresh renews the header and not just the rows.
    expect(events.getEventSpeakers).toHaveBeenCalledTimes(2)
    expect(events.getEvent).toHaveBeenCalledTimes(2)
  })
})
