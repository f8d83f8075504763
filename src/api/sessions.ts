import {
  boolOf,
  intOf,
  isObject,
  type JsonObject,
  listOf,
  numOf,
  objectOf,
  objectsOf,
  scalarText,
} from '../base/json'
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

/** A new session in project `project`; without one, "sessions.create" goes without keys. */
export async function createSessionIn(project: string | null, client: Api = api): Promise<SessionInfo> {
  const params = project ? { project } : undefined
  return readSession(await client.call('sessions.create', params, 'object'))
}

export async function pinSession(id: string, pinned: boolean, client: Api = api): Promise<void> {
  await client.call('sessions.pin', { id, pinned })
}

/** Files a session into `project`, or takes it out of any with null. */
export async function moveSession(id: string, project: string | null, client: Api = api): Promise<void> {
  await client.call('sessions.move', { id, project })
}

export async function renameSession(id: string, title: string, client: Api = api): Promise<void> {
  await client.call('sessions.rename', { id, title })
}

export async function archiveSession(id: string, archived: boolean, client: Api = api): Promise<void> {
  await client.call('sessions.archive', { id, archived })
}

/** One matching message of a search hit. */
export interface SearchMessage {
  snippet: string
  /** The marks as sent; `highlightSpans` skips the malformed ones. */
  marks: unknown[]
  /** Epoch milliseconds; the session's "updated" when the runtime sent none. */
  ts: number
  /** The message's id in its conversation; null when it is not a number. */
  message: number | null
}

/** One session that matches a search. */
export interface SearchHit {
  session: SessionInfo
  /** Null when only the title matched. */
  hit: SearchMessage | null
  matches: number
  titleMarks: unknown[]
}

export function readSearchHit(row: JsonObject): SearchHit {
  const session = readSession(objectOf(row.session))
  const h = isObject(row.hit) ? row.hit : null
  return {
    session,
    hit: h && {
      snippet: scalarText(h.snippet),
      marks: listOf(h.marks),
      ts: numOf(h.ts, session.updated),
      message: intOf(h.message) ?? null,
    },
    matches: intOf(row.matches) ?? 0,
    titleMarks: listOf(row.titleMarks),
  }
}

/** Titles and message contents of every session, current and archived alike. */
export async function searchSessions(query: string, client: Api = api): Promise<SearchHit[]> {
  return objectsOf(await client.call('sessions.search', { query }, 'list')).map(readSearchHit)
}
