// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { onceLoaded } from './afterStart'

describe('code loaded after the start', () => {
  it('loads once, forgets a failure without a word, and tries again when back online', async () => {
    const fetchIt = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({})
    const load = onceLoaded(fetchIt)
    await expect(load()).resolves.toBeUndefined()
    expect(fetchIt).toHaveBeenCalledTimes(1)
    // The failed load left a one-time listener that starts the second fetch during the dispatch,
    // so the call below joins that pending promise and the count stops at 2, not 3.
    window.dispatchEvent(new Event('online'))
    await load()
    expect(fetchIt).toHaveBeenCalledTimes(2)
    await load()
    // That listener was used up by the first event, and a success adds no new one.
    window.dispatchEvent(new Event('online'))
    expect(fetchIt).toHaveBeenCalledTimes(2)
  })
})
