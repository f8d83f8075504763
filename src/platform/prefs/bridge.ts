import type { Disposable } from '../../base/dispose'
import { hostCall, hostEvents } from '../host'
import type { Prefs, PrefValue } from './index'

type Call = (op: string, args?: unknown) => Promise<unknown>
type Events = (listener: (event: string, data: unknown) => void) => Disposable

/**
 * The host's preference file, reached over the bridge. The host tells every other bridge
 * connection which key a write changed ("prefs.changed"), so other tabs hear of it.
 */
export class BridgePrefs implements Prefs {
  private readonly _call: Call
  private readonly _events: Events

  constructor(call: Call = hostCall, events: Events = hostEvents) {
    this._call = call
    this._events = events
  }

  async get(key: string): Promise<PrefValue | null> {
    const v = await this._call('prefs.get', { key })
    return typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number' ? v : null
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await this._call('prefs.set', { key, value })
  }

  async remove(key: string): Promise<void> {
    await this._call('prefs.remove', { key })
  }

  watch(listener: (key: string) => void): Disposable {
    return this._events((event, data) => {
      const key = (data as { key?: unknown } | null)?.key
      if (event === 'prefs.changed' && typeof key === 'string') listener(key)
    })
  }
}
