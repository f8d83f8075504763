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

export class MemoryPrefs implements Prefs {
  readonly values = new Map<string, PrefValue>()

  constructor(initial?: Record<string, PrefValue>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }

  async get(key: string): Promise<PrefValue | null> {
    return this.values.get(key) ?? null
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value)
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key)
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
