import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import tls from 'node:tls'
import { WebSocket } from 'ws'
import { clock } from '../../base/clock'
import { fingerprintOf, type Pins, pins as processPins } from '../../pins/pins'
import {
  type CapturedReply,
  type DownloadReply,
  type HttpReply,
  NET_LIMITS,
  type Net,
  NetError,
  type NetLimits,
  type RequestOptions,
  UPLOAD_CHUNK,
  type WsChannel,
  type WsHandlers,
} from './index'
import { WsEvents } from './ws_events'

/**
 * The network layer over real sockets, used by the desktop host and by Node tests. Every
 * connection is opened here, before any HTTP or WebSocket code sees it, so the pin check
 * has decided before a byte of a request can be written: a pinned (or captured) host and
 * port is reached directly, with no certificate authority, and only with the pinned
 * certificate; other HTTPS gets the default trust; other addresses may go through the
 * proxy that the environment names.
 */

export type Env = Record<string, string | undefined>

export interface NodeNetOptions {
  pins?: Pins
  limits?: Partial<NetLimits>
  /** Where the proxy variables are read; the process environment by default. */
  env?: Env
}

export const PIN_MISMATCH = 'ERR_TLS_CERT_PIN_MISMATCH'

const ANSWER_GRACE_MS = 2_000

const CERT_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
])

/** The platform's failures in the user's language; the code stays for programs. */
function explain(e: unknown, where: string): Error {
  if (e instanceof NetError) return e
  const code = (e as { code?: unknown })?.code
  const c = typeof code === 'string' ? code : ''
  const text = (() => {
    if (c === 'ECONNREFUSED') return `连接被拒绝（${where}）`
    if (c === 'ECONNRESET' || c === 'EPIPE' || c === 'ECONNABORTED') return `连接被对方断开（${where}）`
    if (c === 'ENOTFOUND' || c === 'EAI_AGAIN') return `找不到主机（${where}）`
    if (c === 'EHOSTUNREACH' || c === 'ENETUNREACH') return `网络不通（${where}）`
    if (CERT_CODES.has(c)) return `证书不受信任（${where}）`
    if (e instanceof Error && /socket hang up/.test(e.message)) return `连接被对方断开（${where}）`
    return null
  })()
  if (text) return new NetError(c || 'ECONNRESET', text)
  return e instanceof Error ? e : new Error(String(e))
}

const timeout = (what: string) => new NetError('ETIMEDOUT', what)

interface Target {
  url: URL
  /** Without IPv6 brackets. */
  host: string
  port: number
  secure: boolean
  where: string
}

function targetOf(raw: string, schemes: readonly string[]): Target {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new NetError('ERR_INVALID_URL', '地址无效')
  }
  if (!schemes.includes(url.protocol)) throw new NetError('ERR_INVALID_URL', `不支持的地址：${url.protocol}`)
  const secure = url.protocol === 'https:' || url.protocol === 'wss:'
  const host = url.hostname.replace(/^\[|\]$/g, '')
  const port = url.port ? Number(url.port) : secure ? 443 : 80
  return { url, host, port, secure, where: `${url.hostname}:${port}` }
}

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase()
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h)
}

export interface Proxy {
  host: string
  port: number
  /** The value of a Proxy-Authorization header, when the proxy address carries a user. */
  auth?: string
}

function envOf(env: Env, name: string): string {
  return (env[name.toLowerCase()] ?? env[name.toUpperCase()] ?? '').trim()
}

function bypassed(host: string, port: number, noProxy: string): boolean {
  for (const raw of noProxy.split(/[\s,]+/)) {
    let entry = raw.toLowerCase()
    if (!entry) continue
    if (entry === '*') return true
    let entryPort: number | null = null
    const m = /^(.*?)(?::(\d+))?$/.exec(
      entry.startsWith('[') ? entry.replace(/^\[(.*)\]/, '$1\u0000') : entry,
    )
    if (m) {
      entry = m[1].replace('\u0000', '')
      if (m[2]) entryPort = Number(m[2])
    }
    entry = entry.replace(/^\*?\./, '')
    if (entryPort !== null && entryPort !== port) continue
    if (host === entry || host.endsWith(`.${entry}`)) return true
  }
  return false
}

