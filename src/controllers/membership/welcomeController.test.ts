/*
 * Starts the greeting screen for several `screen` parameters and checks its title, its text and
 * the state that opens when the pause ends. The timers are faked before each start, because
 * `start` itself arms the pause, and the real ones come back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, startScreen } from '../testing/fakeContext'
import { welcomeController } from './welcomeController'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('welcomeController', () => {
  it.each([
    [
      '1',
      'NICE TO MEET YOU Ada <i>L</i>!',
      "There are just few questions i'd like to ask you about this exhibition...",
      'question',
    ],
    ['2', 'THANKS Ada <i>L</i>!', 'Give me a few seconds to prepare the perfect schedule!', 'kivora.event'],
  ])('screen %s: title, text and after 3000 ms %s with the event', (screen, title, text, state) => {
    const f = fakeContext({ params: { screen, eventId: '42' }, store: { name: 'Ada <i>L</i>' } })
    const vm = startScreen(welcomeController, f.ctx)
    expect(vm.title).toBe(title)
    expect(vm.text).toBe(text)
    // One millisecond short of WELCOME_PAUSE_MS nothing may have opened; 2999 + 1 = 3000 opens the
    // state.
    vi.advanceTimersByTime(2999)
    expect(f.go).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(f.go).toHaveBeenCalledWith(state, { eventId: '42' }, { replace: true })
  })

  it('without a stored name the title still reads', () => {
    const f = fakeContext({ params: { screen: '2', eventId: '' } })
    expect(startScreen(welcomeController, f.ctx).title).toBe('THANKS !')
  })

  // `sameId` must match neither 1 nor 2 here, not even for '01x', which parseInt would read as 1,
  // so no timer is armed.
  it.each(['3', '', '01x', 'one'])('screen %j: no title, no text, the screen stays', (screen) => {
    const f = fakeContext({ params: { screen, eventId: '42' }, store: { name: 'Ada' } })
    const vm = startScreen(welcomeController, f.ctx)
    expect(vm.title).toBe('')
    expect(vm.text).toBe('')
    vi.advanceTimersByTime(10_000)
    expect(f.go).not.toHaveBeenCalled()
  })
})
