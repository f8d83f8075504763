/*
 * Checks who hears of a changed preference. The memory store is tested with two siblings over the
 * same values, the localStorage one with a fake storage and a hand-fired event source, so no real
 * second tab is needed. Both tests also dispose a watcher and then make one more change, which
 * must go unheard.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPrefs } from './index'
import { LocalStoragePrefs, type StorageEvents } from './web'

/**
 * Two instances are used below because the store compares `storageArea` by identity.
 */
class FakeStorage implements Storage {
  private readonly _m = new Map<string, string>()
  get length() {
    return this._m.size
  }
  clear() {
    this._m.clear()
  }
  getItem(k: string) {
    return this._m.get(k) ?? null
  }
  key(i: number) {
    return [...this._m.keys()][i] ?? null
  }
  removeItem(k: string) {
    this._m.delete(k)
  }
  setItem(k: string, v: string) {
    this._m.set(k, v)
  }
}

describe('watching preferences', () => {
  it('memory siblings share values and hear only each other’s writes', async () => {
    const a = new MemoryPrefs({ current: 'x' })
    const b = a.sibling()
    const heard: Record<string, string[]> = { a: [], b: [] }
    a.watch((k) => heard.a.push(k))
    const stop = b.watch((k) => heard.b.push(k))
    await a.set('current', 'y')
    await b.remove('desktop.list')
    stop.dispose()
    // Only `b` could hear this, and its watcher is gone; `a` never hears its own write.
    await a.set('after', 1)
    expect(heard).toEqual({ a: ['desktop.list'], b: ['current'] })
    expect(await b.get('current')).toBe('y')
  })

  it('localStorage reports other tabs’ changes to its own keys only, until disposed', () => {
    const storage = new FakeStorage()
    const other = new FakeStorage()
    const listeners = new Set<(e: StorageEvent) => void>()
    const events: StorageEvents = {
      addEventListener: (_t, fn) => listeners.add(fn),
      removeEventListener: (_t, fn) => listeners.delete(fn),
    }
    const fire = (key: string | null, area: Storage) => {
      for (const fn of [...listeners]) fn({ key, storageArea: area } as StorageEvent)
    }
    const heard: string[] = []
    const w = new LocalStoragePrefs(storage, events).watch((k) => heard.push(k))
    // Only this first event counts, reported without its prefix. The next ones fail by storage
    // area, by prefix and by the null key that clearing a storage gives.
    fire('brelvix.current', storage)
    fire('brelvix.current', other)
    fire('someone.else', storage)
    fire(null, storage)
    w.dispose()
    fire('brelvix.profiles', storage)
    expect(heard).toEqual(['current'])
    expect(listeners.size).toBe(0)
  })
})
