import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import path from 'node:path'
import { WebSocketServer } from 'ws'
import { clock } from '../src/base/clock'
import { pins } from '../src/pins/pins'
import type { Net } from '../src/platform/net'
import { NodeNet } from '../src/platform/net/node'
import { BRIDGE_FRAME_LIMIT, serveBridge } from './bridge'
import { ensureConfigDir, freshToken, Secret } from './config'
import { DISK_FULL, FilePrefs } from './prefs'
import { type Launch, launchDetached, NotADocument, openFile, relaunchConsole, TempFolders } from './system'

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
  /** A fresh one-time address to open: it buys this run's session cookie once, within `TICKET_MS`. */
  ticketUrl(): string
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

/** The page learns from this tag that the host served it, and this run's identity, when it may have one. */
function hostMeta(identity: string): string {
  return `<meta name="brelvix-host" content="${identity}">`
}

/** Every value of the cookie `name`: other local pages can add cookies of the same name (cookie tossing). */
function cookiesOf(req: http.IncomingMessage, name: string): string[] {
  const out: string[] = []
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) out.push(part.slice(eq + 1).trim())
  }
  return out
}

// No other page may frame the console (another local port could otherwise lay it under its own
// buttons); the diagram page is framed by the console itself.
const NO_FRAMING = { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' }
const OWN_FRAMING = { 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'SAMEORIGIN' }
const DIAGRAM_PAGE = path.join('assets', 'mermaid', 'view.html')

function text(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    ...NO_FRAMING,
  })
  res.end(body)
}

/** A small page of fixed text for the browser, when the address it came by buys nothing. */
function notice(res: http.ServerResponse, status: number, title: string, body: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    ...NO_FRAMING,
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  })
  res.end(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Brelvix</title>` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<style>body{background:#202020;color:#eee;font:16px/1.6 sans-serif;margin:0;padding:48px 24px}` +
      `main{max-width:560px;margin:auto}h1{font-size:20px}code{background:#333;padding:2px 6px;border-radius:4px}</style>` +
      `</head><body><main><h1>${title}</h1><p>${body}</p></main></body></html>`,
  )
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
 * folder): `startHost` gives way, and the caller opens the running one instead, with a
 * one-time address that the running host made for it (null when it would not give one).
 */
export class AlreadyRunning extends Error {
  readonly origin: string
  readonly ticketUrl: string | null

  constructor(port: number, ticket: string | null) {
    super(`控制台已经在端口 ${port} 上运行`)
    this.name = 'AlreadyRunning'
    this.origin = `http://127.0.0.1:${port}`
    this.ticketUrl = ticket === null ? null : ticketAddress(this.origin, ticket)
  }
}

