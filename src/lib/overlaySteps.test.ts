/*
 * Runs steps that succeed, reject, throw or outlast their screen, and compares the resolved value
 * with what the fake overlay recorded.
 */
import { describe, expect, it } from 'vitest'
import { deferred, fakeContext } from '../controllers/testing/fakeContext'
import { underOverlay } from './overlaySteps'

describe('a wait under the overlay', () => {
  it.each([
    ['a value', () => Promise.resolve({ access_token: 't' }), { access_token: 't' }],
    ['a cancelled step', () => Promise.reject(new Error('cancelled')), null],
    [
      'a step that throws at once',
      () => {
        // Thrown before any promise exists, yet it must end in null like a rejection.
        throw new Error('no pop-up')
      },
      null,
    ],
  ])('%s gives %j, with the overlay down and nothing said', async (_, step, value) => {
    const f = fakeContext()
    expect(await underOverlay(f.ctx, 'step', step as () => Promise<unknown>, 'Logging in...')).toEqual(value)
    // The exact list also rules out an alert or a second hide.
    expect(f.ui.log).toEqual(['show:Logging in...', 'hide'])
  })

  it('the screen going takes the overlay down at once, and the late value counts for nothing', async () => {
    const f = fakeContext()
    const pending = deferred<string>()
    const waited = underOverlay(f.ctx, 'step', () => pending.promise)
    expect(f.ui.overlayUp).toBe(true)
    // The step is still pending here, so the overlay cannot be waiting for it.
    f.leave()
    expect(f.ui.overlayUp).toBe(false)
    pending.resolve('late')
    expect(await waited).toBeNull()
  })
})
