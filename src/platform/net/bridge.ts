import type {
  CapturedReply,
  DownloadReply,
  HttpReply,
  Net,
  RequestOptions,
  WsChannel,
  WsHandlers,
  WsSubscription,
} from './index'
import { WsEvents } from './ws_events'

/**
 * The page's side of the desktop host: every network call is forwarded to the host over
 * one loopback WebSocket on the page's own origin (the protocol is described in
 * host/bridge.ts). The socket opens on first use and again on the first call after it was
 * lost, so a page outlives a restart of its host; the pins are sent again on every new
 * socket, since a restarted host starts with an empty table.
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

export interface BridgeOptions {
  /** The host's bridge address; by default "/bridge" on the page's origin. */
  url?: string
  connect?: (url: string) => BridgeSocket
}

const LOST = '与桌面主程序的连接断开了'
const UNREACHABLE = '连不上桌面主程序，请重新运行 brelvix-console'

export class BridgeError extends Error {
  readonly code: string

  constructor(message: string, code = '') {
    super(message)
    this.name = 'BridgeError'
    this.code = code
  }
}

interface Pending {
  resolve(v: unknown): void
  reject(e: unknown): void
  onProgress?: (f: number) => void
  bytes?: Uint8Array
}

interface ChannelSink {
  event(kind: string, data: unknown): void
}

function defaultUrl(): string {
  const loc = globalThis.location
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/bridge`
}

/** One socket to the host, shared by the page's network layer and its host operations. */
export class BridgeConnection {
  private readonly _url: () => string
  private readonly _connect: (url: string) => BridgeSocket
  private _socket: Promise<BridgeSocket> | null = null
  private _seq = 0
  private readonly _calls = new Map<number, Pending>()
  private readonly _channels = new Map<number, ChannelSink>()
  private _pins: ReadonlyArray<readonly [string, string]> | null = null

  constructor(options: BridgeOptions = {}) {
    this._url = options.url ? () => options.url as string : defaultUrl
    this._connect = options.connect ?? ((url) => new WebSocket(url) as unknown as BridgeSocket)
  }

  nextId(): number {
    this._seq = (this._seq + 1) % 0xffffffff
    return this._seq
  }

  /** Runs one operation on the host. */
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
    if (this._socket) this.post('loadPins', { entries: this._pins })
  }

  openChannel(id: number, uri: string, sink: ChannelSink): void {
    this._channels.set(id, sink)
    this._send(id, 'ws.open', { uri }).catch((e) => {
      this._channels.delete(id)
      sink.event('error', e instanceof Error ? e.message : String(e))
      sink.event('done', null)
    })
  }

  private async _send(id: number, op: string, args: unknown, bytes?: Uint8Array): Promise<void> {
    const sock = await this._open()
    if (bytes) {
      const frame = new Uint8Array(4 + bytes.length)
      new DataView(frame.buffer).setUint32(0, id)
      frame.set(bytes, 4)
      sock.send(frame)
    }
    sock.send(JSON.stringify({ id, op, args: args ?? {} }))
  }

  private _open(): Promise<BridgeSocket> {
    if (this._socket) return this._socket
    const opening = new Promise<BridgeSocket>((resolve, reject) => {
      let sock: BridgeSocket
      try {
        sock = this._connect(this._url())
      } catch {
        reject(new BridgeError(UNREACHABLE))
        return
      }
      sock.binaryType = 'arraybuffer'
      let open = false
      sock.addEventListener('open', () => {
        open = true
        // Before anything else on this socket: a restarted host has no pins yet.
        if (this._pins)
          sock.send(JSON.stringify({ id: this.nextId(), op: 'loadPins', args: { entries: this._pins } }))
        resolve(sock)
      })
      sock.addEventListener('message', (e) => this._onMessage(e.data))
      const lost = () => {
        if (this._socket === opening) this._socket = null
        if (!open) reject(new BridgeError(UNREACHABLE))
        this._failAll(open ? LOST : UNREACHABLE)
      }
      sock.addEventListener('close', lost)
      sock.addEventListener('error', () => {
        if (!open) lost()
      })
    })
    this._socket = opening
    opening.catch(() => {
      if (this._socket === opening) this._socket = null
    })
    return opening
  }

  private _failAll(text: string): void {
    const calls = [...this._calls.values()]
    const channels = [...this._channels.values()]
    this._calls.clear()
    this._channels.clear()
    for (const c of calls) c.reject(new BridgeError(text))
    for (const ch of channels) {
      ch.event('error', text)
      ch.event('done', null)
    }
  }

  private _onMessage(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      if (data.byteLength < 4) return
      const id = new DataView(data).getUint32(0)
      const call = this._calls.get(id)
      if (call) call.bytes = new Uint8Array(data, 4)
      return
    }
    if (typeof data !== 'string') return
    let msg: {
      id?: unknown
      result?: unknown
      error?: unknown
      progress?: unknown
      ws?: unknown
      data?: unknown
    }
    try {
      msg = JSON.parse(data)
    } catch {
      return
    }
    if (typeof msg.id !== 'number') return
    const ch = this._channels.get(msg.id)
    if (ch) {
      if (typeof msg.ws === 'string') {
        if (msg.ws === 'done') this._channels.delete(msg.id)
        ch.event(msg.ws, msg.data)
      } else if (msg.error !== undefined) {
        // The host refused to open it at all.
        this._channels.delete(msg.id)
        const m = (msg.error as { message?: unknown })?.message
        ch.event('error', typeof m === 'string' ? m : LOST)
        ch.event('done', null)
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
      call.reject(
        new BridgeError(
          typeof err?.message === 'string' ? err.message : '桌面主程序出错了',
          typeof err?.code === 'string' ? err.code : '',
        ),
      )
    } else if (call.bytes) {
      call.resolve({ ...(msg.result as object), bytes: call.bytes })
    } else {
      call.resolve(msg.result)
    }
  }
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
          failure = new BridgeError(typeof data === 'string' ? data : LOST)
          this._events.error(failure)
        } else if (kind === 'done') {
          settle.reject(failure ?? new BridgeError('连接断开'))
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
