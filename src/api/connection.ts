import { clock, type Timer } from '../base/clock'
import { net, type WsChannel, type WsSubscription } from '../platform/net'
import { errorText } from './errors'

export const REPAIR_TEXT = '运行基座已改为加密连接，请重新配对'
export const LOST_TEXT = '未连接'
const CLOSED_TEXT = '连接断开'
const GRACE_MS = 6000

function gatewayUri(base: string, token: string, legacy: boolean): string {
  const uri = `${base.replace('http', 'ws')}/rpc`
  return legacy ? `${uri}?token=${encodeURIComponent(token)}` : uri
}

/** What an attempt reports to the gateway that made it. */
export interface AttemptOwner {
  /** Whether this socket is still the gateway's one. */
  isCurrent(channel: WsChannel): boolean
  listening(subscription: WsSubscription): void
  online(): void
  frame(text: string): void
  /** A token-in-address attempt got a frame back: its base takes that form from now on. */
  legacyWorked(base: string): void
  lost(text: string): void
  /** A new-style attempt failed before any frame: try the older form at once. */
  retryLegacy(): void
}

/**
 * One try at a gateway socket. Everything it does is guarded by `current`: once the gateway
 * holds another socket, a late open, frame, error or timer of this one changes nothing.
 */
export class Attempt {
  private _gotFrame = false
  private _failed = false
  private _grace: Timer | null = null
  private readonly _owner: AttemptOwner
  private readonly _base: string
  private readonly _token: string
  private readonly _legacy: boolean
  readonly channel: WsChannel

  constructor(owner: AttemptOwner, base: string, token: string, legacy: boolean) {
    this._owner = owner
    this._base = base
    this._token = token
    this._legacy = legacy
    this.channel = net().wsConnect(gatewayUri(base, token, legacy))
  }

  private get _current(): boolean {
    return this._owner.isCurrent(this.channel)
  }

  start(): void {
    const ch = this.channel
    const sub = ch.listen({
      text: (frame) => this._frame(frame),
      error: (e) => this._fail(errorText(e)),
      done: () => this._fail(CLOSED_TEXT),
    })
    // A channel may hand over what it kept before `listen` returns, failure included; by then
    // a loss or a newer attempt owns the subscription.
    if (this._current) this._owner.listening(sub)
    else sub.cancel()
    ch.ready.then(
      () => this._open(),
      (e) => this._fail(errorText(e)),
    )
  }

  /** Drops the grace timer of a superseded attempt at once rather than letting it fire for nothing. */
  cancel(): void {
    this._grace?.cancel()
    this._grace = null
  }

  private _open(): void {
    if (!this._current || this._failed) return
    if (this._legacy) {
      this._online()
      return
    }
    this.channel.send(JSON.stringify({ auth: this._token }))
    // A runtime need not say anything after accepting the token, so silence counts as consent.
    this._grace = clock.timeout(GRACE_MS, () => this._online())
  }

  private _frame(text: string): void {
    if (!this._current) return
    if (!this._gotFrame) {
      this._gotFrame = true
      if (this._legacy) this._owner.legacyWorked(this._base)
      this._online()
    }
    this._owner.frame(text)
  }

  private _online(): void {
    this.cancel()
    if (this._current) this._owner.online()
  }

  // One failure can be reported more than once (an error, then the end of the stream); only
  // the first counts, so a loss never schedules two reconnects.
  private _fail(text: string): void {
    this.cancel()
    if (this._failed) return
    this._failed = true
    if (!this._current) return
    if (this._legacy || this._gotFrame) this._owner.lost(text)
    // Older runtimes close a socket whose first frame is the token: try them their way.
    else this._owner.retryLegacy()
  }
}
