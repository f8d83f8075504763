import type { TimelineEntry } from '../../api'
import { isObject, objectsOf, scalarText } from '../../base/json'
import { itemsFromSteps, LiveTurn, type LiveTurnRow, type ProcessItem, type ToolStep } from '../../process'

/** How far before the view opened a record may lie and still be this turn's. */
export const RECORD_WINDOW_MS = 60_000

/**
 * What one wake view knows: the record, the turn as it runs, and how it ended. Plain data
 * changed by the functions below, which the view's state calls and redraws after.
 */
export interface WakeModel {
  /** The view's turn id; null for a view of a record alone. */
  readonly turn: string | null
  data: TimelineEntry | null
  /** The view's own copy: never the watch's object, so every event is merged once into each. */
  live: LiveTurn | null
  ended: boolean
  notFound: boolean
  error: string | null
  openedAt: number
  wasOnline: boolean
}

export function newWakeModel(turn: string | null, data: TimelineEntry | null): WakeModel {
  return { turn, data, live: null, ended: false, notFound: false, error: null, openedAt: 0, wasOnline: false }
}

/** A copy of a running turn with a list of its own (the items themselves are copied too). */
export function copyTurn(t: LiveTurn): LiveTurn {
  const c = new LiveTurn(t.turn, t.msg, t.text, { origin: t.origin })
  c.status = t.status
  c.step = t.step
  c.live = t.live
  c.items = t.items.map((i) => ({ ...i }))
  return c
}

/**
 * Whether an entry can be this turn's record. Once the turn's origin is known only an entry
 * of that kind is taken, so two wakes at once never take each other's record.
 */
export function isRecordFor(m: WakeModel, entry: TimelineEntry): boolean {
  const origin = m.live?.origin ?? ''
  if (origin !== '' && origin !== 'chat') return entry.kind === origin
  return entry.kind === 'think' || entry.kind === 'dream'
}

function takeRecord(m: WakeModel, entry: TimelineEntry): void {
  m.data = entry
  m.ended = true
  m.notFound = false
}

/** One "activity" event; false when it is not this view's turn. */
export function applyActivity(m: WakeModel, data: unknown): boolean {
  if (m.turn === null || !isObject(data) || scalarText(data.session) !== m.turn) return false
  switch (data.kind) {
    case 'start':
      m.live = new LiveTurn(m.turn, 0, scalarText(data.text), { origin: scalarText(data.origin) })
      break
    case 'done':
      m.ended = true
      break
    case 'error':
      m.ended = true
      m.error = scalarText(data.message)
      break
    case 'alive':
      break
    default:
      if (!m.live) m.live = new LiveTurn(m.turn, 0, '', { origin: scalarText(data.origin) })
      m.live.apply(data)
  }
  return true
}

/** One pushed "timeline" entry; false when it is not taken. */
export function applyTimeline(m: WakeModel, entry: TimelineEntry): boolean {
  if (m.data) return false
  if (!(m.ended || !m.live)) return false
  if (!isRecordFor(m, entry)) return false
  takeRecord(m, entry)
  return true
}

/** The "sessions.live" answer: the row of this turn, if it still runs. */
export function applyLiveRow(m: WakeModel, row: LiveTurnRow): void {
  m.live = LiveTurn.snapshot(row)
}

/** The "timeline" answer of a resync, for a turn no longer running. */
export function applyRecent(m: WakeModel, entries: readonly TimelineEntry[]): void {
  const found = entries.find((e) => isRecordFor(m, e) && e.ts >= m.openedAt - RECORD_WINDOW_MS)
  m.ended = true
  if (found) takeRecord(m, found)
  else if (!m.live) m.notFound = true
}

/** The view given a new record (the desktop re-selecting an entry); a new turn is not taken up. */
export function replaceData(m: WakeModel, data: TimelineEntry | null, turn: string | null): boolean {
  if (data === m.data || turn !== null) return false
  m.data = data
  m.ended = true
  return true
}

// ---- what is drawn