function ticketAddress(origin: string, ticket: string): string {
  return `${origin}/?ticket=${ticket}`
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

/** Asks the console of ours on the port for a one-time address, proving the key without sending it. */
async function askTicket(port: number, secret: Secret): Promise<string | null> {
  const challenge = randomBytes(18).toString('base64url')
  const reply = await control(port, '/control/ticket', {
    'x-brelvix-challenge': challenge,
    'x-brelvix-proof': secret.sign('ticket', challenge),
  })
  return reply?.status === 200 && TICKET.test(reply.body) ? reply.body : null
}

const CHALLENGE = /^[\w-]{16,128}$/
const TICKET = /^[\w-]{43}$/
/** How long a one-time address buys the session cookie. */
export const TICKET_MS = 60_000

/**
 * Serves the built UI on 127.0.0.1 and carries the page's traffic. Static files are open
 * to anyone on this machine (they hold no secret; the page learns this run's identity only
 * with a valid cookie); the bridge needs the session cookie, a loopback Host of this port
 * and, for the socket, this host's own Origin, so that no other web page can drive the host
 * as a relay with the user's tokens. The cookie, the identity and the tickets that buy the
 * cookie live for this run only.
 */
export async function startHost(o: HostOptions): Promise<RunningHost> {
  await ensureConfigDir(o.configDir)
  const secret = await Secret.load(o.configDir)
  const prefs = await FilePrefs.open(path.join(o.configDir, 'prefs.json'))
  const net = o.net ?? new NodeNet({ pins })
  const distDir = await realpath(path.resolve(o.distDir)).catch(() => path.resolve(o.distDir))
  const launch = o.launch ?? launchDetached
  const session = freshToken()
  const identity = freshToken()
  const tickets = new Map<string, number>()
  const challengesSeen = new Set<string>()
  const temp = new TempFolders()
  let port = o.port

  const mintTicket = () => {
    const now = clock.now()
    for (const [t, until] of tickets) if (until < now) tickets.delete(t)
    const ticket = freshToken()
    tickets.set(ticket, now + TICKET_MS)
    return ticket
  }
  const takeTicket = (offered: string) => {
    for (const [t, until] of tickets) {
      if (!Secret.same(t, offered)) continue
      tickets.delete(t)
      return until >= clock.now()
    }
    return false
  }

  const sockets = new Set<Socket>()
  const prefsPeers = new Set<(key: string) => void>()
  const wss = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_FRAME_LIMIT })
  let closing: Promise<void> | null = null
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      for (const c of wss.clients) c.terminate()
      wss.close()
      server.close(() => resolve())
      for (const s of sockets) s.destroy()
    }).then(() => temp.removeAll())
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
  const cookieOk = (req: http.IncomingMessage) => cookiesOf(req, COOKIE).some((c) => Secret.same(c, session))

  /** The file for a path, by its real path and only when that is a regular file inside the built UI. */
  const fileFor = async (pathname: string): Promise<string | null> => {
    const inside = (p: string) => p === distDir || p.startsWith(distDir + path.sep)
    let p = path.resolve(distDir, `.${path.posix.normalize(`/${pathname}`)}`)
    if (!inside(p)) return null
    try {
      p = await realpath(p)
      if (inside(p) && (await stat(p)).isDirectory()) p = await realpath(path.join(p, 'index.html'))
      return inside(p) && (await stat(p)).isFile() ? p : null
    } catch {
      return null
    }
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
    const file = await fileFor(rel)
    if (!file) {
      text(res, 404, '没有这个文件')
      return
    }
    try {
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
      const framing = file === path.join(distDir, DIAGRAM_PAGE) ? OWN_FRAMING : NO_FRAMING
      const head = {
        'content-type': type,
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        ...framing,
      }
      if (file === path.join(distDir, 'index.html')) {
        // The identity goes only to a page that holds this run's cookie, and is never cached.
        const meta = hostMeta(cookieOk(req) ? identity : '')
        const html = (await readFile(file, 'utf8')).replace(/<head[^>]*>/i, (m) => `${m}\n    ${meta}`)
        res.writeHead(200, { ...head, 'cache-control': 'no-store' })
        res.end(req.method === 'HEAD' ? undefined : html)
        return
      }
      const info = await stat(file)
      res.writeHead(200, { ...head, 'content-length': info.size })
      if (req.method === 'HEAD') res.end()
      else
        createReadStream(file)
          .on('error', () => res.destroy())
          .pipe(res)
    } catch {
      if (!res.headersSent) text(res, 404, '没有这个文件')
      else res.destroy()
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
      if (req.method !== 'POST' || typeof challenge !== 'string' || !CHALLENGE.test(challenge)) {
        text(res, 400, '错误的请求')
        return
      }
      text(res, 200, secret.prove(challenge))
      return
    }
    if (url.pathname === '/control/ticket') {
      const challenge = req.headers['x-brelvix-challenge']
      const proof = req.headers['x-brelvix-proof']
      if (
        req.method !== 'POST' ||
        typeof challenge !== 'string' ||
        !CHALLENGE.test(challenge) ||
        typeof proof !== 'string' ||
        !Secret.same(proof, secret.sign('ticket', challenge)) ||
        challengesSeen.has(challenge)
      ) {
        text(res, 403, '不允许')
        return
      }
      challengesSeen.add(challenge)
      text(res, 200, mintTicket())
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
      // The page asks this when its socket would not open, to tell a stopped host from a refusal.
      text(res, cookieOk(req) ? 426 : 403, '不允许')
      return
    }
    if (url.pathname === '/' && url.searchParams.has('ticket')) {
      const valid = takeTicket(url.searchParams.get('ticket') ?? '')
      if (!valid && !cookieOk(req)) {
        notice(
          res,
          403,
          '这个一次性地址已经用过或过期了',
          '请在终端里再运行一次 <code>npm start</code>（或 <code>brelvix-console</code>），它会打开控制台，或给出一个新的一次性地址。',
        )
        return
      }
      res.writeHead(302, {
        location: '/',
        ...(valid ? { 'set-cookie': `${COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/` } : {}),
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
    // The HTTP server stops watching an upgraded socket; a reset must not end the host.
    socket.on('error', () => socket.destroy())
    const pathname = new URL(req.url ?? '/', 'http://host').pathname
    if (pathname !== '/bridge') return refuseUpgrade(socket, 404, 'Not Found')
    if (!hostOk(req) || !originOk(req) || !cookieOk(req)) return refuseUpgrade(socket, 403, 'Forbidden')
    wss.handleUpgrade(req, socket, head, (ws) =>
      serveBridge(ws, {
        identity,
        net,
        prefs,
        prefsPeers,
        args: o.args ?? [],
        relaunch: (background) =>
          relaunchConsole({ background }, { exePath: o.exePath ?? process.execPath, launch, exit }),
        openFile: async (name, bytes) => {
          try {
            await openFile(name, bytes, { launch, temp })
          } catch (e) {
            throw openFailure(e)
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
      if (!o.replace) throw new AlreadyRunning(port, await askTicket(port, secret))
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
  return { port, origin, ticketUrl: () => ticketAddress(origin, mintTicket()), close }
}

/** What the user reads when a file could not be handed to the system. */
function openFailure(e: unknown): Error {
  if (e instanceof NotADocument) return e
  const err = e as NodeJS.ErrnoException
  if (err.code === 'ENOSPC' || err.code === 'EDQUOT') return new Error(DISK_FULL)
  if (err.code === 'ENOENT' && err.syscall?.startsWith('spawn'))
    return new Error(`没有找到系统的打开程序（${err.path}）`)
  return new Error(`没能交给系统打开：${err.message}`)
}
