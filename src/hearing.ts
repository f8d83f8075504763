import {
  type Api,
  api,
  errorText,
  type GatewayEvent,
  type HearingStatus,
  playerDone,
  readHearingStatus,
  setPlayer,
} from './api'
import { clock, type Timer } from './base/clock'
import { DisposableStore } from './base/dispose'
import { intOf, isObject, type JsonObject, scalarText } from './base/json'
import { Observable } from './base/observable'
import { defaultEar, type Ear, type EarStart } from './platform/ear_io'

export type { HearingStatus } from './api'
export { DesktopEar } from './platform/ear_desktop'
export type { Ear, EarStart } from './platform/ear_io'

/** Speech that ended still counts as speech this long, so the caption does not flicker between words. */
const HOLD_MS = 1200
/** At most this long "听到了，正在听清…" after speech, whatever the runtime says. */
const FINAL_MS = 20_000
/** Views leave the speaking state this long after her speech ends. */
const SPEAKING_TAIL_MS = 100

/**
 * The ear's operations, over the native channels "brelvix/hearing" and "brelvix/hearing/events"
 * where a native side answers, else over the desktop's own ear.
 */
export class Hearing {
  private constructor() {}

  static start(a: EarStart): Promise<void> {
    return defaultEar().start(a)
  }
  static stop(): Promise<void> {
    return defaultEar().stop()
  }
  static hasPermission(): Promise<boolean> {
    return defaultEar().hasPermission()
  }
  static isRunning(): Promise<boolean> {
    return defaultEar().isRunning()
  }
  static requestPermission(): Promise<void> {
    return defaultEar().requestPermission()
  }
  static play(id: string, url: string): Promise<boolean> {
    return defaultEar().play(id, url)
  }
  static get events(): Ear['events'] {
    return defaultEar().events
  }
}

/**
 * The address of a spoken reply: the runtime's base followed by the path it sent, played only
 * while it stays on the base's own origin (an address elsewhere, or one carrying credentials,
 * would send this device's player, and the token it may carry, to another machine).
 */
export function speakAddress(base: string, path: unknown): string | null {
  if (typeof path !== 'string' || path === '') return null
  try {
    const origin = new URL(base).origin
    const at = new URL(base + path)
    if (at.origin !== origin || at.username !== '' || at.password !== '') return null
    return at.href
  } catch {
    return null
  }
}

/**
 * Joins the ear, the runtime and its player: starts and stops the ear to follow the runtime's
 * wish ("listening" in the snapshot's hearing record), relays spoken replies to the player and
 * reports their end, and keeps the small live state that the captions are made of.
 */
export class HearingController extends Observable {
  running = false
  permission = false
  /** Someone speaks now, or spoke less than 1200 ms ago. */
  speechOn = false
  /** Speech ended and the runtime is still making it into text. */
  finalizing = false
  error: string | null = null
  lastHeard: JsonObject | null = null
  /** Base, token and sensitivity the running ear was started with, joined by "|". */
  signature = ''
  playerOn = false
  /** Epoch ms: the agent speaks until then. */
  speakingUntil = 0

  private readonly _client: Api
  private _ear: Ear | null
  private _speechTimer: Timer | null = null
  private _finalTimer: Timer | null = null
  private _speakingTimer: Timer | null = null
  private _syncing = false
  private _rerun = false
  // A "partial" from the runtime set `speechOn` with no ear event to end it: the final timer does.
  private _partialHold = false
  private _own: DisposableStore | null = null

  constructor(client: Api = api, ear?: Ear) {
    super()
    this._client = client
    this._ear = ear ?? null
  }

  get ear(): Ear {
    this._ear ??= defaultEar()
    return this._ear
  }

