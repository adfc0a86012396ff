/*
 * Checks how a raw `saidhello` value becomes a state and its look, and how sending a hello turns
 * whatever happens into one outcome. The first group feeds values straight to `helloLook` and
 * `helloState`; the second calls `sendHelloRequest` with a mocked `sayHello`. The request must
 * resolve in every case, so failures are compared as values and not caught.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, failure, fakeContext } from '../testing/fakeContext'
import { HELLO_LOOKS, helloLook, helloState, sendHelloRequest } from './hello'

/** what a fake request operation does: an answer, a failure, or nothing sent */
type Reply = () => Promise<{ status: number; data: unknown }> | null

describe('hello labels', () => {
  // The last rows guard against plain number conversion: `Number(true)` is 1 and `Number([2])` is
  // 2, yet neither may pass as a hello state.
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
    const look = helloLook(value)
    expect(look?.label ?? null).toBe(label)
    expect(look?.icon ?? null).toBe(icon)
    expect(look?.button ?? '').toBe(button)
    // Both functions must agree on what is known: a value has a state exactly when it has a label.
    expect(helloState(value) === null).toBe(label === null)
  })

  it('gives each state one look', () => {
    // Object keys are text, hence the quotes. A fifth state would need a look and a change to
    // `helloState`.
    expect(Object.keys(HELLO_LOOKS).sort()).toEqual(['0', '1', '2', '3'])
  })
})

describe('sending a hello', () => {
  function setup(reply: Reply) {
    // `sendHelloRequest` takes the event from the root, so '7' must turn up in the call below.
    const f = fakeContext({ root: { eventID: '7' }, store: { token: 'tok' } })
    f.events.sayHello = vi.fn(reply)
    return f
  }

  it.each<[string, Reply, unknown]>([
    ['a state', () => answer({ status: '200', data: 3 }), { kind: 'state', state: 3 }],
    ['a state as text', () => answer({ status: 200, data: '1' }), { kind: 'state', state: 1 }],
    [
      'a refusal in the envelope',
      () => answer({ status: '403', message: 'Attend the event first.', data: null }),
      { kind: 'failed', message: 'Attend the event first.' },
    ],
    [
      'an HTTP failure with a message',
      () => failure(400, { status: '400', message: 'You cannot say hello to yourself.' }),
      { kind: 'failed', message: 'You cannot say hello to yourself.' },
    ],
    ['a failure without a body', () => failure(0), { kind: 'failed', message: null }],
    [
      'an answer without a state',
      () => answer({ status: '200', data: { state: 1 } }),
      { kind: 'failed', message: null },
    ],
    ['a body that is no envelope', () => answer('<html>'), { kind: 'failed', message: null }],
    ['nothing sent (no token)', () => null, { kind: 'failed', message: null }],
    [
      'thrown before sending',
      () => {
        // Thrown before any promise exists, so the rejection handler cannot see it; the `try`
        // around the call turns it into a failed outcome.
        throw new Error('bad')
      },
      { kind: 'failed', message: null },
    ],
  ])('%s: resolves %j and the overlay goes', async (_, reply, outcome) => {
    const f = setup(reply)
    // Not awaited yet: the overlay must already be up when the call returns, before any answer.
    const done = sendHelloRequest(f.ctx, 42)
    expect(f.ui.log[0]).toBe('show:Loading')
    expect(await done).toEqual(outcome)
    expect(f.events.sayHello).toHaveBeenCalledWith('7', 42)
    expect(f.ui.overlayUp).toBe(false)
    // The message is handed back in the outcome and never alerted here, which lets each screen
    // decide whether to show it.
    expect(f.ui.alerts).toEqual([])
  })
})
