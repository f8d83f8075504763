/**
 * The bridge: how the page served by the host reaches the network and the host itself.
 *
 * One WebSocket at "/bridge" on the host's own origin, opened with the session cookie.
 * Text frames are JSON; binary frames carry bytes as a 4-byte big-endian id followed by
 * at most 65,536 bytes, and the pieces of one id add up in order. No frame is larger than
 * that, so the host's frame limit can be small and a file of any size still goes through.
 *
 * The page speaks first, and sends nothing else until the host has proved that it is the one
 * that served the page: the page got a host identity for this run in its index.html.
 *
 *   page → host  {"hello": challenge}                         fresh random text, 16 to 128 of [A-Za-z0-9_-]
 *   host → page  {"hello": base64url(HMAC-SHA256(identity, "brelvix-console bridge " + challenge))}
 *
 * A socket whose first message is not a hello is closed. Then:
 *
 *   page → host  {"id": n, "op": name, "args": {...}}
 *                {"id": n, "long": true}                      the message is the UTF-8 JSON sent as bytes under n
 *   host → page  {"id": n, "result": value}                  the operation succeeded
 *                {"id": n, "error": {"message", "code"}}     it failed; "token=" values removed
 *                {"id": n, "progress": fraction}             upload progress, before the result
 *                {"id": n, "ws": "open" | "text" | "error" | "done", "data"?: text, "code"?: text}
 *                                                            a relayed gateway socket, until "done"
 *                {"event": "prefs.changed", "data": {"key"}} another bridge socket changed a preference
 *
 * Bytes travel beside the message with the same id: the page sends the bytes of an "upload"
 * or an "openFile" just before its message; the host sends a download's bytes just before its result.
 *
 *   request   {method, url, body?, capture?}   → {status, body, fingerprint?}
 *   upload    {url, headers} + bytes           → {status, body}, with progress on the way
 *   download  {url, headers}                   → {status} + bytes
 *   ws.open   {uri}                            → socket events under this id
 *   ws.send   {ws: id, text}   ws.close {ws: id}
 *   loadPins  {entries: [[base, fingerprint], ...]}
 *   info                                       → {args}: the host's command line
 *   relaunch  {background}                     → replaces the host with the installed one
 *   openFile  {name} + bytes                   → hands a document to the system's opener
 *   prefs.get {key} → value or null   prefs.set {key, value}   prefs.remove {key}
 *
 * A malformed message gets an error and changes nothing; a malformed frame closes that socket only.
 */
import { createHmac } from 'node:crypto'
import type { WebSocket } from 'ws'
import { scrubTokens } from '../src/base/scrub'
import { type Net, UPLOAD_CHUNK, type WsChannel } from '../src/platform/net'
import type { PrefValue } from '../src/platform/prefs'

/** No frame of the page is larger: a piece of bytes (the upload chunk) after its 4-byte id. */
export const BRIDGE_FRAME_LIMIT = UPLOAD_CHUNK + 4

export interface BridgePrefs {
  get(key: string): Promise<PrefValue | null>
  set(key: string, value: PrefValue): Promise<void>
  remove(key: string): Promise<void>
}

export interface BridgeDeps {
  /** This run's host identity, as the served page holds it. */
  identity: string
  net: Net
  prefs: BridgePrefs
  args: readonly string[]
  relaunch(background: boolean): Promise<void>
  openFile(name: string, bytes: Buffer): Promise<void>
  /** Every proven bridge socket's way to hear of a preference another socket changed. */
  prefsPeers: Set<(key: string) => void>
}

/** What the host answers to a page's challenge; the page checks it with the identity it was given. */
export function proveIdentity(identity: string, challenge: string): string {
  return createHmac('sha256', identity).update(`brelvix-console bridge ${challenge}`).digest('base64url')
}

class BadRequest extends Error {}

type Args = Record<string, unknown>

function str(a: Args, name: string): string {
  const v = a[name]
  if (typeof v !== 'string') throw new BadRequest(`错误的请求：${name} 应当是文字`)
  return v
}

