import type { JsonObject } from '../../src/api'
import type { RuntimeCore } from './core'
import { GatewayError, isObject, type MethodHandler } from './gateway'
import { pieces, turnsOf } from './turns'

// Captured at load: a test that fakes the clock for the console's own timers must not freeze
// the turns the double is playing.
const later = globalThis.setTimeout.bind(globalThis)
const cancel = globalThis.clearTimeout.bind(globalThis)

/** What one scripted turn does before and while it writes its reply. */
export interface TurnScript {
  /** Tool calls made before the reply, each with a short note written after it. */
  tools: Array<{ name: string; summary: string; note?: string; ms?: number; args?: unknown; result?: string }>
  /** The final reply. */
  reply: string
  /** How many "delta" events the reply is cut into; by default a few characters each. */
  deltas?: number
  /** The turn fails with this text after its tools, before it writes. */
  error?: string
}

export interface ChatDoubleOptions {
  /** Starts with one conversation of a few messages (the default), or with none. */
  seed?: boolean
  /** Milliseconds between two events of a turn. */
  paceMs?: number
}

interface Running {
  turn: string
  conv: string
  msg: number
  text: string
  status: 'running' | 'queued'
  step: number
  live: string
  items: JsonObject[]
  script: TurnScript
  /** Settle the turn's "chat.send" call, on the socket that asked if it is still open. */
  answer(result: unknown): void
  fail(message: string): void
  timer: ReturnType<typeof setTimeout> | null
  /** Where the script stands: the next action to play. */
  next: () => void
  stopped: boolean
}

/** A gate that parks every turn just before its reply, until the test opens it. */
export interface TurnGate {
  readonly waiting: number
  open(): void
}

function defaultScript(text: string): TurnScript {
  const topic = text.trim().slice(0, 24) || '这件事'
  return {
    tools: [
      {
        name: 'memory.search',
        summary: topic,
        note: '翻了翻之前的笔记。',
        ms: 420,
        args: { query: topic, limit: 5 },
        result: '找到 2 条笔记：\n- 周一的摘录\n- 周三的摘录',
      },
      {
        name: 'web.fetch',
        summary: 'https://example.com/notes',
        ms: 880,
        args: { url: 'https://example.com/notes' },
        result: '200 OK，正文 1.2 KB',
      },
    ],
    reply: `关于「${topic}」，我整理了一下：\n\n1. 先看**已有的笔记**，里面有两条相关记录；\n2. 再对照今天的安排。\n\n\`\`\`text\n要点：先做最小的一步\n\`\`\`\n\n需要的话我可以接着写下去。`,
  }
}

/**
 * The chat side of the runtime double: conversations and their messages in memory, and
 * scripted turns that stream "activity" events at a pace the test sets. A turn belongs to the
 * double, not to a socket: cutting the connection mid-turn leaves it running, and its answer
 * goes to whichever socket asked, if that one is still open.
 */
export class ChatDouble {
  readonly sessions: JsonObject[] = []
  readonly messages = new Map<string, JsonObject[]>()
  readonly running = new Map<string, Running>()
  /** Waiting behind the running turn of their conversation, in order. */
  readonly queued: Running[] = []
  paceMs: number
  script: (text: string) => TurnScript = defaultScript
  private _nextMsg = 1
  private _nextSession = 1
  private _gate: { waiting: Array<() => void> } | null = null

  readonly rt: RuntimeCore

  constructor(rt: RuntimeCore, options: ChatDoubleOptions = {}) {
    this.rt = rt
    this.paceMs = options.paceMs ?? 30
    if (options.seed ?? true) this._seed()
  }

  addSession(title: string, id = `s${this._nextSession++}`): JsonObject {
    const s: JsonObject = { id, title, updated: Date.now(), count: 0, last: '', pinned: 0, archived: false }
    this.sessions.unshift(s)
    this.messages.set(id, [])
    return s
  }

  /** Stores a message and returns it with its id. */
  addMessage(conv: string, m: JsonObject): JsonObject {
    const list = this.messages.get(conv) ?? []
    this.messages.set(conv, list)
    const stored: JsonObject = { id: this._nextMsg++, ts: Date.now(), channel: '控制台', ...m }
    list.push(stored)
    const s = this.sessions.find((x) => x.id === conv)
    if (s) {
      s.count = list.length
      s.updated = stored.ts
      s.last = typeof stored.text === 'string' ? stored.text : ''
    }
    return stored
  }

