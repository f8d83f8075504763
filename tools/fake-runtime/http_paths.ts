import { randomInt } from 'node:crypto'
import type http from 'node:http'
import type { TLSSocket } from 'node:tls'
import type { JsonObject } from '../../src/api'
import { normCode, pairProof } from '../../src/pins'
import { perRuntime, type RuntimeCore, sendJson } from './core'
import { isObject } from './gateway'

/** What "/health" answers: healthy, a runtime still starting, a body that is not JSON, or this object. */
export type HealthMode = 'ok' | 'starting' | 'notJson' | JsonObject

/** One request to a path of the double, as it arrived. */
export interface HttpHit {
  method: string
  /** The path and query exactly as the client wrote them. */
  url: string
  pathname: string
  query: URLSearchParams
  headers: http.IncomingHttpHeaders
  tls: boolean
  body: Buffer
}

// Letters and digits that cannot be misread for one another.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

function newCode(): string {
  let s = ''
  for (let i = 0; i < 8; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return `${s.slice(0, 4)}-${s.slice(4)}`
}

const IMAGE = /\.(png|jpe?g|gif|webp|bmp|avif|heic|svg)$/i
const TEXT = /\.(txt|md|json|csv|log|ya?ml|ts|js|py)$/i

function kindOf(name: string): string {
  if (IMAGE.test(name)) return 'image'
  if (TEXT.test(name)) return 'text'
  return 'file'
}

// Captured at load, like the chat's turns: a test faking the console's clock must not stall the double.
const later = globalThis.setTimeout.bind(globalThis)

/** Reads a request's body; with a pace, waits that long after each chunk, so the sender sees it go slowly. */
function readBody(req: http.IncomingMessage, paceMs = 0): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => {
      chunks.push(c)
      if (paceMs <= 0) return
      req.pause()
      later(() => req.resume(), paceMs)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function jsonOf(body: Buffer): JsonObject | null {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'))
    return isObject(v) ? v : null
  } catch {
    return null
  }
}

/**
 * The runtime's plain HTTP paths: health, the three pairing steps, upload and download.
 * Pairing codes are kept here (a real runtime shows them in a notification on its device),
 * uploaded files live in memory, and every request is recorded for tests to look at.
 */
export class HttpPaths {
  health: HealthMode = 'ok'
  /** A runtime from before encrypted pairing: "/pair/info" answers 404. */
  oldPairing = false
  /** What the pairing replies give as "fingerprint"; the certificate's own when null. */
  reportedFingerprint: string | null = null
  /** Every code "/pair/start" issued, newest last; only the newest one pairs, once. */
  readonly codes: string[] = []
  /** Called with each code as it is issued. */
  onCode: ((code: string) => void) | null = null
  /** Files on this device, by their path in the upload area. */
  readonly files = new Map<string, Uint8Array>()
  readonly hits: HttpHit[] = []
  /** Milliseconds waited after each chunk of an upload's body (0: read at once). */
  uploadPaceMs = 0

  private readonly _rt: RuntimeCore
  private _live: string | null = null
  private readonly _scripted = new Map<string, Array<{ status: number; body: string }>>()
  private readonly _held = new Map<string, { waiting: boolean; gate: Promise<void> }>()

  constructor(rt: RuntimeCore) {
    this._rt = rt
    this._on('GET', '/health', (_hit, res) => this._health(res))
    this._on('POST', '/pair/start', (_hit, res) => {
      const code = newCode()
      this.codes.push(code)
      this._live = code
      this.onCode?.(code)
      sendJson(res, 200, { ok: true })
    })
    this._on('GET', '/pair/info', (_hit, res) => {
      if (this.oldPairing) sendJson(res, 404, { message: '没有这个路径' })
      else sendJson(res, 200, { fingerprint: this._reported(), body: this._body() })
    })
    this._on('POST', '/pair/finish', (hit, res) => this._finish(hit, res))
    this._on('POST', '/upload', (hit, res) => this._upload(hit, res))
    this._on('GET', '/uploads/', (hit, res) => this._download(hit, res))
  }

  /** The newest code issued, or null. */
  get code(): string | null {
    return this.codes.at(-1) ?? null
  }

  /** Answers the next request to pathname with this status and body (an object is sent as JSON). */
  script(pathname: string, status: number, body: string | JsonObject = ''): void {
    const queue = this._scripted.get(pathname) ?? []
    queue.push({ status, body: typeof body === 'string' ? body : JSON.stringify(body) })
    this._scripted.set(pathname, queue)
  }

  /** Parks the next request to pathname until `release`; it is then answered as usual. */
  hold(pathname: string): { readonly waiting: boolean; release(): void } {
    let release!: () => void
    const held = { waiting: false, gate: new Promise<void>((r) => (release = r)) }
    this._held.set(pathname, held)
    return {
      get waiting() {
        return held.waiting
      },
      release,
    }
  }

  hitsOf(pathname: string): HttpHit[] {
    return this.hits.filter((h) => h.pathname === pathname)
  }

  private _on(method: string, path: string, fn: (hit: HttpHit, res: http.ServerResponse) => unknown): void {
    this._rt.route(method, path, async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://x')
      const hit: HttpHit = {
        method: req.method ?? '',
        url: req.url ?? '/',
        pathname: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        tls: (req.socket as TLSSocket).encrypted === true,
        body: await readBody(req, path === '/upload' ? this.uploadPaceMs : 0),
      }
      this.hits.push(hit)
      const held = this._held.get(hit.pathname)
      if (held) {
        this._held.delete(hit.pathname)
        held.waiting = true
        await held.gate
      }
      const scripted = this._scripted.get(hit.pathname)?.shift()
      if (scripted) {
        res.writeHead(scripted.status, { 'content-type': 'application/json; charset=utf-8' })
        res.end(scripted.body)
        return
      }
      await fn(hit, res)
    })
  }

  private _body(): string {
    return typeof this._rt.status.body === 'string' ? this._rt.status.body : ''
  }

  private _reported(): string {
    return this.reportedFingerprint ?? this._rt.fingerprint
  }

  private _health(res: http.ServerResponse): void {
    const h = this.health
    if (h === 'notJson') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('ok')
    } else if (h === 'starting') {
      sendJson(res, 503, { ok: false, message: '正在启动' })
    } else if (h === 'ok') {
      sendJson(res, 200, { ok: true, safeMode: this._rt.behaviour.safeMode })
    } else {
      sendJson(res, 200, h)
    }
  }

  private async _finish(hit: HttpHit, res: http.ServerResponse): Promise<void> {
    const body = jsonOf(hit.body)
    const live = this._live
    if (!body) {
      sendJson(res, 400, { message: '请求无效' })
      return
    }
    if (live === null) {
      sendJson(res, 409, { message: '还没有发起配对' })
      return
    }
    // The code itself may travel only in the clear to loopback; over TLS only its proof does.
    let ok: boolean
    if (hit.tls) {
      ok = typeof body.proof === 'string' && body.proof === (await pairProof(live, this._rt.fingerprint))
    } else {
      ok = typeof body.code === 'string' && normCode(body.code) === normCode(live)
    }
    if (!ok) {
      sendJson(res, 403, { message: '配对码不对' })
      return
    }
    this._live = null
    sendJson(res, 200, { token: this._rt.token, fingerprint: this._reported() })
  }

  private _authorised(hit: HttpHit, queryToo: boolean): boolean {
    const token = this._rt.token
    const given = [hit.headers['x-brelvix-token'], hit.headers['x-token']]
    if (queryToo) given.push(hit.query.get('token') ?? undefined)
    return given.some((t) => t === token)
  }

  private _upload(hit: HttpHit, res: http.ServerResponse): void {
    if (!this._authorised(hit, false)) {
      sendJson(res, 401, { ok: false, message: '令牌不对' })
      return
    }
    const name = (hit.query.get('name') ?? '').split('/').pop() ?? ''
    if (name === '') {
      sendJson(res, 400, { ok: false, message: '缺少文件名' })
      return
    }
    let rel = name
    for (let n = 2; this.files.has(rel); n++) {
      const dot = name.lastIndexOf('.')
      rel = dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`
    }
    this.files.set(rel, new Uint8Array(hit.body))
    sendJson(res, 200, {
      ok: true,
      file: { name: rel, rel, kind: kindOf(rel), size: hit.body.length, by: 'user' },
    })
  }

  private _download(hit: HttpHit, res: http.ServerResponse): void {
    if (!this._authorised(hit, true)) {
      sendJson(res, 401, { message: '令牌不对' })
      return
    }
    let rel: string
    try {
      rel = hit.pathname.slice('/uploads/'.length).split('/').map(decodeURIComponent).join('/')
    } catch {
      sendJson(res, 400, { message: '请求无效' })
      return
    }
    const bytes = this.files.get(rel)
    if (!bytes) {
      sendJson(res, 404, { message: '没有这个文件' })
      return
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length })
    res.end(bytes)
  }
}

/** The HTTP paths of a runtime, registered on first use; `rt.http` of a started double. */
export const installHttpPaths = perRuntime((rt) => new HttpPaths(rt))
