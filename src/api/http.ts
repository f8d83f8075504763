import { anyText, isObject, type JsonObject } from '../base/json'
import { pairProof } from '../pins/proof'
import { net } from '../platform/net'
import { isLoopback, isSecure, parseUri } from './address'
import { REPAIR_TEXT } from './connection'
import { RpcError } from './errors'
import type { PairInfo, Profile } from './types'

// The runtime's HTTP paths as plain functions over one address: they read nothing but what
// they are given and change nothing, so a short-lived probe needs no client of its own. The
// gateway client applies what they return to its current profile.

/** Where a side request goes: a base address with its token and pinned certificate. */
export type Endpoint = Pick<Profile, 'base' | 'token' | 'fp'>

export interface Health {
  ok: boolean
  safeMode: boolean
}

/** What pairing yields: the token, and over TLS the certificate it was checked against. */
export interface Paired {
  token: string
  fp?: string
}

const FP = /^[0-9a-f]{64}$/

/** A reply body as an object: empty, non-JSON and non-object bodies all count as {}. */
function bodyObject(text: string): JsonObject {
  if (text.trim() === '') return {}
  try {
    const v: unknown = JSON.parse(text)
    return isObject(v) ? v : {}
  } catch {
    return {}
  }
}

/** The reply's own "message" when it says anything, else the fallback. */
function messageOr(obj: JsonObject, fallback: string): string {
  return anyText(obj.message) || fallback
}

interface Exchanged {
  status: number
  obj: JsonObject
  fingerprint?: string
}

async function exchange(
  base: string,
  method: string,
  path: string,
  json: JsonObject | undefined,
  capture: boolean,
): Promise<Exchanged> {
  const body = json === undefined ? undefined : JSON.stringify(json)
  const reply = await net().request(method, base + path, body, capture ? { capture } : undefined)
  const obj = bodyObject(reply.body)
  if (reply.status >= 400) {
    throw new RpcError(`HTTP_${reply.status}`, messageOr(obj, `请求失败（${reply.status}）`))
  }
  return { status: reply.status, obj, fingerprint: reply.fingerprint }
}

/** One JSON exchange with the runtime; a status of 400 or above fails with "HTTP_" and the status. */
export async function httpJson(
  to: Endpoint,
  method: string,
  path: string,
  json?: JsonObject,
): Promise<JsonObject> {
  return (await exchange(to.base, method, path, json, false)).obj
}

export function authHeaders(token: string): Record<string, string> {
  if (token === '') return {}
  return { 'X-Brelvix-Token': token, 'x-token': token }
}

/** The health probe; null when there was no readable answer. Never fails. */
export async function checkHealth(to: Endpoint): Promise<Health | null> {
  try {
    const obj = await httpJson(to, 'GET', '/health')
    return { ok: obj.ok === true, safeMode: obj.safeMode === true }
  } catch {
    return null
  }
}

export async function pairStart(to: Endpoint): Promise<void> {
  await httpJson(to, 'POST', '/pair/start')
}

/**
 * The runtime's pairing information; null for a runtime without encrypted pairing. Over TLS
 * the fingerprint is the certificate this request's handshake showed, not what the reply says.
 */
export async function pairInfo(to: Endpoint): Promise<PairInfo | null> {
  if (parseUri(to.base) === null) return null
  const secure = isSecure(to.base)
  let got: Exchanged
  try {
    // The capture covers this one request: a reconnect or an upload running meanwhile is still
    // held to the pin, so no token can leave on a connection nobody has checked.
    got = await exchange(to.base, 'GET', '/pair/info', undefined, secure)
  } catch (e) {
    if (e instanceof RpcError && e.code === 'HTTP_404') return null
    throw e
  }
  const fingerprint = secure ? (got.fingerprint ?? '') : anyText(got.obj.fingerprint).toLowerCase()
  if (secure && !FP.test(fingerprint)) throw new RpcError('TLS', '没有拿到运行基座的证书指纹')
  return { fingerprint, body: anyText(got.obj.body) }
}

