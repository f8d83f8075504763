import { clock } from '../base/clock'
import { Igniter } from '../igniter'
import { pairProof } from '../pins/proof'
import { net } from '../platform/net'
import { isLoopback, parseUri } from './address'
import type { Api } from './api'
import { REPAIR_TEXT } from './connection'
import { errorText, RpcError } from './errors'
import { isObject, textOf } from './requests'
import type { Conn, JsonObject, PairInfo } from './types'

const FP = /^[0-9a-f]{64}$/
const IGNITE_TRIES = 20
const NO_ANSWER_TEXT = '启动后 20 秒内没有响应'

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

/** The reply's own "message" when it has one, else the fallback. */
function messageOr(obj: JsonObject, fallback: string): string {
  return obj.message === undefined || obj.message === null ? fallback : textOf(obj.message)
}

interface Exchanged {
  status: number
  obj: JsonObject
  fingerprint?: string
}

async function exchange(
  api: Api,
  method: string,
  path: string,
  json: JsonObject | undefined,
  capture: boolean,
): Promise<Exchanged> {
  const body = json === undefined ? undefined : JSON.stringify(json)
  const reply = await net().request(method, api.base + path, body, capture ? { capture } : undefined)
  const obj = bodyObject(reply.body)
  if (reply.status >= 400) {
    throw new RpcError(`HTTP_${reply.status}`, messageOr(obj, `请求失败（${reply.status}）`))
  }
  return { status: reply.status, obj, fingerprint: reply.fingerprint }
}

export async function httpJson(
  api: Api,
  method: string,
  path: string,
  json?: JsonObject,
): Promise<JsonObject> {
  return (await exchange(api, method, path, json, false)).obj
}

export function authHeaders(api: Api): Record<string, string> {
  const token = api.current?.token ?? ''
  if (token === '') return {}
  return { 'X-Brelvix-Token': token, 'x-token': token }
}

export async function health(api: Api): Promise<boolean> {
  try {
    const obj = await api._http('GET', '/health')
    api.safeMode = obj.safeMode === true
    return obj.ok === true
  } catch {
    return false
  }
}

export async function pairStart(api: Api): Promise<void> {
  await api._http('POST', '/pair/start')
}

export async function pairInfo(api: Api): Promise<PairInfo | null> {
  const p = api.current
  if (!p || parseUri(p.base) === null) return null
  const secure = api._secure
  let got: Exchanged
  try {
    // The capture covers this one request: a reconnect or an upload running meanwhile is still
    // held to the pin, so no token can leave on a connection nobody has checked.
    got = await exchange(api, 'GET', '/pair/info', undefined, secure)
  } catch (e) {
    if (e instanceof RpcError && e.code === 'HTTP_404') return null
    throw e
  }
  const fingerprint = secure ? (got.fingerprint ?? '') : textOf(got.obj.fingerprint).toLowerCase()
  if (secure && !FP.test(fingerprint)) throw new RpcError('TLS', '没有拿到运行基座的证书指纹')
  if (secure && fingerprint !== p.fp) {
    p.fp = fingerprint
    p.token = ''
    await api._persist()
    if (api.current === p) api.connect()
  }
  return { fingerprint, body: textOf(got.obj.body) }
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

export async function pairFinish(api: Api, code: string): Promise<void> {
  const p = api.current
  if (!p) return
  if (api._secure) {
    const fp = p.fp
    if (fp === '') throw new RpcError('TLS', '还没有核对证书指纹，请先重新探测')
    const proof = await pairProof(code, fp)
    const got = await exchange(api, 'POST', '/pair/finish', { proof }, false)
    if (textOf(got.obj.fingerprint).toLowerCase() !== fp) {
      throw new RpcError('TLS', '运行基座回报的证书指纹与握手时看到的不一致，可能有人在中间，已放弃')
    }
    await api.saveSettings({ token: tokenOf(got), fp })
    return
  }
  if (!plainToLoopback(p.base)) throw new RpcError('TLS', REPAIR_TEXT)
  const got = await exchange(api, 'POST', '/pair/finish', { code: code.trim() }, false)
  await api.saveSettings({ token: tokenOf(got) })
}

export async function upload(
  api: Api,
  name: string,
  bytes: Uint8Array,
  onProgress: (fraction: number) => void,
): Promise<JsonObject> {
  const url = `${api.base}/upload?${new URLSearchParams({ name })}`
  const reply = await net().upload(url, bytes, api.authHeaders, onProgress)
  const obj = bodyObject(reply.body)
  if (reply.status < 400 && obj.ok === true && isObject(obj.file)) return structuredClone(obj.file)
  throw new RpcError('UPLOAD', messageOr(obj, `上传失败（${reply.status}）`))
}

function fileAddress(api: Api, path: string): string {
  return `${api.base}/uploads/${path.split('/').map(encodeURIComponent).join('/')}`
}

export async function download(api: Api, path: string): Promise<Uint8Array> {
  const r = await net().download(fileAddress(api, path), api.authHeaders)
  if (r.status === 404) throw new RpcError('NOT_HERE', '这个文件不在这具身体上')
  if (r.status >= 400) throw new RpcError(`HTTP_${r.status}`, `下载失败（${r.status}）`)
  return r.bytes
}

export function fileUrl(api: Api, path: string): string {
  return `${fileAddress(api, path)}?${new URLSearchParams({ token: api.current?.token ?? '' })}`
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
export async function fileBlobUrl(api: Api, path: string): Promise<string> {
  const bytes = await api.download(path)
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

function ended(api: Api, text: string): string {
  api.conn = 'offline'
  api.lastError = text
  api.notify()
  return text
}

export async function ignite(api: Api): Promise<string | null> {
  api.conn = 'igniting'
  api.notify()
  let failure: string | null
  try {
    failure = await Igniter.ignite()
  } catch (e) {
    // Left to itself the state would stay "点火中" with nothing running to end it.
    failure = errorText(e)
  }
  if (failure !== null) return ended(api, failure)
  for (let i = 0; i < IGNITE_TRIES; i++) {
    await clock.sleep(1000)
    if (await api.health()) {
      // A reconnect underneath may already be online; starting over would strand its calls.
      if ((api.conn as Conn) === 'online') return null
      api.conn = 'connecting'
      api.connect()
      return null
    }
  }
  // A reconnect may have gone online meanwhile; that connection is not to be marked offline.
  if ((api.conn as Conn) === 'online') return null
  return ended(api, NO_ANSWER_TEXT)
}
