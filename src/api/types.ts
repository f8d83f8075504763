export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonObject = { [key: string]: unknown }

/** One saved connection. Mutable and shared by reference: compare profiles by identity. */
export interface Profile {
  id: string
  label: string
  base: string
  token: string
  fp: string
}

/** The connection state, in its order. */
export type Conn = 'unpaired' | 'connecting' | 'online' | 'offline' | 'igniting'

export const connLabels: Record<Conn, string> = {
  unpaired: '未配对',
  connecting: '连接中',
  online: '在线',
  offline: '离线',
  igniting: '点火中',
}

/** One pushed event. */
export interface GatewayEvent {
  event: string
  data: unknown
}

/** The runtime's status snapshot: the result of "status" and the data of "state". */
export type RuntimeStatus = JsonObject

/** What `Api.pairInfo` yields. */
export interface PairInfo {
  fingerprint: string
  body: string
}

/** The JSON type a caller of `Api.call` expects of the result. */
export type Expect = 'object' | 'list' | 'text' | 'bool' | 'any'
export interface ExpectType {
  object: JsonObject
  list: unknown[]
  text: string
  bool: boolean
  any: unknown
}
