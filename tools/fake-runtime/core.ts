import { randomBytes } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { type WebSocket, WebSocketServer } from 'ws'
import type { JsonObject } from '../../src/api'
import {
  GatewayError,
  isObject,
  type MethodHandler,
  Peer,
  type ReceivedFrame,
  type RequestFrame,
} from './gateway'
import { TlsListener } from './tls'

export interface FakeRuntimeOptions {
  host?: string
  /** 0 (the default) picks a free port. */
  port?: number
  /** A random one when not given. */
  token?: string
  /** An older runtime: takes the token only in the address ("?token="). */
  legacy?: boolean
  /** Sends no "hello" after the authentication frame. */
  silent?: boolean
  /** How long after the authentication frame "hello" comes. */
  helloDelayMs?: number
  /** Closes every socket right after its first frame, whatever it holds. */
  closeAfterAuth?: boolean
  /** Reported in "hello" and "/health". */
  safeMode?: boolean
  /** Also listens with TLS, on a self-signed certificate made at start. */
  tls?: boolean
  /** The TLS port; 0 (the default) picks a free one. */
  tlsPort?: number
}

/** Behaviour switches, read at each new socket or frame, so tests may change them midway. */
export interface Behaviour {
  legacy: boolean
  silent: boolean
  helloDelayMs: number
  closeAfterAuth: boolean
  safeMode: boolean
}

export type RouteHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  runtime: RuntimeCore,
) => void | Promise<void>

interface Route {
  method: string
  path: string
  handler: RouteHandler
}

/** A request parked by `hold`, answered when the test says so. */
export interface HeldCall extends RequestFrame {
  /** Runs the method's handler now and sends its answer. */
  answer(): void
  reply(result: unknown): void
  fail(code: string, message: string): void
  /** Any members after "id", for replies a well-behaved runtime would not send. */
  respond(members: JsonObject): void
}

export interface Hold {
  readonly calls: HeldCall[]
  /** Answers every call still parked, in arrival order, and stops holding. */
  release(): void
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
  res.end(text)
}

/**
 * What every family of the double builds on: the gateway and HTTP server over real sockets and
 * the status snapshot, with no method or path answered yet. Gateway methods are added with
 * `handle`, HTTP paths with `route`, events go out with `push`; everything a test scripts (held
 * or failed replies, pushed events, closed sockets) goes through here. `FakeRuntime` is this
 * with the default families installed.
 */
export class RuntimeCore {
  readonly token: string
  readonly behaviour: Behaviour
  /** The snapshot "status" answers and "state" carries; the status family fills it. */
  status: JsonObject = {}
  /** Every frame received, from every socket, in arrival order. */
  readonly frames: ReceivedFrame[] = []
  /** Sockets accepted so far. */
  connections = 0

  private readonly _server: http.Server
  private readonly _host: string
  private readonly _wss = new WebSocketServer({ noServer: true })
  private readonly _peers = new Set<Peer>()
  private readonly _routes: Route[] = []
  private readonly _methods = new Map<string, MethodHandler>()
  private readonly _failures = new Map<string, { code: string; message: string }>()
  private readonly _holds = new Map<string, Hold>()
  private _tls: TlsListener | null = null

  protected constructor(options: FakeRuntimeOptions) {
    this.token = options.token ?? randomBytes(16).toString('hex')
    this._host = options.host ?? '127.0.0.1'
    this.behaviour = {
      legacy: options.legacy ?? false,
      silent: options.silent ?? false,
      helloDelayMs: options.helloDelayMs ?? 0,
      closeAfterAuth: options.closeAfterAuth ?? false,
      safeMode: options.safeMode ?? false,
    }
    this._server = http.createServer()
    this.serve(this._server)
  }