/** Plain HTTP carries the code itself, so it may only go to this device's own loopback address. */
function plainToLoopback(base: string): boolean {
  const uri = parseUri(base)
  return uri !== null && uri.scheme === 'http' && isLoopback(uri.host)
}

/**
 * A reply without a token would leave the profile unpaired while the caller believes pairing
 * worked; it fails like any unusable reply instead.
 */
function tokenOf(got: Exchanged): string {
  const token = got.obj.token
  if (typeof token !== 'string' || token === '') {
    throw new RpcError(`HTTP_${got.status}`, `请求失败（${got.status}）`)
  }
  return token
}

/** Completes pairing with the code the user read off the runtime. Over TLS only its proof is sent. */
export async function pairFinish(to: Endpoint, code: string): Promise<Paired> {
  if (isSecure(to.base)) {
    const fp = to.fp
    if (fp === '') throw new RpcError('TLS', '还没有核对证书指纹，请先重新探测', { unsent: true })
    const proof = await pairProof(code, fp)
    const got = await exchange(to.base, 'POST', '/pair/finish', { proof }, false)
    if (anyText(got.obj.fingerprint).toLowerCase() !== fp) {
      throw new RpcError('TLS', '运行基座回报的证书指纹与握手时看到的不一致，可能有人在中间，已放弃')
    }
    return { token: tokenOf(got), fp }
  }
  if (!plainToLoopback(to.base)) throw new RpcError('TLS', REPAIR_TEXT, { unsent: true })
  const got = await exchange(to.base, 'POST', '/pair/finish', { code: code.trim() }, false)
  return { token: tokenOf(got) }
}

/** Yields the uploaded-file record. */
export async function upload(
  to: Endpoint,
  name: string,
  bytes: Uint8Array,
  onProgress: (fraction: number) => void,
): Promise<JsonObject> {
  const url = `${to.base}/upload?${new URLSearchParams({ name })}`
  const reply = await net().upload(url, bytes, authHeaders(to.token), onProgress)
  const obj = bodyObject(reply.body)
  if (reply.status < 400 && obj.ok === true && isObject(obj.file)) return structuredClone(obj.file)
  throw new RpcError('UPLOAD', messageOr(obj, `上传失败（${reply.status}）`))
}

function fileAddress(base: string, path: string): string {
  return `${base}/uploads/${path.split('/').map(encodeURIComponent).join('/')}`
}

export async function download(to: Endpoint, path: string): Promise<Uint8Array> {
  const r = await net().download(fileAddress(to.base, path), authHeaders(to.token))
  if (r.status === 404) throw new RpcError('NOT_HERE', '这个文件不在这具身体上')
  if (r.status >= 400) throw new RpcError(`HTTP_${r.status}`, `下载失败（${r.status}）`)
  return r.bytes
}

/** The file's address with the token in its query, for views that cannot send headers. */
export function fileUrl(to: Endpoint, path: string): string {
  return `${fileAddress(to.base, path)}?${new URLSearchParams({ token: to.token })}`
}

// Only raster types are named: an address made here carries the page's own origin, and a
// type a browser would run as a document (SVG, HTML) must never be given to runtime bytes.
const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
}

function safeType(path: string): string {
  const dot = path.lastIndexOf('.')
  const ext = dot >= 0 ? path.slice(dot + 1).toLowerCase() : ''
  return IMAGE_TYPES[ext] ?? 'application/octet-stream'
}

/** The caller owns the address and revokes it (`URL.revokeObjectURL`) when its view goes. */
export async function fileBlobUrl(to: Endpoint, path: string): Promise<string> {
  const bytes = await download(to, path)
  const type = safeType(path)
  if (typeof URL.createObjectURL === 'function') {
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }))
  }
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return `data:${type};base64,${btoa(binary)}`
}
