import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import path from 'node:path'
import { WebSocketServer } from 'ws'
import { clock } from '../src/base/clock'
import type { Net } from '../src/platform/net'
import { NodeNet } from '../src/platform/net/node'
import { serveBridge } from './bridge'
import { ensureConfigDir, Secret } from './config'
import { FilePrefs } from './prefs'
import { type Launch, launchDetached, openFile, relaunchConsole } from './system'

/** Away from the runtime's own 7788 and 7789. */
export const DEFAULT_PORT = 7795
const COOKIE = 'brelvix_session'
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost']

export interface HostOptions {
  /** 0 picks a free port (tests). */
  port: number
  configDir: string
  /** The built UI. */
  distDir: string
  /** The host's command line, as the page's "info" shows it. */
  args?: readonly string[]
  /** Take over from a host already listening on the port. */
  replace?: boolean
  net?: Net
  /** The running executable, for relaunching. */
  exePath?: string
  launch?: Launch
  /** Ends the process once the host has closed; tests pass their own. */
  exit?: (code: number) => void
}

export interface RunningHost {
  port: number
  origin: string
  /** The address to open: it carries the key that buys the session cookie. */
  keyUrl: string
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
}

const HOST_META = '<meta name="brelvix-host" content="1">'

function cookieOf(req: http.IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return null
}

function text(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
  res.end(body)
}

function refuseUpgrade(socket: Socket, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

async function listenOn(server: http.Server, port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const onError = (e: Error) => {
      server.off('listening', onListening)
      reject(e)
    }
    const onListening = () => {
      server.off('error', onError)
      resolve()
    }
    server.once('error', onError)
    server.once('listening', onListening)
    server.listen(port, '127.0.0.1')
  })
}

/**
 * This console is already running on the port (it proved the key of the shared config
 * folder): `startHost` gives way, and the caller opens the running one instead.
 */
export class AlreadyRunning extends Error {
  readonly origin: string
  readonly keyUrl: string

  constructor(port: number, key: string) {
    super(`控制台已经在端口 ${port} 上运行`)
    this.name = 'AlreadyRunning'
    this.origin = `http://127.0.0.1:${port}`
    this.keyUrl = `${this.origin}/?key=${key}`
  }
}

interface ControlReply {
  status: number
  body: string
}

/**
 * One control request to whatever listens on the port: null when nothing listens any more,
 * status 0 when it did not answer properly in time.
 */
function control(
  port: number,
  pathname: string,
  headers: Record<string, string>,
): Promise<ControlReply | null> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: pathname, agent: false, headers },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => {
          if (body.length < 1024) body += d
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        // After a complete answer this changes nothing; before one, it is a broken answer.
        res.on('close', () => resolve({ status: 0, body: '' }))
      },
    )
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve(e.code === 'ECONNREFUSED' ? null : { status: 0, body: '' }),
    )
    req.setTimeout(3000, () => req.destroy())
    req.end()
  })
}

/**
 * Who holds the port: this console (it answers a fresh challenge with proof of our key), another
 * program, or nobody any more. The key itself is not sent.
 */
async function holderOf(port: number, secret: Secret): Promise<'ours' | 'foreign' | 'gone'> {
  const challenge = randomBytes(18).toString('base64url')
  const reply = await control(port, '/control/hello', { 'x-brelvix-challenge': challenge })
  if (reply === null) return 'gone'
  return reply.status === 200 && Secret.same(reply.body, secret.prove(challenge)) ? 'ours' : 'foreign'
}

/**
 * Serves the built UI on 127.0.0.1 and carries the page's traffic. Static files are open
 * to anyone on this machine (they hold no secret); the bridge needs the session cookie,
 * a loopback Host of this port and, for the socket, this host's own Origin, so that no
 * other web page can drive the host as a relay with the user's tokens.
 */
