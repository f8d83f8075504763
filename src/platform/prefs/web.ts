import { type Disposable, toDisposable } from '../../base/dispose'
import type { Prefs, PrefValue } from './index'

/** The part of a window that reports other tabs' writes to its storage. */
export interface StorageEvents {
  addEventListener(type: 'storage', fn: (e: StorageEvent) => void): void
  removeEventListener(type: 'storage', fn: (e: StorageEvent) => void): void
}

const PREFIX = 'brelvix.'

/** `localStorage`, for the page without a host. Values keep their JSON type. */
export class LocalStoragePrefs implements Prefs {
  private readonly _storage: Storage
  private readonly _events: StorageEvents | null

  constructor(
    storage: Storage = globalThis.localStorage,
    events: StorageEvents | null = typeof window !== 'undefined' ? window : null,
  ) {
    this._storage = storage
    this._events = events
  }

  async get(key: string): Promise<PrefValue | null> {
    const raw = this._storage.getItem(PREFIX + key)
    if (raw === null) return null
    try {
      const v: unknown = JSON.parse(raw)
      return typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number' ? v : null
    } catch {
      return null
    }
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this._storage.setItem(PREFIX + key, JSON.stringify(value))
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(PREFIX + key)
  }

  /** `storage` events come only from other tabs, so this tab's own writes are never reported. */
  watch(listener: (key: string) => void): Disposable {
    const events = this._events
    if (!events) return toDisposable(() => {})
    const fn = (e: StorageEvent) => {
      if (e.storageArea !== this._storage || e.key === null || !e.key.startsWith(PREFIX)) return
      listener(e.key.slice(PREFIX.length))
    }
    events.addEventListener('storage', fn)
    return toDisposable(() => events.removeEventListener('storage', fn))
  }
}
