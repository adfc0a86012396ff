/*
 * Drives the meeting request form against a fake context and checks what it shows, sends and does
 * after an answer. A setup step builds the context with working replies that a test can replace,
 * and a start step opens the form and lets its loads finish. Tests then fill fields or pick a day,
 * save, and read the recorded call arguments, navigation and dialogs. Dates run through most of
 * it: a loaded day moves on by one, and a saved day moves on by one again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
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
import { ok } from '../testing/eventScreenFakes'
import { actionCode, handshakedoController, shownDay } from './handshakedoController'
import { pickerText } from '../../lib/pickerDate'
import { FAILURE_TEXTS } from '../../screen/requests'

// 10:30 local time on 20 March 2026
const NOW = new Date(2026, 2, 20, 10, 30, 0, 0)
const expo = { event_id: 1, event_name: 'Levant Tech Expo', event_description: 'Three days of talks.' }
/**
 * A function rather than a shared value, so each send gets an answer of its own.
 */
const saved = () => answer({ status: '200', message: 'Meeting request sent.', data: { handshake_id: 31 } })

/**
 * An empty `hsId` means a new request; any other value makes the form load and change that
 * request. What a test passes in `root` or `events` wins over the defaults.
 */
function setup(
  hsId = '',
  root: Partial<RootValues> = {},
  events: Record<string, FakeOp> = {},
  store: Record<string, string> = { token: 'tok' },
) {
  // The member ids mix a number and a text on purpose: save must pass them on as they are, without
  // converting either.
  const f = fakeContext({
    params: { hsId },
    store,
    root: { isLoggedIn: true, eventID: '1', selectedMembers: [41, '42'], company_id: 2, ...root },
  })
  f.events.getEvent = vi.fn(() => ok(expo))
  f.events.handshakeDo = vi.fn(saved)
  f.events.handshakeUpdate = vi.fn(saved)
  // Has to follow the default fakes, otherwise they would overwrite the replies a test brought
  // along.
  Object.assign(f.events, events)
  return f
}

/**
 * `start` does not hand back its loads, so the wait here is what lets the event and the request
 * arrive before a test looks at the form.
 */
async function started(f = setup()) {
  const vm = startScreen(handshakedoController, f.ctx)
  await settle()
  return { ...f, vm }
}

