// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { loadKeyValueStore } from './keyValueStore'

// the default backend is Capacitor Preferences, which keeps "CapacitorStorage."-prefixed keys in
// localStorage on the web
describe('keyValueStore on the web', () => {
  beforeEach(() => {
    // Both storage areas outlive a single test, so what one test leaves behind would otherwise be
    // loaded by the next.
    localStorage.clear()
    sessionStorage.clear()
  })

  it('loads and writes Preferences keys in localStorage', async () => {
    localStorage.setItem('CapacitorStorage.token', 'abc')
    // It lacks the Preferences prefix, so it must not show up among the store's keys.
    localStorage.setItem('unrelated', 'x')
    const store = await loadKeyValueStore()
    expect(store.keys()).toEqual(['token'])
    expect(store.get('token')).toBe('abc')
    store.set('name', 'Ann')
    store.remove('token')
    await store.flushed()
    expect(localStorage.getItem('CapacitorStorage.name')).toBe('Ann')
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull()
  })

  it('removeAll wipes everything the page keeps, and a write after it stays', async () => {
    localStorage.setItem('CapacitorStorage.token', 'abc')
    localStorage.setItem('CapacitorStorage.pushtoken', 'p')
    localStorage.setItem('legacy', 'x')
    sessionStorage.setItem('tab', 'y')
    const store = await loadKeyValueStore()
    // Clearing Preferences takes the prefixed keys; 'legacy' and the session's 'tab' go in the
    // second queued step, which clears the page's storages whole. The write below runs after both,
    // so its key is the one left.
    store.removeAll()
    store.set('pushtoken', 'p')
    await store.flushed()
    expect({ ...localStorage }).toEqual({ 'CapacitorStorage.pushtoken': 'p' })
    expect(sessionStorage.length).toBe(0)
  })
})
