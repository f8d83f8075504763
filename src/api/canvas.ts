import type { Disposable } from '../base/dispose'
import { boolOf, isObject, type JsonObject, numOf, objectOf, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'
import { RpcError } from './errors'
import { BAD_REPLY } from './requests'
import type { Expect, ExpectType } from './types'

// The canvases of a conversation: shared documents and code with their versions, comment
// threads and runs. Every call takes the caller last, so the panel can be given another.

/** What the canvas calls go through: the gateway client, or whatever a test puts in its place. */
export interface CanvasCaller {
  call<K extends Expect>(method: string, params: JsonObject, expect: K): Promise<ExpectType[K]>
}

/** One item of "canvas.list". */
export interface CanvasSummary {
  id: string
  title: string
  /** "code", or anything else for Markdown. */
  kind: string
  lang: string
}

export interface ThreadAnchor {
  /** "stale", "moved", or anything else for in place. */
  status: string
  start: number
  end: number
}

export interface ThreadReply {
  author: string
  text: string
}

export interface CanvasThread {
  id: string
  resolved: boolean
  author: string
  ts: number
  at: ThreadAnchor | null
  quote: string
  text: string
  /** Null when the thread proposes no replacement. */
  suggestion: string | null
  replies: ThreadReply[]
}

export interface RunImageInfo {
  name: string
  mime: string
}

export interface CanvasRun {
  id: string
  code: number
  ms: number
  by: string
  out: string
  err: string
  images: RunImageInfo[]
}

export interface CanvasDoc extends CanvasSummary {
  content: string
  /** As the runtime numbers it, shown as it came. */
  version: string
  versionId: string
  threads: CanvasThread[]
  /** The latest first. */
  runs: CanvasRun[]
}

/** One row of "canvas.versions". */
export interface CanvasVersion {
  n: number
  author: string
  ts: number
  note: string
  size: number
}

/** The data of "canvas.changed". */
export interface CanvasChange {
  conv: string
  doc: string
  author: string
  kind: string
  /** The run's id, with kind "run". */
  run: string | null
}

export function readCanvasSummary(row: JsonObject): CanvasSummary {
  return {
    id: scalarText(row.id),
    title: scalarText(row.title),
    kind: scalarText(row.kind),
    lang: scalarText(row.lang),
  }
}

export function readThread(row: JsonObject): CanvasThread {
  const at = isObject(row.at)
    ? { status: scalarText(row.at.status), start: numOf(row.at.start), end: numOf(row.at.end) }
    : null
  return {
    id: scalarText(row.id),
    resolved: boolOf(row.resolved),
    author: scalarText(row.author),
    ts: numOf(row.ts),
    at,
    quote: scalarText(row.quote),
    text: scalarText(row.text),
    suggestion: row.suggestion === undefined || row.suggestion === null ? null : scalarText(row.suggestion),
    replies: objectsOf(row.replies).map((r) => ({ author: scalarText(r.author), text: scalarText(r.text) })),
  }
}

export function readRun(row: JsonObject): CanvasRun {
  return {
    id: scalarText(row.id),
    code: numOf(row.code),
    ms: numOf(row.ms),
    by: scalarText(row.by),
    out: scalarText(row.out),
    err: scalarText(row.err),
    images: objectsOf(row.images).map((i) => ({ name: scalarText(i.name), mime: scalarText(i.mime) })),
  }
}

export function readCanvas(row: JsonObject): CanvasDoc {
  return {
    ...readCanvasSummary(row),
    content: scalarText(row.content),
    version: scalarText(row.version),
    versionId: scalarText(row.versionId),
    threads: objectsOf(row.threads).map(readThread),
    runs: objectsOf(row.runs).map(readRun),
  }
}

export function readCanvasVersion(row: JsonObject): CanvasVersion {
  return {
    n: numOf(row.n),
    author: scalarText(row.author),
    ts: numOf(row.ts),
    note: scalarText(row.note),
    size: numOf(row.size),
  }
}

export function readCanvasChange(data: JsonObject): CanvasChange {
  return {
    conv: scalarText(data.conv),
    doc: scalarText(data.doc),
    author: scalarText(data.author),
    kind: scalarText(data.kind),
    run: data.run === undefined || data.run === null ? null : scalarText(data.run),
  }
}

export async function listCanvases(conv: string, client: CanvasCaller = api): Promise<CanvasSummary[]> {
  return objectsOf(await client.call('canvas.list', { conv }, 'list')).map(readCanvasSummary)
}

export async function getCanvas(id: string, client: CanvasCaller = api): Promise<CanvasDoc> {
  return readCanvas(await client.call('canvas.get', { id }, 'object'))
}

/** The text of one stored version. */
export async function getCanvasVersion(
  id: string,
  version: number,
  client: CanvasCaller = api,
): Promise<string> {
  return scalarText((await client.call('canvas.get', { id, version }, 'object')).content)
}

export interface NewCanvas {
  title: string
  kind: string
  /** Only for code. */
  lang?: string
}

/** Makes an empty canvas and yields its id. */
export async function createCanvas(
  conv: string,
  entries: NewCanvas,
  client: CanvasCaller = api,
): Promise<string> {
  const params: JsonObject = { conv, title: entries.title, kind: entries.kind }
  if (entries.lang !== undefined) params.lang = entries.lang
  params.content = ''
  return scalarText((await client.call('canvas.create', params, 'object')).id)
}

export interface CanvasSaved {
  canvas: CanvasDoc
  /** Another version had been stored after the base; it stays in the history. */
  conflict: boolean
}

/** Stores the whole text as the newest version, made from `base`. */
export async function editCanvas(
  id: string,
  content: string,
  base: string,
  client: CanvasCaller = api,
): Promise<CanvasSaved> {
  const r = await client.call('canvas.edit', { id, content, base }, 'object')
  // Without the stored record nothing tells what was kept: the text must stay unsaved.
  if (!isObject(r.canvas)) throw new RpcError(BAD_REPLY, '运行基座的回复格式不对')
  return { canvas: readCanvas(r.canvas), conflict: boolOf(r.conflict) }
}

export async function renameCanvas(id: string, title: string, client: CanvasCaller = api): Promise<void> {
  await client.call('canvas.update', { id, title }, 'object')
}

export async function deleteCanvas(id: string, client: CanvasCaller = api): Promise<boolean> {
  return client.call('canvas.delete', { id }, 'bool')
}

export async function canvasVersions(id: string, client: CanvasCaller = api): Promise<CanvasVersion[]> {
  return objectsOf(await client.call('canvas.versions', { id }, 'list')).map(readCanvasVersion)
}

export async function restoreCanvas(id: string, version: number, client: CanvasCaller = api): Promise<void> {
  await client.call('canvas.restore', { id, version }, 'object')
}

export async function commentCanvas(
  id: string,
  comment: { text: string; send: boolean; range?: { start: number; end: number } | null },
  client: CanvasCaller = api,
): Promise<void> {
  const params: JsonObject = { id, text: comment.text, send: comment.send }
  if (comment.range) {
    params.start = comment.range.start
    params.end = comment.range.end
  }
  await client.call('canvas.comment', params, 'object')
}

export async function replyThread(thread: string, text: string, send: boolean, client: CanvasCaller = api) {
  await client.call('canvas.reply', { thread, text, send }, 'object')
}

export async function resolveThread(thread: string, resolved: boolean, client: CanvasCaller = api) {
  await client.call('canvas.resolve', { thread, resolved }, 'object')
}

export async function applyThreadSuggestion(thread: string, client: CanvasCaller = api): Promise<void> {
  await client.call('canvas.apply', { thread }, 'object')
}

export async function runCanvas(id: string, client: CanvasCaller = api): Promise<CanvasRun> {
  return readRun(await client.call('canvas.run', { id }, 'object'))
}

/** A run's image in Base64; null when this body cannot serve it. */
export async function runImage(
  run: string,
  name: string,
  client: CanvasCaller = api,
): Promise<string | null> {
  const r = await client.call('canvas.runImage', { run, name }, 'any')
  if (!isObject(r) || r.data === null || r.data === undefined) return null
  return scalarText(objectOf(r).data)
}

/** Every "canvas.changed" whose data is an object, read as a change. */
export function listenCanvasChanges(fn: (change: CanvasChange) => void, client: Api = api): Disposable {
  return client.events.listen((e) => {
    if (e.event === 'canvas.changed' && isObject(e.data)) fn(readCanvasChange(e.data))
  })
}