// Puts the real clock back even after a failed test, so a frozen date cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('meeting request form', () => {
  it('a new request loads the event only and saves tomorrow at the present time of day', async () => {
    // Only `Date` is faked, so timers still run. It must come before the form is started, because
    // `start` reads the present time as the selected day.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const f = setup('', { hsfromexhibitor: 1, pressedSendMessage: true })
    const { vm, events, go, ui, root } = await started(f)
    expect(events.getEvent).toHaveBeenCalledWith('1')
    expect(events.getHandshake).not.toHaveBeenCalled()
    expect(root.pressedSendMessage).toBe(false)
    expect(vm.dateText).toBe('March/20/2026')
    expect(vm.eventDescription).toBe('Three days of talks.')
    vm.setField('message', 'Talk about hosting')
    vm.setField('action', '2')
    await vm.save()
    // The button shows 20 March, yet 21 March at 10:30 is sent, since saving adds one calendar
    // day. The action text "2" goes out as the number 2, and the event's name comes last.
    expect(events.handshakeDo).toHaveBeenCalledWith(
      '1',
      1,
      2,
      [41, '42'],
      'Talk about hosting',
      2,
      new Date(2026, 2, 21, 10, 30),
      'Levant Tech Expo',
    )
    expect(events.handshakeUpdate).not.toHaveBeenCalled()
    expect(go).toHaveBeenCalledWith('kivora.handshakes', { eventId: '1' })
    // no overlay on this screen
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ui.alerts).toEqual([])
  })

  // With no type set, save falls back to 2 (users) and writes that into the root state too; a type
  // already there is kept.
  it.each([
    ['unset', undefined, 2],
    ['the team selection', 1, 1],
    ['the attendee screen', 2, 2],
  ])('a request made after %s has recipient type %i', async (_, type, sent) => {
    const f = setup('', { hsfromexhibitor: type })
    const { vm, events, root } = await started(f)
    await vm.save()
    expect(events.handshakeDo.mock.calls[0][1]).toBe(sent)
    expect(root.hsfromexhibitor).toBe(sent)
  })

  it('a request to attendees leaves the company out', async () => {
    const f = setup('', { hsfromexhibitor: 2, company_id: '', selectedMembers: [9] })
    const { vm, events } = await started(f)
    await vm.save()
    // An empty company id becomes `undefined` but keeps its place, so the member list is still the
    // fourth argument.
    expect(events.handshakeDo.mock.calls[0].slice(0, 4)).toEqual(['1', 2, undefined, [9]])
    expect(events.handshakeDo.mock.calls[0][5]).toBe('')
  })

  it('a request dated 4 May 2016 opens on May/05/2016 with its note and action, and saves 6 May untouched', async () => {
    const request = { handshake_id: 7, note: 'Stand B4', action: 1, date: '2016-05-04T09:15:00', users: [] }
    // The request is wrapped in a list because the form reads the first record of the answer.
    const f = setup('7', { hsfromexhibitor: 1 }, { getHandshake: vi.fn(() => ok([request])) })
    const { vm, events, go } = await started(f)
    expect(events.getHandshake).toHaveBeenCalledWith('7')
    expect(vm.my).toEqual({ message: 'Stand B4', action: '1' })
    expect(vm.dateText).toBe('May/05/2016')
    await vm.save()
    expect(events.handshakeDo).not.toHaveBeenCalled()
    // 4 May loaded is shown as 5 May and sent as 6 May, with 09:15 kept throughout. A change sends
    // no event, recipient type or company.
    expect(events.handshakeUpdate).toHaveBeenCalledWith(
      '7',
      [41, '42'],
      'Stand B4',
      1,
      new Date(2016, 4, 6, 9, 15),
    )
    expect(go).toHaveBeenCalledWith('kivora.handshakes', { eventId: '1' })
  })

  it.each([
    ['a failure', () => failure(404, { status: '404', message: 'Not found.' })],
    ['a malformed answer', () => ok(null)],
    ['nothing sent', () => null],
  ])('a request load with %s leaves the form empty and says nothing', async (_, reply) => {
    // The clock is frozen because the expected day is today: with no request taken in, the form
    // keeps the day it was started with.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const f = setup('7', {}, { getHandshake: vi.fn(reply) })
    const { vm, ui } = await started(f)
    expect(vm.my).toEqual({ message: '', action: '' })
    expect(vm.dateText).toBe(pickerText(NOW))
    expect(ui.log).toEqual([])
  })

  // Both refused days lie just one day outside the range, and the picker stays open after them. A
  // picked day carries no time, so 9 January is sent as 10 January at midnight, not at the present
  // hour.
  it('a picked day is sent one day later; a day outside 1 July 2015 to 31 July 2050 changes nothing', async () => {
    const { vm, events } = await started()
    vm.openPicker()
    vm.pickDay('2050-08-01')
    vm.pickDay('2015-06-30')
    expect(vm.pickerOpen).toBe(true)
    vm.pickDay('2027-01-09')
    expect(vm.pickerOpen).toBe(false)
    expect(vm.dateText).toBe('January/09/2027')
    await vm.save()
    expect(events.handshakeDo.mock.calls[0][6]).toEqual(new Date(2027, 0, 10))
  })

  // The log entry a confirm dialog leaves: title, text, then the two button labels.
  const offline = `confirm:${FAILURE_TEXTS.title}|${FAILURE_TEXTS.offline}|Try again|Cancel`
  it.each([
    [
      'a refusal in the envelope',
      () => answer({ status: '400', message: 'Choose at least one person.' }),
      ['alert:Choose at least one person.'],
    ],
    [
      'a 4xx with its message',
      () => failure(400, { status: '400', message: 'Choose at least one person.' }),
      ['alert:Choose at least one person.'],
    ],
    ['a failure without a body', () => failure(0), [offline]],
    ['an answer without an envelope', () => answer('<html>'), ['alert:' + FAILURE_TEXTS.refused]],
  ])('%s keeps the form filled and says what happened', async (_, reply, said) => {
    const f = setup('', {}, { handshakeDo: vi.fn(reply) })
    const { vm, go, ui } = await started(f)
    // Declines the offer to try again, so the save can end after one attempt. It is queued before
    // saving because the dialog takes its answer during the save; the rows that only alert never
    // use it.
    ui.confirmAnswers.push(false)
    vm.setField('message', 'Hello')
    vm.setField('action', '1')
    await vm.save()
    expect(go).not.toHaveBeenCalled()
    expect(ui.log).toEqual(said)
    expect(vm.my).toEqual({ message: 'Hello', action: '1' })
  })

  // The refusal names a field the form can show messages under, so it lands there and no dialog
  // opens. The long note stays whole, and editing the note clears the message.
  it('a refusal naming the note shows its message under the note until the note changes', async () => {
    const refused = () => failure(400, { status: '400', message: 'The note is too long.', field: 'note' })
    const f = setup('', {}, { handshakeDo: vi.fn(refused) })
    const { vm, ui, go } = await started(f)
    vm.setField('message', 'x'.repeat(10_000))
    await vm.save()
    expect(vm.fieldMessages).toEqual({ note: 'The note is too long.' })
    expect(ui.log).toEqual([])
    expect(go).not.toHaveBeenCalled()
    expect(vm.my.message).toHaveLength(10_000)
    vm.setField('message', 'short')
    expect(vm.fieldMessages).toEqual({})
  })

  it('the status is compared by value: a number 200 is saved too', async () => {
    const f = setup('', {}, { handshakeDo: vi.fn(() => answer({ status: 200, data: {} })) })
    const { vm, go } = await started(f)
    await vm.save()
    expect(go).toHaveBeenCalledWith('kivora.handshakes', { eventId: '1' })
  })

  // The guard sits in the context's action runner, not in `save`: while the first run is pending,
  // a second one is turned away with `false`.
  it('a double tap on Save sends once', async () => {
    const pending = deferred()
    const f = setup('', {}, { handshakeDo: vi.fn(() => pending.promise) })
    const { vm, events, ctx } = await started(f)
    expect(ctx.actions.run(() => vm.save())).toBe(true)
    expect(ctx.actions.run(() => vm.save())).toBe(false)
    // The outer status is the transport's, the inner one belongs to the server's envelope, which
    // decides whether the request counts as saved.
    pending.resolve({ status: 200, data: { status: '200', data: { handshake_id: 3 } } })
    await settle()
    expect(events.handshakeDo).toHaveBeenCalledTimes(1)
  })
})

