/** The default local address: the base wherever there is no current profile. */
export const DEFAULT_BASE = 'http://127.0.0.1:7788'

/** The parts of "scheme://userinfo@host:port/path?query#fragment" that addresses are judged by. */
export interface ParsedUri {
  /** Lower case. */
  scheme: string
  /** Lower case, without the brackets of an IPv6 address. */
  host: string
  /** Null when the address names none. */
  port: number | null
  hasUserInfo: boolean
  /** Anything after the authority other than a query or fragment, "/" included. */
  hasPath: boolean
  hasQuery: boolean
  hasFragment: boolean
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//
const REG_NAME = /^[a-zA-Z0-9\-._~!$&'()*+,;=]*$/
const IPV6 = /^[0-9a-fA-F:.]+$/

/**
 * A deliberately small parser. The WHATWG parser is not used: it drops default ports,
 * rewrites hosts such as "127.1" and adds "/" paths, so what the user typed would not be
 * what gets stored. Null when the text has no scheme or its authority does not parse.
 */
export function parseUri(text: string): ParsedUri | null {
  const m = SCHEME.exec(text)
  if (!m) return null
  const scheme = m[0].slice(0, -3).toLowerCase()
  const rest = text.slice(m[0].length)
  const end = rest.search(/[/?#]/)
  let authority = end < 0 ? rest : rest.slice(0, end)
  const tail = end < 0 ? '' : rest.slice(end)
  const at = authority.lastIndexOf('@')
  const hasUserInfo = at >= 0
  if (hasUserInfo) authority = authority.slice(at + 1)

  let host: string
  let portText: string | null = null
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']')
    if (close < 0) return null
    host = authority.slice(1, close)
    if (!IPV6.test(host) || !host.includes(':')) return null
    const after = authority.slice(close + 1)
    if (after !== '') {
      if (!after.startsWith(':')) return null
      portText = after.slice(1)
    }
  } else {
    const colon = authority.indexOf(':')
    host = colon < 0 ? authority : authority.slice(0, colon)
    if (colon >= 0) portText = authority.slice(colon + 1)
    if (!REG_NAME.test(host)) return null
  }
  let port: number | null = null
  if (portText !== null && portText !== '') {
    if (!/^\d+$/.test(portText)) return null
    port = Number(portText)
    if (port > 65535) return null
  }

  const q = tail.indexOf('?')
  const h = tail.indexOf('#')
  const pathEnd = Math.min(q < 0 ? tail.length : q, h < 0 ? tail.length : h)
  return {
    scheme,
    host: host.toLowerCase(),
    port,
    hasUserInfo,
    hasPath: pathEnd > 0,
    hasQuery: q >= 0 && (h < 0 || q < h),
    hasFragment: h >= 0,
  }
}

/** What a user typed, as a base address; null when it is not a usable address. */
export function normalizeBase(input: string): string | null {
  const typed = input.trim()
  const scheme = SCHEME.exec(typed)?.[0] ?? null
  // Trailing "/" belong to the authority only: stripped from the whole text, "http://" would
  // lose its scheme and read as a host named "http".
  const authority = (scheme ? typed.slice(scheme.length) : typed).replace(/\/+$/, '')
  if (authority === '') return null
  const hasScheme = scheme !== null
  const trimmed = (scheme ?? '') + authority
  const uri = parseUri(hasScheme ? trimmed : `x://${trimmed}`)
  if (!uri || uri.host === '') return null
  if (hasScheme && uri.scheme !== 'http' && uri.scheme !== 'https') return null
  if (uri.hasPath || uri.hasQuery || uri.hasFragment || uri.hasUserInfo) return null
  const host = uri.host.includes(':') ? `[${uri.host}]` : uri.host
  const explicit = /:\d+$/.test(trimmed) ? uri.port : null
  const plainScheme = !hasScheme || uri.scheme === 'http'
  if (isLoopback(uri.host) && plainScheme) return `http://${host}:${explicit ?? 7788}`
  let port = explicit ?? 7789
  if (explicit === 7788 && hasScheme && uri.scheme === 'http') port = 7789
  return `https://${host}:${port}`
}

/** The names of this machine that may be reached over plain HTTP; no other 127.x address counts. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase()
  return h === '127.0.0.1' || h === 'localhost' || h === '::1' || h === '[::1]'
}

/** Plain HTTP to a host on the network: such a runtime has to be paired again over TLS. */
export function isLegacyLan(base: string): boolean {
  const uri = parseUri(base)
  return uri !== null && uri.scheme === 'http' && !isLoopback(uri.host)
}

/** An encrypted address: reached only through its pinned certificate. */
export function isSecure(base: string): boolean {
  return parseUri(base)?.scheme === 'https'
}

/**
 * The runtime this device hosts and can start: it listens on 127.0.0.1 and nowhere else, so
 * the host must be exactly that (not "127.0.0.10", not a name that merely contains it).
 */
export function isLocalRuntime(base: string): boolean {
  return parseUri(base)?.host === '127.0.0.1'
}

export function shortFingerprint(fp: string): string {
  if (fp.length < 16) return fp
  return [0, 4, 8, 12].map((i) => fp.slice(i, i + 4)).join(' ')
}
