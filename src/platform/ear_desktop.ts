import { Broadcast } from '../base/broadcast'
import { clock, type Timer } from '../base/clock'
import type { JsonObject } from '../base/json'
import type { Ear, EarStart } from './ear_io'

const FRAME_MS = 50
/** Loudness, in dB below full scale, that counts as a voice: near voices only, moderate, quiet voices too. */
const THRESHOLD_DB: Record<number, number> = { 1: -30, 2: -42, 3: -52 }
/** This long above the threshold starts speech; a click or a knock is shorter. */
const ATTACK_MS = 150
/** This long below it ends speech; the pauses between words are shorter. */
const RELEASE_MS = 700

/**
 * A small energy detector: speech begins once the loudness has stayed above the threshold for
 * `ATTACK_MS` and ends once it has stayed below for `RELEASE_MS`. Fed one frame at a time.
 */
export class VoiceDetector {
  sensitivity = 2
  private _on = false
  private _since: number | null = null

  get on(): boolean {
    return this._on
  }

  get threshold(): number {
    return THRESHOLD_DB[this.sensitivity] ?? THRESHOLD_DB[2]!
  }

  /** One frame's loudness at `now` (ms); yields the new state when it changed, else null. */
  feed(db: number, now: number): boolean | null {
    const loud = db >= this.threshold
    if (loud === this._on) {
      this._since = null
      return null
    }
    this._since ??= now
    if (now - this._since < (this._on ? RELEASE_MS : ATTACK_MS)) return null
    this._on = loud
    this._since = null
    return loud
  }

  reset(): void {
    this._on = false
    this._since = null
  }
}

/** The root mean square of a frame of samples in -1..1, in dB below full scale. */
export function loudness(samples: Float32Array): number {
  let sum = 0
  for (const s of samples) sum += s * s
  const rms = Math.sqrt(sum / Math.max(1, samples.length))
  return rms > 0 ? 20 * Math.log10(rms) : -Infinity
}

function micError(e: unknown): Error {
  const name =
    e instanceof Error || (typeof e === 'object' && e !== null) ? (e as { name?: unknown }).name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error('没有得到麦克风权限')
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error('没有找到麦克风')
  if (name === 'NotReadableError') return new Error('麦克风正被别的程序占用')
  return new Error('打不开麦克风')
}

interface Capture {
  stream: MediaStream
  context: AudioContext
  poll: Timer
}

/**
 * The ear of the desktop and of a plain browser: the microphone through `getUserMedia` and a
 * voice detector on its loudness, reporting "state" and "speech" like the phone's ear. It
 * hears only that someone speaks: no sound leaves this page, so nothing heard here reaches the
 * runtime. Spoken replies play through an audio element and report "playing" and "played".
 */
export class DesktopEar implements Ear {
  readonly events = new Broadcast<JsonObject>()
  private readonly _detector = new VoiceDetector()
  private _capture: Capture | null = null
  private _starting: Promise<void> | null = null
  private _playing: { id: string; audio: HTMLAudioElement } | null = null

  async start(a: EarStart): Promise<void> {
    this._detector.sensitivity = a.sensitivity
    // Started again with new settings: the running microphone takes the new threshold.
    if (this._capture) return
    this._starting ??= this._open().finally(() => {
      this._starting = null
    })
    await this._starting
  }

  async stop(): Promise<void> {
    await this._starting?.catch(() => {})
    const c = this._capture
    if (!c) return
    this._capture = null
    c.poll.cancel()
    for (const t of c.stream.getTracks()) t.stop()
    void c.context.close().catch(() => {})
    const wasOn = this._detector.on
    this._detector.reset()
    if (wasOn) this._emit({ kind: 'speech', on: false })
    this._emit({ kind: 'state', running: false })
  }

  async hasPermission(): Promise<boolean> {
    try {
      const s = await navigator.permissions.query({ name: 'microphone' as PermissionName })
      return s.state === 'granted'
    } catch {
      return false
    }
  }

  async isRunning(): Promise<boolean> {
    return this._capture !== null
  }

  async requestPermission(): Promise<void> {
    const stream = await this._microphone()
    for (const t of stream.getTracks()) t.stop()
  }

  async play(id: string, url: string): Promise<boolean> {
    this._interrupt()
    if (typeof Audio === 'undefined') return false
    const audio = new Audio(url)
    const entry = { id, audio }
    let started = false
    const end = (interrupted: boolean) => {
      if (!started || this._playing !== entry) return
      this._playing = null
      this._emit({ kind: 'playing', on: false })
      this._emit({ kind: 'played', id, interrupted })
    }
    audio.addEventListener('ended', () => end(false))
    audio.addEventListener('error', () => end(true))
    this._playing = entry
    try {
      await audio.play()
    } catch {
      if (this._playing === entry) this._playing = null
      return false
    }
    if (this._playing !== entry) return true
    started = true
    this._emit({ kind: 'playing', on: true })
    return true
  }

  private _interrupt(): void {
    const p = this._playing
    if (!p) return
    this._playing = null
    p.audio.pause()
    this._emit({ kind: 'playing', on: false })
    this._emit({ kind: 'played', id: p.id, interrupted: true })
  }

  private async _microphone(): Promise<MediaStream> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
    if (!media?.getUserMedia) throw new Error('这里用不了麦克风')
    try {
      return await media.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } })
    } catch (e) {
      throw micError(e)
    }
  }

  private async _open(): Promise<void> {
    const stream = await this._microphone()
    const context = new AudioContext()
    void context.resume().catch(() => {})
    const analyser = context.createAnalyser()
    analyser.fftSize = 1024
    context.createMediaStreamSource(stream).connect(analyser)
    const frame = new Float32Array(analyser.fftSize)
    const poll = clock.interval(FRAME_MS, () => {
      analyser.getFloatTimeDomainData(frame)
      const change = this._detector.feed(loudness(frame), clock.now())
      if (change !== null) this._emit({ kind: 'speech', on: change })
    })
    this._capture = { stream, context, poll }
    this._emit({ kind: 'state', running: true })
  }

  private _emit(event: JsonObject): void {
    this.events.add(event)
  }
}
