import type { Api } from './api'
import type { JsonObject, PairInfo } from './types'

const todo = (): never => {
  throw new Error('not built yet')
}

export async function httpJson(
  _api: Api,
  _method: string,
  _path: string,
  _json?: JsonObject,
): Promise<JsonObject> {
  return todo()
}
export function authHeaders(_api: Api): Record<string, string> {
  return todo()
}
export async function health(_api: Api): Promise<boolean> {
  return todo()
}
export async function pairStart(_api: Api): Promise<void> {
  todo()
}
export async function pairInfo(_api: Api): Promise<PairInfo | null> {
  return todo()
}
export async function pairFinish(_api: Api, _code: string): Promise<void> {
  todo()
}
export async function upload(
  _api: Api,
  _name: string,
  _bytes: Uint8Array,
  _onProgress: (fraction: number) => void,
): Promise<JsonObject> {
  return todo()
}
export async function download(_api: Api, _path: string): Promise<Uint8Array> {
  return todo()
}
export function fileUrl(_api: Api, _path: string): string {
  return todo()
}
export async function fileBlobUrl(_api: Api, _path: string): Promise<string> {
  return todo()
}
export async function ignite(_api: Api): Promise<string | null> {
  return todo()
}
