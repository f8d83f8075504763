import { type Api, errorText, type GatewayEvent, type JsonObject, RpcError } from '../../api'
import { clock, type Timer } from '../../base/clock'
import { type Disposable, DisposableStore } from '../../base/dispose'
import { Observable } from '../../base/observable'
import { chatFocus } from '../../chat_focus'
import { LiveTurn, splitAtSteer } from '../../process'
import { intOf, isObject, objectsOf, textOf } from '../../process/read'
import { hideToast, toast, toastFor } from '../../widgets'
import { nextFrame } from './frame'
import { type ChatMessage, messagesOf } from './message'
import type { ChatMode } from './mode_labels'
import type { HeardLine } from './timeline'

/** What the state asks of the view that draws it. */
export interface ChatViewPort {
  /** The list is laid out and can scroll (false while the spinner stands in for it). */
  readonly hasPosition: boolean
  toEnd(animate: boolean): void
  /** Brings the message at `from` into view, a quarter of the way down. */
  toFocus(): void
  focusInput(): void
}

/** The two callbacks every host of the chat gives. */
export interface ChatHost {
  onTitle(title: string): void
  onSwitch(conv: string, title: string): void
}

/** One attachment of the composer, from the moment it is attached until a send takes it. */
export interface PendingFile {
  name: string
  marker: string
  progress: number
  file: JsonObject | null
  error: string | null
}

/** The composer's text; its own observable, so typing redraws the field and nothing else. */
export class ComposerText extends Observable {
  private _text = ''

  get text(): string {
    return this._text
  }

  set(text: string): void {
    if (text === this._text) return
    this._text = text
    this.notify()
  }
}

const ESC_WINDOW_MICROS = 3_000_000
const NOT_ONLINE = '未连接到 agent'

/** A client turn id: microseconds since the epoch, then a random number below 2^30, both in base 36. */
export function newTurnId(): string {
  return clock.nowMicros().toString(36) + Math.floor(Math.random() * 2 ** 30).toString(36)
}

/** The one reload's replies and the live events that came after its "sessions.live" answer. */
interface Reload {
  n: number
  conv: string
  log: JsonObject[]
  closed: boolean
}

/**
 * The state of one conversation's chat: the stored messages, the live turns, what was sent
 * and not confirmed, and the composer. It reloads from the runtime at every sign of change and
 * merges live events between reloads. Structural changes notify this object; a live turn's
 * own progress notifies only that turn's signal, at most once per frame.
 */
export class ChatViewState extends Observable {
  conv: string
  messages: ChatMessage[] = []
  turns = new Map<string, LiveTurn>()
  sending = new Map<string, ChatMessage>()
  ended = new Set<string>()
  pending: PendingFile[] = []
  readonly input = new ComposerText()
  atBottom = true
  newBelow = false
  loading = true
  dragging = false
  mode: ChatMode = 'steer'
  secret: JsonObject | null = null
  heard: HeardLine | null = null
  reveal = false
  hasText = false
  /** Microseconds, when the first Esc of a stop was pressed. */
  escAt: number | null = null
  from: number | null = null
  flash = false
  /** Turns seen ending, by the message their live view followed (see `assembleTimeline`). */
  replyKeys = new Map<number, string>()
  port: ChatViewPort | null = null

  private readonly _api: Api
  private readonly _host: ChatHost
  private readonly _subs = new DisposableStore()
  private _timers = new DisposableStore()
  private _shown = false
  private _wasOnline = false
  private _reloads = 0
  private _applied = 0
  private _focusAt: number | null = null
  private _forceAt: number | null = null
  private readonly _open = new Set<Reload>()
  private readonly _started = new Set<string>()
  private readonly _signals = new WeakMap<LiveTurn, Observable>()
  private readonly _dirty = new Set<LiveTurn>()
  private _frame: Disposable | null = null
  private _following = false
  private _flashTimer: Timer | null = null
  private _escToast: Timer | null = null

  constructor(conv: string, api: Api, host: ChatHost) {
    super()
    this.conv = conv
    this._api = api
    this._host = host
  }

  get shown(): boolean {
    return this._shown
  }

  /** The agent is working: a chat turn of this conversation is live. */
  get working(): boolean {
    return this.turns.size > 0
  }

  get uploading(): boolean {
    return this.pending.some((p) => p.file === null && p.error === null)
  }

  /** The action button is the stop button. */
  get stopMode(): boolean {
    return this.working && this.secret === null && !this.hasText && this.pending.length === 0
  }

  /** Notified when a live turn has new content to draw. */
  signalOf(turn: LiveTurn): Observable {
    let s = this._signals.get(turn)
    if (!s) {
      s = new Observable()
      this._signals.set(turn, s)
    }
    return s
  }

