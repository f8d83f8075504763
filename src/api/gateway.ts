import type { Broadcast } from '../base/broadcast'
import { clock, type Timer } from '../base/clock'
import { isObject, type JsonObject } from '../base/json'
import { scrubTokens } from '../base/scrub'
import type { WsChannel, WsSubscription } from '../platform/net'
import { isLegacyLan, isSecure } from './address'
import { Attempt, type AttemptOwner, LOST_TEXT, REPAIR_TEXT } from './connection'
import { RpcError } from './errors'
import { Calls } from './requests'
import type { Conn, Expect, ExpectType, GatewayEvent, Profile } from './types'

const ALIVE_MS = 5000

/** What the gateway asks of the client that holds it. */
export interface GatewayHost {
  /** The profile to reach, read afresh at every connect and every loss. */
  target(): Profile | null
  /** The connection state or its error text changed. */
  changed(): void
  /** The connection just went online (after `changed`). */
  online(): void
  /** One pushed event, in arrival order; a call's progress never comes here. */
  event(e: GatewayEvent): void
}

function offline(): RpcError {
  return new RpcError('OFFLINE', '未连接到 agent', { unsent: true })
}

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = clock.timeout(ms, () => reject(new Error('timeout')))
    p.then(
      (v) => {
        timer.cancel()
        resolve(v)
      },
      (e) => {
        timer.cancel()
        reject(e)
      },
    )
  })
}

/**
 * The one socket to the current runtime: opening and authenticating it, the calls that wait
 * on it, and reconnecting with back-off when it goes. It knows profiles only through its
 * host's `target()` and reports every change through the host.
 */
export class Gateway {
  conn: Conn = 'unpaired'
  /** Why the last attempt failed; empty while online. Never holds a token. */
  lastError = ''
  readonly legacyBases = new Set<string>()
  readonly calls: Calls
  private _channel: WsChannel | null = null
  private _subscription: WsSubscription | null = null
  private _attempt: Attempt | null = null
  private _retryTimer: Timer | null = null
  private _backoff = 1
  private readonly _host: GatewayHost
  private readonly _owner: AttemptOwner

  constructor(host: GatewayHost, events: Broadcast<GatewayEvent>) {
    this._host = host
    this.calls = new Calls(events)
    this._owner = {
      isCurrent: (ch) => this._channel === ch,
      listening: (sub) => {
        this._subscription = sub
      },
      online: () => this._online(),
      frame: (text) => this._frame(text),
      legacyWorked: (base) => this.legacyBases.add(base),
      lost: (text) => this.lost(text),
      retryLegacy: () => this.connect(true),
    }
  }

  get channel(): WsChannel | null {
    return this._channel
  }

  get subscription(): WsSubscription | null {
    return this._subscription
  }

  get retryTimer(): Timer | null {
    return this._retryTimer
  }

  /** The next reconnect delay, in seconds. */
  get backoff(): number {
    return this._backoff
  }

  connect(legacy = false): void {
    this._retryTimer?.cancel()
    this._retryTimer = null
    this.drop()
    const p = this._host.target()
    if (!p || p.token === '') {
      this.conn = 'unpaired'
      this._host.changed()
      return
    }
    // A plain-HTTP runtime on the network would receive the token in the clear; it has to be
    // paired again over TLS, so nothing is sent to it at all.
    if (isLegacyLan(p.base) || (isSecure(p.base) && p.fp === '')) {
      this.conn = 'unpaired'
      this.lastError = REPAIR_TEXT
      this._host.changed()
      return
    }
    this.conn = this.conn === 'igniting' ? 'igniting' : 'connecting'
    this._host.changed()
    const attempt = new Attempt(this._owner, p.base, p.token, legacy || this.legacyBases.has(p.base))
    this._attempt = attempt
    this._channel = attempt.channel
    attempt.start()
  }

  /** Forgets the socket so that nothing it still reports counts; waiting calls are left alone. */
  drop(): void {
    this._attempt?.cancel()
    this._attempt = null
    this._subscription?.cancel()
    this._subscription = null
    const ch = this._channel
    this._channel = null
    ch?.close()
  }

  /** Lets go of the socket and any reconnect, leaving the state as it was. */
  close(): void {
    this._retryTimer?.cancel()
    this._retryTimer = null
    this.drop()
  }

  lost(message: string): void {
    if (this.conn === 'unpaired') return
    this.drop()
    const p = this._host.target()
    if (p && isLegacyLan(p.base)) {
      this.calls.failAll(REPAIR_TEXT)
      this.lastError = REPAIR_TEXT
      this.conn = 'unpaired'
      this._host.changed()
      return
    }
    this.lastError = scrubTokens(message)
    if (this.conn !== 'igniting') this.conn = 'offline'
    this.calls.failAll(LOST_TEXT)
    this._host.changed()
    this._retryTimer?.cancel()
    this._retryTimer = clock.timeout(this._backoff * 1000, () => {
      this._retryTimer = null
      this.connect()
    })
    this._backoff = Math.min(30, Math.max(1, this._backoff * 2))
  }

  /** The runtime starter is bringing the runtime up; attempts go on underneath. */
  igniting(): void {
    this.conn = 'igniting'
    this._host.changed()
  }

  /** The start failed or the runtime never answered. */
  ignitionFailed(text: string): void {
    this.conn = 'offline'
    this.lastError = text
    this._host.changed()
  }

  /** The started runtime answers its health probe. */
  ignited(): void {
    // A reconnect underneath may already be online; starting over would strand its calls.
    if (this.conn === 'online') return
    this.conn = 'connecting'
    this.connect()
  }

  async ensureAlive(): Promise<void> {
    if (this.conn !== 'online') {
      this.connect()
      return
    }
    try {
      await within(this.call('status', undefined, 'any'), ALIVE_MS)
    } catch {
      this.connect()
    }
  }

  async call<K extends Expect>(
    method: string,
    params: JsonObject | undefined,
    expect: K,
  ): Promise<ExpectType[K]> {
    if (!this._channel || this.conn !== 'online') throw offline()
    return this.calls.call(this._channel, method, params ?? {}, expect)
  }

  async callLive(params: JsonObject, filter: (e: GatewayEvent) => boolean): Promise<unknown> {
    if (!this._channel || this.conn !== 'online') throw offline()
    return this.calls.live(this._channel, params, filter)
  }

  private _online(): void {
    if (this.conn === 'online') return
    this.conn = 'online'
    this.lastError = ''
    this._backoff = 1
    this._host.changed()
    this._host.online()
  }

  private _frame(text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!isObject(frame)) return
    if ('id' in frame) {
      this.calls.settle(frame)
      return
    }
    const name = frame.event
    if (typeof name !== 'string') return
    const data = frame.data === undefined ? null : frame.data
    if (name === 'rpc.progress' && isObject(data)) {
      this.calls.progress(data.id)
      return
    }
    this._host.event({ event: name, data })
  }
}
