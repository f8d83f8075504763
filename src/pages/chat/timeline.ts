import { type LiveTurn, type ProcessItem, splitAtSteer } from '../../process'
import { type ChatMessage, idOf, processOf } from './message'

/** The heard line of voice input, shown last while it is set. */
export interface HeardLine {
  id: string
  text: string
  status: 'partial' | 'final'
}

/**
 * One entry of the timeline. `key` is stable across redraws; `sig` is a serialisation of
 * everything the row draws from its data, so an unchanged row is never built again.
 */
export type TimelineRow =
  | { kind: 'process'; key: string; sig: string; items: ProcessItem[] }
  | {
      kind: 'message'
      key: string
      sig: string
      message: ChatMessage
      process?: ProcessItem[]
      focus: boolean
    }
  | { kind: 'live'; key: string; turn: LiveTurn }
  | { kind: 'pending'; key: string; sig: string; message: ChatMessage }
  | { kind: 'unsent'; key: string; sig: string; message: ChatMessage; turn: string }
  | { kind: 'heard'; key: string; heard: HeardLine }

export interface TimelineInput {
  messages: readonly ChatMessage[]
  turns: ReadonlyMap<string, LiveTurn>
  sending: ReadonlyMap<string, ChatMessage>
  /** Messages that never reached the runtime, by the turn id they were sent with. */
  unsent?: ReadonlyMap<string, ChatMessage>
  heard: HeardLine | null
  from: number | null
  /**
   * Turns seen ending, by the message their live view stood after: the first reply after that
   * message takes the turn's key, so the stored reply replaces the live one in place.
   */
  replyKeys?: ReadonlyMap<number, string>
}

// Messages are replaced by new objects only on a reload, so each is serialised once.
const _sigs = new WeakMap<object, string>()

function sigOf(value: object): string {
  let s = _sigs.get(value)
  if (s === undefined) {
    s = JSON.stringify(value) ?? ''
    _sigs.set(value, s)
  }
  return s
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}

/**
 * The timeline in drawing order: each stored message with the process parts its steering
 * cut off placed before it, each live turn after the message it answers, what has no loaded
 * anchor at the end, then the messages that never went out and those not yet confirmed, then
 * the heard line.
 */
export function assembleTimeline(input: TimelineInput): TimelineRow[] {
  const ids = new Set<number>()
  for (const m of input.messages) {
    const id = idOf(m)
    if (id !== undefined) ids.add(id)
  }
  const before = new Map<number, TimelineRow[]>()
  const after = new Map<number, TimelineRow[]>()
  const trailing: TimelineRow[] = []
  const last = new Map<number, ProcessItem[]>()

  const place = (segments: ReturnType<typeof splitAtSteer>, keyBase: string) => {
    for (let i = 0; i < segments.length - 1; i++) {
      const items = segments[i]!.items
      if (items.length === 0) continue
      const row: TimelineRow = { kind: 'process', key: `${keyBase}:${i}`, sig: JSON.stringify(items), items }
      const anchor = segments[i + 1]!.msg
      if (anchor !== undefined && ids.has(anchor)) push(before, anchor, row)
      else trailing.push(row)
    }
  }

  for (const m of input.messages) {
    if (m.role !== 'agent') continue
    const segments = splitAtSteer(processOf(m))
    if (segments.length <= 1) continue
    const id = idOf(m)
    place(segments, `seg:${id ?? '?'}`)
    if (id !== undefined) last.set(id, segments[segments.length - 1]!.items)
  }

  for (const [key, turn] of input.turns) {
    const segments = splitAtSteer(turn.items)
    place(segments, `liveseg:${key}`)
    const anchor = segments.length === 1 ? turn.msg : segments[segments.length - 1]!.msg
    const row: TimelineRow = { kind: 'live', key: `live:${key}`, turn }
    if (anchor !== undefined && ids.has(anchor)) push(after, anchor, row)
    else trailing.push(row)
  }

  const rows: TimelineRow[] = []
  const seen = new Map<string, number>()
  const waiting: string[] = []
  const taken = new Set<string>()
  for (const m of input.messages) {
    const id = idOf(m)
    // Ids should be unique; a repeated one gets a key of its own and nothing anchored twice.
    let key = `msg:${id ?? '?'}`
    if (m.role === 'agent' && waiting.length > 0) key = waiting.shift()!
    const n = seen.get(key) ?? 0
    seen.set(key, n + 1)
    if (n > 0) key += `#${n}`
    const anchored = id !== undefined && n === 0
    const heir = anchored ? input.replyKeys?.get(id) : undefined
    if (heir !== undefined && !taken.has(heir)) {
      taken.add(heir)
      waiting.push(heir)
    }
    if (anchored) rows.push(...(before.get(id) ?? []))
    // An ambient line that is to be ignored takes no place at all.
    if (!(m.role === 'ambient' && m.mode === 'ignored')) {
      const process = id !== undefined ? last.get(id) : undefined
      const focus = input.from !== null && id === input.from
      const sig = process ? `${sigOf(m)}|${JSON.stringify(process)}` : sigOf(m)
      rows.push(
        process
          ? { kind: 'message', key, sig, message: m, process, focus }
          : { kind: 'message', key, sig, message: m, focus },
      )
    }
    if (anchored) rows.push(...(after.get(id) ?? []))
  }
  rows.push(...trailing)
  for (const [turn, m] of input.unsent ?? [])
    rows.push({ kind: 'unsent', key: `unsent:${turn}`, sig: sigOf(m), message: m, turn })
  for (const [turn, m] of input.sending)
    rows.push({ kind: 'pending', key: `pending:${turn}`, sig: sigOf(m), message: m })
  if (input.heard) rows.push({ kind: 'heard', key: 'heard', heard: input.heard })
  return rows
}