function optStr(a: Args, name: string): string | undefined {
  return a[name] === undefined || a[name] === null ? undefined : str(a, name)
}

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/

function headers(a: Args): Record<string, string> {
  const v = a.headers ?? {}
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new BadRequest('错误的请求：headers')
  const out: Record<string, string> = {}
  for (const [k, val] of Object.entries(v)) {
    if (!HEADER_NAME.test(k) || typeof val !== 'string' || /[\r\n\0]/.test(val)) {
      throw new BadRequest(`错误的请求：头部 ${k}`)
    }
    out[k] = val
  }
  return out
}

function url(a: Args, name: string, schemes: readonly string[]): string {
  const raw = str(a, name)
  let u: URL
  try {
    u = new URL(raw)
  } catch {
    throw new BadRequest('错误的请求：地址无效')
  }
  if (!schemes.includes(u.protocol)) throw new BadRequest('错误的请求：地址无效')
  return raw
}

function prefKey(a: Args): string {
  const key = str(a, 'key')
  if (!key || key.length > 200) throw new BadRequest('错误的请求：key')
  return key
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'])
const CHALLENGE = /^[\w-]{16,128}$/

/** Serves one bridge socket until it closes; its relayed gateway sockets close with it. */
export function serveBridge(ws: WebSocket, deps: BridgeDeps): void {
  const channels = new Map<number, WsChannel>()
  const bytesIn = new Map<number, Buffer[]>()
  let proven = false
  const send = (msg: object) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg))
  }
  const sendBytes = (id: number, bytes: Uint8Array) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(id)
    if (ws.readyState === ws.OPEN) ws.send(Buffer.concat([head, bytes]))
  }
  const takeBytes = (id: number): Buffer | null => {
    const pieces = bytesIn.get(id)
    bytesIn.delete(id)
    return pieces ? Buffer.concat(pieces) : null
  }
  const hearPrefs = (key: string) => send({ event: 'prefs.changed', data: { key } })
  const tellPeers = (key: string) => {
    for (const peer of deps.prefsPeers) if (peer !== hearPrefs) peer(key)
  }
  const codeOf = (e: unknown) => {
    const code = (e as { code?: unknown })?.code
    return typeof code === 'string' ? code : ''
  }
  const textOf = (e: unknown) => scrubTokens(e instanceof Error ? e.message : String(e))
  const fail = (id: number | null, e: unknown) => send({ id, error: { message: textOf(e), code: codeOf(e) } })

  const ops: Record<string, (id: number, a: Args) => Promise<unknown> | unknown> = {
    request: async (_id, a) => {
      const method = str(a, 'method').toUpperCase()
      if (!METHODS.has(method)) throw new BadRequest('错误的请求：method')
      return deps.net.request(method, url(a, 'url', ['http:', 'https:']), optStr(a, 'body'), {
        capture: a.capture === true,
      })
    },
    upload: async (id, a) => {
      const target = url(a, 'url', ['http:', 'https:'])
      const h = headers(a)
      const bytes = takeBytes(id)
      if (!bytes) throw new BadRequest('错误的请求：缺少上传的数据')
      return deps.net.upload(target, bytes, h, (progress) => send({ id, progress }))
    },
    download: async (id, a) => {
      const r = await deps.net.download(url(a, 'url', ['http:', 'https:']), headers(a))
      sendBytes(id, r.bytes)
      return { status: r.status }
    },
    'ws.open': (id, a) => {
      if (channels.has(id)) throw new BadRequest('错误的请求：这个编号已在使用')
      const ch = deps.net.wsConnect(url(a, 'uri', ['ws:', 'wss:']))
      channels.set(id, ch)
      ch.ready.then(
        () => send({ id, ws: 'open' }),
        () => {},
      )
      ch.listen({
        text: (data) => send({ id, ws: 'text', data }),
        error: (e) => send({ id, ws: 'error', data: textOf(e), code: codeOf(e) }),
        done: () => {
          channels.delete(id)
          send({ id, ws: 'done' })
        },
      })
      return undefined
    },
    'ws.send': (_id, a) => {
      const ch = channels.get(Number(a.ws))
      if (!ch) throw new BadRequest('错误的请求：没有这个连接')
      ch.send(str(a, 'text'))
      return null
    },
    'ws.close': (_id, a) => {
      channels.get(Number(a.ws))?.close()
      return null
    },
    loadPins: (_id, a) => {
      const entries = a.entries
      if (
        !Array.isArray(entries) ||
        !entries.every((e) => Array.isArray(e) && e.length === 2 && e.every((x) => typeof x === 'string'))
      ) {
        throw new BadRequest('错误的请求：entries')
      }
      deps.net.loadPins(entries as Array<[string, string]>)
      return null
    },
    info: () => ({ args: [...deps.args] }),
    relaunch: async (_id, a) => {
      await deps.relaunch(a.background === true)
      return null
    },
    openFile: async (id, a) => {
      const name = str(a, 'name')
      const bytes = takeBytes(id)
      if (!bytes) throw new BadRequest('错误的请求：缺少文件的数据')
      await deps.openFile(name, bytes)
      return null
    },
    'prefs.get': (_id, a) => deps.prefs.get(prefKey(a)),
    'prefs.set': async (_id, a) => {
      const key = prefKey(a)
      const v = a.value
      if (
        !(typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)))
      ) {
        throw new BadRequest('错误的请求：value')
      }
      await deps.prefs.set(key, v)
      tellPeers(key)
      return null
    },
    'prefs.remove': async (_id, a) => {
      const key = prefKey(a)
      await deps.prefs.remove(key)
      tellPeers(key)
      return null
    },
  }

  const hello = (text: string) => {
    let challenge: unknown
    try {
      challenge = (JSON.parse(text) as { hello?: unknown })?.hello
    } catch {}
    if (typeof challenge !== 'string' || !CHALLENGE.test(challenge)) {
      ws.close(1008, 'hello first')
      return
    }
    proven = true
    send({ hello: proveIdentity(deps.identity, challenge) })
    deps.prefsPeers.add(hearPrefs)
  }

  const handle = (text: string, fromBytes: boolean) => {
    let msg: { id?: unknown; op?: unknown; args?: unknown; long?: unknown }
    try {
      msg = JSON.parse(text)
    } catch {
      fail(null, new BadRequest('错误的请求：不是 JSON'))
      return
    }
    const id = msg?.id
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > 0xffffffff) {
      fail(null, new BadRequest('错误的请求：id'))
      return
    }
    if (msg.long === true && !fromBytes) {
      const whole = takeBytes(id)
      if (!whole) fail(id, new BadRequest('错误的请求：缺少消息的内容'))
      else handle(whole.toString('utf8'), true)
      return
    }
    const op = typeof msg.op === 'string' && Object.hasOwn(ops, msg.op) ? ops[msg.op] : null
    const args = msg.args ?? {}
    if (!op || typeof args !== 'object' || args === null || Array.isArray(args)) {
      bytesIn.delete(id)
      fail(id, new BadRequest(`错误的请求：未知的操作 ${String(msg.op)}`))
      return
    }
    Promise.resolve()
      .then(() => op(id, args as Args))
      .then(
        (result) => {
          if (result !== undefined) send({ id, result })
        },
        (e) => {
          bytesIn.delete(id)
          fail(id, e)
        },
      )
  }

  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (!proven) {
      if (isBinary) ws.close(1008, 'hello first')
      else hello(data.toString('utf8'))
      return
    }
    if (isBinary) {
      if (data.length < 4) return
      const id = data.readUInt32BE(0)
      const pieces = bytesIn.get(id)
      if (pieces) pieces.push(data.subarray(4))
      else bytesIn.set(id, [data.subarray(4)])
      return
    }
    handle(data.toString('utf8'), false)
  })
  // A malformed frame (bad UTF-8, an unmasked or oversized frame, a bad opcode…) ends this
  // socket; without a listener it would end the whole host.
  ws.on('error', () => ws.terminate())
  ws.on('close', () => {
    deps.prefsPeers.delete(hearPrefs)
    for (const ch of channels.values()) ch.close()
    channels.clear()
    bytesIn.clear()
  })
}
