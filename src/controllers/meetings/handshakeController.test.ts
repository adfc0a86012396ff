/*
 * Checks the screen of one meeting request: the people asked, the follow-up notes, the action word
 * and the sender. The fake context answers every operation the screen needs with success by
 * default, and a test overrides only what it wants to fail or change. Results are read from the
 * controller, the root state and the alerts after settle has let the pending answers run.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import { answer, failure, fakeContext, settle, startScreen, type FakeOp } from '../testing/fakeContext'
import { headerEvent, ok } from '../testing/eventScreenFakes'
import { handshakeController } from './handshakeController'
import { actionWord } from './meetingLoads'

/**
 * The request's action is 1 while its first follow-up has 2, so a word taken from the wrong record
 * would read differently. The second person has no photo, to reach the placeholder picture.
 */
const request = {
  handshake_id: 7,
  event_id: 1,
  action: 1,
  note: 'Stand B4',
  date: '2026-05-04',
  users: [
    { user_id: 41, photo: 'sam.jpg', name: 'Sam Sample' },
    { user_id: 42, photo: '', name: 'Lee Lambert' },
  ],
  notes: [
    { note: 'Bring the offer', action: 2, date: '2026-05-05' },
    { note: 'Call back', action: 1, date: '2026-05-09' },
  ],
}

/**
 * The arguments replace their defaults whole, so a root without isLoggedIn would lose it, and an
 * empty store means no token.
 */
function setup(
  root: Partial<RootValues> = { isLoggedIn: true },
  events: Record<string, FakeOp> = {},
  store: Record<string, string> = { token: 'tok' },
) {
  // The route names only the request; the event id comes from the root, which is why the event
  // operations are expected to be called with '1'.
  const f = fakeContext({
    params: { handshakeId: '7' },
    store,
    root: { eventID: '1', serverPath: 'http://up.test/', ...root },
  })
  f.events.isAttendedEvent = vi.fn(() => ok([{ subscribed: 0 }]))
  f.events.isAnsweredTheQuestion = vi.fn(() => ok([{ answered: 1 }]))
  f.events.getEvent = vi.fn(() => ok(headerEvent))
  f.events.getHandshake = vi.fn(() => ok([request]))
  // Copied last, so a test's operations take the place of the successful ones above.
  Object.assign(f.events, events)
  return f
}

async function started(f = setup()) {
  const vm = startScreen(handshakeController, f.ctx)
  await settle()
  return { ...f, vm }
}

describe('the action word', () => {
  // Only 1, as number or text, reads Call; an empty, missing or unknown action falls to Email. The
  // %j in the title keeps 1 and '1' apart in the test names.
  it.each([
    [1, 'Call'],
    ['1', 'Call'],
    [2, 'Email'],
    ['2', 'Email'],
    ['', 'Email'],
    [undefined, 'Email'],
    [3, 'Email'],
  ])('action %j reads %s', (action, word) => {
    expect(actionWord(action)).toBe(word)
  })
})

