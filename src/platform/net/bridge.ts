import { clock, type Timer } from '../../base/clock'
import { type Disposable, toDisposable } from '../../base/dispose'
import {
  type CapturedReply,
  type DownloadReply,
  type HttpReply,
  type Net,
  NetError,
  type RequestOptions,
  UPLOAD_CHUNK,
  type WsChannel,
  type WsHandlers,
  type WsSubscription,
} from './index'
import { WsEvents } from './ws_events'

/**
 * The page's side of the desktop host: every network call is forwarded to the host over
 * one loopback WebSocket on the page's own origin (the protocol is described in
 * host/bridge.ts). The socket opens on first use and again on the first call after it was
 * lost. Whatever answers on the page's origin must first prove that it is the run of the
 * host that served the page (the identity in the page's host meta tag); until it has, not a
 * byte of the page's pins, tokens or requests goes out, and once a proof has failed this
 * page sends nothing again: only a reload, with a cookie of the new run, can go on.
 */

/** The part of the browser's WebSocket that the bridge uses (the `ws` package has it too). */
export interface BridgeSocket {
  binaryType: string
  readonly readyState: number
  send(data: string | ArrayBufferView | ArrayBuffer): void
  close(): void
  addEventListener(type: 'open' | 'close' | 'error', fn: () => void): void
  addEventListener(type: 'message', fn: (e: { data: unknown }) => void): void
}

/** Why a socket would not open: nothing answers, it answers and turns the cookie away, or neither. */
export type ProbeResult = 'down' | 'refused' | 'other'

export interface BridgeOptions {
  /** The host's bridge address; by default "/bridge" on the page's origin. */
  url?: string
  connect?: (url: string) => BridgeSocket
  /** This run's host identity; by default the content of the page's host meta tag. */
  identity?: string | null
  /** Asks the host's origin why the socket would not open; by default an HTTP GET of the bridge's path. */
  probe?: () => Promise<ProbeResult>
}

export const HOST_LOST = '与桌面主程序的连接断开了'
export const HOST_REFUSED = '连不上桌面主程序，请重新运行 brelvix-console'
export const HOST_DOWN = '桌面主程序没有在运行'
export const HOST_CHANGED = '桌面主程序已重启，请重新打开'
export const PIN_CHANGED = '运行基座的证书和配对时的不一样'

/** The codes of the bridge's own failures, beside the transport's. */
export const BRIDGE_CODES = {
  /** The page has no identity of a host run (it was loaded without a valid cookie). */
  refused: 'ERR_HOST_REFUSED',
  /** Nothing answers on the host's origin. */
  down: 'ERR_HOST_DOWN',
  /** What answers is not the run that served the page: a restarted host, or another program. */
  changed: 'ERR_HOST_CHANGED',
  lost: 'ECONNRESET',
} as const

// The node transport's code for a certificate that is not the pinned one.
const PIN_MISMATCH = 'ERR_TLS_CERT_PIN_MISMATCH'
const HELLO_MS = 8_000

export class BridgeError extends NetError {
  constructor(message: string, code = '') {
    super(code, message)
    this.name = 'BridgeError'
  }
}

/** A failure the host reported, in the page's words where the page has better ones. */
function hostError(message: unknown, code: unknown): BridgeError {
  const c = typeof code === 'string' ? code : ''
  if (c === PIN_MISMATCH) return new BridgeError(PIN_CHANGED, c)
  return new BridgeError(typeof message === 'string' ? message : '桌面主程序出错了', c)
}

interface Pending {
  resolve(v: unknown): void
  reject(e: unknown): void
  onProgress?: (f: number) => void
  bytes?: Uint8Array[]
  /** The socket it went out on; its loss fails the call. */
  sock?: BridgeSocket
}

interface ChannelSink {
  event(kind: 'open' | 'text' | 'error' | 'done', data?: unknown): void
  sock?: BridgeSocket
}

const OPEN = 1