  start(): void {
    this._shown = true
    const api = this._api
    this._subs.add(api.events.listen((e) => this._onEvent(e)))
    const onConn = () => this._onConn()
    api.addListener(onConn)
    this._subs.defer(() => api.removeListener(onConn))
    this._wasOnline = api.conn === 'online'
    const onInput = () => this._onInput()
    this.input.addListener(onInput)
    this._subs.defer(() => this.input.removeListener(onInput))
    if (typeof document !== 'undefined') {
      const onVisible = () => {
        if (document.visibilityState !== 'visible') return
        void api.ensureAlive().finally(() => {
          if (this._shown) void this.resync()
        })
      }
      document.addEventListener('visibilitychange', onVisible)
      this._subs.defer(() => document.removeEventListener('visibilitychange', onVisible))
    }
    const onFocus = () => this._onFocus()
    chatFocus.addListener(onFocus)
    this._subs.defer(() => chatFocus.removeListener(onFocus))
    void this.resync(true)
  }

  dispose(): void {
    this._shown = false
    this._subs.dispose()
    this._timers.dispose()
    this._frame?.dispose()
    this._frame = null
    this._flashTimer?.cancel()
    this._escToast?.cancel()
    this._open.clear()
  }

  /** Another conversation in the same view; the composer's text and mode stay. */
  setConv(conv: string): void {
    if (conv === this.conv) return
    this.conv = conv
    this.messages = []
    this.turns = new Map()
    this.sending = new Map()
    this.ended = new Set()
    this.replyKeys = new Map()
    this.pending = []
    this.secret = null
    this.heard = null
    this.from = null
    this.loading = true
    this.atBottom = true
    this.newBelow = false
    this.flash = false
    this._focusAt = null
    this._forceAt = null
    this._started.clear()
    this._open.clear()
    this._dirty.clear()
    this._timers.dispose()
    this._timers = new DisposableStore()
    this._following = false
    this.notify()
    void this.resync(true)
  }

  // ---- loading

  /** Reloads messages, live turns, sessions and pending secret requests, and merges them in one redraw. */
  async resync(first = false): Promise<void> {
    if (!this._shown) return
    const conv = this.conv
    const n = ++this._reloads
    const focus = chatFocus.value
    if (focus && focus.conv === conv) {
      this.from = focus.msg
      chatFocus.value = null
      this._focusAt = n
    }
    if (first) this._forceAt = n
    const reload: Reload = { n, conv, log: [], closed: false }
    const api = this._api
    const params: JsonObject = { id: conv, limit: 100 }
    if (this.from !== null) params.from = this.from
    try {
      const [messages, live, sessions, secrets] = await Promise.all([
        api.call('sessions.messages', params),
        api.call('sessions.live').then((rows) => {
          // Events from here on came after the snapshot and are replayed onto it (unless the
          // reload has already failed on another of its requests).
          if (!reload.closed) this._open.add(reload)
          return rows
        }),
        api.call('sessions'),
        api.call('secrets.pending').catch(() => []),
      ])
      if (!this._shown) return
      // Replies for a conversation the view has left, or older than what is shown, are dropped.
      if (conv !== this.conv || n < this._applied) return
      this._applied = n
      this._apply(reload, messages, live, secrets)
      const session = objectsOf(sessions).find((s) => textOf(s.id) === conv)
      if (session) this._host.onTitle(textOf(session.title))
      if (this._focusAt !== null && n >= this._focusAt) {
        this._focusAt = null
        this._forceAt = null
        this._toFocus()
      } else {
        const force = this._forceAt !== null && n >= this._forceAt
        if (force) this._forceAt = null
        this.changed(force && this.from === null)
      }
    } catch {
      if (!this._shown || conv !== this.conv) return
      this.loading = false
      this.notify()
    } finally {
      reload.closed = true
      this._open.delete(reload)
    }
  }

  private _apply(reload: Reload, messages: unknown, live: unknown, secrets: unknown): void {
    const conv = this.conv
    this.secret = objectsOf(secrets).find((s) => textOf(s.conv) === conv) ?? null
    this.messages = messagesOf(messages)
    const heard = this.heard
    if (heard && heard.status !== 'partial') {
      if (this.messages.some((m) => m.role === 'ambient' && textOf(m.text) === heard.text)) this.heard = null
    }
    const turns = new Map<string, LiveTurn>()
    for (const row of objectsOf(live)) {
      const turn = textOf(row.turn)
      if (textOf(row.conv) !== conv || row.origin !== 'chat' || this.ended.has(turn)) continue
      turns.set(turn, LiveTurn.snapshot(row))
    }
    for (const data of reload.log) {
      const turn = textOf(data.session)
      switch (data.kind) {
        case 'start':
          if (!turns.has(turn) && !this.ended.has(turn)) turns.set(turn, this._fresh(turn, data))
          break
        case 'done':
        case 'error':
          turns.delete(turn)
          break
        default:
          turns.get(turn)?.apply(data)
      }
    }
    this.turns = turns
    for (const [turn, m] of [...this.sending]) {
      const text = textOf(m.text)
      if (turns.has(turn) || this.messages.some((x) => x.role === 'user' && textOf(x.text) === text)) {
        this.sending.delete(turn)
      }
    }
    this.loading = false
    this.notify()
  }

