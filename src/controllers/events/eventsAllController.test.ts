/*
 * Checks that opening the list of all events leads to Home, and that the fake's event service is
 * left untouched.
 */
import { describe, expect, it } from 'vitest'
import { eventsAllController } from './eventsAllController'
import { fakeContext, startScreen } from '../testing/fakeContext'

describe('all events', () => {
  it('forwards to Home at once and sends nothing', () => {
    const f = fakeContext()
    startScreen(eventsAllController, f.ctx)
    expect(f.go).toHaveBeenCalledWith('kivora.home')
    expect(Object.keys(f.events)).toEqual([])
  })
})
