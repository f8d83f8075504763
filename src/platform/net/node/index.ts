import {
  type CapturedReply,
  type DownloadReply,
  type HttpReply,
  NET_LIMITS,
  type Net,
  type NetLimits,
  type PinTable,
  type RequestOptions,
  type WsChannel,
} from '../index'
import type { Route } from './connect'
import { httpDownload, httpRequest, httpUpload } from './http'
import type { Env } from './proxy'
import { NodeWsChannel } from './ws'

/**
 * The network layer over real sockets, used by the desktop host and by Node tests. Its files
 * go one concern each: `proxy` (the environment's proxy and CONNECT), `connect` (every socket
 * opened and judged by its pin before anyone may write to it), `http` (requests, uploads,
 * downloads) and `ws` (gateway sockets).
 */

export { PIN_MISMATCH } from './connect'
export { type Env, type Proxy, proxyFor } from './proxy'

export interface NodeNetOptions<P extends PinTable = PinTable> {
  /** The table every connection is judged by; the host passes the process-wide one. */
  pins: P
  limits?: Partial<NetLimits>
  /** Where the proxy variables are read; the process environment by default. */
  env?: Env
}

export class NodeNet<P extends PinTable = PinTable> implements Net {
  readonly pins: P
  readonly limits: NetLimits
  private readonly _env: Env | undefined

  constructor(options: NodeNetOptions<P>) {
    this.pins = options.pins
    this.limits = { ...NET_LIMITS, ...options.limits }
    this._env = options.env
  }

  private _route(capture: boolean, socketKind: Route['socketKind']): Route {
    return { pins: this.pins, env: this._env ?? process.env, capture, socketKind }
  }

  request(method: string, url: string, body?: string, options?: RequestOptions): Promise<CapturedReply> {
    return httpRequest(this._route(options?.capture === true, 'http'), this.limits, method, url, body)
  }

  upload(
    url: string,
    bytes: Uint8Array,
    headers: Record<string, string>,
    onProgress: (fraction: number) => void,
  ): Promise<HttpReply> {
    return httpUpload(this._route(false, 'http'), this.limits, url, bytes, headers, onProgress)
  }

  download(url: string, headers: Record<string, string>): Promise<DownloadReply> {
    return httpDownload(this._route(false, 'http'), this.limits, url, headers)
  }

  wsConnect(uri: string): WsChannel {
    return new NodeWsChannel(uri, this._route(false, 'ws'), this.limits.wsConnect)
  }

  loadPins(entries: ReadonlyArray<readonly [string, string]>): void {
    this.pins.load(entries)
  }
}
