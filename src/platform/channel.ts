import { type Disposable, toDisposable } from '../base/dispose'

/**
 * Named channels to the phone's native side. A native shell injects `brelvixNative`
 * before the bundle runs; where there is none (the desktop, a plain browser) every call
 * fails as not implemented, which each caller's failure path already handles.
 */
export interface NativeBridge {
  /**
   * Runs one method. A failure of the native side rejects with `{code, message?, details?}`;
   * the code "notImplemented" means that the channel or method has no handler there.
   */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>
  /** Delivers the channel's events until the returned function is called. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void
}

declare global {
  var brelvixNative: NativeBridge | undefined
}

/** No handler answers this method on this platform. */
export class NotImplementedError extends Error {
  readonly channel: string
  readonly method: string

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`)
    this.name = 'NotImplementedError'
    this.channel = channel
    this.method = method
  }
}

/** The native side answered with a failure of its own. */
export class PlatformError extends Error {
  readonly code: string
  readonly details: unknown

  constructor(code: string, message: string, details?: unknown) {
    super(message)
    this.name = 'PlatformError'
    this.code = code
    this.details = details
  }
}

export function hasNativeBridge(): boolean {
  return globalThis.brelvixNative !== undefined
}

function asChannelError(e: unknown, channel: string, method: string): unknown {
  if (e instanceof NotImplementedError || e instanceof PlatformError) return e
  if (typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string') {
    const { code, message, details } = e as { code: string; message?: unknown; details?: unknown }
    if (code === 'notImplemented') return new NotImplementedError(channel, method)
    return new PlatformError(code, typeof message === 'string' ? message : '', details)
  }
  return e
}

export class MethodChannel {
  readonly name: string

  constructor(name: string) {
    this.name = name
  }

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    const bridge = globalThis.brelvixNative
    if (!bridge) throw new NotImplementedError(this.name, method)
    try {
      return (await bridge.invoke(this.name, method, args ?? null)) as T
    } catch (e) {
      throw asChannelError(e, this.name, method)
    }
  }
}

export class EventChannel {
  readonly name: string

  constructor(name: string) {
    this.name = name
  }

  /** Without a native side, `onError` receives a `NotImplementedError` and no event ever comes. */
  listen(onEvent: (event: unknown) => void, onError?: (e: unknown) => void): Disposable {
    const bridge = globalThis.brelvixNative
    if (!bridge) {
      let live = true
      queueMicrotask(() => {
        if (live) onError?.(new NotImplementedError(this.name, 'listen'))
      })
      return toDisposable(() => {
        live = false
      })
    }
    return toDisposable(bridge.listen(this.name, onEvent))
  }
}

export type StandInHandlers = Record<string, Record<string, (args: unknown) => unknown>>

/** A scriptable native side for tests and demos. */
export interface NativeStandIn extends Disposable {
  /** Every call so far, in order. */
  readonly calls: Array<{ channel: string; method: string; args: unknown }>
  /** Pushes an event to the listeners of a channel. */
  emit(channel: string, event: unknown): void
}

/**
 * Installs `handlers` as the native side: a missing handler answers "not implemented";
 * a handler that throws `{code, message}` (or a `PlatformError`) fails as the native side
 * would. `dispose` restores whatever was installed before.
 */
export function installNativeStandIn(handlers: StandInHandlers): NativeStandIn {
  const previous = globalThis.brelvixNative
  const listeners = new Map<string, Set<(event: unknown) => void>>()
  const calls: NativeStandIn['calls'] = []
  globalThis.brelvixNative = {
    async invoke(channel, method, args) {
      calls.push({ channel, method, args })
      const handler = handlers[channel]?.[method]
      if (!handler) throw { code: 'notImplemented' }
      return await handler(args)
    },
    listen(channel, onEvent) {
      const set = listeners.get(channel) ?? new Set()
      listeners.set(channel, set)
      const fn = (e: unknown) => onEvent(e)
      set.add(fn)
      return () => set.delete(fn)
    },
  }
  const d = toDisposable(() => {
    globalThis.brelvixNative = previous
  })
  return {
    calls,
    emit(channel, event) {
      for (const fn of [...(listeners.get(channel) ?? [])]) fn(event)
    },
    dispose: () => d.dispose(),
  }
}

/**
 * The phone-control service's side of the "brelvix/runtime" channel, for a stand-in: its
 * status, as `hands` holds it now, and the two system pages. Opening the service's settings
 * switches it on, as the user would there; the app's own page changes nothing.
 */
export function handsStandIn(
  hands: Record<string, boolean> = {},
): Record<string, (args: unknown) => unknown> {
  return {
    handsStatus: () => ({ ...hands }),
    openHandsSettings: () => {
      hands.enabled = true
      hands.connected = true
      return null
    },
    openAppDetails: () => null,
  }
}

/** What a stand-in ear holds: whether the microphone is granted and the ear runs, and what it played. */
export interface EarStandInState {
  permission?: boolean
  running?: boolean
  /** "play" answers this (true: playback started). */
  plays?: boolean
  /** What "start" was last called with. */
  started?: unknown
  played?: Array<{ id: unknown; url: unknown }>
}

/**
 * The native ear's side of "brelvix/hearing", for a stand-in: "start" and "stop" set `running`
 * (a test emits the "state" events itself on "brelvix/hearing/events"), "requestPermission"
 * grants the microphone, "play" records what it was asked to play.
 */
export function hearingStandIn(ear: EarStandInState = {}): Record<string, (args: unknown) => unknown> {
  return {
    start: (args) => {
      ear.started = args
      ear.running = true
      return null
    },
    stop: () => {
      ear.running = false
      return null
    },
    hasPermission: () => ear.permission ?? false,
    isRunning: () => ear.running ?? false,
    requestPermission: () => {
      ear.permission = true
      return null
    },
    play: (args) => {
      const a = (typeof args === 'object' && args !== null ? args : {}) as { id?: unknown; url?: unknown }
      ear.played ??= []
      ear.played.push({ id: a.id, url: a.url })
      return ear.plays ?? true
    },
  }
}
