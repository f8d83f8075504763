import { anyText, type JsonObject, numOf, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'

// The versioned repository of her memory and persona: its commits, the bodies she lives on, one
// commit's change and its revert.

export interface SoulCommit {
  /** Sent back unchanged to "soulShow" and "soulRevert". */
  hash: string
  short: string
  subject: string
  author: string
  /** Epoch milliseconds. */
  ts: number
  /** A summary of the change; may be empty. */
  stat: string
}

export interface BodyInfo {
  body: string
  /** Shown as sent; empty when absent. */
  lastSeen: string
  runtime: string
  bridge: string
}

export function readCommit(r: JsonObject): SoulCommit {
  return {
    hash: scalarText(r.hash),
    short: scalarText(r.short),
    subject: scalarText(r.subject),
    author: scalarText(r.author),
    ts: numOf(r.ts),
    stat: scalarText(r.stat),
  }
}

export function readBody(r: JsonObject): BodyInfo {
  return {
    body: anyText(r.body),
    lastSeen: anyText(r.lastSeen),
    runtime: anyText(r.runtime),
    bridge: anyText(r.bridge),
  }
}

export async function soulHistory(limit: number, client: Api = api): Promise<SoulCommit[]> {
  return objectsOf(await client.call('soulHistory', { limit }, 'list')).map(readCommit)
}

export async function listBodies(client: Api = api): Promise<BodyInfo[]> {
  return objectsOf(await client.call('bodies', {}, 'list')).map(readBody)
}

/** The commit's change as text. */
export async function soulShow(hash: string, client: Api = api): Promise<string> {
  return anyText(await client.call('soulShow', { hash }, 'any'))
}

export async function soulRevert(hash: string, client: Api = api): Promise<void> {
  await client.call('soulRevert', { hash })
}
