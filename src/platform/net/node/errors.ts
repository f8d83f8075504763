/*
 * Turns socket, DNS and TLS failures, matched by code, into a NetError whose message names the
 * place; failures it has no wording for pass through.
 */
import { NetError } from '../index'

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
export function explain(e: unknown, where: string): Error {
  // An error that already has its wording comes back unchanged, so callers may explain the same
  // failure twice.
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
  // Only the "socket hang up" match can get here without a code, and it takes ECONNRESET.
  if (text) return new NetError(c || 'ECONNRESET', text)
  return e instanceof Error ? e : new Error(String(e))
}

export const timeout = (what: string) => new NetError('ETIMEDOUT', what)
