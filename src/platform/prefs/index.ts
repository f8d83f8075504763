import { type Disposable, toDisposable } from '../../base/dispose'

/**
 * The key-value preference store: text, booleans and numbers under dotted keys. One
 * implementation is installed at start-up (`setPrefs`): the host's user-only file on the
 * desktop, `localStorage` in a plain browser, memory in tests.
 */
export type PrefValue = string | boolean | number

export interface Prefs {
  get(key: string): Promise<PrefValue | null>
  set(key: string, value: PrefValue): Promise<void>
  remove(key: string): Promise<void>
  /**
   * Calls `listener` with a key that another tab or process has changed (set or removed);
   * never for this object's own writes. Read the key again to learn its value.
   */
  watch(listener: (key: string) => void): Disposable
}

export async function getString(p: Prefs, key: string): Promise<string | null> {
  const v = await p.get(key)
  return typeof v === 'string' ? v : null
}

export async function getBool(p: Prefs, key: string): Promise<boolean | null> {
  const v = await p.get(key)
  return typeof v === 'boolean' ? v : null
}

export async function getNumber(p: Prefs, key: string): Promise<number | null> {
  const v = await p.get(key)
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

/** Calls every listener in the set with the key, one failing listener not stopping the rest. */
export function notifyAll(listeners: Iterable<(key: string) => void>, key: string): void {
  for (const fn of [...listeners]) {
    try {
      fn(key)
    } catch (e) {
      queueMicrotask(() => {
        throw e
      })
    }
  }
}

/**
 * Preferences in memory. `sibling()` gives a second object over the same values, as a second
 * tab is to the first: a write through one is reported to the other's watchers.
 */
export class MemoryPrefs implements Prefs {
  readonly values: Map<string, PrefValue>
  private readonly _group: Set<MemoryPrefs>
  private readonly _listeners = new Set<(key: string) => void>()

  constructor(initial?: Record<string, PrefValue>, shareWith?: MemoryPrefs) {
    this.values = shareWith?.values ?? new Map()
    this._group = shareWith?._group ?? new Set()
    this._group.add(this)
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }

  sibling(): MemoryPrefs {
    return new MemoryPrefs(undefined, this)
  }

  async get(key: string): Promise<PrefValue | null> {
    return this.values.get(key) ?? null
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value)
    this._tellOthers(key)
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key)
    this._tellOthers(key)
  }

  watch(listener: (key: string) => void): Disposable {
    const fn = (key: string) => listener(key)
    this._listeners.add(fn)
    return toDisposable(() => this._listeners.delete(fn))
  }

  private _tellOthers(key: string): void {
    for (const other of this._group) if (other !== this) notifyAll(other._listeners, key)
  }
}

let _prefs: Prefs = new MemoryPrefs()

/** The installed store. */
export function prefs(): Prefs {
  return _prefs
}

export function setPrefs(p: Prefs): void {
  _prefs = p
}
