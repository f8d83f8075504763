import { clock, type Timer } from '../base/clock'
import { net, type WsChannel } from '../platform/net'
import { isLegacyLan, parseUri } from './address'
import type { Api } from './api'
import { errorText, RpcError } from './errors'

export const REPAIR_TEXT = '运行基座已改为加密连接，请重新配对'
const CLOSED_TEXT = '连接断开'
const LOST_TEXT = '未连接'
const GRACE_MS = 6000

/**
 * Error texts of the socket layer can echo the address, and a legacy address carries the
 * token; what reaches `lastError` (and so the screen) never does.
 */
export function scrubToken(text: string): string {
  return text.replace(/(token=)[^&\s"'<>#]*/gi, '$1')
}

function gatewayUri(base: string, token: string, legacy: boolean): string {
  const uri = `${base.replace('http', 'ws')}/rpc`
  return legacy ? `${uri}?token=${encodeURIComponent(token)}` : uri
}

/**
 * One try at a gateway socket. Everything it does is guarded by `current`: once `Api.channel`
 * is another socket, a late open, frame, error or timer of this one changes nothing.
 */
class Attempt {
  private _gotFrame = false
  private _failed = false
  private _grace: Timer | null = null
  private readonly api: Api
  private readonly base: string
  private readonly token: string
  private readonly legacy: boolean
  readonly channel: WsChannel

  constructor(api: Api, base: string, token: string, legacy: boolean) {
    this.api = api
    this.base = base
    this.token = token
    this.legacy = legacy
    this.channel = net().wsConnect(gatewayUri(base, token, legacy))
  }

  get current(): boolean {
    return this.api.channel === this.channel
  }

  start(): void {
    const ch = this.channel
    const sub = ch.listen({
      text: (frame) => this._frame(frame),
      error: (e) => this._fail(errorText(e)),
      done: () => this._fail(CLOSED_TEXT),
    })
    // A channel may hand over what it kept before `listen` returns, failure included; by then
    // a loss or a newer attempt owns `subscription`.
    if (this.current) this.api.subscription = sub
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
    if (!this.current || this._failed) return
    if (this.legacy) {
      this._online()
      return
    }
    this.channel.send(JSON.stringify({ auth: this.token }))
    // A runtime need not say anything after accepting the token, so silence counts as consent.
    this._grace = clock.timeout(GRACE_MS, () => this._online())
  }

  private _frame(text: string): void {
    if (!this.current) return
    if (!this._gotFrame) {
      this._gotFrame = true
      if (this.legacy) this.api.legacyBases.add(this.base)
      this._online()
    }
    this.api._onMessage(text)
  }

  private _online(): void {
    this.cancel()
    if (!this.current) return
    const api = this.api
    if (api.conn === 'online') return
    api.conn = 'online'
    api.lastError = ''
    api.backoff = 1
    api.notify()
    void api.refresh()
  }

  // One failure can be reported more than once (an error, then the end of the stream); only
  // the first counts, so a loss never schedules two reconnects.
  private _fail(text: string): void {
    this.cancel()
    if (this._failed) return
    this._failed = true
    if (!this.current) return
    if (this.legacy || this._gotFrame) {
      this.api._lost(text)
    } else {
      // Older runtimes close a socket whose first frame is the token: try them their way.
      this.api.connect({ legacy: true })
    }
  }
}

const attempts = new WeakMap<Api, Attempt>()

export function dropChannel(api: Api): void {
  attempts.get(api)?.cancel()
  attempts.delete(api)
  api.subscription?.cancel()
  api.subscription = null
  if (api.channel) {
    const ch = api.channel
    api.channel = null
    ch.close()
  }
}

export function connect(api: Api, legacy: boolean): void {
  api.retryTimer?.cancel()
  api.retryTimer = null
  dropChannel(api)
  const p = api.current
  if (!p || p.token === '') {
    api.conn = 'unpaired'
    api.notify()
    return
  }
  // A plain-HTTP runtime on the network would receive the token in the clear; it has to be
  // paired again over TLS, so nothing is sent to it at all.
  if (isLegacyLan(p.base) || (api._secure && p.fp === '')) {
    api.conn = 'unpaired'
    api.lastError = REPAIR_TEXT
    api.notify()
    return
  }
  api.conn = api.conn === 'igniting' ? 'igniting' : 'connecting'
  api.notify()
  const attempt = new Attempt(api, p.base, p.token, legacy || api.legacyBases.has(p.base))
  attempts.set(api, attempt)
  api.channel = attempt.channel
  attempt.start()
}

/** Fails every call still waiting, in one place, with one error. */
export function failPending(api: Api, message: string): void {
  const calls = [...api.pending.values()]
  api.pending.clear()
  for (const c of calls) c.reject(new RpcError('OFFLINE', message))
}

export function lost(api: Api, message: string): void {
  if (api.conn === 'unpaired') return
  dropChannel(api)
  if (api.current && isLegacyLan(api.current.base)) {
    failPending(api, REPAIR_TEXT)
    api.lastError = REPAIR_TEXT
    api.conn = 'unpaired'
    api.notify()
    return
  }
  api.lastError = scrubToken(message)
  if (api.conn !== 'igniting') api.conn = 'offline'
  failPending(api, LOST_TEXT)
  api.notify()
  api.retryTimer?.cancel()
  api.retryTimer = clock.timeout(api.backoff * 1000, () => {
    api.retryTimer = null
    api.connect()
  })
  api.backoff = Math.min(30, Math.max(1, api.backoff * 2))
}

export async function ensureAlive(api: Api): Promise<void> {
  if (api.conn !== 'online') {
    api.connect()
    return
  }
  try {
    await within(api.call('status'), 5000)
  } catch {
    api.connect()
  }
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

export async function saveSettings(
  api: Api,
  s: { base?: string; token?: string; fp?: string },
): Promise<void> {
  const p = api.current
  if (!p) return
  if (s.base !== undefined && s.base !== p.base) {
    p.base = s.base
    p.fp = ''
    api.lastError = ''
    if (s.token === undefined) p.token = ''
  }
  if (s.token !== undefined) p.token = s.token
  if (s.fp !== undefined) p.fp = s.fp
  await api._persist()
  api.connect()
}

export function isSecure(base: string): boolean {
  return parseUri(base)?.scheme === 'https'
}