/**
 * The proxy the environment names for an address (http_proxy for http and ws,
 * https_proxy for https and wss), or null to go directly: loopback hosts and the
 * hosts in no_proxy always go directly.
 */
export function proxyFor(url: URL, env: Env): Proxy | null {
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase()
  const secure = url.protocol === 'https:' || url.protocol === 'wss:'
  const port = url.port ? Number(url.port) : secure ? 443 : 80
  if (isLoopbackHost(host) || bypassed(host, port, envOf(env, 'no_proxy'))) return null
  const raw = envOf(env, secure ? 'https_proxy' : 'http_proxy')
  if (!raw) return null
  let p: URL
  try {
    p = new URL(raw.includes('://') ? raw : `http://${raw}`)
  } catch {
    return null
  }
  if (p.protocol !== 'http:') return null
  const proxy: Proxy = { host: p.hostname.replace(/^\[|\]$/g, ''), port: p.port ? Number(p.port) : 80 }
  if (p.username) {
    const user = `${decodeURIComponent(p.username)}:${decodeURIComponent(p.password)}`
    proxy.auth = `Basic ${Buffer.from(user).toString('base64')}`
  }
  return proxy
}

interface Opened {
  socket: net.Socket
  /** A plain http request through a proxy: the request line carries the whole address. */
  absolute: boolean
  fingerprint?: string
}

/** Reads a proxy's answer to CONNECT; anything but a 2xx status fails. */
function tunnel(sock: net.Socket, t: Target, proxy: Proxy): Promise<void> {
  return new Promise((resolve, reject) => {
    const authority = t.host.includes(':') ? `[${t.host}]:${t.port}` : `${t.host}:${t.port}`
    let head = `CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n`
    if (proxy.auth) head += `Proxy-Authorization: ${proxy.auth}\r\n`
    sock.write(`${head}\r\n`)
    let got = Buffer.alloc(0)
    const onData = (chunk: Buffer) => {
      got = Buffer.concat([got, chunk])
      const end = got.indexOf('\r\n\r\n')
      if (end < 0) {
        if (got.length > 16_384) done(new NetError('EPROTO', '代理的回答无效'))
        return
      }
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(got.subarray(0, end).toString('latin1'))?.[1]
      const rest = got.subarray(end + 4)
      if (rest.length) sock.unshift(rest)
      if (status?.startsWith('2')) done(null)
      else done(new NetError('EPROTO', `代理拒绝了连接（${status ?? '无效回答'}）`))
    }
    const onEnd = () => done(new NetError('ECONNRESET', '代理断开了连接'))
    const done = (e: Error | null) => {
      sock.off('data', onData)
      sock.off('end', onEnd)
      sock.off('error', done)
      if (e) reject(e)
      else resolve()
    }
    sock.on('data', onData)
    sock.once('end', onEnd)
    sock.once('error', done)
  })
}

function connected(sock: net.Socket, event: 'connect' | 'secureConnect'): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      sock.off('error', bad)
      resolve()
    }
    const bad = (e: Error) => {
      sock.off(event, ok)
      reject(e)
    }
    sock.once(event, ok)
    sock.once('error', bad)
  })
}

const servername = (host: string) => (net.isIP(host) ? undefined : host)

interface Route {
  pins: Pins
  env: Env
  /** Accept any certificate on this one connection and report it. */
  capture: boolean
  /** A WebSocket goes through a proxy by CONNECT even over plain http. */
  socketKind: 'http' | 'ws'
}

/**
 * Opens the connection for one call within `ms`, pin check and proxy tunnel included. The
 * socket is resolved only once it may carry the caller's bytes.
 */
