/**
 * The only way the page reaches the network. Three implementations: `node` (real sockets
 * with certificate pinning; the host and Node tests), `bridge` (the page's side, forwarding
 * to the host) and `web` (the browser's own fetch/XHR/WebSocket, which cannot pin).
 * Failures of the network itself are thrown as plain `Error`s, never as `RpcError`.
 */

/** A failure of the network itself (refused, timed out, a certificate rejected), with a Node-style code. */
export class NetError extends Error {
  readonly code: string

  constructor(code: string, message: string) {
    super(message)
    this.name = 'NetError'
    this.code = code
  }
}

/** What `request` and `upload` yield. */
export interface HttpReply {
  status: number
  /** The whole body decoded as UTF-8. */
  body: string
}

export interface RequestOptions {
  /**
   * Accept whatever certificate this one request's TLS handshake shows and report its
   * fingerprint in the reply. Applies to this request only, never to other connections.
   */
  capture?: boolean
}

export interface CapturedReply extends HttpReply {
  /** SHA-256 of the certificate seen, 64 lower-case hex digits; absent when none was seen. */
  fingerprint?: string
}

export interface DownloadReply {
  status: number
  bytes: Uint8Array
}

export interface WsHandlers {
  text(frame: string): void
  error(err: unknown): void
  done(): void
}

export interface WsSubscription {
  cancel(): void
}

/**
 * A WebSocket client for text frames. `ready` settles when the socket is open (or rejects
 * with the opening failure). Events that arrive before `listen` are kept for the first listener.
 */
export interface WsChannel {
  readonly ready: Promise<void>
  listen(handlers: WsHandlers): WsSubscription
  send(text: string): void
  /** Closes the outgoing side. */
  close(): void
}

/**
 * What the Node transport asks of a pin table. The table itself belongs to the caller (the
 * host passes the process-wide one), so this layer knows nothing of how pins are kept.
 */
export interface PinTable {
  /** Whether this host and port is judged by its pin (or a running capture) instead of the default trust. */
  handles(host: string, port: number): boolean
  /** Called inside the TLS handshake with the peer's DER certificate, so it decides synchronously. */
  accept(host: string, port: number, der: Uint8Array): boolean
  /** Replaces the table with these (base address, fingerprint) pairs. */
  load(entries: ReadonlyArray<readonly [string, string]>): void
}

export interface Net {
  /** One HTTP exchange: 4 s to connect, 8 s for the response headers. A body is sent as JSON. */
  request(method: string, url: string, body?: string, options?: RequestOptions): Promise<CapturedReply>
  /** A POST of raw bytes in 65536-byte chunks, each flushed before the next; 300 s for the headers. */
  upload(
    url: string,
    bytes: Uint8Array,
    headers: Record<string, string>,
    onProgress: (fraction: number) => void,
  ): Promise<HttpReply>
  /** A GET of raw bytes: 8 s to connect, 60 s for the headers, at most 60 s between two chunks. */
  download(url: string, headers: Record<string, string>): Promise<DownloadReply>
  /** Opens a gateway socket with an 8-second connection limit. */
  wsConnect(uri: string): WsChannel
  /** Replaces the pin table with these (base address, fingerprint) pairs. */
  loadPins(entries: ReadonlyArray<readonly [string, string]>): void
}

/** The time limits of each call, in milliseconds. */
export interface NetLimits {
  requestConnect: number
  requestHeaders: number
  uploadConnect: number
  /** Counted from the last chunk. */
  uploadHeaders: number
  downloadConnect: number
  downloadHeaders: number
  /** The longest pause between two chunks of a download's body. */
  downloadIdle: number
  wsConnect: number
}

export const NET_LIMITS: Readonly<NetLimits> = {
  requestConnect: 4_000,
  requestHeaders: 8_000,
  uploadConnect: 4_000,
  uploadHeaders: 300_000,
  downloadConnect: 8_000,
  downloadHeaders: 60_000,
  downloadIdle: 60_000,
  wsConnect: 8_000,
}

/** Upload bodies go out in pieces of this size, with progress after each. */
export const UPLOAD_CHUNK = 65_536

let _net: Net | null = null

export function net(): Net {
  if (!_net) throw new Error('network layer not installed')
  return _net
}

export function setNet(n: Net): void {
  _net = n
}
