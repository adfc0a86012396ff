/*
 * Checks the toggle that adds a session to the agenda or removes it, by the marks left on a group
 * of sessions, the dialogs shown and the requests sent. `setup` makes a context for event 7 with
 * scripted server replies and scripted answers to confirm dialogs. Each test taps one session of a
 * group built by `slot`, and expects the marks to change only when the server agrees.
 */
import { describe, expect, it, vi } from 'vitest'
import { FAILURE_TEXTS } from '../../screen/requests'
import { answer, failure, fakeContext, type FakeOp } from '../testing/fakeContext'
import { addRemoveSubEventToMyAgenda, SAME_TIME_WARNING, TOGGLE_FAILED } from './agendaToggles'
import type { Subevent } from '../../services/records'

const ok = () => answer({ status: 200, message: 'OK', data: [] })
/**
 * A refusal arrives as an answer whose body has another status, here a string; `failed` below is a
 * failure of the request itself. The first is told in an alert, the second with an offer to try
 * again.
 */
const refused = () => answer({ status: '400', message: 'This session cannot be added.', data: [] })
const failed = () => failure(500, { status: 500, message: 'Server trouble' })
/**
 * Status 0 stands for no answer at all; the tests expect the offline text for it.
 */
const silent = () => failure(0)

const marks = (group: Subevent[]) => group.map((s) => s.isSelected)

/**
 * Ids run from 10 by position, so `slot([false, true])` gives sessions 10 and 11 with the second
 * one marked.
 */
function slot(selected: boolean[]) {
  return selected.map((isSelected, i) => ({ subevent_id: 10 + i, clickable: 1, isSelected }) as Subevent)
}

/**
 * The confirm answers are used in the order the dialogs come: true for OK or "Try again", false
 * for Cancel.
 */
function setup(events: Record<string, FakeOp>, confirm: boolean[] = []) {
  const fake = fakeContext({ root: { eventID: '7' }, events })
  fake.ui.confirmAnswers = confirm
  return fake
}

/** the dialogs shown, in order, without the overlay */
const dialogs = (log: string[]) => log.filter((l) => l !== 'show:Loading' && l !== 'hide')
const askAgain = (text: string) => `confirm:Not done|${text}|Try again|Cancel`

describe('the session toggle', () => {
  it.each([
    ['removes a chosen session', [true, false], 0, 'removeEventFromAgenda', ok, [false, false], []],
    [
      'keeps it on a refusal, saying why',
      [true, false],
      0,
      'removeEventFromAgenda',
      refused,
      [true, false],
      ['alert:This session cannot be added.'],
    ],
    ['adds at a free start', [false, false], 1, 'addEventToAgenda', ok, [false, true], []],
    [
      'adds nothing on a server fault, saying why and offering to try again',
      [false, false],
      1,
      'addEventToAgenda',
      failed,
      [false, false],
      [askAgain('Server trouble')],
    ],
    [
      'adds nothing offline, saying so',
      [false],
      0,
      'addEventToAgenda',
      silent,
      [false],
      [askAgain(FAILURE_TEXTS.offline)],
    ],
    [
      'removes nothing offline, saying so',
      [true],
      0,
      'removeEventFromAgenda',
      silent,
      [true],
      [askAgain(FAILURE_TEXTS.offline)],
    ],
  ] as const)('%s', async (_, start, tapped, op, reply, after, said) => {
    // Cancel on an offer to try again
    const fake = setup({ [op]: vi.fn(reply) }, [false])
    // Copied because the table's arrays are readonly under `as const`.
    const group = slot([...start])
    await addRemoveSubEventToMyAgenda(fake.ctx, group[tapped], group)
    expect(marks(group)).toEqual(after)
    expect(dialogs(fake.ui.log)).toEqual(said)
    expect(fake.ui.overlayUp).toBe(false)
    expect(fake.events[op]).toHaveBeenCalledTimes(1)
    const sent = fake.events[op].mock.calls[0]
    // An add sends the session and the event, a removal the session alone: tapping index 1 to add
    // gives `[11, '7']`, removing index 0 gives `[10]`.
    expect(sent).toEqual(op === 'addEventToAgenda' ? [10 + tapped, '7'] : [10 + tapped])
  })

  it('"Try again" after an offline add sends it once more and adds it once', async () => {
    // The first call gets the offline reply, later ones the good one.
    const add = vi.fn<() => ReturnType<FakeOp>>(ok).mockImplementationOnce(silent)
    const fake = setup({ addEventToAgenda: add }, [true])
    const group = slot([false, false])
    await addRemoveSubEventToMyAgenda(fake.ctx, group[1], group)
    expect(add).toHaveBeenCalledTimes(2)
    expect(marks(group)).toEqual([false, true])
    expect(dialogs(fake.ui.log)).toEqual([askAgain(FAILURE_TEXTS.offline)])
    expect(fake.ui.overlayUp).toBe(false)
  })

  it('asks before adding at a taken start; Cancel changes and sends nothing', async () => {
    const fake = setup({ addEventToAgenda: vi.fn(ok) }, [false])
    const group = slot([true, false, false])
    await addRemoveSubEventToMyAgenda(fake.ctx, group[2], group)
    // The whole log is compared here, not just the dialogs, so this also shows that no overlay
    // goes up before the question is answered.
    expect(fake.ui.log).toEqual([`confirm:${SAME_TIME_WARNING.title}|${SAME_TIME_WARNING.text}|OK|Cancel`])
    expect(marks(group)).toEqual([true, false, false])
    expect(fake.events.addEventToAgenda).not.toHaveBeenCalled()
  })

  it('OK leaves only the new session marked once the server agrees', async () => {
    const fake = setup({ addEventToAgenda: vi.fn(ok) }, [true])
    const group = slot([true, false, false])
    await addRemoveSubEventToMyAgenda(fake.ctx, group[2], group)
    expect(marks(group)).toEqual([false, false, true])
    // The old session loses its mark without a removal request; the add is the one thing sent.
    expect(fake.events.removeEventFromAgenda).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', refused],
    ['failed', failed],
  ] as const)('OK then an add that is %s puts the marks back as the server holds them', async (_, reply) => {
    // OK on the warning, then Cancel on an offer to try again
    const fake = setup({ addEventToAgenda: vi.fn(reply) }, [true, false])
    const group = slot([false, true, false])
    await addRemoveSubEventToMyAgenda(fake.ctx, group[0], group)
    expect(marks(group)).toEqual([false, true, false])
    // The warning comes first, then an alert for the refusal or an offer to try again for the
    // failure. In the refused case the second scripted answer goes unused.
    expect(dialogs(fake.ui.log)).toHaveLength(2)
    expect(fake.ui.overlayUp).toBe(false)
  })

  it('a request that is not sent counts as failed and never leaves the overlay up', async () => {
    // The operation returns null in place of a request, so there is no reply to wait for.
    const fake = setup({ addEventToAgenda: vi.fn(() => null) })
    const group = slot([false])
    await addRemoveSubEventToMyAgenda(fake.ctx, group[0], group)
    expect(marks(group)).toEqual([false])
    expect(fake.ui.overlayUp).toBe(false)
    expect(fake.ui.alerts).toEqual([TOGGLE_FAILED])
  })
})
