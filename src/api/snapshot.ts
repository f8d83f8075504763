/*
 * Turns the loosely typed status record into the agent's name and colour, the online peers and the
 * body's name. Nested sections are read through `objectAt`, so a field of an absent section is
 * undefined and fails the same type check as a mistyped one.
 */
import { anyText, isObject, type JsonObject } from '../base/json'
import type { Profile, RuntimeStatus } from './types'

// Everything here reads the runtime's snapshot defensively: a missing or mistyped key
// yields the empty default, never an exception in a page's build.

export const DEFAULT_COLOR = '#F0A35E'

export function objectAt(status: RuntimeStatus, key: string): JsonObject {
  const v = status[key]
  return isObject(v) ? v : {}
}

/**
 * An empty `displayName` is still text and is returned as it is; only a non-text one falls through
 * to the profile's label.
 */
export function agentName(status: RuntimeStatus, current: Profile | null): string {
  const name = objectAt(status, 'agent').displayName
  if (typeof name === 'string') return name
  if (current && current.label !== '') return current.label
  return 'Agent'
}

/**
 * "#3366ff" gives "#3366FF"; the short form "#36f" fails the six-digit test and gives the default.
 */
export function agentColor(status: RuntimeStatus): string {
  const c = objectAt(status, 'agent').color
  return typeof c === 'string' && /^#[0-9a-fA-F]{6}$/.test(c) ? c.toUpperCase() : DEFAULT_COLOR
}

export function listAt(status: RuntimeStatus, key: string): unknown[] {
  const v = status[key]
  return Array.isArray(v) ? v : []
}

export function onlinePeers(status: RuntimeStatus): JsonObject[] {
  const peers = objectAt(status, 'mesh').peers
  if (!Array.isArray(peers)) return []
  return peers.filter((p): p is JsonObject => isObject(p) && p.online === true)
}

export function bodyName(status: RuntimeStatus): string {
  return anyText(status.body)
}