function defaultUrl(): string {
  const loc = globalThis.location
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/bridge`
}

/** The identity the host put in the page it served; empty or absent when it saw no valid cookie. */
export function pageIdentity(): string | null {
  if (typeof document === 'undefined') return null
  return document.querySelector('meta[name="brelvix-host"]')?.getAttribute('content') || null
}

function probeBy(wsUrl: string): () => Promise<ProbeResult> {
  return async () => {
    const url = wsUrl.replace(/^ws/, 'http')
    try {
      const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' })
      return res.status === 403 ? 'refused' : 'other'
    } catch {
      return 'down'
    }
  }
}

const utf8 = new TextEncoder()

function base64url(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64url(text: string): Uint8Array | null {
  if (!/^[\w-]+$/.test(text)) return null
  try {
    const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
    return Uint8Array.from(raw, (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

/** Whether `proof` is the host's HMAC of the challenge under the identity (see host/bridge.ts). */
export async function proofHolds(identity: string, challenge: string, proof: unknown): Promise<boolean> {
  const sig = typeof proof === 'string' ? fromBase64url(proof) : null
  const subtle = globalThis.crypto?.subtle
  if (!sig || !subtle) return false
  try {
    const key = await subtle.importKey(
      'raw',
      utf8.encode(identity),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['verify'],
    )
    return await subtle.verify(
      'HMAC',
      key,
      sig as Uint8Array<ArrayBuffer>,
      utf8.encode(`brelvix-console bridge ${challenge}`),
    )
  } catch {
    return false
  }
}

/** One socket to the host, shared by the page's network layer and its host operations. */
export class BridgeConnection {
  private readonly _url: () => string
  private readonly _connect: (url: string) => BridgeSocket
  private readonly _identity: () => string | null
  private readonly _probe: (() => Promise<ProbeResult>) | null
  private _socket: Promise<BridgeSocket> | null = null
  /** The socket `_socket` gave, once it did. */
  private _live: BridgeSocket | null = null
  private _seq = 0
  private readonly _calls = new Map<number, Pending>()
  private readonly _channels = new Map<number, ChannelSink>()
  private _pins: ReadonlyArray<readonly [string, string]> | null = null
  private readonly _listeners = new Set<(event: string, data: unknown) => void>()
  private _failure: BridgeError | null = null
  private readonly _failureListeners = new Set<(e: BridgeError) => void>()

  constructor(options: BridgeOptions = {}) {
    this._url = options.url ? () => options.url as string : defaultUrl
    this._connect = options.connect ?? ((url) => new WebSocket(url) as unknown as BridgeSocket)
    this._identity = options.identity !== undefined ? () => options.identity ?? null : pageIdentity
    this._probe = options.probe ?? null
  }

  /** Set for good once what answered could not prove it is the host that served the page. */
  get failure(): BridgeError | null {
    return this._failure
  }

  /** Called once, when `failure` is set. */
  onFailure(listener: (e: BridgeError) => void): Disposable {
    const fn = (e: BridgeError) => listener(e)
    this._failureListeners.add(fn)
    return toDisposable(() => this._failureListeners.delete(fn))
  }

  nextId(): number {
    this._seq = (this._seq + 1) % 0xffffffff
    return this._seq
  }

  /** Runs one operation on the host; `bytes` travel beside it (upload, openFile). */
  call(op: string, args?: unknown, extra: { bytes?: Uint8Array; onProgress?: (f: number) => void } = {}) {
    const id = this.nextId()
    return new Promise<unknown>((resolve, reject) => {
      this._calls.set(id, { resolve, reject, onProgress: extra.onProgress })
      this._send(id, op, args, extra.bytes).catch((e) => {
        this._calls.delete(id)
        reject(e)
      })
    })
  }

  /** Sends a message whose answer nobody waits for (a failure here shows up on the next call). */
  post(op: string, args: unknown, id = this.nextId()): void {
    this._send(id, op, args).catch(() => {})
  }

  /** Remembers the pin table and sends it now and on every new socket. */
  loadPins(entries: ReadonlyArray<readonly [string, string]>): void {
    this._pins = entries.map(([b, f]) => [b, f] as const)
    // A socket still opening sends the table once the host has proved itself.
    if (this._live) this.post('loadPins', { entries: this._pins })
  }

  /** Hears the host's own notices ({"event", "data"}); opens the socket so that they can arrive. */
  listen(listener: (event: string, data: unknown) => void): Disposable {
    const fn = (event: string, data: unknown) => listener(event, data)
    this._listeners.add(fn)
    this._open().catch(() => {})
    return toDisposable(() => this._listeners.delete(fn))
  }

  openChannel(id: number, uri: string, sink: ChannelSink): void {
    this._channels.set(id, sink)
    this._send(id, 'ws.open', { uri }).catch((e) => {
      this._channels.delete(id)
      sink.event('error', e)
      sink.event('done')
    })
  }

  private async _send(id: number, op: string, args: unknown, bytes?: Uint8Array): Promise<void> {
    const sock = await this._open()
    const waiting = this._calls.get(id) ?? this._channels.get(id)
    if (waiting) waiting.sock = sock
    this._write(sock, id, JSON.stringify({ id, op, args: args ?? {} }), bytes)
  }

  /** Writes one message; bytes, and a message too long for one frame, go as pieces of one chunk. */
  private _write(sock: BridgeSocket, id: number, text: string, bytes?: Uint8Array): void {
    const long = text.length * 3 > UPLOAD_CHUNK ? utf8.encode(text) : null
    if (long && long.length > UPLOAD_CHUNK) {
      if (bytes) throw new BridgeError('要交给桌面主程序的消息太长了')
      this._writeBytes(sock, id, long)
      sock.send(JSON.stringify({ id, long: true }))
      return
    }
    if (bytes) this._writeBytes(sock, id, bytes)
    sock.send(text)
  }

  private _writeBytes(sock: BridgeSocket, id: number, bytes: Uint8Array): void {
    let at = 0
    do {
      const piece = bytes.subarray(at, at + UPLOAD_CHUNK)
      const frame = new Uint8Array(4 + piece.length)
      new DataView(frame.buffer).setUint32(0, id)
      frame.set(piece, 4)
      sock.send(frame)
      at += UPLOAD_CHUNK
    } while (at < bytes.length)
  }

  private _open(): Promise<BridgeSocket> {
    if (this._failure) return Promise.reject(this._failure)
    // A socket can be gone before its close event has come; a message written now would be lost.
    if (this._live && this._live.readyState !== OPEN && this._socket) this._socket = null
    if (this._socket) return this._socket
    this._live = null
    const identity = this._identity()
    if (!identity) return Promise.reject(new BridgeError(HOST_REFUSED, BRIDGE_CODES.refused))
    const url = this._url()
    const opening = new Promise<BridgeSocket>((resolve, reject) => {
      let sock: BridgeSocket
      try {
        sock = this._connect(url)
      } catch {
        reject(new BridgeError(HOST_REFUSED, BRIDGE_CODES.refused))
        return
      }
      sock.binaryType = 'arraybuffer'
      const challenge = base64url(globalThis.crypto.getRandomValues(new Uint8Array(32)))
      let phase: 'connecting' | 'probing' | 'hello' | 'checking' | 'open' | 'over' = 'connecting'
      const early: unknown[] = []
      let helloTimer: Timer | null = null

      const giveUp = (e: BridgeError, forGood = false) => {
        if (phase === 'over') return
        phase = 'over'
        helloTimer?.cancel()
        if (this._socket === opening) this._socket = null
        try {
          sock.close()
        } catch {}
        if (forGood) this._setFailure(e)
        // Everything waiting for this socket waits on this promise, so it fails with it.
        reject(e)
      }
      sock.addEventListener('open', () => {
        if (phase !== 'connecting') return
        phase = 'hello'
        sock.send(JSON.stringify({ hello: challenge }))
        helloTimer = clock.timeout(HELLO_MS, () =>
          giveUp(new BridgeError(HOST_REFUSED, BRIDGE_CODES.refused)),
        )
      })
      sock.addEventListener('message', (e) => {
        if (phase === 'open') return this._onMessage(e.data)
        if (phase === 'checking') return void early.push(e.data)
        if (phase !== 'hello') return
        phase = 'checking'
        let proof: unknown = null
        try {
          proof = typeof e.data === 'string' ? (JSON.parse(e.data) as { hello?: unknown })?.hello : null
        } catch {}
        void proofHolds(identity, challenge, proof).then((ok) => {
          if (phase !== 'checking') return
          if (!ok) return giveUp(new BridgeError(HOST_CHANGED, BRIDGE_CODES.changed), true)
          phase = 'open'
          helloTimer?.cancel()
          if (this._pins) {
            const id = this.nextId()
            this._write(sock, id, JSON.stringify({ id, op: 'loadPins', args: { entries: this._pins } }))
          }
          if (this._socket === opening) this._live = sock
          resolve(sock)
          for (const d of early.splice(0)) this._onMessage(d)
        })
      })
      const lost = () => {
        if (phase === 'over' || phase === 'probing') return
        if (phase === 'open') {
          phase = 'over'
          if (this._socket === opening) {
            this._socket = null
            this._live = null
          }
          this._failAll(sock, new BridgeError(HOST_LOST, BRIDGE_CODES.lost))
          return
        }
        if (phase !== 'connecting') return giveUp(new BridgeError(HOST_REFUSED, BRIDGE_CODES.refused))
        // The browser does not say why a socket would not open; the host's origin can.
        phase = 'probing'
        const probe = this._probe ?? probeBy(url)
        void probe().then((why) => {
          phase = 'connecting'
          if (why === 'down') giveUp(new BridgeError(HOST_DOWN, BRIDGE_CODES.down))
          // Something answers there and turns away the cookie this page was loaded with.
          else if (why === 'refused') giveUp(new BridgeError(HOST_CHANGED, BRIDGE_CODES.changed), true)
          else giveUp(new BridgeError(HOST_REFUSED, BRIDGE_CODES.refused))
        })
      }
      sock.addEventListener('close', lost)
      sock.addEventListener('error', () => {
        if (phase !== 'open') lost()
      })
    })
    this._socket = opening
    opening.catch(() => {
      if (this._socket === opening) this._socket = null
    })
    return opening
  }

  private _setFailure(e: BridgeError): void {
    if (this._failure) return
    this._failure = e
    for (const fn of [...this._failureListeners]) fn(e)
  }

  /** Fails what went out on `sock`: its answers can no longer come. */
  private _failAll(sock: BridgeSocket, e: BridgeError): void {
    const calls = [...this._calls].filter(([, c]) => c.sock === sock)
    const channels = [...this._channels].filter(([, ch]) => ch.sock === sock)
    for (const [id] of calls) this._calls.delete(id)
    for (const [id] of channels) this._channels.delete(id)
    for (const [, c] of calls) c.reject(e)
    for (const [, ch] of channels) {
      ch.event('error', e)
      ch.event('done')
    }
  }

  private _onMessage(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      if (data.byteLength < 4) return
      const id = new DataView(data).getUint32(0)
      const call = this._calls.get(id)
      if (call) {
        call.bytes ??= []
        call.bytes.push(new Uint8Array(data, 4))
      }
      return
    }
    if (typeof data !== 'string') return
    let msg: {
      id?: unknown
      result?: unknown
      error?: unknown
      progress?: unknown
      ws?: unknown
      code?: unknown
      event?: unknown
      data?: unknown
    }
    try {
      msg = JSON.parse(data)
    } catch {
      return
    }
    if (msg.id === undefined && typeof msg.event === 'string') {
      for (const fn of [...this._listeners]) fn(msg.event, msg.data)
      return
    }
    if (typeof msg.id !== 'number') return
    const ch = this._channels.get(msg.id)
    if (ch) {
      if (msg.ws === 'open' || msg.ws === 'text' || msg.ws === 'done') {
        if (msg.ws === 'done') this._channels.delete(msg.id)
        ch.event(msg.ws, msg.data)
      } else if (msg.ws === 'error') {
        ch.event('error', hostError(msg.data, msg.code))
      } else if (msg.error !== undefined) {
        // The host refused to open it at all.
        this._channels.delete(msg.id)
        const err = msg.error as { message?: unknown; code?: unknown }
        ch.event('error', hostError(err?.message ?? HOST_LOST, err?.code))
        ch.event('done')
      }
      return
    }
    const call = this._calls.get(msg.id)
    if (!call) return
    if (typeof msg.progress === 'number') {
      call.onProgress?.(msg.progress)
      return
    }
    this._calls.delete(msg.id)
    if (msg.error !== undefined) {
      const err = msg.error as { message?: unknown; code?: unknown }
      call.reject(hostError(err?.message, err?.code))
    } else if (call.bytes) {
      call.resolve({ ...(msg.result as object), bytes: joined(call.bytes) })
    } else {
      call.resolve(msg.result)
    }
  }
}

function joined(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of pieces) {
    out.set(p, at)
    at += p.length
  }
  return out
}

let _shared: BridgeConnection | null = null

/** The page's one connection to its host. */
export function bridgeConnection(): BridgeConnection {
  _shared ??= new BridgeConnection()
  return _shared
}

class BridgeWsChannel implements WsChannel {
  readonly ready: Promise<void>
  private readonly _conn: BridgeConnection
  private readonly _id: number
  private _open = false
  private readonly _events = new WsEvents()

  constructor(conn: BridgeConnection, uri: string) {
    this._conn = conn
    this._id = conn.nextId()
    let settle!: { resolve(): void; reject(e: Error): void }
    this.ready = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject }
    })
    this.ready.catch(() => {})
    let failure: Error | null = null
    conn.openChannel(this._id, uri, {
      event: (kind, data) => {
        if (this._events.ended) return
        if (kind === 'open') {
          this._open = true
          settle.resolve()
        } else if (kind === 'text' && typeof data === 'string') {
          this._events.text(data)
        } else if (kind === 'error') {
          failure = data instanceof Error ? data : new BridgeError(HOST_LOST, BRIDGE_CODES.lost)
          this._events.error(failure)
        } else if (kind === 'done') {
          settle.reject(failure ?? new BridgeError('连接断开', BRIDGE_CODES.lost))
          this._events.end()
        }
      },
    })
  }

  listen(handlers: WsHandlers): WsSubscription {
    return this._events.listen(handlers)
  }

  send(text: string): void {
    if (this._open && !this._events.ended) this._conn.post('ws.send', { ws: this._id, text })
  }

  close(): void {
    if (!this._events.ended) this._conn.post('ws.close', { ws: this._id })
  }
}

export class BridgeNet implements Net {
  readonly connection: BridgeConnection

  constructor(connection: BridgeConnection = bridgeConnection()) {
    this.connection = connection
  }

  async request(
    method: string,
    url: string,
    body?: string,
    options?: RequestOptions,
  ): Promise<CapturedReply> {
    return (await this.connection.call('request', {
      method,
      url,
      body,
      capture: options?.capture === true,
    })) as CapturedReply
  }

  async upload(
    url: string,
    bytes: Uint8Array,
    headers: Record<string, string>,
    onProgress: (fraction: number) => void,
  ): Promise<HttpReply> {
    return (await this.connection.call('upload', { url, headers }, { bytes, onProgress })) as HttpReply
  }

  async download(url: string, headers: Record<string, string>): Promise<DownloadReply> {
    const r = (await this.connection.call('download', { url, headers })) as Partial<DownloadReply>
    return { status: r.status ?? 0, bytes: r.bytes ?? new Uint8Array(0) }
  }

  wsConnect(uri: string): WsChannel {
    return new BridgeWsChannel(this.connection, uri)
  }

  loadPins(entries: ReadonlyArray<readonly [string, string]>): void {
    this.connection.loadPins(entries)
  }
}
