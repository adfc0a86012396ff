/*
 * Checks the contact form: what its start-up resets and loads, and what happens to the typed text
 * when a message is sent. The text lives on the controller, while the sign that it was sent,
 * pressedSendMessage, lives in the root and so outlasts a visit. The tests therefore begin with a
 * root full of leftovers and compare both places after each answer.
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
import { ok } from '../testing/eventScreenFakes'
import { FAILURE_TEXTS } from '../../screen/requests'
import { contactController } from './contactController'

/**
 * Keeps the dialogs and leaves out the overlay and menu entries, so a table row can state exactly
 * what the user was told.
 */
const said = (log: string[]) => log.filter((l) => l.startsWith('alert:') || l.startsWith('confirm:'))
const tryAgain = (text: string) => `confirm:${FAILURE_TEXTS.title}|${text}|Try again|Cancel`

const events = [{ event_id: 1, event_name: 'Levant Tech Expo' }]

/**
 * The root starts as an earlier screen might leave it, with a search word, an old event list and a
 * sent message, so a reset that is skipped shows. isLoggedIn follows from the token in the store,
 * which keeps the two in step.
 */
function setup(
  ops: Record<string, FakeOp> = {},
  store: Record<string, string> = { token: 'tok' },
  root: Partial<RootValues> = {},
) {
  return fakeContext({
    store,
    root: {
      isLoggedIn: 'token' in store,
      showSearch: true,
      showSignUpLink: true,
      pressedSendMessage: true,
      eventsSearch: { KeyWords: 'expo' },
      eventsAll: [{ event_id: 5 }],
      ...root,
    },
    events: { getAllEvents: vi.fn(() => ok(events)), ...ops },
  })
}

async function started(f = setup()) {
  const vm = startScreen(contactController, f.ctx)
  await settle()
  return { ...f, vm }
}

describe('contact form start-up', () => {
  it('clears the search and the confirmation, loads all events into the root list', async () => {
    const { vm, root, ui, events: ops } = await started()
    expect(root.eventsSearch.KeyWords).toBe('')
    expect(root).toMatchObject({ showSearch: false, showSignUpLink: false, pressedSendMessage: false })
    expect(ops.getAllEvents).toHaveBeenCalledWith(0)
    expect(root.eventsAll).toEqual(events)
    // The whole log is compared, so both the order and the absence of any dialog count.
    expect(ui.log).toEqual(['show:Loading', 'drag:true', 'hide'])
    expect(vm.message).toBe('')
  })

  it.each([
    [{ token: 'tok' }, true],
    [{} as Record<string, string>, false],
  ])('with stored keys %j the side menu may be dragged: %s', async (store, drag) => {
    const { root, ui } = await started(setup({}, store))
    expect(ui.menuDrag).toHaveBeenCalledWith(drag)
    expect(root.menuDragAllowed).toBe(drag)
  })

  // The list must end up empty, not merely unfilled: setup put event 5 there beforehand. A failure
  // without a body stays silent here, whereas sending offers another try.
  it.each([
    [
      'a refusal with a message',
      () => answer({ status: '500', message: 'Try later', data: [] }),
      ['Try later'],
      [],
    ],
    ['a failure with a message', () => failure(503, { status: '503', message: 'Down' }), ['Down'], []],
    ['a failure without a body', () => failure(0), [], []],
  ])('%s: overlay down, alerts %j, events %j', async (_, reply, alerts, list) => {
    const { ui, root } = await started(setup({ getAllEvents: vi.fn(reply) }))
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual(alerts)
    expect(root.eventsAll).toEqual(list)
  })
})

