import { Broadcast } from '../base/broadcast'
import type { Disposable } from '../base/dispose'
import { isObject, type JsonObject } from '../base/json'
import { EventChannel, hasNativeBridge, MethodChannel } from './channel'
import { DesktopEar } from './ear_desktop'

/** What the ear is started with; a running ear started again takes the new values. */
export interface EarStart {
  base: string
  token: string
  /** The pinned certificate's fingerprint; empty when none. */
  fingerprint: string
  sensitivity: number
}

/**
 * The microphone ear and the audio player. Events are maps told apart by "kind": "state"
 * {running}, "speech" {on}, "heard" {text, …}, "playing" {on}, "played" {id, interrupted,
 * utterance?}, "error" {message}.
 */
export interface Ear {
  start(args: EarStart): Promise<void>
  stop(): Promise<void>
  /** Never fails: false when unknown. */
  hasPermission(): Promise<boolean>
  /** Never fails: false when unknown. */
  isRunning(): Promise<boolean>
  /** Asks the user for the microphone. */
  requestPermission(): Promise<void>
  /** Never fails: true when playback started. */
  play(id: string, url: string): Promise<boolean>
  readonly events: { listen(fn: (event: JsonObject) => void): Disposable }
}

async function orFalse(p: Promise<unknown>): Promise<boolean> {
  try {
    return (await p) === true
  } catch {
    return false
  }
}

/** The phone's own ear, over "brelvix/hearing" and "brelvix/hearing/events". */
export class NativeEar implements Ear {
  private readonly _methods = new MethodChannel('brelvix/hearing')
  private _events: Broadcast<JsonObject> | null = null

  async start(a: EarStart): Promise<void> {
    await this._methods.invoke('start', {
      base: a.base,
      token: a.token,
      fingerprint: a.fingerprint,
      sensitivity: a.sensitivity,
    })
  }

  async stop(): Promise<void> {
    await this._methods.invoke('stop')
  }

  hasPermission(): Promise<boolean> {
    return orFalse(this._methods.invoke('hasPermission'))
  }

  isRunning(): Promise<boolean> {
    return orFalse(this._methods.invoke('isRunning'))
  }

  async requestPermission(): Promise<void> {
    await this._methods.invoke('requestPermission')
  }

  play(id: string, url: string): Promise<boolean> {
    return orFalse(this._methods.invoke('play', { id, url }))
  }

  /** Made on first use and shared; a failing channel only means no events. */
  get events(): Broadcast<JsonObject> {
    if (!this._events) {
      const b = new Broadcast<JsonObject>()
      new EventChannel('brelvix/hearing/events').listen(
        (e) => b.add(isObject(e) ? { ...e } : {}),
        () => {},
      )
      this._events = b
    }
    return this._events
  }
}

let _ear: Ear | null = null

/** The native ear where a native side answers, else the desktop's own; chosen on first use. */
export function defaultEar(): Ear {
  _ear ??= hasNativeBridge() ? new NativeEar() : new DesktopEar()
  return _ear
}