function openConnection(t: Target, r: Route, ms: number): Promise<Opened> {
  const sockets: net.Socket[] = []
  const track = <S extends net.Socket>(s: S): S => {
    sockets.push(s)
    return s
  }
  const work = async (): Promise<Opened> => {
    const handled = r.capture || r.pins.handles(t.host, t.port)
    const proxy = handled ? null : proxyFor(t.url, r.env)
    if (proxy) {
      const sock = track(net.connect({ host: proxy.host, port: proxy.port }))
      await connected(sock, 'connect')
      if (!t.secure && r.socketKind === 'http') return { socket: sock, absolute: true }
      await tunnel(sock, t, proxy)
      if (!t.secure) return { socket: sock, absolute: false }
      const tlsSock = track(tls.connect({ socket: sock, host: t.host, servername: servername(t.host) }))
      await connected(tlsSock, 'secureConnect')
      return { socket: tlsSock, absolute: false }
    }
    if (!t.secure) {
      const sock = track(net.connect({ host: t.host, port: t.port }))
      await connected(sock, 'connect')
      return { socket: sock, absolute: false }
    }
    if (!handled) {
      const sock = track(tls.connect({ host: t.host, port: t.port, servername: servername(t.host) }))
      await connected(sock, 'secureConnect')
      return { socket: sock, absolute: false }
    }
    const sock = track(
      tls.connect({ host: t.host, port: t.port, servername: servername(t.host), rejectUnauthorized: false }),
    )
    await connected(sock, 'secureConnect')
    // Nobody holds the socket yet, so nothing of the caller's can have been written to it.
    const der = new Uint8Array(sock.getPeerCertificate().raw ?? [])
    if (r.capture) {
      return { socket: sock, absolute: false, fingerprint: der.length ? fingerprintOf(der) : undefined }
    }
    if (!der.length || !r.pins.accept(t.host, t.port, der)) {
      sock.destroy()
      throw new NetError(PIN_MISMATCH, `证书与配对时记下的指纹不符，已拒绝连接（${t.where}）`)
    }
    return { socket: sock, absolute: false }
  }
  return new Promise((resolve, reject) => {
    let settled = false
    const timer = clock.timeout(ms, () => {
      if (settled) return
      settled = true
      for (const s of sockets) s.destroy()
      reject(timeout(`连接超时（${t.where}）`))
    })
    work().then(
      (o) => {
        timer.cancel()
        if (settled) {
          o.socket.destroy()
          return
        }
        settled = true
        resolve(o)
      },
      (e) => {
        timer.cancel()
        for (const s of sockets) s.destroy()
        if (settled) return
        settled = true
        reject(explain(e, t.where))
      },
    )
  })
}

interface Exchange {
  method: string
  target: Target
  headers: Record<string, string>
  capture: boolean
  connectMs: number
  headersMs: number
  /**
   * Writes the body and ends the request; resolves once the last byte was flushed.
   * `answered` turns true when the server answered early: stop sending then.
   */
  send(req: http.ClientRequest, answered: () => boolean): Promise<void>
}

interface Answer {
  res: http.IncomingMessage
  socket: net.Socket
  fingerprint?: string
}

/** The body's length is ours to state: a caller's own framing headers would contradict it. */
function withoutFraming(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([k]) => !/^(content-length|transfer-encoding)$/i.test(k)),
  )
}

function end(req: http.ClientRequest, data?: Uint8Array): Promise<void> {
  return new Promise((resolve) => req.end(data ?? Buffer.alloc(0), () => resolve()))
}

function writeFlushed(req: http.ClientRequest, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    req.write(chunk, (err) => (err ? reject(err) : resolve()))
  })
}

export class NodeNet implements Net {
  readonly pins: Pins
  readonly limits: NetLimits
  private readonly _env: Env | undefined

  constructor(options: NodeNetOptions = {}) {
    this.pins = options.pins ?? processPins
    this.limits = { ...NET_LIMITS, ...options.limits }
    this._env = options.env
  }

  private _route(capture: boolean, socketKind: Route['socketKind']): Route {
    return { pins: this.pins, env: this._env ?? process.env, capture, socketKind }
  }