  /** Only these hosts: the microphone never streams to a runtime on another machine. */
  static local(base: string): boolean {
    let host: string
    try {
      host = new URL(base).hostname
    } catch {
      return false
    }
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]'
  }

  /** The runtime's hearing record in the snapshot; empty when missing. */
  get status(): HearingStatus {
    return readHearingStatus(this._client.status.hearing)
  }

  /** The ear catches speech right now. */
  get lit(): boolean {
    return this.running && clock.now() >= this.speakingUntil && (this.speechOn || this.finalizing)
  }

  /** One status line; none while hearing is off in the runtime. */
  get caption(): string | null {
    const st = this.status
    if (!st.enabled) return null
    if (this.running) {
      if (clock.now() < this.speakingUntil) return '她在说话（可以直接插嘴）'
      if (this.speechOn) return '有人在说话…'
      if (this.finalizing) return '听到了，正在听清…'
      return '在听'
    }
    if (st.reasons.length === 0) return this.permission ? '耳朵没开' : '耳朵没开：没有麦克风权限'
    return `没在听：${st.reasons.join('、')}`
  }

  /** Wires the controller to the gateway client, the ear and the app's resume; once. */
  start(): void {
    if (this._own) return
    const own = new DisposableStore()
    this._own = own
    own.add(this._client.listen(() => this._syncQuietly()))
    own.add(this.ear.events.listen((e) => this._onEvent(e)))
    own.add(this._client.events.listen((e) => this._onGateway(e)))
    if (typeof document !== 'undefined') {
      const onResume = () => {
        if (document.visibilityState === 'visible') this._resume()
      }
      document.addEventListener('visibilitychange', onResume)
      own.defer(() => document.removeEventListener('visibilitychange', onResume))
    }
    this._resume()
  }

  /** Lets go of everything `start` took; the process-wide controller never does. */
  dispose(): void {
    this._own?.dispose()
    this._own = null
    for (const t of [this._speechTimer, this._finalTimer, this._speakingTimer]) t?.cancel()
  }

  async refreshPermission(): Promise<boolean> {
    this.permission = await this.ear.hasPermission()
    this.running = await this.ear.isRunning()
    this.notify()
    return this.permission
  }

  /** Brings the ear and the runtime's player into line with the runtime's wish. One at a time. */
  async sync(): Promise<void> {
    if (this._syncing) {
      this._rerun = true
      return
    }
    this._syncing = true
    try {
      await this._syncOnce()
    } finally {
      this._syncing = false
    }
    if (this._rerun) {
      this._rerun = false
      await this.sync()
    }
  }

  private _resume(): void {
    void this.refreshPermission()
      .then(() => this.sync())
      .catch(() => {})
  }

  private _syncQuietly(): void {
    void this.sync().catch(() => {})
  }

  private async _syncOnce(): Promise<void> {
    const c = this._client
    if (!this.permission) this.permission = await this.ear.hasPermission()
    const st = this.status
    const base = c.base
    const online = c.conn === 'online'
    const wanted = st.listening && online && this.permission && HearingController.local(base)
    const token = c.current?.token ?? ''
    const signature = `${base}|${token}|${st.sensitivity}`
    try {
      if (wanted && (!this.running || signature !== this.signature)) {
        // A running ear whose settings changed is started again without a stop: it restarts itself.
        await this.ear.start({ base, token, fingerprint: c.current?.fp ?? '', sensitivity: st.sensitivity })
        this.signature = signature
        this.running = true
        this.error = null
        this._player(true)
      } else if (!wanted && this.running) {
        await this.ear.stop()
        this.running = false
        this._player(false)
      } else if (this.running && online && !this.playerOn) {
        // Announces the player again after a reconnection.
        this._player(true)
      }
      this.playerOn = this.running && c.conn === 'online'
    } catch (e) {
      this.error = errorText(e)
    }
    this.notify()
  }

  private _player(enabled: boolean): void {
    void setPlayer(enabled, this._client).catch(() => {})
  }

  private _onEvent(e: JsonObject): void {
    switch (e.kind) {
      case 'state':
        this.running = e.running === true
        if (!this.running) {
          this.speechOn = false
          this._speechTimer?.cancel()
        }
        break
      case 'speech':
        // Her own voice through the speaker is not someone speaking.
        if (clock.now() < this.speakingUntil) return
        this._speechTimer?.cancel()
        this._partialHold = false
        this.speechOn = true
        if (e.on !== true) {
          this._speechTimer = clock.timeout(HOLD_MS, () => {
            this.speechOn = false
            this.notify()
          })
          this.finalizing = true
          this._armFinal()
        }
        break
      case 'heard':
        this.lastHeard = e
        this.error = null
        this.finalizing = false
        this._finalTimer?.cancel()
        break
      case 'played': {
        const done: { id: unknown; interrupted: boolean; utterance?: unknown } = {
          id: e.id,
          interrupted: e.interrupted === true,
        }
        if (e.utterance !== undefined && e.utterance !== null) done.utterance = e.utterance
        void playerDone(done, this._client).catch(() => {})
        break
      }
      case 'error':
        this.error = scalarText(e.message)
        break
    }
    this.notify()
  }

  private _armFinal(): void {
    this._finalTimer?.cancel()
    this._finalTimer = clock.timeout(FINAL_MS, () => {
      this.finalizing = false
      if (this._partialHold) {
        this._partialHold = false
        this.speechOn = false
      }
      this.notify()
    })
  }

  private _onGateway(e: GatewayEvent): void {
    const data = isObject(e.data) ? e.data : {}
    switch (e.event) {
      case 'speaking':
        this._onSpeaking(data)
        return
      case 'speak':
        void this._onSpeak(data)
        return
      case 'hearing':
        this._onHearing(data)
        return
    }
  }

  private _onSpeaking(data: JsonObject): void {
    this.speakingUntil = intOf(data.until) ?? 0
    this.speechOn = false
    this.finalizing = false
    this._partialHold = false
    this._speechTimer?.cancel()
    this._finalTimer?.cancel()
    this._speakingTimer?.cancel()
    const delay = this.speakingUntil - clock.now() + SPEAKING_TAIL_MS
    if (delay > 0) this._speakingTimer = clock.timeout(delay, () => this.notify())
    this.notify()
  }

  private async _onSpeak(data: JsonObject): Promise<void> {
    if (!this.running) return
    const url = speakAddress(this._client.base, data.url)
    const started = url !== null && (await this.ear.play(scalarText(data.id), url))
    if (!started) void playerDone({ id: data.id, interrupted: false }, this._client).catch(() => {})
  }

  private _onHearing(data: JsonObject): void {
    switch (data.status) {
      case 'partial':
        this._speechTimer?.cancel()
        this.speechOn = true
        this.finalizing = false
        this._partialHold = true
        this._armFinal()
        break
      case 'final':
        this._speechTimer?.cancel()
        this.speechOn = false
        this.finalizing = true
        this._partialHold = false
        this._armFinal()
        break
      case 'kept':
      case 'ignored':
      case 'dropped':
        this.finalizing = false
        if (!this._partialHold) this._finalTimer?.cancel()
        break
      default:
        return
    }
    this.notify()
  }
}

/** The process-wide hearing controller, started once by `main`. */
export const hearing = new HearingController()
