import { hostCall } from '../host'
import type { Prefs, PrefValue } from './index'

type Call = (op: string, args?: unknown) => Promise<unknown>

/** The host's preference file, reached over the bridge. */
export class BridgePrefs implements Prefs {
  private readonly _call: Call

  constructor(call: Call = hostCall) {
    this._call = call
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
}
