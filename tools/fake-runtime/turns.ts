import type { JsonObject } from '../../src/api'
import { summarizeArgs } from '../../src/process/steps'
import { perRuntime, type RuntimeCore } from './core'
import { GatewayError } from './gateway'

// Captured at load, as in the chat double: a test that fakes the clock for the console's own
// timers must not freeze the wakes the double is playing.
const later = globalThis.setTimeout.bind(globalThis)
const cancel = globalThis.clearTimeout.bind(globalThis)

/** What "tool.detail" answers for one call. */
export interface ToolRecord {
  args: unknown
  result: string
  /** The device the call ran on; this runtime's own body when absent. */
  body?: string
}

/** One tool call of a scripted turn. */
export interface ToolCallScript {
  name: string
  args?: unknown
  /** The whole result; its first line travels with the "tool" event. */
  result?: string
  /** "ok" unless given. */
  status?: string
  ms?: number
  /** Made from the arguments when absent. */
  summary?: string
  body?: string
}

/** One beat of a wake: a step (a tool call and/or a note), a steering message, or a keep-alive. */
export type WakeStep =
  { tool: ToolCallScript; note?: string } | { note: string } | { steer: string } | { alive: true }

export interface WakeScript {
  origin?: 'think' | 'dream' | 'agent'
  /** The wake's reason. */
  text?: string
  /** A turn id of the test's choosing; a fresh one otherwise. */
  turn?: string
  /** Wakes belong to no conversation; given, it travels with every event. */
  conv?: string
  /** Parked behind another turn at first: "queued" follows "start", the first "step" resumes it. */
  queued?: boolean
  steps?: WakeStep[]
  /** The final reply, streamed as "delta" events, then sent whole as the final "text". */
  reply?: string
  deltas?: number
  /** Ends with "error" and this text instead of a reply. */
  error?: string
  /** Milliseconds between two events; 0 moves only with `next`. */
  paceMs?: number
  /** Starts paused: nothing after "start" plays until `resume` or `next`. */
  paused?: boolean
}

export type WakeEnd = 'done' | 'error'

/** A wake the double is playing; the test paces, pauses and ends it. */
export interface Wake {
  readonly turn: string
  readonly origin: string
  /** Its row of "sessions.live" as of now. */
  readonly row: JsonObject
  /** The tool call ids made so far, in order. */
  readonly calls: string[]
  /** Events still to play. */
  readonly left: number
  readonly ended: boolean
  /** Settles when the wake ends, with how. */
  readonly end: Promise<WakeEnd>
  pause(): void
  resume(): void
  /** Plays the next event now; false when there is none. */
  next(): boolean
  /** Plays the next n events now. */
  advance(n: number): void
  /** Plays everything left at once. */
  finish(): void
  /** Ends now with "done", as if she stopped early. */
  stop(): void
  /** Ends now with "error". */
  fail(message: string): void
  alive(): void
}

function firstLine(text: string): string {
  return text.split('\n').find((l) => l.trim() !== '') ?? ''
}

/** Cuts a text into `count` pieces of whole characters, as a model streams it. */
export function pieces(text: string, count: number | undefined): string[] {
  const chars = Array.from(text)
  if (chars.length === 0) return []
  const n = Math.max(1, Math.min(count ?? Math.ceil(chars.length / 4), chars.length))
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    out.push(
      chars.slice(Math.floor((i * chars.length) / n), Math.floor(((i + 1) * chars.length) / n)).join(''),
    )
  }
  return out
}

class PlayingWake implements Wake {
  readonly turn: string
  readonly origin: string
  readonly calls: string[] = []
  readonly end: Promise<WakeEnd>
  ended = false

  private readonly _turns: TurnsDouble
  private readonly _conv: string | undefined
  private readonly _text: string
  private readonly _pace: number
  private readonly _plan: Array<() => void> = []
  private _at = 0
  private _paused: boolean
  private _timer: ReturnType<typeof setTimeout> | null = null
  private _settle: (how: WakeEnd) => void = () => {}
  private _status: 'running' | 'queued' = 'running'
  private _step = 0
  private _live = ''
  private readonly _items: JsonObject[] = []

  constructor(turns: TurnsDouble, turn: string, script: WakeScript) {
    this._turns = turns
    this.turn = turn
    this.origin = script.origin ?? 'think'
    this._conv = script.conv
    this._text = script.text ?? ''
    this._pace = script.paceMs ?? 30
    this._paused = script.paused ?? false
    this.end = new Promise((resolve) => {
      this._settle = resolve
    })
    this._build(script)
  }

  get row(): JsonObject {
    return {
      turn: this.turn,
      ...(this._conv === undefined ? {} : { conv: this._conv }),
      origin: this.origin,
      msg: 0,
      text: this._text,
      status: this._status,
      step: this._step,
      live: this._live,
      items: structuredClone(this._items),
    }
  }

  get left(): number {
    return this.ended ? 0 : this._plan.length - this._at
  }

  begin(queued: boolean): void {
    this._send('start', { text: this._text })
    if (queued) {
      this._status = 'queued'
      this._send('queued')
    }
    this._arm()
  }

  pause(): void {
    this._paused = true
    this._disarm()
  }

  resume(): void {
    this._paused = false
    this._arm()
  }

  next(): boolean {
    if (this.ended || this._at >= this._plan.length) return false
    this._disarm()
    this._plan[this._at++]!()
    this._arm()
    return true
  }

  advance(n: number): void {
    for (let i = 0; i < n && this.next(); i++) {}
  }

  finish(): void {
    while (this.next()) {}
  }

  stop(): void {
    if (this.ended) return
    this._send('text', { text: this._live.trim(), final: true })
    this._close('done')
  }

