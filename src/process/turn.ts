import { intOf, isObject, objectsOf, scalarText } from '../base/json'

/** The data of the gateway event "activity". Any key may be missing or of another type. */
export interface TurnActivity {
  conv?: unknown
  origin?: unknown
  session?: unknown
  kind?: unknown
  msg?: unknown
  text?: unknown
  final?: unknown
  step?: unknown
  call?: unknown
  name?: unknown
  status?: unknown
  summary?: unknown
  ms?: unknown
  mode?: unknown
  ambient?: unknown
  message?: unknown
  [key: string]: unknown
}

/** One row of "sessions.live": a turn running somewhere on the runtime. */
export interface LiveTurnRow {
  turn?: unknown
  conv?: unknown
  origin?: unknown
  msg?: unknown
  text?: unknown
  status?: unknown
  step?: unknown
  live?: unknown
  items?: unknown
  [key: string]: unknown
}

/** One entry of a turn's process list: "type" is "text", "tool" or "steer". */
export interface ProcessItem {
  type?: unknown
  [key: string]: unknown
}

/** A run of process items between two steering messages; `msg` is the steer that opened it. */
export interface ProcessSegment {
  items: ProcessItem[]
  msg?: number
}

export const statusLabels: Readonly<Record<string, string>> = {
  running: '执行中',
  ok: '完成',
  denied: '被拒绝',
  error: '失败',
  unknown: '结果未记录',
}

/** The label of a tool status; a status outside the table is shown as it is. */
export function statusLabel(status: unknown): string {
  const s = scalarText(status)
  return Object.hasOwn(statusLabels, s) ? statusLabels[s]! : s
}

/** One turn in progress. Mutated in place by its owner, who redraws or notifies afterwards. */
export class LiveTurn {
  turn: string
  origin: string
  msg: number
  step = 0
  text: string
  status = 'running'
  live = ''
  items: ProcessItem[] = []

  constructor(turn: string, msg: number, text: string, opts: { origin?: string } = {}) {
    this.turn = turn
    this.msg = msg
    this.text = text
    this.origin = opts.origin ?? 'chat'
  }

  static snapshot(row: unknown): LiveTurn {
    const r = isObject(row) ? row : {}
    const origin = scalarText(r.origin)
    const t = new LiveTurn(scalarText(r.turn), intOf(r.msg) ?? 0, scalarText(r.text), {
      origin: origin || 'chat',
    })
    t.status = scalarText(r.status) || 'running'
    t.step = intOf(r.step) ?? 0
    t.live = scalarText(r.live)
    // Copies, so that later events never write into the caller's row.
    t.items = objectsOf(r.items).map((item) => ({ ...item }))
    return t
  }

  apply(data: unknown): void {
    if (!isObject(data)) return
    switch (data.kind) {
      case 'queued':
        this.status = 'queued'
        return
      case 'step':
        this.status = 'running'
        this.step = intOf(data.step) ?? this.step
        return
      case 'delta':
        this.live += scalarText(data.text)
        return
      case 'text': {
        const t = scalarText(data.text).trim()
        if (data.final === true) {
          this.live = t
          return
        }
        if (t) this.items.push({ type: 'text', text: t })
        this.live = ''
        return
      }
      case 'tool': {
        // "type" stays first and stays "tool" even if the event carries a key of that name.
        const item: ProcessItem = { type: 'tool', ...data }
        item.type = 'tool'
        const call = data.call ?? null
        const at = this.items.findIndex((i) => i.type === 'tool' && (i.call ?? null) === call)
        if (at >= 0) this.items[at] = item
        else this.items.push(item)
        return
      }
      case 'steer': {
        const item: ProcessItem = { type: 'steer' }
        for (const key of ['msg', 'text', 'mode', 'ambient']) if (key in data) item[key] = data[key]
        this.items.push(item)
        return
      }
      default:
        // start, done, error, alive and unknown kinds are the owner's business.
        return
    }
  }

  /** The italic line under a running turn, or the empty text. */
  get hint(): string {
    if (this.status === 'queued') return '排队中（这个会话前面还有话没回完）…'
    if (this.running) return '正在调用工具…'
    if (this.live === '') return '她在想…'
    return ''
  }

  get running(): boolean {
    return this.items.some((i) => i.type === 'tool' && i.status === 'running')
  }

  get lastTool(): ProcessItem | undefined {
    return this.items.findLast((i) => i.type === 'tool')
  }
}

/** Cuts a process list at the steering messages; always one segment more than there are steers. */
export function splitAtSteer(items: readonly ProcessItem[]): ProcessSegment[] {
  const out: ProcessSegment[] = []
  let current: ProcessItem[] = []
  let msg: number | undefined
  const close = () => out.push(msg === undefined ? { items: current } : { items: current, msg })
  for (const item of items) {
    if (item.type === 'steer') {
      close()
      current = []
      msg = intOf(item.msg)
    } else {
      current.push(item)
    }
  }
  close()
  return out
}

const originLabels: Readonly<Record<string, string>> = {
  dream: '做梦（整理记忆）',
  think: '醒来思考',
  agent: '子 agent',
}

/** The one-line status of a turn. */
export function describeTurn(turn: LiveTurn): string {
  let line = Object.hasOwn(originLabels, turn.origin) ? originLabels[turn.origin]! : '对话'
  line += ' · '
  line += turn.status === 'queued' ? '排队中' : `第 ${turn.step} 步`
  const tool = turn.lastTool
  if (tool) line += ` · ${scalarText(tool.name)}（${statusLabel(tool.status)}）`
  if (turn.live !== '') line += ' · 正在写…'
  return line
}