describe('one meeting request', () => {
  it('signed in: status, questions, the event and the request of the current event', async () => {
    const { vm, events, root, ui } = await started()
    for (const op of ['isAttendedEvent', 'isAnsweredTheQuestion', 'getEvent'])
      expect(events[op]).toHaveBeenCalledWith('1')
    expect(events.getHandshake).toHaveBeenCalledWith('7')
    expect(root).toMatchObject({ barAttendBtnText: 'Attend', showKivoraBtn: true })
    expect(vm.event).toEqual(headerEvent)
    expect(vm.people.map((p) => p.name)).toEqual(['Sam Sample', 'Lee Lambert'])
    expect(vm.picture(vm.people[0])).toBe('http://up.test/sam.jpg')
    expect(vm.picture(vm.people[1])).toBe('img/userEmpty.jpg')
    expect(vm.notes).toEqual(request.notes)
    // the request's action, before every follow-up
    expect(vm.actionWord).toBe('Call')
    expect(vm.answeredTheQustions).toBe(true)
    expect(vm.showEventMenu).toBe(true)
    expect(vm.showPrompt).toBe(false)
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual([])
  })

  it('a visitor sends neither the status nor the question check', async () => {
    const f = setup({ isLoggedIn: false, showKivoraBtn: true })
    const { vm, events } = await started(f)
    expect(events.isAttendedEvent).not.toHaveBeenCalled()
    expect(events.isAnsweredTheQuestion).not.toHaveBeenCalled()
    // No question check was sent, so nothing marks the questions as answered, and the prompt shows
    // in place of the event menu.
    expect(vm.showPrompt).toBe(true)
    expect(vm.showEventMenu).toBe(false)
  })

  it("an unknown request says the server's message and the overlay comes down", async () => {
    const f = setup(
      { isLoggedIn: true },
      {
        getHandshake: vi.fn(() =>
          failure(404, { status: '404', message: 'This meeting request was not found.' }),
        ),
      },
    )
    const { vm, ui } = await started(f)
    expect(vm.request).toBeNull()
    expect(vm.people).toEqual([])
    expect(ui.alerts).toEqual(['This meeting request was not found.'])
    expect(ui.overlayUp).toBe(false)
  })

  it('each failure that carries a message says it', async () => {
    // The failures differ in kind: the question check refuses through the status in its answer's
    // body, while getHandshake fails with status 0 and no message. Four operations fail, but only
    // three alerts can follow.
    const f = setup(
      { isLoggedIn: true },
      {
        isAttendedEvent: vi.fn(() => failure(500, { status: '500', message: 'status down' })),
        isAnsweredTheQuestion: vi.fn(() => answer({ status: '500', message: 'questions down' })),
        getEvent: vi.fn(() => failure(404, { status: '404', message: 'no event' })),
        getHandshake: vi.fn(() => failure(0)),
      },
    )
    const { vm, ui, root } = await started(f)
    // Sorted because the order in which the loads fail is not part of what is checked.
    expect([...ui.alerts].sort()).toEqual(['no event', 'questions down', 'status down'])
    expect(root.barAttendBtnText).toBe('Attend')
    expect(vm.answeredTheQustions).toBe(false)
    expect(ui.overlayUp).toBe(false)
  })

  it('without a token nothing guarded is sent, nothing is said and the overlay comes down', async () => {
    // A null from getHandshake stands for a guarded operation that was not sent for want of a
    // token; getEvent still answers, so the screen has to finish with one load missing.
    const f = setup(
      { isLoggedIn: false },
      { getHandshake: vi.fn(() => null), getEvent: vi.fn(() => ok(headerEvent)) },
      {},
    )
    const { vm, ui } = await started(f)
    expect(vm.request).toBeNull()
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual([])
  })

  it('a malformed request shows no people and no follow-ups', async () => {
    // users is a text instead of a list, and notes is a list without a single record in it; both
    // have to read as empty instead of breaking the screen. The action is missing as well, which
    // gives Email.
    const f = setup(
      { isLoggedIn: true },
      { getHandshake: vi.fn(() => ok([{ users: 'x', notes: [null, 3] }])) },
    )
    const { vm } = await started(f)
    expect(vm.people).toEqual([])
    expect(vm.notes).toEqual([])
    expect(vm.actionWord).toBe('Email')
    expect(vm.sender).toBeNull()
  })

  it('names who asked when the user is one of the people asked', async () => {
    const from = { user_id: 9, photo: 'lee.jpg', name: 'Lee Example' }
    // from_user is the only addition to the shared request, so the sender can come from nowhere
    // else; the last check starts a second screen on the plain request and expects null.
    const asked = await started(
      setup({ isLoggedIn: true }, { getHandshake: vi.fn(() => ok([{ ...request, from_user: from }])) }),
    )
    expect(asked.vm.sender).toEqual(from)
    expect(asked.vm.picture(asked.vm.sender!)).toBe('http://up.test/lee.jpg')
    // the sender's own view carries no sender
    expect((await started()).vm.sender).toBeNull()
  })
})
