import http from 'node:http'
import https from 'node:https'
import { WebSocket } from 'ws'
import type {
  CapturedReply,
  DownloadReply,
  HttpReply,
  Net,
  RequestOptions,
  WsChannel,
  WsHandlers,
} from './index'

function timeoutError(what: string): Error {
  const e = new Error(`${what} timed out`)
  e.name = 'TimeoutError'
  return e
}

function clientFor(url: URL): typeof http | typeof https {
  return url.protocol === 'https:' ? https : http
}

interface Exchange {
  method: string
  url: string
  headers: Record<string, string>
  connectMs: number
  headersMs: number
  /** Writes the body; resolves when the request has been ended. */
  write(req: http.ClientRequest): Promise<void>
}

function exchange(x: Exchange): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const url = new URL(x.url)
    const req = clientFor(url).request(url, { method: x.method, headers: x.headers })
    let settled = false
    const fail = (e: Error) => {
      if (settled) return
      settled = true
      clearTimeout(connectTimer)
      clearTimeout(headersTimer)
      req.destroy()
      reject(e)
    }
    const connectTimer = setTimeout(() => fail(timeoutError('connection')), x.connectMs)
    let headersTimer: ReturnType<typeof setTimeout> | undefined
    req.on('socket', (socket) => {
      const connected = () => clearTimeout(connectTimer)
      if (!socket.connecting) connected()
      else socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected)
    })
    req.on('error', fail)
    req.on('response', (res) => {
      if (settled) {
        res.resume()
        return
      }
      settled = true
      clearTimeout(connectTimer)
      clearTimeout(headersTimer)
      resolve(res)
    })
    x.write(req).then(() => {
      if (!settled) headersTimer = setTimeout(() => fail(timeoutError('response')), x.headersMs)
    }, fail)
  })
}

function readAll(res: http.IncomingMessage, idleMs?: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let idle: ReturnType<typeof setTimeout> | undefined
    const arm = () => {
      if (idleMs === undefined) return
      clearTimeout(idle)
      idle = setTimeout(() => {
        res.destroy(timeoutError('body'))
      }, idleMs)
    }
    arm()
    res.on('data', (c: Buffer) => {
      chunks.push(c)
      arm()
    })
    res.on('end', () => {
      clearTimeout(idle)
      resolve(Buffer.concat(chunks))
    })
    res.on('error', (e) => {
      clearTimeout(idle)
      reject(e)
    })
  })
}

function writeChunk(req: http.ClientRequest, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    req.write(chunk, (err) => (err ? reject(err) : resolve()))
  })
}

class NodeWsChannel implements WsChannel {
  readonly ready: Promise<void>
  private readonly _ws: WebSocket
  private _handlers: WsHandlers | null = null
  private readonly _queued: Array<(h: WsHandlers) => void> = []
  private _ended = false

  constructor(uri: string) {
    this._ws = new WebSocket(uri, { handshakeTimeout: 8000 })
    this.ready = new Promise((resolve, reject) => {
      this._ws.once('open', () => resolve())
      this._ws.once('error', (e) => reject(e))
      this._ws.once('close', () => reject(new Error('连接断开')))
    })
    // The opening failure is also reported to the listener; nobody must see it unhandled.
    this.ready.catch(() => {})
    this._ws.on('message', (data, isBinary) => {
      if (isBinary) return
      const text = data.toString()
      this._emit((h) => h.text(text))
    })
    this._ws.on('error', (e) => this._emit((h) => h.error(e)))
    this._ws.on('close', () => this._end())
  }

  private _emit(fn: (h: WsHandlers) => void): void {
    if (this._ended) return
    if (this._handlers) fn(this._handlers)
    else this._queued.push(fn)
  }

  private _end(): void {
    this._emit((h) => h.done())
    this._ended = true
  }

  listen(handlers: WsHandlers) {
    this._handlers = handlers
    for (const fn of this._queued.splice(0)) fn(handlers)
    return {
      cancel: () => {
        if (this._handlers === handlers) this._handlers = null
      },
    }
  }

  send(text: string): void {
    if (this._ws.readyState === WebSocket.OPEN) this._ws.send(text)
  }

  close(): void {
    if (this._ws.readyState === WebSocket.CONNECTING) this._ws.terminate()
    else this._ws.close()
  }
}

export class NodeNet implements Net {
  async request(
    method: string,
    url: string,
    body?: string,
    _options?: RequestOptions,
  ): Promise<CapturedReply> {
    const headers: Record<string, string> = {}
    const payload = body === undefined ? undefined : Buffer.from(body, 'utf8')
    if (payload) {
      headers['content-type'] = 'application/json; charset=utf-8'
      headers['content-length'] = String(payload.length)
    }
    const res = await exchange({
      method,
      url,
      headers,
      connectMs: 4000,
      headersMs: 8000,
      write: async (req) => {
        req.end(payload)
      },
    })
    const text = (await readAll(res)).toString('utf8')
    return { status: res.statusCode ?? 0, body: text }
  }

  async upload(
    url: string,
    bytes: Uint8Array,
    headers: Record<string, string>,
    onProgress: (fraction: number) => void,
  ): Promise<HttpReply> {
    const total = bytes.length
    const res = await exchange({
      method: 'POST',
      url,
      headers: { ...headers, 'content-length': String(total) },
      connectMs: 4000,
      headersMs: 300_000,
      write: async (req) => {
        let sent = 0
        while (sent < total) {
          const chunk = bytes.subarray(sent, Math.min(sent + 65536, total))
          await writeChunk(req, chunk)
          sent += chunk.length
          onProgress(sent / total)
        }
        req.end()
      },
    })
    const text = (await readAll(res)).toString('utf8')
    return { status: res.statusCode ?? 0, body: text }
  }

  async download(url: string, headers: Record<string, string>): Promise<DownloadReply> {
    const res = await exchange({
      method: 'GET',
      url,
      headers,
      connectMs: 8000,
      headersMs: 60_000,
      write: async (req) => {
        req.end()
      },
    })
    const bytes = await readAll(res, 60_000)
    return { status: res.statusCode ?? 0, bytes: new Uint8Array(bytes) }
  }

  wsConnect(uri: string): WsChannel {
    return new NodeWsChannel(uri)
  }

  loadPins(_entries: ReadonlyArray<readonly [string, string]>): void {}
}
