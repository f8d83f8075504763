import { clock } from '../base/clock'
import type { Disposable } from '../base/dispose'
import { getString, type Prefs, prefs } from '../platform/prefs'
import { DEFAULT_BASE } from './address'
import type { Profile } from './types'

/** Where a "profiles" text that could not be read in full is kept, so no saved connection is lost. */
export const UNREADABLE_KEY = 'profiles.unreadable'
/**
 * The ids of removed profiles. Tabs write the list in turn without a lock, so a profile can
 * be missing from it only because another tab wrote what it had read before: missing from
 * the list means removed only when its id is here. Ids are never reused.
 */
export const REMOVED_KEY = 'profiles.removed'
const REMOVED_KEPT = 200

const FIELDS = ['label', 'base', 'token', 'fp'] as const

let lastIdMicros = 0

/** Microseconds in base 36; bumped past the last id so two ids made in one millisecond still differ. */
export function newId(): string {
  let micros = clock.nowMicros()
  if (micros <= lastIdMicros) micros = lastIdMicros + 1
  lastIdMicros = micros
  return micros.toString(36)
}

export function newProfile(base: string, token = ''): Profile {
  return { id: newId(), label: '', base, token, fp: '' }
}

function stored(p: Profile): Profile {
  return { id: p.id, label: p.label, base: p.base, token: p.token, fp: p.fp }
}

function optionalText(v: unknown): string | null {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : null
}

function readProfile(v: unknown): Profile | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const o = v as Record<string, unknown>
  if (typeof o.id !== 'string' || typeof o.base !== 'string') return null
  const label = optionalText(o.label)
  const token = optionalText(o.token)
  const fp = optionalText(o.fp)
  if (label === null || token === null || fp === null) return null
  return { id: o.id, label, base: o.base, token, fp }
}

