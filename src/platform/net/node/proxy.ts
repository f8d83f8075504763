import type net from 'node:net'
import { NetError } from '../index'

/** Where the proxy variables are read: the process environment, or a test's own. */
export type Env = Record<string, string | undefined>

export interface Proxy {
  host: string
  port: number
  /** The value of a Proxy-Authorization header, when the proxy address carries a user. */
  auth?: string
}

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase()
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h)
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

/** Asks the proxy on `sock` to CONNECT to host:port; anything but a 2xx answer fails. */
export function tunnel(sock: net.Socket, host: string, port: number, proxy: Proxy): Promise<void> {
  return new Promise((resolve, reject) => {
    const authority = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`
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
