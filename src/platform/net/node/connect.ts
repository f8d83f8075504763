import net from 'node:net'
import tls from 'node:tls'
import { clock } from '../../../base/clock'
import { fingerprintOf } from '../fingerprint'
import { NetError, type PinTable } from '../index'
import { explain, timeout } from './errors'
import { type Env, proxyFor, tunnel } from './proxy'

/**
 * Opens every connection before any HTTP or WebSocket code sees it, so the pin check has
 * decided before a byte of a request can be written: a pinned (or captured) host and port is
 * reached directly, with no certificate authority, and only with the pinned certificate;
 * other HTTPS gets the default trust; other addresses may go through the environment's proxy.
 */

export const PIN_MISMATCH = 'ERR_TLS_CERT_PIN_MISMATCH'

export interface Target {
  url: URL
  /** Without IPv6 brackets. */
  host: string
  port: number
  secure: boolean
  where: string
}

export function targetOf(raw: string, schemes: readonly string[]): Target {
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

export interface Route {
  pins: PinTable
  env: Env
  /** Accept any certificate on this one connection and report it. */
  capture: boolean
  /** A WebSocket goes through a proxy by CONNECT even over plain http. */
  socketKind: 'http' | 'ws'
}

export interface Opened {
  socket: net.Socket
  /** A plain http request through a proxy: the request line carries the whole address. */
  absolute: boolean
  fingerprint?: string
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

/**
 * Opens the connection for one call within `ms`, pin check and proxy tunnel included. The
 * socket is resolved only once it may carry the caller's bytes.
 */
export function openConnection(t: Target, r: Route, ms: number): Promise<Opened> {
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
      await tunnel(sock, t.host, t.port, proxy)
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