function readIds(v: unknown): string[] {
  if (typeof v !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(v)
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The valid profiles of a stored text, and whether every part of it was valid. */
export function readProfiles(text: string): { profiles: Profile[]; intact: boolean } {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { profiles: [], intact: false }
  }
  if (!Array.isArray(parsed)) return { profiles: [], intact: false }
  const profiles: Profile[] = []
  for (const item of parsed) {
    const p = readProfile(item)
    if (p) profiles.push(p)
  }
  return { profiles, intact: profiles.length === parsed.length }
}

/** What taking in another tab's list did to this one. */
export interface Merged {
  /** The current profile was removed there; another one is current here now. */
  switched: boolean
  /** The current profile's address, token or certificate was changed there. */
  moved: boolean
}

export interface StoreHooks {
  /** Right before the list is written: the pin table follows it. */
  beforeWrite(): void
  /** The list changed through another tab or process and this side took the change in. */
  merged(m: Merged): void
}

/**
 * The saved connections and the current one, kept in the preferences and shared with every
 * other tab. Before every write the stored list is read again and merged, and a change that
 * another tab announces is merged at once: a profile added anywhere is kept, one removed
 * anywhere is dropped everywhere, and of a field changed on one side only, that side's value
 * wins (each side remembers the stored list as it last read or wrote it to tell which).
 */
export class ProfileStore {
  current: Profile | null = null
  private _profiles: Profile[] = []
  private readonly _hooks: StoreHooks
  private _prefs: Prefs | null = null
  private _watch: Disposable | null = null
  /** The stored list as last read or written, by id; null while it is not known. */
  private _known: Map<string, Profile> | null = null
  private _knownIn: Prefs | null = null
  /** The current id as this side last read, adopted or wrote it. */
  private _currentKnown: string | null = null
  /** Removed on this side, for the life of the page: another tab's stale list never brings them back. */
  private readonly _removed = new Set<string>()
  private _running: Promise<void> | null = null
  private _queued: Promise<void> | null = null

  constructor(hooks: StoreHooks) {
    this._hooks = hooks
  }

  get profiles(): Profile[] {
    return this._profiles
  }

  /** A list set from outside is taken as it is: the next write stores it without merging. */
  set profiles(list: Profile[]) {
    this._profiles = list
    this._known = null
  }

  /** Reads the stored list (migrating the older single-address keys) and starts following it. */
  async load(): Promise<void> {
    const store = prefs()
    this._follow(store)
    const raw = await store.get('profiles')
    let list: Profile[] = []
    if (raw !== null) {
      const read = typeof raw === 'string' ? readProfiles(raw) : { profiles: list, intact: false }
      if (!read.intact) await store.set(UNREADABLE_KEY, String(raw))
      list = read.profiles
    }
    this._remember(store, list)
    if (list.length === 0) {
      // The single-address settings of older consoles, taken as they are.
      const base = (await getString(store, 'base')) ?? DEFAULT_BASE
      const token = (await getString(store, 'token')) ?? ''
      list.push(newProfile(base, token))
    }
    this._profiles = list
    this._currentKnown = await getString(store, 'current')
    this.current = list.find((p) => p.id === this._currentKnown) ?? list[0]!
  }

  /** Stops following the stored list. */
  close(): void {
    this._watch?.dispose()
    this._watch = null
  }

  add(base: string): Profile {
    const p = newProfile(base)
    this._profiles.push(p)
    return p
  }

  /** Removes a profile; yields the one to be current next. The list is never left empty. */
  remove(profile: Profile): Profile {
    const i = this._profiles.indexOf(profile)
    if (i >= 0) this._profiles.splice(i, 1)
    this._removed.add(profile.id)
    if (this._profiles.length === 0) this._profiles.push(newProfile(DEFAULT_BASE))
    return profile === this.current || !this.current ? this._profiles[0]! : this.current
  }

  /** Names the current profile after its agent; false when there was nothing to change. */
  rename(name: string): boolean {
    const p = this.current
    if (!p || p.label === name) return false
    p.label = name
    return true
  }

  /**
   * Brings the store and this side together and writes what changed. One write runs at a
   * time and at most one waits; a waiting write takes every change made before it starts.
   */
  sync(): Promise<void> {
    if (this._queued) return this._queued
    if (!this._running) return this._start()
    const queued = this._running
      .catch(() => {})
      .then(() => {
        this._queued = null
        return this._start()
      })
    this._queued = queued
    return queued
  }

  private _start(): Promise<void> {
    const run: Promise<void> = this._write().finally(() => {
      if (this._running === run) this._running = null
    })
    this._running = run
    return run
  }

  private _follow(store: Prefs): void {
    this.close()
    this._prefs = store
    // Older stores cannot tell of other writers; each side then only merges before it writes.
    if (typeof store.watch !== 'function') return
    this._watch = store.watch((key) => {
      if (key === 'profiles' || key === 'current') this.sync().catch(() => {})
    })
  }

  private _remember(store: Prefs, list: readonly Profile[]): void {
    this._known = new Map(list.map((p) => [p.id, stored(p)]))
    this._knownIn = store
  }

  private async _write(): Promise<void> {
    const store = this._prefs ?? prefs()
    const raw = await store.get('profiles')
    const removedRaw = await store.get(REMOVED_KEY)
    const removed = new Set(readIds(removedRaw))
    if (this._known && this._knownIn === store && typeof raw === 'string') {
      const read = readProfiles(raw)
      if (read.intact) {
        const m = this._merge(read.profiles, removed, await getString(store, 'current'))
        this._remember(store, read.profiles)
        if (m) this._hooks.merged(m)
      } else {
        await store.set(UNREADABLE_KEY, raw)
      }
    }
    // Before the list: a tab that hears of the new list must find the removals it explains.
    if ([...this._removed].some((r) => !removed.has(r))) {
      const ids = [...new Set([...removed, ...this._removed])].slice(-REMOVED_KEPT)
      await store.set(REMOVED_KEY, JSON.stringify(ids))
    }
    this._hooks.beforeWrite()
    const written = this._profiles.map(stored)
    const text = JSON.stringify(written)
    if (text !== raw) await store.set('profiles', text)
    this._remember(store, written)
    const id = this.current?.id
    if (id !== undefined && id !== this._currentKnown) {
      await store.set('current', id)
      this._currentKnown = id
    }
  }

  /** Takes in the stored list; null when it held nothing new for this side. */
  private _merge(
    list: readonly Profile[],
    removed: Set<string>,
    storedCurrent: string | null,
  ): Merged | null {
    const known = this._known!
    const gone = (id: string) => removed.has(id) || this._removed.has(id)
    const mine = new Map(this._profiles.map((p) => [p.id, p]))
    const hadCurrent = this.current !== null && this._profiles.includes(this.current)
    const next: Profile[] = []
    let changed = false
    let moved = false
    for (const s of list) {
      if (gone(s.id)) continue
      const own = mine.get(s.id)
      mine.delete(s.id)
      if (!own) {
        next.push({ ...s })
        changed = true
        continue
      }
      const was = known.get(s.id)
      for (const k of FIELDS) {
        if (was && own[k] === was[k] && s[k] !== was[k]) {
          own[k] = s[k]
          changed = true
          if (own === this.current && k !== 'label') moved = true
        }
      }
      next.push(own)
    }
    // Left over: not in the stored list, or removed there. Kept unless removed, so a profile
    // added here, or dropped by another tab writing a list it read earlier, stays.
    for (const own of mine.values()) {
      if (gone(own.id)) changed = true
      else next.push(own)
    }
    if (!changed) return null
    this._profiles = next
    if (hadCurrent && this.current && !next.includes(this.current)) {
      if (next.length === 0) next.push(newProfile(DEFAULT_BASE))
      const adopted = next.find((p) => p.id === storedCurrent)
      this.current = adopted ?? next[0]!
      if (adopted) this._currentKnown = adopted.id
      return { switched: true, moved: false }
    }
    return { switched: false, moved }
  }
}