  /** Parks every turn before its reply until `open`; for tests that need a turn to run long. */
  gate(): TurnGate {
    const g = { waiting: [] as Array<() => void> }
    this._gate = g
    return {
      get waiting() {
        return g.waiting.length
      },
      open: () => {
        if (this._gate === g) this._gate = null
        for (const go of g.waiting.splice(0)) go()
      },
    }
  }

  /** The turn running in a conversation, if any. */
  turnOf(conv: string): Running | undefined {
    for (const r of this.running.values()) if (r.conv === conv) return r
    return undefined
  }

  methods(): Record<string, MethodHandler> {
    return {
      sessions: () => structuredClone(this.sessions.filter((s) => s.archived !== true)),
      'sessions.create': () => structuredClone(this.addSession('新会话')),
      'sessions.messages': (p) => this._messagesOf(p),
      'secrets.pending': () => [],
      'chat.stop': (p) => this._stop(String(p.conv ?? '')),
    }
  }

  /** This double's rows of "sessions.live"; the turns double lists them with the wakes. */
  liveRows(): JsonObject[] {
    return [...this.running.values(), ...this.queued].map((r) => this._row(r))
  }

  private _messagesOf(p: JsonObject): JsonObject[] {
    const list = this.messages.get(String(p.id ?? ''))
    if (!list) throw new GatewayError('NOT_FOUND', '没有这个会话')
    const limit = typeof p.limit === 'number' && p.limit > 0 ? p.limit : 100
    if (typeof p.from === 'number') {
      const at = list.findIndex((m) => (m.id as number) >= (p.from as number))
      return structuredClone(at < 0 ? [] : list.slice(at, at + limit))
    }
    return structuredClone(list.slice(-limit))
  }

  private _row(r: Running): JsonObject {
    return {
      turn: r.turn,
      conv: r.conv,
      origin: 'chat',
      msg: r.msg,
      text: r.text,
      status: r.status,
      step: r.step,
      live: r.live,
      items: structuredClone(r.items),
    }
  }

  private _activity(r: Running, kind: string, extra: JsonObject = {}): void {
    this.rt.push('activity', { conv: r.conv, origin: 'chat', session: r.turn, kind, ...extra })
  }

  /** "chat.send": answered when its turn ends (or at once for a steer), like a streamed call. */
  send(
    params: JsonObject,
    answer: (result: unknown, error?: { code: string; message: string }) => void,
  ): void {
    const conv = String(params.conv ?? '')
    const text = typeof params.text === 'string' ? params.text : ''
    const turn = String(params.turn ?? '')
    if (!this.messages.has(conv)) {
      answer(null, { code: 'NOT_FOUND', message: '没有这个会话' })
      return
    }
    const attachments = Array.isArray(params.attachments) ? params.attachments : []
    const mode = typeof params.mode === 'string' ? params.mode : undefined
    const current = this.turnOf(conv)
    const user = this.addMessage(conv, {
      role: 'user',
      text,
      attachments,
      ...(current && mode ? { mode } : {}),
    })
    if (current && mode === 'steer') {
      const item = { type: 'steer', msg: user.id, text, mode }
      current.items.push(item)
      this._activity(current, 'steer', { msg: user.id, text, mode })
      answer('已并入这一轮')
      return
    }
    const r: Running = {
      turn,
      conv,
      msg: user.id as number,
      text,
      status: 'running',
      step: 0,
      live: '',
      items: [],
      script: this.script(text),
      answer: (v) => answer(v),
      fail: (message) => answer(null, { code: 'TURN_FAILED', message }),
      timer: null,
      next: () => {},
      stopped: false,
    }
    if (current && mode === 'queue') {
      r.status = 'queued'
      this.queued.push(r)
      this._activity(r, 'start', { msg: r.msg, text })
      this._activity(r, 'queued')
      return
    }
    if (current && mode === 'interrupt') this._finish(current, `${current.live}`.trim() || '（被打断）')
    this._begin(r)
  }