const chipKinds: Readonly<Record<string, string>> = { think: '思考', dream: '梦', doze: '小憩', chat: '对话' }

/** The kind of the view: the record's, else by the live turn's origin. */
export function wakeKind(m: WakeModel): string {
  const k = m.data?.kind ?? ''
  if (k !== '') return k
  const origin = m.live?.origin
  return origin === 'dream' ? 'dream' : origin === 'agent' ? 'agent' : 'think'
}

/** The title chip's label; a kind outside the view's small table is its own label. */
export function chipLabel(kind: string): string {
  return Object.hasOwn(chipKinds, kind) ? chipKinds[kind]! : kind
}

export function wakeTitle(m: WakeModel): string {
  if (m.data) return m.data.title
  const origin = m.live?.origin
  return origin === 'dream' ? '她在做梦' : origin === 'agent' ? '子 agent 在工作' : '她在想事情'
}

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

export type WakeBlock =
  | { type: 'notFound' }
  | { type: 'why'; reason: string; intent: string | null; meta: string | null }
  | { type: 'message'; text: string; channel: string }
  | { type: 'process'; process: ProcessItem[]; steps: ToolStep[] }
  | { type: 'streaming'; text: string }
  | { type: 'hint'; text: string }
  | { type: 'lastText'; text: string }
  | { type: 'waiting' }
  | { type: 'error'; text: string }
  | { type: 'reply'; text: string }
  | { type: 'journal'; title: string; text: string }
  | { type: 'feeling'; text: string }
  | { type: 'thought'; text: string }

/** The body of the view, top to bottom; `hm` formats the record's time. */
export function wakeBlocks(m: WakeModel, hm: (ms: number) => string): WakeBlock[] {
  const out: WakeBlock[] = []
  const detail = m.data?.detail ?? {}
  const kind = wakeKind(m)
  const live = m.live
  const steps: ToolStep[] = objectsOf(detail.steps)
  const process: ProcessItem[] = Array.isArray(detail.process)
    ? objectsOf(detail.process)
    : live
      ? live.items
      : itemsFromSteps(steps)
  const reason = typeof detail.reason === 'string' ? detail.reason : (live?.text ?? '')

  if (m.notFound) out.push({ type: 'notFound' })
  if (kind === 'chat' && 'text' in detail) {
    out.push({ type: 'message', text: scalarText(detail.text), channel: scalarText(detail.channel) })
  } else if (reason !== '' || 'intent' in detail) {
    let meta: string | null = null
    if (m.data) {
      meta = hm(m.data.ts)
      const model = nonEmpty(detail.model)
      if (model) meta += ` · ${model}`
      if ('tokens' in detail) meta += ` · ${scalarText(detail.tokens)} tokens`
    }
    out.push({ type: 'why', reason, intent: nonEmpty(detail.intent), meta })
  }
  if (process.length > 0) out.push({ type: 'process', process, steps })
  if (live && !m.ended) {
    if (live.live !== '') out.push({ type: 'streaming', text: live.live })
    if (live.hint !== '') out.push({ type: 'hint', text: live.hint })
  }
  if (live && m.ended && !m.data) {
    if (live.live !== '') out.push({ type: 'lastText', text: live.live })
    if (m.error === null && !m.notFound) out.push({ type: 'waiting' })
  }
  if (m.error !== null || 'error' in detail) {
    out.push({ type: 'error', text: m.error ?? scalarText(detail.error) })
  }
  if (kind === 'chat' && 'reply' in detail) out.push({ type: 'reply', text: scalarText(detail.reply) })
  if ('journal' in detail) {
    out.push({
      type: 'journal',
      title: kind === 'dream' ? '梦的记录' : '日记',
      text: scalarText(detail.journal),
    })
  }
  const feeling = nonEmpty(detail.feeling)
  if (feeling) out.push({ type: 'feeling', text: feeling })
  const thought = nonEmpty(detail.thought)
  if (thought) out.push({ type: 'thought', text: thought })
  return out
}
