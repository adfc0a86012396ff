/*
 * Pins the fixed texts of three design-stage screens and where the two buttons of
 * `signUp2Controller` lead. The controllers are started on a fake context whose `go` and `follow`
 * record their calls.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, startScreen } from '../testing/fakeContext'
import { kivoraController } from './kivoraController'
import { popupController } from './popupController'
import { signUp2Controller } from './signUp2Controller'

/**
 * Written out instead of imported, so a changed line in `INTRO_LINES` fails here; the kivora
 * screen is held to the same four lines.
 */
const intro = [
  "I'm Kivora, an AI currently living in your phone.",
  'My mission in life is to help you through this',
  'exhibition. The more time we spend together,',
  'the better I can help you!',
]

describe('design-stage screens', () => {
  it('signup2: texts, ✕ to the signed-out event list, "Sign in" to the fallback address', () => {
    const f = fakeContext()
    const vm = startScreen(signUp2Controller, f.ctx)
    expect(vm.introLines).toEqual(intro)
    expect(vm.closing).toBe('So tell a me bit about your self')
    vm.close()
    expect(f.go).toHaveBeenCalledWith('kivora.events', { screen: 'signout' })
    // `signIn` hands an address to `follow`, whereas `close` gives `go` a state name with its
    // params.
    vm.signIn()
    expect(f.follow).toHaveBeenCalledWith('/kivora/home')
  })

  it('kivorascreen and popup hold their texts and send nothing', () => {
    const f = fakeContext()
    const k = startScreen(kivoraController, f.ctx)
    expect(k.introLines).toEqual(intro)
    expect(k.closing).toBe('So help me out by answering some of the following questions.')
    const p = startScreen(popupController, f.ctx)
    expect([p.title, p.text]).toEqual([
      'TALK',
      'Design in the city talk will be begin in 5 minutes in hall B.',
    ])
    expect(f.go).not.toHaveBeenCalled()
    expect(Object.keys(f.events)).toEqual([])
  })
})
