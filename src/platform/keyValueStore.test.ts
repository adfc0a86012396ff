/*
 * Runs the key-value store against an in-memory backend, whose `data` map shows what really
 * reached the device side, and against one whose calls reject. Reads come from memory as soon as
 * loading resolves, while writes wait in a queue, so the tests await `flushed()` before they look
 * at the backend. An empty `webStorages` list keeps the page's own storage areas out of a test.
 */
import { describe, expect, it } from 'vitest'
import {
  createMemoryBackend,
  createMemoryStore,
  loadKeyValueStore,
  type KeyValueBackend,
} from './keyValueStore'

function fakeStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return { data, clear: () => data.clear() }
}

describe('loadKeyValueStore', () => {
  it('loads every stored value before it resolves, then reads synchronously', async () => {
    const backend = createMemoryBackend({ token: 'abc', name: 'Ann', empty: '' })
    const store = await loadKeyValueStore(backend, { webStorages: [] })
    expect(store.get('token')).toBe('abc')
    // An empty text is a stored value, not a missing one: `get` falls back to null with `??`,
    // which lets '' through.
    expect(store.get('empty')).toBe('')
    expect(store.get('missing')).toBeNull()
    expect(store.keys().sort()).toEqual(['empty', 'name', 'token'])
  })

  it('writes through to the backend in the order of the calls', async () => {
    const backend = createMemoryBackend({ old: '1' })
    const store = await loadKeyValueStore(backend, { webStorages: [] })
    store.set('token', 't1')
    store.set('token', 't2')
    store.remove('old')
    store.set('name', 'Bo')
    expect(store.get('token')).toBe('t2')
    // Memory already holds 't2' here, but the four writes are only queued; `flushed()` resolves
    // after the last of them has run.
    await store.flushed()
    expect(Object.fromEntries(backend.data)).toEqual({ token: 't2', name: 'Bo' })
    // a new launch sees what was written
    const again = await loadKeyValueStore(backend, { webStorages: [] })
    expect(again.get('token')).toBe('t2')
    expect(again.get('old')).toBeNull()
  })

  it('removeAll clears the backend and the web storages, and later writes survive it', async () => {
    const backend = createMemoryBackend({ token: 't', pushtoken: 'p' })
    const local = fakeStorage({ other: 'x' })
    const session = fakeStorage({ tab: 'y' })
    const store = await loadKeyValueStore(backend, { webStorages: [local, session] })
    // This write is queued ahead of the clear, so it reaches the backend and is wiped there, while
    // the one for 'pushtoken' is queued behind both clearing steps and stays.
    store.set('name', 'Ann')
    store.removeAll()
    expect(store.keys()).toEqual([])
    store.set('pushtoken', 'p')
    await store.flushed()
    expect(Object.fromEntries(backend.data)).toEqual({ pushtoken: 'p' })
    expect(local.data.size).toBe(0)
    expect(session.data.size).toBe(0)
  })

  it('keeps working in memory when the device store fails', async () => {
    const logged: unknown[][] = []
    const broken: KeyValueBackend = {
      keys: async () => {
        throw new Error('no storage')
      },
      get: async () => null,
      set: async () => {
        throw new Error('full')
      },
      remove: async () => {},
      clear: async () => {},
    }
    // `keys()` rejects, yet loading still resolves with an empty memory and one logged line.
    const store = await loadKeyValueStore(broken, { webStorages: [], log: (...p) => logged.push(p) })
    expect(store.keys()).toEqual([])
    store.set('a', '1')
    store.set('b', '2')
    await store.flushed()
    expect(store.get('a')).toBe('1')
    expect(store.get('b')).toBe('2')
    // Each failed write is caught in its own queue step, so the failure for 'a' does not stop the
    // attempt for 'b'. Just the first part of each log call is compared; the error itself is
    // passed as the second.
    expect(logged.map((l) => String(l[0]))).toEqual([
      'key-value store: could not load stored values',
      'key-value store: writing a failed',
      'key-value store: writing b failed',
    ])
  })
})

describe('createMemoryStore', () => {
  it('keeps texts under keys and forgets them all at once', () => {
    const store = createMemoryStore({ a: '1' })
    store.set('b', '2')
    expect(store.get('a')).toBe('1')
    expect(store.keys()).toEqual(['a', 'b'])
    store.remove('a')
    expect(store.get('a')).toBeNull()
    store.removeAll()
    expect(store.keys()).toEqual([])
  })
})