export async function startHost(o: HostOptions): Promise<RunningHost> {
  await ensureConfigDir(o.configDir)
  const secret = await Secret.load(o.configDir)
  const prefs = await FilePrefs.open(path.join(o.configDir, 'prefs.json'))
  const net = o.net ?? new NodeNet()
  const distDir = path.resolve(o.distDir)
  const launch = o.launch ?? launchDetached
  let port = o.port

  const sockets = new Set<Socket>()
  const wss = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 * 1024 })
  let closing: Promise<void> | null = null
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      for (const c of wss.clients) c.terminate()
      wss.close()
      server.close(() => resolve())
      for (const s of sockets) s.destroy()
    })
    return closing
  }
  const exit = async (code: number) => {
    await close()
    ;(o.exit ?? process.exit)(code)
  }

  const hostOk = (req: http.IncomingMessage) => {
    const h = (req.headers.host ?? '').toLowerCase()
    return LOOPBACK_NAMES.some((name) => h === `${name}:${port}`)
  }
  const originOk = (req: http.IncomingMessage) =>
    LOOPBACK_NAMES.some((name) => req.headers.origin === `http://${name}:${port}`)
  const cookieOk = (req: http.IncomingMessage) => {
    const c = cookieOf(req, COOKIE)
    return c !== null && Secret.same(c, secret.cookie)
  }

  const serveStatic = async (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      text(res, 405, '不支持这个请求')
      return
    }
    let rel: string
    try {
      rel = decodeURIComponent(pathname)
    } catch {
      text(res, 400, '地址无效')
      return
    }
    if (rel.includes('\0') || rel.includes('\\')) {
      text(res, 400, '地址无效')
      return
    }
    let file = path.resolve(distDir, `.${path.posix.normalize(`/${rel}`)}`)
    if (file !== distDir && !file.startsWith(distDir + path.sep)) {
      text(res, 404, '没有这个文件')
      return
    }
    try {
      if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html')
      const info = await stat(file)
      if (!info.isFile()) throw new Error('not a file')
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
      const head = { 'content-type': type, 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' }
      if (file === path.join(distDir, 'index.html')) {
        const html = (await readFile(file, 'utf8')).replace(/<head[^>]*>/i, (m) => `${m}\n    ${HOST_META}`)
        res.writeHead(200, head)
        res.end(req.method === 'HEAD' ? undefined : html)
        return
      }
      res.writeHead(200, { ...head, 'content-length': info.size })
      if (req.method === 'HEAD') res.end()
      else createReadStream(file).pipe(res)
    } catch {
      text(res, 404, '没有这个文件')
    }
  }

  const server = http.createServer((req, res) => {
    if (!hostOk(req)) {
      text(res, 421, '主机名不对')
      return
    }
    const url = new URL(req.url ?? '/', 'http://host')
    if (url.pathname === '/control/hello') {
      const challenge = req.headers['x-brelvix-challenge']
      if (req.method !== 'POST' || typeof challenge !== 'string' || !/^[\w-]{16,128}$/.test(challenge)) {
        text(res, 400, '错误的请求')
        return
      }
      text(res, 200, secret.prove(challenge))
      return
    }
    if (url.pathname === '/control/exit') {
      const key = req.headers['x-brelvix-key']
      if (req.method !== 'POST' || typeof key !== 'string' || !Secret.same(key, secret.key)) {
        text(res, 403, '不允许')
        return
      }
      res.writeHead(204).end(() => void exit(0))
      return
    }
    if (url.pathname === '/bridge') {
      text(res, cookieOk(req) ? 426 : 403, '不允许')
      return
    }
    if (url.pathname === '/' && url.searchParams.has('key')) {
      if (!Secret.same(url.searchParams.get('key') ?? '', secret.key)) {
        text(res, 403, '这个地址的密钥不对，请用 brelvix-console 打开的地址进入')
        return
      }
      res.writeHead(302, {
        location: '/',
        'set-cookie': `${COOKIE}=${secret.cookie}; HttpOnly; SameSite=Strict; Path=/; Max-Age=31536000`,
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      })
      res.end()
      return
    }
    void serveStatic(req, res, url.pathname)
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  server.on('upgrade', (req, socket: Socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://host').pathname
    if (pathname !== '/bridge') return refuseUpgrade(socket, 404, 'Not Found')
    if (!hostOk(req) || !originOk(req) || !cookieOk(req)) return refuseUpgrade(socket, 403, 'Forbidden')
    wss.handleUpgrade(req, socket, head, (ws) =>
      serveBridge(ws, {
        net,
        prefs,
        args: o.args ?? [],
        relaunch: (background) =>
          relaunchConsole({ background }, { exePath: o.exePath ?? process.execPath, launch, exit }),
        openFile: async (name, bytes) => {
          try {
            await openFile(name, bytes, launch)
          } catch (e) {
            const err = e as NodeJS.ErrnoException
            throw new Error(
              err.code === 'ENOENT' && err.syscall?.startsWith('spawn')
                ? `没有找到系统的打开程序（${err.path}）`
                : `没能交给系统打开：${err.message}`,
            )
          }
        },
      }),
    )
  })

  try {
    await listenOn(server, port)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
    const holder = await holderOf(port, secret)
    if (holder === 'foreign') {
      throw new Error(`端口 ${port} 已被占用，占着它的不是这个控制台；请用 --port 换一个端口`)
    }
    if (holder === 'ours') {
      if (!o.replace) throw new AlreadyRunning(port, secret.key)
      // Proven ours, so the key may go there; a host that has just gone answers nothing.
      await control(port, '/control/exit', { 'x-brelvix-key': secret.key })
    }
    for (let i = 0; ; i++) {
      try {
        await listenOn(server, port)
        break
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
        if (i >= 50) throw new Error(`正在运行的控制台没有让出端口 ${port}`)
        await clock.sleep(100)
      }
    }
  }
  port = (server.address() as AddressInfo).port
  const origin = `http://127.0.0.1:${port}`
  return { port, origin, keyUrl: `${origin}/?key=${secret.key}`, close }
}
