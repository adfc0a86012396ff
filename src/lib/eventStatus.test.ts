/*
 * Pins down what a refresh may write to the shared root state and when it must leave that state
 * alone. A fake context stands in for the screen: a test gives it a ready or deferred answer, runs
 * the refresh, then compares the resolved value with the root values. Holding answers back lets
 * the tests choose the order in which they arrive, or let the screen go first.
 */
import { describe, expect, it, vi } from 'vitest'
import { attendsIn, refreshEventStatus } from './eventStatus'
import { answer, deferred, failure, fakeContext, settle } from '../controllers/testing/fakeContext'

describe('event status refresh', () => {
  // Only the first record of a list counts, so a bare record gives false even with `subscribed` 1,
  // while the text '1' reads like the number. An empty list is still an answer: it resolves false,
  // not null.
  it.each([
    [[{ subscribed: 1 }], true],
    [[{ subscribed: '1' }], true],
    [[{ subscribed: 0 }], false],
    [[], false],
    [{ subscribed: 1 }, false],
    [undefined, false],
  ])('data %j attends: %s', async (data, attends) => {
    const f = fakeContext({ root: { showKivoraBtn: false, isLoggedIn: true } })
    f.events.isAttendedEvent = vi.fn(() => answer({ status: 200, data }))
    const result = await refreshEventStatus(f.ctx, '12')
    expect(f.events.isAttendedEvent).toHaveBeenCalledWith('12')
    expect(result).toBe(attends)
    expect(f.root.isAttendedEvent).toBe(attends)
    expect(f.root.showKivoraBtn).toBe(true)
    expect(f.root.barAttendBtnText).toBe(attends ? 'Attending' : 'Attend')
  })

  it('on failure sets "Attend" and runs the screen part', async () => {
    const f = fakeContext({
      root: { isAttendedEvent: true, barAttendBtnText: 'Attending', showKivoraBtn: false },
    })
    f.events.isAttendedEvent = vi.fn(() => failure(0))
    const onFailure = vi.fn()
    expect(await refreshEventStatus(f.ctx, 3, { onFailure })).toBeNull()
    expect(f.root.barAttendBtnText).toBe('Attend')
    // A failure resets the button's text only; the last known attendance stays.
    expect(f.root.isAttendedEvent).toBe(true)
    expect(f.root.showKivoraBtn).toBe(false)
    expect(onFailure).toHaveBeenCalledWith({ kind: 'offline', status: 0, message: null, field: null })
  })

  it('sends nothing for a visitor when asked to wait for a sign-in', async () => {
    const f = fakeContext({ root: { isLoggedIn: false } })
    // The refresh returns before it takes a new turn number, so one already under way can still
    // write.
    expect(await refreshEventStatus(f.ctx, 3, { signedInOnly: true })).toBeNull()
    expect(f.root.barAttendBtnText).toBe('Attend')
  })

  it('lets only the newest of two overlapping refreshes write', async () => {
    const f = fakeContext()
    const older = deferred()
    const newer = deferred()
    f.events.isAttendedEvent = vi.fn().mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    const a = refreshEventStatus(f.ctx, 1)
    const b = refreshEventStatus(f.ctx, 2)
    newer.resolve({ status: 200, data: { status: 200, data: [{ subscribed: 0 }] } })
    await settle()
    // The older answer comes last and says 1; written, it would turn the newer false into true.
    older.resolve({ status: 200, data: { status: 200, data: [{ subscribed: 1 }] } })
    expect(await a).toBeNull()
    expect(await b).toBe(false)
    expect(f.root.isAttendedEvent).toBe(false)
  })

  it('writes nothing once the screen that asked has gone, neither an answer nor a failure', async () => {
    const f = fakeContext({
      root: { isAttendedEvent: false, barAttendBtnText: 'Attend', showKivoraBtn: false },
    })
    const late = deferred()
    f.events.isAttendedEvent = vi.fn(() => late.promise)
    const onFailure = vi.fn()
    const pending = refreshEventStatus(f.ctx, 1, { onFailure })
    f.leave()
    late.resolve({ status: 200, data: { data: [{ subscribed: 1 }] } })
    expect(await pending).toBeNull()
    expect(f.root.isAttendedEvent).toBe(false)
    expect(f.root.barAttendBtnText).toBe('Attend')
    expect(f.root.showKivoraBtn).toBe(false)

    f.events.isAttendedEvent = vi.fn(() => failure(0))
    // Differs from the "Attend" a failure would write, so a stray write would show.
    f.root.barAttendBtnText = 'Attending'
    expect(await refreshEventStatus(f.ctx, 1, { onFailure })).toBeNull()
    expect(f.root.barAttendBtnText).toBe('Attending')
    expect(onFailure).not.toHaveBeenCalled()
  })

  it('reads nothing odd as attending', () => {
    expect(attendsIn(null)).toBe(false)
    expect(attendsIn('x')).toBe(false)
  })
})
