import { type JsonObject, numOf, objectOf, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'

// The agent's experience timeline: one entry per thing she lived, newest first.

/**
 * One entry. "id" stays the runtime's own value (number or text): it goes back unchanged as the
 * paging cursor and is compared as text. "detail" is kept whole: which of its keys are present
 * matters to the views.
 */
export interface TimelineEntry {
  id: unknown
  kind: string
  title: string
  /** Epoch milliseconds. */
  ts: number
  /** The device (body) that lived it. */
  body: string
  detail: JsonObject
}

export function readEntry(raw: unknown): TimelineEntry {
  const r = objectOf(raw)
  return {
    id: r.id ?? null,
    kind: scalarText(r.kind),
    title: scalarText(r.title),
    ts: numOf(r.ts),
    body: scalarText(r.body),
    detail: objectOf(r.detail),
  }
}

export interface TimelineQuery {
  limit: number
  /** The raw id of the oldest entry already held. */
  before?: unknown
  kind?: string | null
}

/** One page of the timeline, newest first. */
export async function timelinePage(q: TimelineQuery, client: Api = api): Promise<TimelineEntry[]> {
  const params: JsonObject = { limit: q.limit }
  if (q.before !== undefined && q.before !== null) params.before = q.before
  if (q.kind) params.kind = q.kind
  return objectsOf(await client.call('timeline', params, 'list')).map(readEntry)
}
