import { ed25519 } from '@noble/curves/ed25519.js'
import { updaterSettings } from './settings'

/** Base64 of either alphabet, padded or not, surrounding white space allowed; throws when it is none. */
export function _b64(text: string): Uint8Array {
  let s = text.trim().replace(/-/g, '+').replace(/_/g, '/')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s)) throw new Error('不是 Base64')
  s = s.replace(/=+$/, '')
  s += '='.repeat((4 - (s.length % 4)) % 4)
  const raw = atob(s)
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

const lines = (text: string) => text.split(/\r\n|\r|\n/).map((l) => l.trim())

/** The first release line anywhere in the file: its commit and its tag. */
export function parseReleaseCommit(text: string): { commit: string; tag: string } | null {
  for (const line of lines(text)) {
    const m = /^commit ([0-9a-f]{40}) (\S+)$/.exec(line)
    if (m) return { commit: m[1]!, tag: m[2]! }
  }
  return null
}

/** File name to lower-case SHA-256; a later line for a name wins. */
export function parseSums(text: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const line of lines(text)) {
    const m = /^([0-9a-fA-F]{64}) [ *]?(\S+)$/.exec(line)
    if (m) out.set(m[2]!, m[1]!.toLowerCase())
  }
  return out
}

/**
 * Whether `signature` is the release key's Ed25519 signature (strict RFC 8032, no ZIP-215
 * leniency) of exactly these bytes. Never throws.
 */
export function verifySumsSignature(
  sums: Uint8Array,
  signature: string,
  key: string = updaterSettings.releaseKey,
): boolean {
  try {
    const sig = _b64(signature)
    const pub = _b64(key)
    if (sig.length !== 64 || pub.length !== 32) return false
    return ed25519.verify(sig, sums, pub, { zip215: false })
  } catch {
    return false
  }
}

/** Thrown with the text that says why an update was refused. */
export class Refusal extends Error {}

/**
 * The package's SHA-256 as the signed checksum file of this very release gives it; throws a
 * `Refusal` otherwise.
 */
export function verifiedHash(
  sums: Uint8Array,
  signature: string,
  apkName: string,
  tag: string,
  key: string = updaterSettings.releaseKey,
): string {
  if (!verifySumsSignature(sums, signature, key)) throw new Refusal('SHA256SUMS 的签名验证不通过，拒绝安装')
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(sums)
  } catch {
    throw new Refusal('SHA256SUMS 不是有效的 UTF-8 文本，拒绝安装')
  }
  const release = parseReleaseCommit(text)
  if (!release || release.tag !== tag) throw new Refusal(`SHA256SUMS 不属于 ${tag}，拒绝安装`)
  const hash = parseSums(text).get(apkName)
  if (hash === undefined) throw new Refusal(`SHA256SUMS 里没有 ${apkName}，拒绝安装`)
  return hash
}
