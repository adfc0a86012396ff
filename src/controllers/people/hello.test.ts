/*
 * Checks how a raw hello value becomes a label, icon and button text, and how sending a hello
 * turns one server reply into an outcome plus whatever the user is told. The label cases are plain
 * calls with no context. The sending cases run against a fake context whose `sayHello` gives the
 * chosen reply, and they read what was said from the log its fake ui keeps. Each of them also
 * checks that the overlay is down once the promise has resolved.
 */
import { describe, expect, it, vi } from 'vitest'
import { FAILURE_TEXTS } from '../../screen/requests'
import { answer, failure, fakeContext } from '../testing/fakeContext'
import { HELLO_LOOKS, helloLook, helloState, sendHelloRequest } from './hello'

/** what a fake request operation does: an answer, a failure, or nothing sent */
type Reply = () => Promise<{ status: number; data: unknown }> | null

describe('hello labels', () => {
  // Digits sent as text count as their number, but nothing looser does. Plain `Number()` would
  // turn `true` into 1 and `[2]` into 2, so the last two rows fail if the conversion ever becomes
  // that lenient.
  it.each<[string, unknown, string | null, string | null, string]>([
    ['none', 0, 'SAY HELLO', 'hand', 'Say Hello'],
    ['mutual', 1, 'ACCEPTED', 'smile', ''],
    ['received', 2, 'SAY HELLO BACK', 'hand', 'Say Hello Back'],
    ['sent', 3, 'HELLO PENDING', 'clock', 'Hello Pending'],
    ['received, as text', '2', 'SAY HELLO BACK', 'hand', 'Say Hello Back'],
    ['sent, as text', '3', 'HELLO PENDING', 'clock', 'Hello Pending'],
    ['none, as text', '0', 'SAY HELLO', 'hand', 'Say Hello'],
    ['missing', undefined, null, null, ''],
    ['null', null, null, null, ''],
    ['empty text', '', null, null, ''],
    ['unknown number', 4, null, null, ''],
    ['negative', -1, null, null, ''],
    ['a word', 'ACCEPTED', null, null, ''],
    ['a flag', true, null, null, ''],
    ['a list', [2], null, null, ''],
  ])('%s (%j): label %j, icon %j', (_, value, label, icon, button) => {
    // An unknown value gives no look at all, so `?.` with `??` folds the missing look into the
    // null or empty text written in the row.
    const look = helloLook(value)
    expect(look?.label ?? null).toBe(label)
    expect(look?.icon ?? null).toBe(icon)
    expect(look?.button ?? '').toBe(button)
    // State 0 is falsy yet valid, so the comparison is with null. A truthiness test would wrongly
    // put "none" among the unknown values.
    expect(helloState(value) === null).toBe(label === null)
  })

  it('gives each state one look', () => {
    expect(Object.keys(HELLO_LOOKS).sort()).toEqual(['0', '1', '2', '3'])
  })
})

describe('sending a hello', () => {
  function setup(reply: Reply) {
    const f = fakeContext({ root: { eventID: '7' }, store: { token: 'tok' } })
    // `reply` runs once per attempt, so a second attempt within one test would ask it again.
    f.events.sayHello = vi.fn(reply)
    // a failure offering to try again is cancelled
    f.ui.confirmAnswers = [false]
    return f
  }
  // The log entry of a retry question: title, text and both button labels joined by bars. A
  // changed button label fails these cases too.
  const offers = (text: string) => `confirm:${FAILURE_TEXTS.title}|${text}|Try again|Cancel`
  const failed = { kind: 'failed' }

  it.each<[string, Reply, unknown, string[]]>([
    ['a state', () => answer({ status: '200', data: 3 }), { kind: 'state', state: 3 }, []],
    ['a state as text', () => answer({ status: 200, data: '1' }), { kind: 'state', state: 1 }, []],
    [
      'a refusal in the envelope',
      () => answer({ status: '403', message: 'Attend the event first.', data: null }),
      failed,
      ['alert:Attend the event first.'],
    ],
    [
      'an HTTP failure with a message',
      () => failure(400, { status: '400', message: 'You cannot say hello to yourself.' }),
      failed,
      ['alert:You cannot say hello to yourself.'],
    ],
    ['no connection', () => failure(0), failed, [offers(FAILURE_TEXTS.offline)]],
    ['a server fault', () => failure(500), failed, [offers(FAILURE_TEXTS.server)]],
    [
      'an answer without a state',
      () => answer({ status: '200', data: { state: 1 } }),
      failed,
      [offers(FAILURE_TEXTS.unreadable)],
    ],
    ['a body that is no envelope', () => answer('<html>'), failed, ['alert:' + FAILURE_TEXTS.refused]],
    ['nothing sent (no token)', () => null, failed, []],
    [
      'thrown before sending',
      () => {
        // Thrown by the operation itself before any promise exists. It still has to end as a
        // failed outcome with the offline text, not as an exception from `sendHelloRequest`.
        throw new Error('bad')
      },
      failed,
      [offers(FAILURE_TEXTS.offline)],
    ],
  ])('%s: resolves %j, says so, and the overlay goes', async (_, reply, outcome, said) => {
    const f = setup(reply)
    // Not awaited yet, so that the next line can show the overlay goes up in the same turn, before
    // any reply has come.
    const done = sendHelloRequest(f.ctx, 42)
    expect(f.ui.log[0]).toBe('show:Loading')
    expect(await done).toEqual(outcome)
    expect(f.events.sayHello).toHaveBeenCalledWith('7', 42)
    expect(f.ui.overlayUp).toBe(false)
    // Overlay entries are filtered out. An empty `said` therefore means the user was told nothing,
    // as with a taken state or a missing token.
    expect(f.ui.log.filter((l) => l.startsWith('alert:') || l.startsWith('confirm:'))).toEqual(said)
  })

  it('"Try again" after a lost connection sends the hello once more and takes its state', async () => {
    const f = setup(() => failure(0))
    f.ui.confirmAnswers = [true]
    // The queued replies are used in order: the first call fails, "Try again" makes the second,
    // and that one answers 3. The failing reply given to `setup` would only serve a third call,
    // which the count of 2 rules out.
    f.events.sayHello.mockImplementationOnce(() => failure(0))
    f.events.sayHello.mockImplementationOnce(() => answer({ status: '200', data: 3 }))
    expect(await sendHelloRequest(f.ctx, 42)).toEqual({ kind: 'state', state: 3 })
    expect(f.events.sayHello).toHaveBeenCalledTimes(2)
    expect(f.ui.overlayUp).toBe(false)
  })
})