  private async _exchange(x: Exchange): Promise<Answer> {
    const t = x.target
    const opened = await openConnection(t, this._route(x.capture, 'http'), x.connectMs)
    const socket = opened.socket
    return new Promise<Answer>((resolve, reject) => {
      let settled = false
      let answered = false
      let headersTimer: { cancel(): void } | null = null
      const fail = (e: unknown) => {
        if (settled) return
        settled = true
        headersTimer?.cancel()
        req.destroy()
        socket.destroy()
        reject(explain(e, t.where))
      }
      const req = (t.secure ? https : http).request({
        method: x.method,
        host: t.host,
        port: t.port,
        path: opened.absolute ? t.url.href : t.url.pathname + t.url.search,
        headers: x.headers,
        createConnection: () => socket,
      })
      // After an answer, a failed write only ends the sending; the answer still counts.
      req.on('error', (e) => {
        if (!answered) fail(e)
      })
      const sending = x.send(req, () => answered)
      req.on('response', (res) => {
        answered = true
        headersTimer?.cancel()
        // A server may answer as soon as it has the last byte, before that byte's write has
        // reported back; the caller still hears of every byte sent before the answer.
        // A server that stops reading must not hold the answer back for long.
        const grace = clock.timeout(ANSWER_GRACE_MS, () => deliver())
        const deliver = () => {
          grace.cancel()
          if (settled) {
            res.destroy()
            return
          }
          settled = true
          resolve({ res, socket, fingerprint: opened.fingerprint })
        }
        sending.then(deliver, deliver)
      })
      sending.then(
        () => {
          if (!settled && !answered) {
            headersTimer = clock.timeout(x.headersMs, () => fail(timeout(`等待回答超时（${t.where}）`)))
          }
        },
        (e) => {
          if (!answered) fail(e)
        },
      )
    })
  }

  /** The whole body; with `idleMs`, fails when that long passes between two chunks. */
  private _readAll(a: Answer, where: string, idleMs?: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = []
      let idle: { cancel(): void } | null = null
      const arm = () => {
        if (idleMs === undefined) return
        idle?.cancel()
        idle = clock.timeout(idleMs, () =>
          a.res.destroy(timeout(`下载中断：超过 ${idleMs / 1000} 秒没有收到数据`)),
        )
      }
      const finish = (e: unknown, body?: Buffer) => {
        idle?.cancel()
        a.socket.destroy()
        if (body) resolve(body)
        else reject(explain(e, where))
      }
      arm()
      a.res.on('data', (c: Buffer) => {
        chunks.push(c)
        arm()
      })
      a.res.on('end', () => finish(null, Buffer.concat(chunks)))
      a.res.on('error', (e) => finish(e))
      a.res.on('close', () => {
        if (!a.res.complete) finish(new NetError('ECONNRESET', `连接被对方断开（${where}）`))
      })
    })
  }

  async request(
    method: string,
    url: string,
    body?: string,
    options?: RequestOptions,
  ): Promise<CapturedReply> {
    const target = targetOf(url, ['http:', 'https:'])
    const payload = body === undefined ? undefined : Buffer.from(body, 'utf8')
    const headers: Record<string, string> = {}
    if (payload) {
      headers['content-type'] = 'application/json; charset=utf-8'
      headers['content-length'] = String(payload.length)
    }
    const a = await this._exchange({
      method,
      target,
      headers,
      capture: options?.capture === true,
      connectMs: this.limits.requestConnect,
      headersMs: this.limits.requestHeaders,
      send: (req) => end(req, payload),
    })
    const text = (await this._readAll(a, target.where)).toString('utf8')
    const reply: CapturedReply = { status: a.res.statusCode ?? 0, body: text }
    if (a.fingerprint) reply.fingerprint = a.fingerprint
    return reply
  }

  async upload(
    url: string,
    bytes: Uint8Array,
    headers: Record<string, string>,
    onProgress: (fraction: number) => void,
  ): Promise<HttpReply> {
    const target = targetOf(url, ['http:', 'https:'])
    const total = bytes.length
    const a = await this._exchange({
      method: 'POST',
      target,
      headers: { ...withoutFraming(headers), 'content-length': String(total) },
      capture: false,
      connectMs: this.limits.uploadConnect,
      headersMs: this.limits.uploadHeaders,
      send: async (req, answered) => {
        let sent = 0
        while (sent < total && !answered()) {
          const chunk = bytes.subarray(sent, Math.min(sent + UPLOAD_CHUNK, total))
          await writeFlushed(req, chunk)
          sent += chunk.length
          onProgress(sent / total)
        }
        await end(req)
      },
    })
    const text = (await this._readAll(a, target.where)).toString('utf8')
    return { status: a.res.statusCode ?? 0, body: text }
  }

  async download(url: string, headers: Record<string, string>): Promise<DownloadReply> {
    const target = targetOf(url, ['http:', 'https:'])
    const a = await this._exchange({
      method: 'GET',
      target,
      headers,
      capture: false,
      connectMs: this.limits.downloadConnect,
      headersMs: this.limits.downloadHeaders,
      send: (req) => end(req),
    })
    const bytes = await this._readAll(a, target.where, this.limits.downloadIdle)
    return {
      status: a.res.statusCode ?? 0,
      bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
    }
  }

  wsConnect(uri: string): WsChannel {
    return new NodeWsChannel(uri, this._route(false, 'ws'), this.limits.wsConnect)
  }

  loadPins(entries: ReadonlyArray<readonly [string, string]>): void {
    this.pins.load(entries)
  }
}

