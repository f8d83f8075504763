/**
 * The bridge: how the page served by the host reaches the network and the host itself.
 *
 * One WebSocket at "/bridge" on the host's own origin, opened with the session cookie.
 * Text frames are JSON; binary frames carry bytes as a 4-byte big-endian id followed by
 * the bytes.
 *
 *   page → host  {"id": n, "op": name, "args": {...}}
 *   host → page  {"id": n, "result": value}                  the operation succeeded
 *                {"id": n, "error": {"message", "code"}}     it failed; "token=" values removed
 *                {"id": n, "progress": fraction}             upload progress, before the result
 *                {"id": n, "ws": "open" | "text" | "error" | "done", "data"?: text}
 *                                                            a relayed gateway socket, until "done"
 *
 * Bytes travel beside the message with the same id: the page sends the bytes of an
 * "upload" just before its message; the host sends a download's bytes just before its result.
 *
 *   request   {method, url, body?, capture?}   → {status, body, fingerprint?}
 *   upload    {url, headers} + bytes           → {status, body}, with progress on the way
 *   download  {url, headers}                   → {status} + bytes
 *   ws.open   {uri}                            → socket events under this id
 *   ws.send   {ws: id, text}   ws.close {ws: id}
 *   loadPins  {entries: [[base, fingerprint], ...]}
 *   info                                       → {args}: the host's command line
 *   relaunch  {background}                     → replaces the host with the installed one
 *   openFile  {name, bytes: base64}            → hands the file to the system's opener
 *   prefs.get {key} → value or null   prefs.set {key, value}   prefs.remove {key}
 *
 * A malformed message gets an error and changes nothing.
 */
import type { WebSocket } from 'ws'
import type { Net, WsChannel } from '../src/platform/net'
import type { FilePrefs } from './prefs'

export interface BridgeDeps {
  net: Net
  prefs: FilePrefs
  args: readonly string[]
  relaunch(background: boolean): Promise<void>
  openFile(name: string, bytes: Buffer): Promise<void>
}

/** Removes the value of every "token=" from a text the host hands out. */
export function scrubTokens(text: string): string {
  return text.replace(/(token=)[^&\s"'#<>]*/gi, '$1')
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

/** Serves one bridge socket until it closes; its relayed gateway sockets close with it. */
export function serveBridge(ws: WebSocket, deps: BridgeDeps): void {
  const channels = new Map<number, WsChannel>()
  const bytesIn = new Map<number, Buffer>()
  const send = (msg: object) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg))
  }
  const sendBytes = (id: number, bytes: Uint8Array) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(id)
    if (ws.readyState === ws.OPEN) ws.send(Buffer.concat([head, bytes]))
  }
  const fail = (id: number | null, e: unknown) => {
    const message = e instanceof Error ? e.message : String(e)
    const code = (e as { code?: unknown })?.code
    send({ id, error: { message: scrubTokens(message), code: typeof code === 'string' ? code : '' } })
  }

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
      const bytes = bytesIn.get(id)
      if (!bytes) throw new BadRequest('错误的请求：缺少上传的数据')
      bytesIn.delete(id)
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
        error: (e) =>
          send({ id, ws: 'error', data: scrubTokens(e instanceof Error ? e.message : String(e)) }),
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
    openFile: async (_id, a) => {
      const name = str(a, 'name')
      const b64 = str(a, 'bytes')
      if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(b64)) throw new BadRequest('错误的请求：bytes')
      await deps.openFile(name, Buffer.from(b64, 'base64'))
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
      return null
    },
    'prefs.remove': async (_id, a) => {
      await deps.prefs.remove(prefKey(a))
      return null
    },
  }

  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) {
      if (data.length >= 4) bytesIn.set(data.readUInt32BE(0), data.subarray(4))
      return
    }
    let msg: { id?: unknown; op?: unknown; args?: unknown }
    try {
      msg = JSON.parse(data.toString('utf8'))
    } catch {
      fail(null, new BadRequest('错误的请求：不是 JSON'))
      return
    }
    const id = msg?.id
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > 0xffffffff) {
      fail(null, new BadRequest('错误的请求：id'))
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
  })
  ws.on('close', () => {
    for (const ch of channels.values()) ch.close()
    channels.clear()
    bytesIn.clear()
  })
}
