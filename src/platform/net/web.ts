/*
 * Carries requests, uploads, downloads and socket channels through the browser's own APIs. An
 * address passes `plainHttp` before any of them opens a connection, so a refused one never reaches
 * the network. The two fetch-based calls run inside `withDeadline`, which owns one abort signal
 * and one timer that can be set again; an upload keeps its own phases on an XMLHttpRequest to
 * report progress; a socket becomes a channel that hands its frames and its end to `WsEvents`. An
 * HTTP error status is an ordinary reply here: only failing to get an answer is an error.
 */
import { clock, type Timer } from '../../base/clock'
import {
  type CapturedReply,
  type DownloadReply,
  type HttpReply,
  NET_LIMITS,
  type Net,
  NetError,
  type NetLimits,
  type RequestOptions,
  type WsChannel,
  type WsHandlers,
  type WsSubscription,
} from './index'
import { WsEvents } from './ws_events'

/**
 * The network layer of a page without a host: the browser's own fetch, XMLHttpRequest and
 * WebSocket. A page cannot see, let alone pin, a certificate, so it refuses every TLS
 * address instead of trusting one without its pin; what it reaches is a runtime on plain
 * HTTP (on this machine, in practice). The browser does not tell connecting from waiting,
 * so each call's limit for the answer's headers includes the connection's.
 */

export const WEB_NO_TLS =
  '这个页面核对不了证书指纹，不能连接加密的运行基座；请用桌面主程序 brelvix-console 打开控制台'
/** What a capture yields here: no fingerprint, so pairing fails with the client's own text. */
export const WEB_NO_FINGERPRINT = '没有拿到运行基座的证书指纹'

/** The part of the browser's WebSocket that is used here. */
export interface WebSocketLike {
  /**
   * The standard states: 0 connecting, 1 open, 2 closing, 3 closed. The channel sends only at 1
   * and, when it ends, closes only what is still below 2.
   */
  readonly readyState: number
  onopen: ((e: unknown) => void) | null
  onmessage: ((e: { data: unknown }) => void) | null
  onerror: ((e: unknown) => void) | null
  onclose: ((e: unknown) => void) | null
  send(text: string): void
  close(): void
}

export interface WebNetOptions {
  fetch?: typeof fetch
  XMLHttpRequest?: typeof XMLHttpRequest
  webSocket?: (url: string) => WebSocketLike
  limits?: Partial<NetLimits>
}

function plainHttp(raw: string, schemes: readonly string[], capture = false): URL {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new NetError('ERR_INVALID_URL', '地址无效')
  }
  if (url.protocol === 'https:' || url.protocol === 'wss:') {
    throw new NetError('ERR_TLS_UNSUPPORTED', capture ? WEB_NO_FINGERPRINT : WEB_NO_TLS)
  }
  if (!schemes.includes(url.protocol)) throw new NetError('ERR_INVALID_URL', `不支持的地址：${url.protocol}`)
  return url
}

const unreachable = (url: URL) => new NetError('ECONNREFUSED', `连不上运行基座（${url.host}）`)

/** Runs `work` with an abort signal; `limit` (re)arms the deadline that aborts it. */
async function withDeadline<T>(
  url: URL,
  work: (signal: AbortSignal, limit: (ms: number | null, what?: string) => void) => Promise<T>,
): Promise<T> {
  const ctrl = new AbortController()
  let timer = null as Timer | null
  let expired: string | null = null
  // Setting a limit cancels the one before, so at most one timer runs; null leaves none running.
  const limit = (ms: number | null, what = `等待回答超时（${url.host}）`) => {
    timer?.cancel()
    timer =
      ms === null
        ? null
        : clock.timeout(ms, () => {
            // The abort reaches the caller only as a rejection of `work`, so the reason is kept
            // here for the catch below to tell a timeout from a lost connection.
            expired = what
            ctrl.abort()
          })
  }
  try {
    // The `await` matters: without it the catch and the finally would run before `work` has
    // settled, cancelling the timer at once and translating no error.
    return await work(ctrl.signal, limit)
  } catch (e) {
    if (expired) throw new NetError('ETIMEDOUT', expired)
    if (e instanceof NetError) throw e
    throw unreachable(url)
  } finally {
    timer?.cancel()
  }
}