  fail(message: string): void {
    if (this.ended) return
    this._close('error', { message })
  }

  alive(): void {
    if (!this.ended) this._send('alive')
  }

  private _build(script: WakeScript): void {
    const plan = this._plan
    const beginStep = () =>
      plan.push(() => {
        this._status = 'running'
        this._step++
        this._send('step', { step: this._step })
      })
    const note = (text: string) =>
      plan.push(() => {
        this._items.push({ type: 'text', text })
        this._live = ''
        this._send('text', { text })
      })
    for (const beat of script.steps ?? []) {
      if ('alive' in beat) {
        plan.push(() => this._send('alive'))
      } else if ('steer' in beat) {
        const text = beat.steer
        plan.push(() => {
          const msg = this._turns.nextMsg()
          this._items.push({ type: 'steer', msg, text, mode: 'steer' })
          this._send('steer', { msg, text, mode: 'steer' })
        })
      } else {
        beginStep()
        if ('tool' in beat) this._tool(beat.tool)
        if (beat.note) note(beat.note)
      }
    }
    if (script.error !== undefined) {
      const message = script.error
      plan.push(() => this._close('error', { message }))
      return
    }
    const reply = script.reply ?? ''
    beginStep()
    for (const piece of pieces(reply, script.deltas)) {
      plan.push(() => {
        this._live += piece
        this._send('delta', { text: piece })
      })
    }
    plan.push(() => {
      this._live = reply.trim()
      this._send('text', { text: reply, final: true })
      this._close('done')
    })
  }

  private _tool(tool: ToolCallScript): void {
    const call = this._turns.nextCall(this.turn)
    const summary = tool.summary ?? summarizeArgs(tool.args)
    const base = { call, name: tool.name, summary }
    this._plan.push(() => {
      this.calls.push(call)
      this._items.push({ type: 'tool', ...this._send('tool', { ...base, status: 'running' }) })
    })
    this._plan.push(() => {
      const result = tool.result ?? ''
      this._turns.remember(call, { args: tool.args ?? null, result, body: tool.body })
      const done = { ...base, status: tool.status ?? 'ok', ms: tool.ms ?? 300, result: firstLine(result) }
      const at = this._items.findIndex((x) => x.type === 'tool' && x.call === call)
      // Kept as the console keeps it: the item is the whole event.
      this._items[at] = { type: 'tool', ...this._send('tool', done) }
    })
  }

  private _send(kind: string, extra: JsonObject = {}): JsonObject {
    const data = {
      ...(this._conv === undefined ? {} : { conv: this._conv }),
      origin: this.origin,
      session: this.turn,
      kind,
      ...extra,
    }
    this._turns.rt.push('activity', data)
    return data
  }

  private _close(how: WakeEnd, extra: JsonObject = {}): void {
    this.ended = true
    this._disarm()
    this._turns.wakes.delete(this.turn)
    this._send(how, extra)
    this._settle(how)
  }

  private _arm(): void {
    if (this.ended || this._paused || this._pace <= 0 || this._timer || this._at >= this._plan.length) return
    this._timer = later(() => {
      this._timer = null
      this.next()
    }, this._pace)
  }

  private _disarm(): void {
    if (this._timer) cancel(this._timer)
    this._timer = null
  }
}

/**
 * The double's side of turns beyond the chat: the wakes it plays, the tool calls it remembers
 * for "tool.detail", and the one "sessions.live" answer, which lists every running turn of
 * every source (chat turns and wakes alike).
 */
export class TurnsDouble {
  readonly rt: RuntimeCore
  /** Running wakes by turn id. */
  readonly wakes = new Map<string, Wake>()
  /** Stored tool calls by call id. */
  readonly tools = new Map<string, ToolRecord>()
  private readonly _live: Array<() => JsonObject[]> = []
  private _nextTurn = 1
  private _nextCall = 1
  private _nextMsg = 1000

  constructor(rt: RuntimeCore) {
    this.rt = rt
    this._live.push(() => [...this.wakes.values()].map((w) => w.row))
    rt.handle('sessions.live', () => this._live.flatMap((rows) => rows()))
    rt.handle('tool.detail', (p) => this.detail(typeof p.call === 'string' ? p.call : ''))
  }

  /** Adds rows to "sessions.live", after those already listed. */
  addLive(rows: () => JsonObject[]): void {
    this._live.push(rows)
  }

  play(script: WakeScript = {}): Wake {
    const turn = script.turn ?? `w${this._nextTurn++}`
    const wake = new PlayingWake(this, turn, script)
    this.wakes.set(turn, wake)
    wake.begin(script.queued ?? false)
    return wake
  }

  remember(call: string, record: ToolRecord): void {
    this.tools.set(call, record)
  }

  detail(call: string): JsonObject {
    const r = this.tools.get(call)
    if (!r) throw new GatewayError('NOT_FOUND', '没有这次调用的记录')
    const own = typeof this.rt.status.body === 'string' ? this.rt.status.body : ''
    return structuredClone({ args: r.args, result: r.result, body: r.body ?? own }) as JsonObject
  }

  nextCall(turn: string): string {
    return `${turn}-c${this._nextCall++}`
  }

  nextMsg(): number {
    return this._nextMsg++
  }
}

/** The runtime's turns double, installed ("sessions.live", "tool.detail") on first use. */
export const installTurns = perRuntime((rt) => new TurnsDouble(rt))

/** The same double, by the name the families that add live rows use. */
export const turnsOf = installTurns

/** Plays a wake: "start" now, the rest at the script's pace. */
export function playWake(rt: RuntimeCore, script: WakeScript = {}): Wake {
  return turnsOf(rt).play(script)
}
