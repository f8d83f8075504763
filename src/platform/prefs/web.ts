import type { Prefs, PrefValue } from './index'

const PREFIX = 'brelvix.'

/** `localStorage`, for the page without a host. Values keep their JSON type. */
export class LocalStoragePrefs implements Prefs {
  private readonly _storage: Storage

  constructor(storage: Storage = globalThis.localStorage) {
    this._storage = storage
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
}