  private _fresh(turn: string, data: JsonObject): LiveTurn {
    return new LiveTurn(turn, intOf(data.msg) ?? 0, textOf(data.text), { origin: 'chat' })
  }

  // ---- events

  private _onEvent(e: GatewayEvent): void {
    if (!this._shown) return
    const data = isObject(e.data) ? e.data : {}
    switch (e.event) {
      case 'activity':
        this.onActivity(e.data)
        return
      case 'say':
        void this.resync()
        return
      case 'replica': {
        const convs = Array.isArray(data.convs) ? data.convs : []
        if (convs.some((c) => textOf(c) === this.conv)) void this.resync()
        return
      }
      case 'secret':
        this.onSecret(e.data)
        return
      case 'hearing':
        this.onHearing(e.data)
        return
      case 'session.switch':
        if (textOf(data.from) === this.conv && data.done !== true) {
          this._host.onSwitch(textOf(data.to), textOf(data.title))
        } else if (textOf(data.to) === this.conv && data.done === true) {
          void this.resync()
        }
        return
    }
  }

  onActivity(raw: unknown): void {
    if (!isObject(raw) || !this._shown) return
    if (textOf(raw.conv) !== this.conv || raw.origin !== 'chat') return
    for (const r of this._open) if (r.conv === this.conv) r.log.push(raw)
    const turn = textOf(raw.session)
    switch (raw.kind) {
      case 'start':
        this._started.add(turn)
        this.sending.delete(turn)
        this.turns.set(turn, this._fresh(turn, raw))
        void this.resync()
        return
      case 'steer':
        this.turns.get(turn)?.apply(raw)
        void this.resync()
        return
      case 'done':
      case 'error': {
        const live = this.turns.get(turn)
        if (live && raw.kind === 'done') {
          const segments = splitAtSteer(live.items)
          const anchor = segments.length === 1 ? live.msg : segments[segments.length - 1]!.msg
          if (anchor) this.replyKeys.set(anchor, `live:${turn}`)
        }
        this.ended.add(turn)
        this.turns.delete(turn)
        void this.resync()
        return
      }
      case 'alive':
        return
      default: {
        const live = this.turns.get(turn)
        if (!live) {
          void this.resync()
          return
        }
        live.apply(raw)
        this._touch(live)
      }
    }
  }

  /** Every event is merged at once; the drawing of it waits for the next frame. */
  private _touch(turn: LiveTurn): void {
    this._dirty.add(turn)
    if (this._frame) return
    this._frame = nextFrame(() => {
      this._frame = null
      const dirty = [...this._dirty]
      this._dirty.clear()
      for (const t of dirty) this.signalOf(t).notify()
      this.changed()
    })
  }

  /** Secret requests arrive with their own handler. */
  onSecret(_data: unknown): void {}

  /** Voice input arrives with its own handler. */
  onHearing(_data: unknown): void {}

  private _onConn(): void {
    const online = this._api.conn === 'online'
    if (online && !this._wasOnline) void this.resync()
    this._wasOnline = online
  }

  private _onFocus(): void {
    const f = chatFocus.value
    if (f && f.conv === this.conv) void this.resync(true)
  }

  private _onInput(): void {
    const has = this.input.text.trim() !== ''
    if (has === this.hasText) return
    this.hasText = has
    this.notify()
  }

  // ---- following the end of the list

  /** The list's position changed; `at` is whether it is within 80 pixels of its end. */
  onScroll(at: boolean): void {
    if (at === this.atBottom && !(at && this.newBelow)) return
    this.atBottom = at
    if (at) this.newBelow = false
    this.notify()
  }