  /** Listens on the plain port and, when asked, the TLS one; stops again when either fails. */
  protected async listen(options: FakeRuntimeOptions): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this._server.once('error', reject)
      this._server.listen(options.port ?? 0, this._host, () => resolve())
    })
    if (options.tls) {
      try {
        this._tls = await TlsListener.start((s) => this.serve(s), this._host, options.tlsPort ?? 0)
      } catch (e) {
        await this.stop()
        throw e
      }
    }
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port
  }

  get base(): string {
    return `http://${this._host}:${this.port}`
  }

  /** The TLS listener's address; empty without TLS. */
  get tlsBase(): string {
    return this._tls ? `https://${this._host}:${this._tls.port}` : ''
  }

  /** SHA-256 of the TLS certificate, as the console pins it; empty without TLS. */
  get fingerprint(): string {
    return this._tls?.fingerprint ?? ''
  }

  /** Connections the TLS listener accepted, including those whose client refused the certificate. */
  get tlsConnections(): number {
    return this._tls?.connections ?? 0
  }

  /** The sockets open now. */
  get peers(): Peer[] {
    return [...this._peers].filter((p) => p.open)
  }

  /** Wires a listening server (plain or TLS) to this runtime's routes and gateway. */
  serve(server: http.Server): void {
    server.on('request', (req, res) => void this._request(req, res))
    server.on('upgrade', (req, socket, head) => this._upgrade(req, socket as Socket, head))
  }

  /** A path ending in "/" matches every path it starts. */
  route(method: string, path: string, handler: RouteHandler): void {
    this._routes.push({ method: method.toUpperCase(), path, handler })
  }

  handle(method: string, fn: MethodHandler): void {
    this._methods.set(method, fn)
  }

  /** Every later call of method gets this error, until `unfail`. */
  fail(method: string, code: string, message: string): void {
    this._failures.set(method, { code, message })
  }

  unfail(method: string): void {
    this._failures.delete(method)
  }

  /** Parks every later call of method until the test answers it. */
  hold(method: string): Hold {
    const calls: HeldCall[] = []
    const hold: Hold = {
      calls,
      release: () => {
        if (this._holds.get(method) === hold) this._holds.delete(method)
        for (const c of calls.splice(0)) c.answer()
      },
    }
    this._holds.set(method, hold)
    return hold
  }

  requests(method?: string): RequestFrame[] {
    const out: RequestFrame[] = []
    for (const f of this.frames) {
      const r = asRequest(f)
      if (r && (method === undefined || r.method === method)) out.push(r)
    }
    return out
  }

  /** An event to every authenticated socket. */
  push(event: string, data?: unknown): void {
    for (const p of this.peers) if (p.authed) p.event(event, data)
  }

  pushState(): void {
    this.push('state', structuredClone(this.status))
  }

  progress(id: number): void {
    this.push('rpc.progress', { id })
  }

  /** Any text, JSON or not, to every authenticated socket. */
  sendRaw(text: string): void {
    for (const p of this.peers) if (p.authed) p.sendRaw(text)
  }

  closeAll(code = 1000): void {
    for (const p of this.peers) p.close(code)
  }

  async stop(): Promise<void> {
    for (const p of this._peers) p.ws.terminate()
    this._wss.close()
    this._server.closeAllConnections()
    await new Promise<void>((resolve) => this._server.close(() => resolve()))
    await this._tls?.stop()
  }

  private async _request(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const route = this._routes.find(
      (r) => r.method === req.method && (r.path.endsWith('/') ? path.startsWith(r.path) : path === r.path),
    )
    if (!route) {
      sendJson(res, 404, { message: '没有这个路径' })
      return
    }
    try {
      await route.handler(req, res, this)
    } catch (e) {
      if (!res.headersSent) sendJson(res, 500, { message: e instanceof Error ? e.message : String(e) })
      else res.destroy()
    }
  }

  private _upgrade(req: http.IncomingMessage, socket: Socket, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname !== '/rpc') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      return
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws, url.searchParams.get('token')))
  }

  private _accept(ws: WebSocket, addressToken: string | null): void {
    this.connections++
    const peer = new Peer(this.connections, ws, addressToken !== null)
    this._peers.add(peer)
    ws.on('close', () => this._peers.delete(peer))
    ws.on('error', () => {})
    let first = true
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      const text = data.toString()
      let frame: unknown = null
      try {
        frame = JSON.parse(text)
      } catch {}
      this.frames.push({ peer: peer.index, text, frame })
      const wasFirst = first
      first = false
      if (wasFirst && !peer.authed) this._firstFrame(peer, frame)
      else if (peer.authed) this._dispatch(peer, frame)
    })
    if (this.behaviour.legacy && addressToken !== null) {
      if (addressToken === this.token) peer.authed = true
      else peer.close(4401, 'token')
    }
  }

  private _firstFrame(peer: Peer, frame: unknown): void {
    const b = this.behaviour
    // An older runtime knows no authentication frame: whatever comes first without the token
    // in the address ends the socket, and so does a runtime told to drop every socket.
    if (b.legacy || b.closeAfterAuth) {
      peer.close(4401, 'token')
      return
    }
    if (!isObject(frame) || frame.auth !== this.token) {
      peer.close(4401, 'token')
      return
    }
    peer.authed = true
    if (b.silent) return
    const hello = () =>
      peer.event('hello', { safeMode: this.behaviour.safeMode, version: this.status.version })
    if (b.helloDelayMs > 0) peer.later(b.helloDelayMs, hello)
    else hello()
  }

  private _dispatch(peer: Peer, frame: unknown): void {
    const req = asRequest({ peer: peer.index, text: '', frame })
    if (!req) return
    const failure = this._failures.get(req.method)
    if (failure) {
      peer.send({ id: req.id, error: failure })
      return
    }
    const hold = this._holds.get(req.method)
    if (hold) {
      hold.calls.push({
        ...req,
        answer: () => void this._run(peer, req),
        reply: (result) => peer.send({ id: req.id, result }),
        fail: (code, message) => peer.send({ id: req.id, error: { code, message } }),
        respond: (members) => peer.send({ id: req.id, ...members }),
      })
      return
    }
    void this._run(peer, req)
  }

  private async _run(peer: Peer, req: RequestFrame): Promise<void> {
    const fn = this._methods.get(req.method)
    if (!fn) {
      peer.send({ id: req.id, error: { code: 'NO_METHOD', message: `没有这个方法：${req.method}` } })
      return
    }
    try {
      const result = await fn(req.params, {
        id: req.id,
        method: req.method,
        peer,
        progress: () => peer.event('rpc.progress', { id: req.id }),
      })
      peer.send({ id: req.id, result: result ?? null })
    } catch (e) {
      const error =
        e instanceof GatewayError
          ? { code: e.code, message: e.message }
          : { code: 'INTERNAL', message: e instanceof Error ? e.message : String(e) }
      peer.send({ id: req.id, error })
    }
  }
}

function asRequest(f: ReceivedFrame): RequestFrame | null {
  const frame = f.frame
  if (!isObject(frame) || typeof frame.id !== 'number' || typeof frame.method !== 'string') return null
  return {
    peer: f.peer,
    id: frame.id,
    method: frame.method,
    params: isObject(frame.params) ? frame.params : {},
  }
}

/**
 * Makes one `T` per runtime, on its first use: the installer of a family that other families
 * build on or that tests reach again, so installing it twice is harmless.
 */
export function perRuntime<T>(make: (rt: RuntimeCore) => T): (rt: RuntimeCore) => T {
  const made = new WeakMap<RuntimeCore, T>()
  return (rt) => {
    let t = made.get(rt)
    if (t === undefined) {
      t = make(rt)
      made.set(rt, t)
    }
    return t
  }
}
