// The phone's key-value store, held in memory so that screens read it synchronously. Writes go
// through to the device store in the order they were made.
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from './types'

/** The device store underneath (Capacitor Preferences; an in-memory one in tests). */
export interface KeyValueBackend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** A loaded store; `flushed()` settles once every write made so far has reached the device. */
export interface PersistentStore extends KeyValueStore {
  flushed(): Promise<void>
}

/** Web storage areas that `removeAll` wipes besides the backend. */
export interface WipeableStorage {
  clear(): void
}

export interface LoadOptions {
  /** defaults to the page's localStorage and sessionStorage, when present */
  webStorages?: WipeableStorage[]
  log?: (...parts: unknown[]) => void
}

/** Capacitor Preferences: native storage on phones, prefixed localStorage keys on the web. */
export function preferencesBackend(): KeyValueBackend {
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  }
}

function pageStorages(): WipeableStorage[] {
  const found: WipeableStorage[] = []
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    try {
      // reading the property itself throws where storage is blocked
      const s = (globalThis as Record<string, unknown>)[name] as WipeableStorage | undefined
      if (s && typeof s.clear === 'function') found.push(s)
    } catch {
      /* no such storage here */
    }
  }
  return found
}

/** Reads every stored value into memory; the app mounts once this resolves. */
export async function loadKeyValueStore(
  backend: KeyValueBackend = preferencesBackend(),
  options: LoadOptions = {},
): Promise<PersistentStore> {
  const log = options.log ?? ((...parts: unknown[]) => console.error(...parts))
  const memory = new Map<string, string>()
  try {
    const keys = await backend.keys()
    const values = await Promise.all(keys.map((k) => backend.get(k)))
    keys.forEach((k, i) => {
      const v = values[i]
      if (typeof v === 'string') memory.set(k, v)
    })
  } catch (e) {
    // an unreadable device store starts the app signed out instead of not at all
    memory.clear()
    log('key-value store: could not load stored values', e)
  }

  let queue: Promise<void> = Promise.resolve()
  const write = (what: string, step: () => Promise<void> | void) => {
    queue = queue.then(step).catch((e) => log(`key-value store: ${what} failed`, e))
  }

  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      const text = String(value)
      memory.set(key, text)
      write(`writing ${key}`, () => backend.set(key, text))
    },
    remove(key) {
      memory.delete(key)
      write(`removing ${key}`, () => backend.remove(key))
    },
    removeAll() {
      memory.clear()
      write('clearing', () => backend.clear())
      write('clearing web storage', () => {
        for (const s of options.webStorages ?? pageStorages()) s.clear()
      })
    },
    keys: () => [...memory.keys()],
    flushed: () => queue,
  }
}

/** A store that lives in memory only (tests, and code that needs no device). */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const memory = new Map<string, string>(Object.entries(initial))
  return {
    get: (key) => memory.get(key) ?? null,
    set: (key, value) => void memory.set(key, String(value)),
    remove: (key) => void memory.delete(key),
    removeAll: () => memory.clear(),
    keys: () => [...memory.keys()],
  }
}

/** An in-memory device store, for tests of the write-through. */
export function createMemoryBackend(initial: Record<string, string> = {}): KeyValueBackend & {
  data: Map<string, string>
} {
  const data = new Map<string, string>(Object.entries(initial))
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  }
}