  /** After new content: follow it when following (always when forced), else mark it below. */
  changed(force = false): void {
    if (!this._shown) return
    if (force) {
      this._later(nextFrame, () => this.toBottom(false))
      this._later(
        (fn) => clock.timeout(400, fn),
        () => this.toBottom(false),
      )
    } else if (this.atBottom) {
      // One animated follow per frame, however many changes the frame brought.
      if (this._following) return
      this._following = true
      this._later(nextFrame, () => {
        this._following = false
        // A user who scrolled away in the meantime is reading: leave the list where it is.
        if (this.atBottom) this.toBottom(true)
      })
    } else if (!this.newBelow) {
      this.newBelow = true
      this.notify()
    }
  }

  /** A timer owned by the view for as long as it is pending. */
  private _later(make: (fn: () => void) => Disposable, fn: () => void): void {
    const timers = this._timers
    const d: Disposable = make(() => {
      timers.delete(d)
      fn()
    })
    timers.add(d)
  }

  toBottom(animate = true): void {
    const port = this.port
    if (!this._shown || !port?.hasPosition) return
    port.toEnd(animate)
    if (this.newBelow || !this.atBottom) {
      this.newBelow = false
      this.atBottom = true
      this.notify()
    }
  }

  private _toFocus(): void {
    this.flash = true
    this.atBottom = false
    this.notify()
    this._later(nextFrame, () => this.port?.toFocus())
    this._later(
      (fn) => clock.timeout(400, fn),
      () => this.port?.toFocus(),
    )
    this._flashTimer?.cancel()
    this._flashTimer = clock.timeout(3000, () => {
      if (!this._shown) return
      this.flash = false
      this.notify()
    })
  }

  // ---- composer

  chooseMode(mode: ChatMode): void {
    this.mode = this.mode === mode ? 'steer' : mode
    this.notify()
  }

  /** The composer's text as it goes out; attachment markers are placed by the attachments' own code. */
  placeText(text: string, _entries: readonly PendingFile[]): string {
    return text.trim()
  }

  /** Secret input arrives with its own handler; until then nothing leaves the composer. */
  async sendSecret(_text: string): Promise<void> {}

  async send(): Promise<void> {
    if (this.secret !== null) {
      await this.sendSecret(this.input.text)
      return
    }
    const raw = this.input.text
    const entries = this.pending
    const text = this.placeText(raw, entries)
    this.port?.focusInput()
    const attachments = entries.flatMap((e) => (e.file ? [e.file] : []))
    if (text === '' && attachments.length === 0) return
    if (this.uploading) return
    const turn = newTurnId()
    const mode = this.working ? this.mode : null
    const conv = this.conv
    const message: ChatMessage = { role: 'user', text, attachments, pending: true }
    if (mode) message.mode = mode
    this.input.set('')
    this.sending.set(turn, message)
    this.pending = []
    this.atBottom = true
    this.mode = 'steer'
    this.notify()
    this.changed(true)
    const params: JsonObject = { conv, turn, text, attachments }
    if (mode) params.mode = mode
    try {
      await this._api.callLive(
        params,
        (e) => e.event === 'activity' && isObject(e.data) && textOf(e.data.session) === turn,
      )
    } catch (e) {
      if (!this._shown) return
      const error = errorText(e)
      if (!this._started.has(turn) && refusedBeforeStart(e)) {
        // Nothing reached the turn: give the message back instead of leaving it pending.
        if (conv === this.conv) {
          this.sending.delete(turn)
          if (this.input.text === '') this.input.set(raw)
          if (this.pending.length === 0) this.pending = entries
          this.notify()
        }
        toast(error)
        return
      }
      if (error.includes('未连接')) toast(error)
    }
  }

  async stop(): Promise<void> {
    this.escAt = null
    let stopped: unknown
    try {
      stopped = await this._api.call('chat.stop', { conv: this.conv })
    } catch (e) {
      if (this._shown) toast(errorText(e))
      return
    }
    if (stopped === false && this._shown) toast('这一轮已经结束了')
  }

  /** Esc: twice within 3 seconds stops the turn. Yields whether the key was used. */
  onEscape(): boolean {
    if (!this.working) return false
    const now = clock.nowMicros()
    // The hint's own timer stays: when other messages were queued in front of it, that timer
    // takes it away, instead of leaving it to show after the turn has stopped.
    hideToast()
    if (this.escAt !== null && now - this.escAt < ESC_WINDOW_MICROS) {
      void this.stop()
      return true
    }
    this.escAt = now
    this._escToast = toastFor('再按一次 Esc 停止这一轮', 3000)
    return true
  }
}

/**
 * A send the runtime never took up: refused before anything went out, or answered with the
 * runtime's own error. A lost connection or a time-out may still have started the turn.
 */
function refusedBeforeStart(e: unknown): boolean {
  if (!(e instanceof RpcError)) return false
  if (e.code === 'OFFLINE') return e.message === NOT_ONLINE
  return e.code !== 'TIMEOUT'
}