export class WebNet implements Net {
  readonly limits: NetLimits
  private readonly _fetch: typeof fetch
  private readonly _xhr: () => XMLHttpRequest
  private readonly _webSocket: (url: string) => WebSocketLike

  constructor(options: WebNetOptions = {}) {
    this.limits = { ...NET_LIMITS, ...options.limits }
    // The arrow calls fetch on `globalThis`; the bare browser function, called as a member of this
    // object, would throw for its wrong receiver.
    this._fetch = options.fetch ?? ((...a) => globalThis.fetch(...a))
    this._xhr = () => new (options.XMLHttpRequest ?? globalThis.XMLHttpRequest)()
    this._webSocket = options.webSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike)
  }

  async request(
    method: string,
    raw: string,
    body?: string,
    options?: RequestOptions,
  ): Promise<CapturedReply> {
    const url = plainHttp(raw, ['http:'], options?.capture === true)
    return withDeadline(url, async (signal, limit) => {
      limit(this.limits.requestConnect + this.limits.requestHeaders)
      const res = await this._fetch(url.href, {
        method,
        body,
        headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
        signal,
        cache: 'no-store',
        credentials: 'omit',
      })
      // Fetch resolves once the headers are in, so the limit ends here and the body is read
      // without one.
      limit(null)
      return { status: res.status, body: await res.text() }
    })
  }

  upload(
    raw: string,
    bytes: Uint8Array,
    headers: Record<string, string>,
    onProgress: (fraction: number) => void,
  ): Promise<HttpReply> {
    let url: URL
    try {
      url = plainHttp(raw, ['http:'])
    } catch (e) {
      // The method is not async, so a refused address is turned into a rejection by hand instead
      // of a synchronous throw.
      return Promise.reject(e)
    }
    const total = bytes.length
    const limits = this.limits
    return new Promise((resolve, reject) => {
      const xhr = this._xhr()
      let timer: Timer | null = null
      // Phases only move forward, though "sending" may be skipped. The connection's limit runs
      // while connecting, none while sending, the answer's limit while waiting, and none once
      // answered.
      let phase: 'connecting' | 'sending' | 'waiting' | 'answered' = 'connecting'
      let last = 0
      let done = false
      const finish = (e: Error | null) => {
        if (done) return
        done = true
        timer?.cancel()
        if (e) reject(e)
        else resolve({ status: xhr.status, body: xhr.responseText })
      }
      const deadline = (ms: number, e: NetError) => {
        timer?.cancel()
        timer = clock.timeout(ms, () => {
          // Finishing comes first because `abort` fires `onabort` at once, which would otherwise
          // reject with "unreachable" in place of the timeout.
          finish(e)
          xhr.abort()
        })
      }
      const waitForAnswer = (ms: number) => {
        if (phase === 'waiting' || phase === 'answered') return
        phase = 'waiting'
        // The one place that reports 1, and only when there were bytes to send.
        if (total > 0 && last < 1) {
          last = 1
          onProgress(1)
        }
        deadline(ms, new NetError('ETIMEDOUT', `等待回答超时（${url.host}）`))
      }
      xhr.open('POST', url.href)
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
      // Handlers on `xhr.upload` have to be set before `send`, when the browser decides whether to
      // fire upload events at all.
      xhr.upload.onprogress = (e) => {
        if (phase === 'connecting') {
          phase = 'sending'
          timer?.cancel()
        }
        if (phase !== 'sending' || total === 0 || !e.lengthComputable) return
        const f = Math.min(e.loaded / total, 1)
        // Progress only rises, and 1 is left to `waitForAnswer`. Of 1000 bytes, 250 loaded reports
        // 0.25, a second event at 250 reports nothing, and neither does 1000.
        if (f > last && f < 1) {
          last = f
          onProgress(f)
        }
      }
      xhr.upload.onload = () => waitForAnswer(limits.uploadHeaders)
      xhr.onreadystatechange = () => {
        // State 2 means the headers are in, which can happen before the upload's own load event.
        // Passing through `waitForAnswer` still reports the final 1; the timer it sets is then
        // dropped.
        if (xhr.readyState < 2 || phase === 'answered') return
        waitForAnswer(limits.uploadHeaders)
        phase = 'answered'
        timer?.cancel()
      }
      xhr.onload = () => finish(null)
      xhr.onerror = () => finish(unreachable(url))
      xhr.onabort = () => finish(unreachable(url))
      if (total === 0) {
        // Nothing to send: the whole wait is for the answer.
        waitForAnswer(limits.uploadConnect + limits.uploadHeaders)
      } else {
        deadline(limits.uploadConnect, new NetError('ETIMEDOUT', `连接超时（${url.host}）`))
      }
      xhr.send(bytes as unknown as XMLHttpRequestBodyInit)
    })
  }

  async download(raw: string, headers: Record<string, string>): Promise<DownloadReply> {
    const url = plainHttp(raw, ['http:'])
    return withDeadline(url, async (signal, limit) => {
      limit(this.limits.downloadConnect + this.limits.downloadHeaders)
      const res = await this._fetch(url.href, { headers, signal, cache: 'no-store', credentials: 'omit' })
      const idle = `下载中断：超过 ${this.limits.downloadIdle / 1000} 秒没有收到数据`
      const chunks: Uint8Array[] = []
      let size = 0
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          // Set again before each read, so it bounds the silence between two chunks and not the
          // whole download. The first round also replaces the headers' limit.
          limit(this.limits.downloadIdle, idle)
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          size += value.length
        }
      }
      limit(null)
      // Joins the chunks in order: 3 and 5 bytes go to offsets 0 and 3 of an array of 8. A reply
      // without a body gives an empty array.
      const bytes = new Uint8Array(size)
      let at = 0
      for (const c of chunks) {
        bytes.set(c, at)
        at += c.length
      }
      return { status: res.status, bytes }
    })
  }

  wsConnect(uri: string): WsChannel {
    return new WebWsChannel(uri, this._webSocket, this.limits.wsConnect)
  }

  /** A page cannot pin; an "https" profile is refused at every call instead. */
  loadPins(_entries: ReadonlyArray<readonly [string, string]>): void {}
}

