import { clock } from '../base/clock'
import { net } from '../platform/net'
import { getString, prefs } from '../platform/prefs'
import { DEFAULT_BASE } from './address'
import type { Api } from './api'
import { dropChannel } from './connection'
import type { Profile } from './types'

/** Where a "profiles" text that could not be read in full is kept, so no saved connection is lost. */
export const UNREADABLE_KEY = 'profiles.unreadable'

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

export async function init(api: Api): Promise<void> {
  const store = prefs()
  const raw = await store.get('profiles')
  let profiles: Profile[] = []
  if (raw !== null) {
    const read = typeof raw === 'string' ? readProfiles(raw) : { profiles, intact: false }
    if (!read.intact) await store.set(UNREADABLE_KEY, String(raw))
    profiles = read.profiles
  }
  api.profiles = profiles
  if (profiles.length === 0) {
    // The single-address settings of older consoles, taken as they are.
    const base = (await getString(store, 'base')) ?? DEFAULT_BASE
    const token = (await getString(store, 'token')) ?? ''
    profiles.push(newProfile(base, token))
  }
  const currentId = await getString(store, 'current')
  api.current = profiles.find((p) => p.id === currentId) ?? profiles[0]
  await api._persist()
  api.canLocalLogin()
  api.connect()
}

export async function persist(api: Api): Promise<void> {
  const store = prefs()
  api.syncPins()
  await store.set('profiles', JSON.stringify(api.profiles.map(stored)))
  if (api.current) await store.set('current', api.current.id)
}

export function syncPins(api: Api): void {
  net().loadPins(api.profiles.map((p) => [p.base, p.fp] as const))
}

export async function addProfile(api: Api, base: string): Promise<void> {
  const p = newProfile(base)
  api.profiles.push(p)
  await api.switchTo(p)
}

export async function switchTo(api: Api, profile: Profile): Promise<void> {
  api.current = profile
  api.status = {}
  api.safeMode = false
  // The old runtime's socket would otherwise keep filling the snapshot, and naming the new
  // profile after the old agent, while the write is under way.
  dropChannel(api)
  await api._persist()
  api.connect()
}

export async function removeProfile(api: Api, profile: Profile): Promise<void> {
  const i = api.profiles.indexOf(profile)
  if (i >= 0) api.profiles.splice(i, 1)
  if (api.profiles.length === 0) api.profiles.push(newProfile(DEFAULT_BASE))
  const next = profile === api.current || !api.current ? api.profiles[0] : api.current
  await api.switchTo(next)
}

export function rememberName(api: Api): void {
  const p = api.current
  const name = api.agent.displayName
  if (!p || typeof name !== 'string' || name === p.label) return
  p.label = name
  api._persist().catch(() => {})
}