  private _begin(r: Running): void {
    r.status = 'running'
    this.running.set(r.turn, r)
    const q = this.queued.indexOf(r)
    if (q >= 0) this.queued.splice(q, 1)
    else this._activity(r, 'start', { msg: r.msg, text: r.text })
    const plan: Array<() => void> = []
    r.script.tools.forEach((tool, i) => {
      const call = `call-${r.turn}-${i}`
      plan.push(() => {
        r.step++
        this._activity(r, 'step', { step: r.step })
      })
      plan.push(() => {
        const item = { type: 'tool', call, name: tool.name, summary: tool.summary, status: 'running' }
        r.items.push(item)
        this._activity(r, 'tool', { call, name: tool.name, summary: tool.summary, status: 'running' })
      })
      plan.push(() => {
        const done = { call, name: tool.name, summary: tool.summary, status: 'ok', ms: tool.ms ?? 300 }
        r.items[r.items.findIndex((x) => x.call === call)] = { type: 'tool', ...done }
        turnsOf(this.rt).remember(call, { args: tool.args ?? null, result: tool.result ?? '' })
        this._activity(r, 'tool', done)
      })
      if (tool.note) {
        const note = tool.note
        plan.push(() => {
          r.items.push({ type: 'text', text: note })
          this._activity(r, 'text', { text: note })
        })
      }
    })
    const failure = r.script.error
    if (failure !== undefined) {
      plan.push(() => this._fail(r, failure))
    }
    plan.push(() => {
      r.step++
      this._activity(r, 'step', { step: r.step })
    })
    const replyAt = plan.length
    for (const piece of pieces(r.script.reply, r.script.deltas)) {
      plan.push(() => {
        r.live += piece
        this._activity(r, 'delta', { text: piece })
      })
    }
    plan.push(() => this._finish(r, r.script.reply))
    let at = 0
    let gated = false
    r.next = () => {
      r.timer = null
      if (r.stopped || at >= plan.length) return
      if (at === replyAt && this._gate && !gated) {
        gated = true
        this._gate.waiting.push(() => r.next())
        return
      }
      plan[at++]!()
      if (!r.stopped && at < plan.length) r.timer = later(r.next, this.paceMs)
    }
    r.timer = later(r.next, this.paceMs)
  }

  private _finish(r: Running, text: string): void {
    r.stopped = true
    if (r.timer) cancel(r.timer)
    this.running.delete(r.turn)
    this._activity(r, 'text', { text, final: true })
    this.addMessage(r.conv, {
      role: 'agent',
      text,
      process: structuredClone(r.items),
      body: typeof this.rt.status.body === 'string' ? this.rt.status.body : '',
    })
    this._activity(r, 'done')
    r.answer(text)
    const waiting = this.queued.find((q) => q.conv === r.conv)
    if (waiting) this._begin(waiting)
  }

  private _fail(r: Running, text: string): void {
    r.stopped = true
    if (r.timer) cancel(r.timer)
    this.running.delete(r.turn)
    this._activity(r, 'error', { text })
    r.fail(text)
    const waiting = this.queued.find((q) => q.conv === r.conv)
    if (waiting) this._begin(waiting)
  }

  private _stop(conv: string): boolean {
    const r = this.turnOf(conv)
    if (!r) return false
    this._finish(r, r.live.trim() || '（已停止）')
    return true
  }

  private _seed(): void {
    const s = this.addSession('读书笔记', 'c1')
    this.addMessage(s.id as string, { role: 'user', text: '帮我把这周的读书笔记整理一下' })
    this.addMessage(s.id as string, {
      role: 'agent',
      text: '好的，我按书分了组：\n\n- 《看不见的城市》：三条摘录\n- 《置身事内》：两条摘录\n\n接下来补上出处。',
      process: [{ type: 'tool', call: 'k1', name: 'notes.list', summary: '读书笔记', status: 'ok', ms: 210 }],
      body: typeof this.rt.status.body === 'string' ? this.rt.status.body : '',
    })
    this.addMessage(s.id as string, {
      role: 'ambient',
      channel: '子agent',
      text: '整理出处。报告：两本书的版本信息都已补齐。',
    })
  }
}

/** Registers the chat methods on a runtime double and returns the handle tests drive. */
export function installChat(rt: RuntimeCore, options: ChatDoubleOptions = {}): ChatDouble {
  const chat = new ChatDouble(rt, options)
  for (const [method, fn] of Object.entries(chat.methods())) rt.handle(method, fn)
  turnsOf(rt).addLive(() => chat.liveRows())
  rt.handle('chat.send', (params, call) => {
    // Settled through the socket that asked; a cut socket simply never hears the answer.
    return new Promise((resolve, reject) => {
      chat.send(params, (result, error) => {
        if (error) reject(new GatewayError(error.code, error.message))
        else resolve(result)
      })
      void call
    })
  })
  return chat
}

/** Whether an event's data is a chat activity. */
export function isActivity(data: unknown): data is JsonObject {
  return isObject(data) && typeof data.kind === 'string'
}
