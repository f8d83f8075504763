import type { WebSocket } from 'ws'
import type { JsonObject } from '../../src/api'

/** A failure a method handler throws to answer with an error frame. */
export class GatewayError extends Error {
  readonly code: string

  constructor(code: string, message: string) {
    super(message)
    this.code = code
  }
}

/** What a method handler is given besides its params. */
export interface CallContext {
  id: number
  method: string
  peer: Peer
  /** Sends "rpc.progress" for this call, as a runtime does while it works. */
  progress(): void
}

export type MethodHandler = (params: JsonObject, call: CallContext) => unknown

/** A frame as it arrived, parsed when it was JSON. */
export interface ReceivedFrame {
  peer: number
  text: string
  frame: unknown
}

export interface RequestFrame {
  peer: number
  id: number
  method: string
  params: JsonObject
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** One gateway socket as the runtime sees it. */
export class Peer {
  /** 1 for the first socket the runtime accepted, and so on. */
  readonly index: number
  readonly ws: WebSocket
  /** The token came in the address (the older form). */
  readonly viaAddress: boolean
  authed = false
  private _timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(index: number, ws: WebSocket, viaAddress: boolean) {
    this.index = index
    this.ws = ws
    this.viaAddress = viaAddress
    ws.on('close', () => {
      for (const t of this._timers) clearTimeout(t)
      this._timers.clear()
    })
  }

  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN
  }

  sendRaw(text: string): void {
    if (this.open) this.ws.send(text)
  }

  send(frame: unknown): void {
    this.sendRaw(JSON.stringify(frame))
  }

  event(event: string, data?: unknown): void {
    this.send(data === undefined ? { event } : { event, data })
  }

  /** Runs fn later, unless the socket closes first. */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t)
      fn()
    }, ms)
    this._timers.add(t)
  }

  close(code = 1000, reason = ''): void {
    this.ws.close(code, reason)
  }
}