describe('the event the form is for', () => {
  const forum = { event_id: 2, event_name: 'Founders Forum', event_description: 'Two days of founders.' }
  // Compares as text, because the id comes as "2" from the root state and as the number 2 from a
  // request.
  const byId = (id: unknown) => (String(id) === '2' ? ok(forum) : ok(expo))

  // The first form is left while its event is still loading. Its late answer must reach neither
  // the new form nor the old one, whose description stays empty.
  it('a new request shows the current event, never one a form before it was still loading', async () => {
    const late = deferred()
    const first = setup('', { eventID: '1' }, { getEvent: vi.fn(() => late.promise) })
    const before = startScreen(handshakedoController, first.ctx)
    first.leave()
    // the next form, at another event: its own event, and the first form's answer changes nothing
    const { vm } = await started(setup('', { eventID: '2' }, { getEvent: vi.fn(byId) }))
    late.resolve({ status: 200, data: { status: '200', data: expo } })
    await settle()
    expect(vm.eventDescription).toBe('Two days of founders.')
    expect(before.eventDescription).toBe('')
  })

  it('a request of another event than the one last shown shows and saves for its own event', async () => {
    const request = {
      handshake_id: 7,
      event_id: 2,
      note: 'Stand B4',
      action: 1,
      date: '2026-05-04',
      users: [],
    }
    const first = deferred()
    // The first call, for the root's event, hangs until the test releases it; later calls answer
    // by id at once. That puts the two answers in reverse order.
    const getEvent = vi
      .fn()
      .mockImplementationOnce(() => first.promise)
      .mockImplementation(byId)
    const f = setup('7', { eventID: '1' }, { getEvent, getHandshake: vi.fn(() => ok([request])) })
    const { vm, go } = await started(f)
    // the answer for the event last shown comes after the request's own event: it is dropped
    first.resolve({ status: 200, data: { status: '200', data: expo } })
    await settle()
    expect(getEvent.mock.calls).toEqual([['1'], [2]])
    expect(vm.eventDescription).toBe('Two days of founders.')
    await vm.save()
    // Saving returns to the lists of event 2, the request's own, though the root state started at
    // event 1.
    expect(go).toHaveBeenCalledWith('kivora.handshakes', { eventId: 2 })
  })
})

describe('form values', () => {
  it.each([
    ['1', 1],
    ['2', 2],
    ['', ''],
    ['3', ''],
  ])('action %j is sent as %j', (action, code) => {
    expect(actionCode(action)).toBe(code)
  })

  // A date without a time must be read as local midnight; the built-in parser would take it as UTC
  // and miss the expected day start in other zones. Empty or unreadable dates give null.
  it.each([
    ['2016-05-04', new Date(2016, 4, 5)],
    ['2016-05-04T23:30:00', new Date(2016, 4, 5, 23, 30)],
    ['', null],
    [undefined, null],
    ['someday', null],
  ])('a loaded date %j shows as %s', (date, day) => {
    expect(shownDay(date)).toEqual(day)
  })
})

describe('across a daylight-saving change', () => {
  const savedTz = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Europe/Athens'
  })
  afterAll(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so a zone
    // that was unset is deleted instead.
    if (savedTz === undefined) delete process.env.TZ
    else process.env.TZ = savedTz
  })

  it('loading and saving add calendar days and keep the time of day', async () => {
    // clocks go forward in Athens in the night to 29 March 2026
    const request = { note: '', action: 2, date: '2026-03-28T10:00:00' }
    const f = setup('7', {}, { getHandshake: vi.fn(() => ok([request])) })
    const { vm, events } = await started(f)
    expect(vm.dateText).toBe('March/29/2026')
    // From 28 to 29 March at 10:00 is only 23 hours here. Adding a fixed 24 hours would show 11,
    // so the step has to be a calendar day.
    expect(vm.currentDate.getHours()).toBe(10)
    await vm.save()
    const due = events.handshakeUpdate.mock.calls[0][4] as Date
    expect([due.getDate(), due.getHours(), due.getMinutes()]).toEqual([30, 10, 0])
  })
})
