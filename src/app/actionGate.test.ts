/*
 * Follows the gate through running, settling and open on a fake clock. Actions that return a
 * deferred end only when a test says so, and settle() then lets the promise steps behind the
 * answer finish. It has to come before the clock is moved on, because the opening moment is
 * computed in those steps from the time as it stands then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createActionGate, DOUBLE_TAP_MS, SETTLE_MS, type GateState } from './actionGate'
import { deferred, settle } from '../controllers/testing/fakeContext'

function gateWithClock() {
  const states: GateState[] = []
  const gate = createActionGate({ afterRender: () => Promise.resolve() })
  // The gate reports only changes, so the initial 'open' is not recorded.
  gate.subscribe((s) => states.push(s))
  return { gate, states }
}

/** an action that counts its runs and ends when the test says */
function action() {
  let ends = deferred<void>()
  const fn = vi.fn(() => {
    // A fresh deferred for each run: end and fail read the variable when called, so they act on
    // the latest run.
    ends = deferred<void>()
    return ends.promise
  })
  return { fn, end: () => ends.resolve(), fail: () => ends.reject(new Error('refused')) }
}

describe('action gate', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs one action at a time: taps while it runs are swallowed', async () => {
    const { gate, states } = gateWithClock()
    const a = action()
    expect(gate.run(a.fn)).toBe(true)
    expect(gate.state).toBe('running')
    // Time alone does not open the gate: 5000 ms is beyond both delays, yet the action has not
    // ended.
    vi.advanceTimersByTime(5000)
    expect(gate.run(a.fn)).toBe(false)
    expect(gate.run(a.fn, 'dialog')).toBe(false)
    expect(a.fn).toHaveBeenCalledTimes(1)
    a.end()
    await settle()
    expect(gate.state).toBe('settling')
    // The answer came at 5000 ms, so the gate opens at max(5000 + 300, 0 + 600) = 5300.
    vi.advanceTimersByTime(SETTLE_MS)
    expect(gate.state).toBe('open')
    expect(states).toEqual(['running', 'settling', 'open'])
  })

  // the second tap of a double tap can come after a fast answer has rendered the next card
  it.each([
    ['a fast answer', 10, DOUBLE_TAP_MS],
    ['a slow answer', 2000, 2000 + SETTLE_MS],
  ])(
    'after %s the gate opens at the later of settle time and double-tap interval',
    async (_, answerMs, opensAt) => {
      const { gate } = gateWithClock()
      const a = action()
      gate.run(a.fn)
      vi.advanceTimersByTime(answerMs)
      a.end()
      await settle()
      // Stops 1 ms short of opening. Fast: max(10 + 300, 600) = 600, so the tap comes at 599.
      // Slow: max(2000 + 300, 600) = 2300, so it comes at 2299.
      vi.advanceTimersByTime(opensAt - answerMs - 1)
      expect(gate.run(a.fn)).toBe(false)
      vi.advanceTimersByTime(1)
      expect(gate.run(a.fn)).toBe(true)
      expect(a.fn).toHaveBeenCalledTimes(2)
    },
  )

  it('waits for the render that follows the answer', async () => {
    const painted = deferred<void>()
    const gate = createActionGate({ afterRender: () => painted.promise })
    const a = action()
    gate.run(a.fn)
    a.end()
    await settle()
    vi.advanceTimersByTime(10_000)
    expect(gate.state).toBe('running')
    painted.resolve()
    await settle()
    expect(gate.state).toBe('settling')
  })

  it('a dialog button is a new gesture: it runs while the last result settles, not while one runs', async () => {
    const { gate } = gateWithClock()
    const a = action()
    gate.run(a.fn)
    a.end()
    await settle()
    expect(gate.run(a.fn)).toBe(false)
    // A dialog tap skips the settle time but not the running check, so the next one is refused.
    expect(gate.run(a.fn, 'dialog')).toBe(true)
    expect(gate.run(a.fn, 'dialog')).toBe(false)
  })

  it('a dialog closing holds page taps for the double-tap interval', () => {
    const { gate } = gateWithClock()
    const a = action()
    gate.hold()
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1)
    expect(gate.run(a.fn)).toBe(false)
    // The gate compares with a strict less-than, so a tap at exactly 600 ms runs.
    vi.advanceTimersByTime(1)
    expect(gate.run(a.fn)).toBe(true)
  })

  it('a failed or throwing action does not lock the gate', async () => {
    const { gate } = gateWithClock()
    const a = action()
    gate.run(a.fn)
    a.fail()
    await settle()
    vi.advanceTimersByTime(DOUBLE_TAP_MS)
    // The result is true although the action throws: the gate catches the error and settles as
    // after any other end.
    expect(
      gate.run(() => {
        throw new Error('boom')
      }),
    ).toBe(true)
    await settle()
    vi.advanceTimersByTime(DOUBLE_TAP_MS)
    expect(gate.state).toBe('open')
  })

  it('reset forgets an action that will never end, and its late end changes nothing', async () => {
    const { gate } = gateWithClock()
    const stuck = action()
    gate.run(stuck.fn)
    gate.reset()
    expect(gate.state).toBe('settling')
    vi.advanceTimersByTime(DOUBLE_TAP_MS)
    const next = action()
    expect(gate.run(next.fn)).toBe(true)
    // The stuck run has id 1, reset made the counter 2 and the next run 3, so this late end no
    // longer matches and is dropped.
    stuck.end()
    await settle()
    expect(gate.state).toBe('running')
  })
})
