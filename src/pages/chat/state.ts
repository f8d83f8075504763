import {
  type Api,
  errorText,
  type GatewayEvent,
  type JsonObject,
  listSessions,
  liveTurns,
  neverSent,
  pendingSecrets,
  RpcError,
  sendChat,
  sessionMessages,
  stopChat,
} from '../../api'
import { clock, type Timer } from '../../base/clock'
import { type Disposable, DisposableStore } from '../../base/dispose'
import { intOf, isObject, objectsOf, scalarText } from '../../base/json'
import { Observable } from '../../base/observable'
import { PageState } from '../../base/page_state'
import { chatFocus } from '../../chat_focus'
import { LiveTurn, splitAtSteer } from '../../process'
import { hideToast, toast, toastFor } from '../../widgets'
import { ChatAttachments, type PendingFile } from './attachments'
import { type ChatContext, Conversation, type Reload } from './conversation'
import { nextFrame } from './frame'
import { KeptSends } from './kept_sends'
import { type ChatMessage, messagesOf } from './message'
import type { ChatMode } from './mode_labels'
import { SecretInput } from './secret_input'
import type { HeardLine } from './timeline'
import { VoiceLine } from './voice_line'

export type { PendingFile } from './attachments'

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

/** A client turn id: microseconds since the epoch, then a random number below 2^30, both in base 36. */
export function newTurnId(): string {
  return clock.nowMicros().toString(36) + Math.floor(Math.random() * 2 ** 30).toString(36)
}

/**
 * The runtime never took the message up: it was never sent, or the runtime answered it with
 * its own error. A connection lost after sending, or a time-out, may have started the turn.
 */
function notTaken(e: unknown): boolean {
  if (neverSent(e)) return true
  return e instanceof RpcError && e.code !== 'OFFLINE' && e.code !== 'TIMEOUT'
}

/**
 * The state of one conversation's chat. What it holds about the conversation shown is one
 * record (`current`) that another conversation replaces whole; the composer's text and mode
 * outlive it. Features beside the conversation are collaborators it owns (`attachments`,
 * `secretInput`, `voice`, the kept sends). It reloads from the runtime at every sign of change
 * and merges live events between reloads. Structural changes notify this object; a live turn's
 * own progress notifies only that turn's signal, at most once per frame.
 */
export class ChatViewState extends PageState implements ChatContext {
  readonly api: Api
  readonly input = new ComposerText()
  readonly attachments: ChatAttachments
  readonly secretInput: SecretInput
  readonly voice = new VoiceLine(this)
  mode: ChatMode = 'steer'
  hasText = false
  /** Microseconds, when the first Esc of a stop was pressed. */
  escAt: number | null = null
  port: ChatViewPort | null = null

  private _current: Conversation
  private readonly _host: ChatHost
  private readonly _kept: KeptSends
  /** This run's timers for the conversation shown; released with it. */
  private _timers = new DisposableStore()
  private _frame: Disposable | null = null
  private _flashTimer: Timer | null = null
  private _escToast: Timer | null = null
  private _wasOnline = false
  private readonly _signals = new WeakMap<LiveTurn, Observable>()

  constructor(conv: string, api: Api, host: ChatHost) {
    super()
    this.api = api
    this._host = host
    this._current = new Conversation(conv)
    this.attachments = new ChatAttachments(this, this.input)
    this.secretInput = new SecretInput(this, this.input)
    this._kept = new KeptSends(this)
  }

  // ---- what is shown

  get current(): Conversation {
    return this._current
  }
  get conv(): string {
    return this._current.id
  }
  get messages(): ChatMessage[] {
    return this._current.messages
  }
  get turns(): Map<string, LiveTurn> {
    return this._current.turns
  }
  get sending(): Map<string, ChatMessage> {
    return this._current.sending
  }
  get unsent(): Map<string, ChatMessage> {
    return this._current.unsent
  }
  get ended(): Set<string> {
    return this._current.ended
  }
  get replyKeys(): Map<number, string> {
    return this._current.replyKeys
  }
  get pending(): PendingFile[] {
    return this._current.pending
  }
  get secret(): JsonObject | null {
    return this._current.secret
  }
  set secret(request: JsonObject | null) {
    this._current.secret = request
  }
  get heard(): HeardLine | null {
    return this._current.heard
  }
  get from(): number | null {
    return this._current.from
  }
  get loading(): boolean {
    return this._current.loading
  }
  get atBottom(): boolean {
    return this._current.atBottom
  }
  get newBelow(): boolean {
    return this._current.newBelow
  }
  get flash(): boolean {
    return this._current.flash
  }
  get dragging(): boolean {
    return this.attachments.dragging
  }
  get reveal(): boolean {
    return this.secretInput.reveal
  }

