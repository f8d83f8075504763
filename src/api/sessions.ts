import { boolOf, type JsonObject, numOf, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'

// Sessions (a session is one conversation, its id the conversation id), their stored
// messages and the turns running on the runtime now.

/** One session as "sessions" and "sessions.create" return it. */
export interface SessionInfo {
  id: string
  title: string
  /** Above 0: pinned. */
  pinned: number
  /** The project it belongs to; the empty text for none. */
  project: string
  /** Epoch milliseconds of the last change. */
  updated: number
  count: number
  /** The text of the last message. */
  last: string
  archived: boolean
}

export function readSession(row: JsonObject): SessionInfo {
  return {
    id: scalarText(row.id),
    title: scalarText(row.title),
    pinned: numOf(row.pinned),
    project: scalarText(row.project),
    updated: numOf(row.updated),
    count: numOf(row.count),
    last: scalarText(row.last),
    archived: boolOf(row.archived),
  }
}

/** The runtime's list of sessions; without `params` its default list. */
export async function listSessions(params?: JsonObject, client: Api = api): Promise<SessionInfo[]> {
  return objectsOf(await client.call('sessions', params, 'list')).map(readSession)
}

export async function createSession(client: Api = api): Promise<SessionInfo> {
  return readSession(await client.call('sessions.create', undefined, 'object'))
}

/**
 * The stored messages of a conversation: the last `limit`, or `limit` from message `from` on.
 * Each is a record of its own (see `ChatMessage`); only objects are kept.
 */
export async function sessionMessages(
  conv: string,
  range: { limit: number; from?: number | null },
  client: Api = api,
): Promise<JsonObject[]> {
  const params: JsonObject = { id: conv, limit: range.limit }
  if (range.from !== undefined && range.from !== null) params.from = range.from
  return objectsOf(await client.call('sessions.messages', params, 'list'))
}

/** The turns running anywhere on the runtime, chat turns and wakes alike, as their raw rows. */
export async function liveTurns(client: Api = api): Promise<JsonObject[]> {
  return objectsOf(await client.call('sessions.live', undefined, 'list'))
}