describe('sending a message', () => {
  it('an empty field sends the empty text; data 1 shows the thanks instead of the form', async () => {
    const sendContactMessage = vi.fn(() => ok(1))
    const { vm, root, ui } = await started(setup({ sendContactMessage }))
    await vm.sendMessage()
    expect(sendContactMessage).toHaveBeenCalledWith('')
    expect(root.pressedSendMessage).toBe(true)
    // no overlay for sending
    expect(ui.log.filter((l) => l.startsWith('show'))).toHaveLength(1)
  })

  it('sends the text exactly as typed', async () => {
    // The confirming 1 arrives as text here and as a number in the test above; both must count as
    // sent.
    const sendContactMessage = vi.fn(() => answer({ status: '200', data: '1' }))
    const { vm, root } = await started(setup({ sendContactMessage }))
    vm.onInput('  Hello <b>team</b>\nsecond line ')
    await vm.sendMessage()
    expect(sendContactMessage).toHaveBeenCalledWith('  Hello <b>team</b>\nsecond line ')
    expect(root.pressedSendMessage).toBe(true)
  })

  // A server message is shown as it came, and a failure without one offers another try. An answer
  // that is ok but holds 0 says nothing and still must not show the thanks, since success alone
  // does not confirm the message.
  it.each([
    [
      'a refusal',
      () => failure(400, { status: '400', message: 'Please write a message.' }),
      ['alert:Please write a message.'],
    ],
    [
      'a refusal in the envelope',
      () => answer({ status: '400', message: 'Too long.', data: 0 }),
      ['alert:Too long.'],
    ],
    ['no connection', () => failure(0), [tryAgain(FAILURE_TEXTS.offline)]],
    [
      'a server fault without a message',
      () => failure(500, { status: '500' }),
      [tryAgain(FAILURE_TEXTS.server)],
    ],
    ['an answer that does not confirm it', () => ok(0), []],
    ['an answer without an envelope', () => answer('<html>'), ['alert:' + FAILURE_TEXTS.refused]],
  ])('%s leaves the form as it was, says %j', async (_, reply, dialogs) => {
    const { vm, root, ui } = await started(setup({ sendContactMessage: vi.fn(reply) }))
    vm.onInput('Hi')
    // Declines "Try again" in the rows that offer it, so the send ends there with the form
    // unchanged.
    ui.confirmAnswers.push(false)
    await vm.sendMessage()
    expect(root.pressedSendMessage).toBe(false)
    expect(vm.message).toBe('Hi')
    expect(said(ui.log)).toEqual(dialogs)
    expect(ui.overlayUp).toBe(false)
  })

  it('no connection, then "Try again": the text as typed is sent once more and the thanks show', async () => {
    const sendContactMessage: FakeOp = vi
      .fn()
      .mockImplementationOnce(() => failure(0))
      .mockImplementationOnce(() => ok(1))
    const { vm, root, ui } = await started(setup({ sendContactMessage }))
    vm.onInput('Typed while offline')
    ui.confirmAnswers.push(true)
    await vm.sendMessage()
    expect(sendContactMessage.mock.calls).toEqual([['Typed while offline'], ['Typed while offline']])
    expect(root.pressedSendMessage).toBe(true)
  })

  it('a double tap sends once', async () => {
    const pending = deferred()
    const sendContactMessage = vi.fn(() => pending.promise)
    const { vm, ctx, root } = await started(setup({ sendContactMessage }))
    // Both taps go through the shared action runner, which refuses the second while the first is
    // still pending. The check covers that path, not two direct calls of sendMessage.
    expect(ctx.actions.run(() => vm.sendMessage())).toBe(true)
    expect(ctx.actions.run(() => vm.sendMessage())).toBe(false)
    pending.resolve({ status: 200, data: { status: '200', data: 1 } })
    await settle()
    expect(sendContactMessage).toHaveBeenCalledTimes(1)
    expect(root.pressedSendMessage).toBe(true)
  })

  it('a new visit starts with an empty field and no confirmation', async () => {
    const f = setup({ sendContactMessage: vi.fn(() => ok(1)) })
    const first = startScreen(contactController, f.ctx)
    await settle()
    first.onInput('Hello')
    await first.sendMessage()
    expect(f.root.pressedSendMessage).toBe(true)
    // The second visit reuses the same context, so the root still says the message was sent until
    // start-up clears it. The empty field comes with the new controller.
    const again = startScreen(contactController, f.ctx)
    await settle()
    expect(again.message).toBe('')
    expect(f.root.pressedSendMessage).toBe(false)
  })
})