class WebWsChannel implements WsChannel {
  readonly ready: Promise<void>
  private _ws: WebSocketLike | null = null
  private readonly _events = new WsEvents()

  constructor(uri: string, make: (url: string) => WebSocketLike, ms: number) {
    let settle!: { resolve(): void; reject(e: Error): void }
    this.ready = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject }
    })
    // Marks the rejection as handled for callers that only listen; whoever awaits `ready` still
    // gets the error.
    this.ready.catch(() => {})
    // Serves before and after opening: rejecting `ready` once it has resolved does nothing. The
    // events end before the socket is closed, so the error or close event that follows stops at
    // the first check.
    const end = (e: Error | null) => {
      if (this._events.ended) return
      timer?.cancel()
      settle.reject(e ?? new NetError('ECONNRESET', '连接断开'))
      this._events.end(e)
      if (this._ws && this._ws.readyState < 2) this._ws.close()
    }
    let timer: Timer | null = null
    let url: URL
    try {
      url = plainHttp(uri, ['ws:'])
      this._ws = make(url.href)
    } catch (e) {
      // Put off to a microtask so that the caller holds the channel before it fails; a bad address
      // never throws from the constructor.
      queueMicrotask(() => end(e instanceof NetError ? e : new NetError('ERR_INVALID_URL', '地址无效')))
      return
    }
    let opened = false
    timer = clock.timeout(ms, () => end(new NetError('ETIMEDOUT', `连接超时（${url.host}）`)))
    const ws = this._ws
    ws.onopen = () => {
      opened = true
      timer?.cancel()
      settle.resolve()
    }
    ws.onmessage = (e) => {
      // Binary frames are dropped.
      if (typeof e.data === 'string') this._events.text(e.data)
    }
    // The browser says nothing about why; an error is followed by a close.
    ws.onerror = () => end(opened ? new NetError('ECONNRESET', '连接断开') : unreachable(url))
    // A close after opening is a normal end, with done and no error; before opening it counts as a
    // failed connection.
    ws.onclose = () => end(opened ? null : unreachable(url))
  }

  listen(handlers: WsHandlers): WsSubscription {
    return this._events.listen(handlers)
  }

  send(text: string): void {
    // Text sent before the socket opens or after it starts closing is dropped silently, so wait
    // for `ready` first.
    if (this._ws?.readyState === 1) this._ws.send(text)
  }

  close(): void {
    // Listeners hear the end only when the browser reports the close, through `onclose`.
    this._ws?.close()
  }
}