class NodeWsChannel implements WsChannel {
  readonly ready: Promise<void>
  private _ws: WebSocket | null = null
  private readonly _events = new WsEvents()
  private _closed = false
  private _opened = false
  private _settle!: { resolve(): void; reject(e: Error): void }

  constructor(uri: string, route: Route, ms: number) {
    this.ready = new Promise<void>((resolve, reject) => {
      this._settle = { resolve, reject }
    })
    // The opening failure also reaches the listener; it must not surface as unhandled.
    this.ready.catch(() => {})
    let target: Target
    try {
      target = targetOf(uri, ['ws:', 'wss:'])
    } catch (e) {
      queueMicrotask(() => this._end(e as Error))
      return
    }
    const timer = clock.timeout(ms, () => this._end(timeout(`连接超时（${target.where}）`)))
    openConnection(target, route, ms).then(
      ({ socket }) => {
        if (this._events.ended || this._closed) {
          socket.destroy()
          timer.cancel()
          this._end(new NetError('ECONNRESET', '连接断开'))
          return
        }
        const ws = new WebSocket(uri, {
          createConnection: (() => socket) as unknown as typeof net.createConnection,
        })
        this._ws = ws
        ws.once('open', () => {
          timer.cancel()
          this._opened = true
          this._settle.resolve()
        })
        ws.on('message', (data, isBinary) => {
          if (!isBinary) this._events.text(data.toString())
        })
        ws.on('error', (e) => {
          timer.cancel()
          this._end(explain(e, target.where))
        })
        ws.on('close', () => {
          timer.cancel()
          this._end(this._opened ? null : new NetError('ECONNRESET', '连接断开'))
        })
      },
      (e) => {
        timer.cancel()
        this._end(e)
      },
    )
  }

  /** Ends the channel once: an error (when there is one), then the end of the stream. */
  private _end(e: Error | null): void {
    if (this._events.ended) return
    this._settle.reject(e ?? new NetError('ECONNRESET', '连接断开'))
    if (this._ws && this._ws.readyState !== WebSocket.CLOSED) this._ws.terminate()
    this._events.end(e)
  }

  listen(handlers: WsHandlers) {
    return this._events.listen(handlers)
  }

  send(text: string): void {
    if (this._ws?.readyState === WebSocket.OPEN) this._ws.send(text)
  }

  close(): void {
    this._closed = true
    if (!this._ws) return
    if (this._ws.readyState === WebSocket.CONNECTING) this._ws.terminate()
    else this._ws.close()
  }
}