  get shown(): boolean {
    return this.live
  }

  /** The agent is working: a chat turn of this conversation is live. */
  get working(): boolean {
    return this._current.turns.size > 0
  }

  get uploading(): boolean {
    return this.attachments.uploading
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

  redraw(): void {
    super.changed()
  }

  // ---- life

  protected onStart(own: DisposableStore): void {
    const api = this.api
    this._timers = own.add(new DisposableStore())
    own.add(api.events.listen((e) => this._onEvent(e)))
    own.add(api.listen(() => this._onConn()))
    this._wasOnline = api.conn === 'online'
    own.add(this.input.listen(() => this._onInput()))
    if (typeof document !== 'undefined') {
      const onVisible = () => {
        if (document.visibilityState !== 'visible') return
        void api.ensureAlive().finally(() => void this.reload())
      }
      document.addEventListener('visibilitychange', onVisible)
      own.defer(() => document.removeEventListener('visibilitychange', onVisible))
    }
    own.add(chatFocus.listen(() => this._onFocus()))
    own.defer(() => {
      this.attachments.stop()
      this._frame?.dispose()
      this._frame = null
      this._flashTimer?.cancel()
      this._escToast?.cancel()
      this._current.open.clear()
    })
    void this._kept.restore(this._current)
    void this.reload(true)
  }

  /** Another conversation in the same view; the composer's text and mode stay. */
  setConv(conv: string): void {
    if (conv === this.conv) return
    this.secretInput.leave(this._current)
    this._current.open.clear()
    this._current = new Conversation(conv)
    this._frame?.dispose()
    this._frame = null
    this._flashTimer?.cancel()
    if (this.live) {
      this.own.delete(this._timers)
      this._timers = this.own.add(new DisposableStore())
      void this._kept.restore(this._current)
    }
    this.redraw()
    void this.reload(true)
  }

  // ---- loading

  /**
   * Asks for a reload. One runs at a time and one waits behind it, shared by every trigger
   * that comes meanwhile, so a burst of events costs two reloads and the last one starts after
   * the burst.
   */
  reload(first = false): Promise<void> {
    const c = this._current
    if (c.queued) {
      c.queued.first ||= first
      return c.queued.done
    }
    if (!c.inFlight) return this._start(c, first)
    const queued = { first, done: Promise.resolve() }
    queued.done = c.inFlight.then(() => {
      c.queued = null
      return this._start(c, queued.first)
    })
    c.queued = queued
    return queued.done
  }

  private _start(c: Conversation, first: boolean): Promise<void> {
    const run: Promise<void> = this._load(c, first).finally(() => {
      if (c.inFlight === run) c.inFlight = null
    })
    c.inFlight = run
    return run
  }

  /** One reload now, beside any other: messages, live turns, sessions and secret requests, merged in one redraw. */
  resync(first = false): Promise<void> {
    return this._load(this._current, first)
  }

  private async _load(c: Conversation, first: boolean): Promise<void> {
    if (!this.live || c !== this._current) return
    const n = ++c.reloads
    const focus = chatFocus.value
    if (focus && focus.conv === c.id) {
      c.from = focus.msg
      chatFocus.value = null
      c.focusAt = n
    }
    if (first) c.forceAt = n
    const reload: Reload = { n, log: [], closed: false }
    const api = this.api
    try {
      const [messages, live, sessions, secrets] = await Promise.all([
        sessionMessages(c.id, { limit: 100, from: c.from }, api),
        liveTurns(api).then((rows) => {
          // Events from here on came after the snapshot and are replayed onto it (unless the
          // reload has already failed on another of its requests).
          if (!reload.closed) c.open.add(reload)
          return rows
        }),
        listSessions(undefined, api),
        pendingSecrets(api),
      ])
      // Replies for a conversation the view has left, or older than what is shown, are dropped.
      if (!this.live || c !== this._current || n < c.applied) return
      c.applied = n
      this._apply(c, reload, messages, live, secrets)
      const session = sessions.find((s) => s.id === c.id)
      if (session) this._host.onTitle(session.title)
      if (c.focusAt !== null && n >= c.focusAt) {
        c.focusAt = null
        c.forceAt = null
        this._toFocus(c)
      } else {
        const force = c.forceAt !== null && n >= c.forceAt
        if (force) c.forceAt = null
        this.changed(force && c.from === null)
      }
    } catch {
      if (!this.live || c !== this._current) return
      c.loading = false
      this.redraw()
    } finally {
      reload.closed = true
      c.open.delete(reload)
    }
  }

  private _apply(
    c: Conversation,
    reload: Reload,
    messages: JsonObject[],
    live: JsonObject[],
    secrets: JsonObject[],
  ): void {
    this.secretInput.take(c, secrets.find((s) => scalarText(s.conv) === c.id) ?? null)
    c.messages = messagesOf(messages)
    this.voice.settle(c)
    const turns = new Map<string, LiveTurn>()
    for (const row of live) {
      const turn = scalarText(row.turn)
      if (scalarText(row.conv) !== c.id || row.origin !== 'chat' || c.ended.has(turn)) continue
      turns.set(turn, LiveTurn.snapshot(row))
    }
    for (const data of reload.log) {
      const turn = scalarText(data.session)
      switch (data.kind) {
        case 'start':
          if (!turns.has(turn) && !c.ended.has(turn)) turns.set(turn, fresh(turn, data))
          break
        case 'done':
        case 'error':
          turns.delete(turn)
          break
        default:
          turns.get(turn)?.apply(data)
      }
    }
    c.turns = turns
    this._settleSends(c, reload.n)
    c.loading = false
    this.redraw()
  }

  /**
   * A send is confirmed by its turn being live or by a stored user message of the same text.
   * One whose call failed in doubt, which a reload started after the failure does not confirm,
   * never reached the runtime.
   */
  private _settleSends(c: Conversation, n: number): void {
    let changed = false
    for (const [turn, m] of [...c.sending]) {
      const text = scalarText(m.text)
      const since = c.doubt.get(turn)
      const confirmed =
        c.turns.has(turn) || c.messages.some((x) => x.role === 'user' && scalarText(x.text) === text)
      if (!confirmed && (since === undefined || n <= since)) continue
      c.sending.delete(turn)
      c.doubt.delete(turn)
      if (!confirmed) c.unsent.set(turn, unsentOf(m))
      changed = true
    }
    if (changed) this._kept.save(c)
  }

  // ---- events

  private _onEvent(e: GatewayEvent): void {
    if (!this.live) return
    const data = isObject(e.data) ? e.data : {}
    switch (e.event) {
      case 'activity':
        this.onActivity(e.data)
        return
      case 'say':
        void this.reload()
        return
      case 'replica': {
        const convs = Array.isArray(data.convs) ? data.convs : []
        if (convs.some((c) => scalarText(c) === this.conv)) void this.reload()
        return
      }
      case 'secret':
        this.onSecret(e.data)
        return
      case 'hearing':
        this.onHearing(e.data)
        return
      case 'session.switch': {
        const to = data.to
        if (scalarText(data.from) === this.conv && data.done !== true) {
          // Only a switch to another conversation moves the view (and so drops the draft); a
          // "to" that names no conversation is not followed.
          if (typeof to === 'string' && to !== '' && to !== this.conv)
            this._host.onSwitch(to, scalarText(data.title))
        } else if (scalarText(to) === this.conv && data.done === true) {
          void this.reload()
        }
        return
      }
    }
  }

  onActivity(raw: unknown): void {
    if (!isObject(raw) || !this.live) return
    const c = this._current
    if (scalarText(raw.conv) !== c.id || raw.origin !== 'chat') return
    for (const r of c.open) r.log.push(raw)
    const turn = scalarText(raw.session)
    switch (raw.kind) {
      case 'start': {
        c.started.add(turn)
        // A start also settles a send that was in doubt, or even given up as not sent.
        const settled = c.sending.delete(turn) || c.unsent.delete(turn)
        c.doubt.delete(turn)
        if (settled) this._kept.save(c)
        c.turns.set(turn, fresh(turn, raw))
        void this.reload()
        return
      }
      case 'steer':
        c.turns.get(turn)?.apply(raw)
        void this.reload()
        return
      case 'done':
      case 'error': {
        const live = c.turns.get(turn)
        if (live && raw.kind === 'done') {
          const segments = splitAtSteer(live.items)
          const anchor = segments.length === 1 ? live.msg : segments[segments.length - 1]!.msg
          if (anchor) c.replyKeys.set(anchor, `live:${turn}`)
        }
        c.ended.add(turn)
        c.turns.delete(turn)
        void this.reload()
        return
      }
      case 'alive':
        return
      default: {
        const live = c.turns.get(turn)
        if (!live) {
          void this.reload()
          return
        }
        live.apply(raw)
        this._touch(c, live)
      }
    }
  }

  /** Every event is merged at once; the drawing of it waits for the next frame. */
  private _touch(c: Conversation, turn: LiveTurn): void {
    c.dirty.add(turn)
    if (this._frame) return
    this._frame = nextFrame(() => {
      this._frame = null
      const dirty = [...c.dirty]
      c.dirty.clear()
      for (const t of dirty) this.signalOf(t).notify()
      this.changed()
    })
  }

  onSecret(data: unknown): void {
    this.secretInput.onSecret(data)
  }

  onHearing(data: unknown): void {
    this.voice.onHearing(data)
  }

  private _onConn(): void {
    const online = this.api.conn === 'online'
    if (online && !this._wasOnline) void this.reload()
    this._wasOnline = online
  }

  private _onFocus(): void {
    const f = chatFocus.value
    if (f && f.conv === this.conv) void this.reload(true)
  }

  private _onInput(): void {
    const has = this.input.text.trim() !== ''
    if (has === this.hasText) return
    this.hasText = has
    this.redraw()
  }

  // ---- following the end of the list

  /** The list's position changed; `at` is whether it is within 80 pixels of its end. */
  onScroll(at: boolean): void {
    const c = this._current
    if (at === c.atBottom && !(at && c.newBelow)) return
    c.atBottom = at
    if (at) c.newBelow = false
    this.redraw()
  }

  /**
   * After new content: follow it when following (always when forced), else mark it below.
   * (The page state's plain redraw is `redraw`.)
   */
  override changed(force = false): void {
    if (!this.live) return
    const c = this._current
    if (force) {
      this._later(nextFrame, () => this.toBottom(false))
      this._later(
        (fn) => clock.timeout(400, fn),
        () => this.toBottom(false),
      )
    } else if (c.atBottom) {
      // One animated follow per frame, however many changes the frame brought.
      if (c.following) return
      c.following = true
      this._later(nextFrame, () => {
        c.following = false
        // A user who scrolled away in the meantime is reading: leave the list where it is.
        if (c.atBottom) this.toBottom(true)
      })
    } else if (!c.newBelow) {
      c.newBelow = true
      this.redraw()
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
    if (!this.live || !port?.hasPosition) return
    port.toEnd(animate)
    const c = this._current
    if (c.newBelow || !c.atBottom) {
      c.newBelow = false
      c.atBottom = true
      this.redraw()
    }
  }

  private _toFocus(c: Conversation): void {
    c.flash = true
    c.atBottom = false
    this.redraw()
    this._later(nextFrame, () => this.port?.toFocus())
    this._later(
      (fn) => clock.timeout(400, fn),
      () => this.port?.toFocus(),
    )
    this._flashTimer?.cancel()
    this._flashTimer = clock.timeout(3000, () => {
      if (!this.live) return
      c.flash = false
      this.redraw()
    })
  }

  // ---- composer

  chooseMode(mode: ChatMode): void {
    this.mode = this.mode === mode ? 'steer' : mode
    this.redraw()
  }

  /** The composer's text as it goes out, its attachment markers placed. */
  placeText(text: string, entries: readonly PendingFile[]): string {
    return this.attachments.place(text, entries)
  }

  sendSecret(text: string): Promise<void> {
    return this.secretInput.send(text)
  }

  async send(): Promise<void> {
    if (this.secret !== null) {
      await this.sendSecret(this.input.text)
      return
    }
    const c = this._current
    const raw = this.input.text
    const entries = c.pending
    const text = this.placeText(raw, entries)
    this.port?.focusInput()
    const attachments = entries.flatMap((e) => (e.file ? [e.file] : []))
    if (text === '' && attachments.length === 0) return
    if (this.uploading) return
    const message: ChatMessage = { role: 'user', text, attachments, pending: true }
    if (this.working) message.mode = this.mode
    this.input.set('')
    c.pending = []
    this.mode = 'steer'
    const refused = await this._dispatch(c, message)
    if (refused === null) return
    // Nothing reached the turn: give the message back instead of leaving it pending.
    if (c === this._current) {
      if (this.input.text === '') this.input.set(raw)
      if (c.pending.length === 0) c.pending = entries
      this.redraw()
    }
    toast(errorText(refused))
  }

  /** Sends again a message that never reached the runtime, as it was written. */
  async resend(turn: string): Promise<void> {
    const c = this._current
    const kept = c.unsent.get(turn)
    if (!kept) return
    c.unsent.delete(turn)
    const message: ChatMessage = {
      role: 'user',
      text: scalarText(kept.text),
      attachments: objectsOf(kept.attachments),
      pending: true,
    }
    if (this.working) message.mode = typeof kept.mode === 'string' ? kept.mode : 'steer'
    const refused = await this._dispatch(c, message)
    if (refused === null) return
    c.unsent.set(turn, kept)
    this._kept.save(c)
    if (c === this._current) this.redraw()
    toast(errorText(refused))
  }

  /** Gives up a message that never reached the runtime. */
  discard(turn: string): void {
    const c = this._current
    if (!c.unsent.delete(turn)) return
    this._kept.save(c)
    this.redraw()
  }

  /**
   * Shows the message as pending and sends it. Yields the error when the runtime never took it
   * up, so that the caller gives it back; a send whose fate is unknown stays pending for the
   * next reload to settle.
   */
  private async _dispatch(c: Conversation, message: ChatMessage): Promise<unknown> {
    const turn = newTurnId()
    c.sending.set(turn, message)
    c.atBottom = true
    this._kept.save(c)
    this.redraw()
    this.changed(true)
    const mode = typeof message.mode === 'string' ? message.mode : null
    try {
      await sendChat(
        {
          conv: c.id,
          turn,
          text: scalarText(message.text),
          attachments: objectsOf(message.attachments),
          mode,
        },
        this.api,
      )
      // The runtime answered, so it has the message; a view that has gone will not reload to
      // learn it, and should not find the message in doubt when it opens again.
      if (!this.live && c.sending.delete(turn)) this._kept.save(c)
      return null
    } catch (e) {
      if (!this.live) return null
      if (!c.started.has(turn) && notTaken(e)) {
        if (c.sending.delete(turn)) this._kept.save(c)
        return e
      }
      if (c.sending.has(turn)) {
        c.doubt.set(turn, c.reloads)
        void this.reload()
      }
      // The two texts of a connection that is not there: "not online", "lost during the turn".
      if (e instanceof RpcError && e.code === 'OFFLINE') toast(errorText(e))
      return null
    }
  }

  async stop(): Promise<void> {
    this.escAt = null
    let stopped: boolean
    try {
      stopped = await stopChat(this.conv, this.api)
    } catch (e) {
      if (this.live) toast(errorText(e))
      return
    }
    if (!stopped && this.live) toast('这一轮已经结束了')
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

function fresh(turn: string, data: JsonObject): LiveTurn {
  return new LiveTurn(turn, intOf(data.msg) ?? 0, scalarText(data.text), { origin: 'chat' })
}

/** A send that never reached the runtime, as the timeline keeps it: no longer pending. */
function unsentOf(m: ChatMessage): ChatMessage {
  const out: ChatMessage = { role: 'user', text: m.text, attachments: m.attachments }
  if (m.mode !== undefined) out.mode = m.mode
  return out
}
