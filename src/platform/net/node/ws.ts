/*
 * Carries text frames over a WebSocket whose connection is opened first by `openConnection`. The
 * constructor starts the work at once; `ready` settles when the socket opens or fails, and
 * listeners are served through `WsEvents`. Failures, timeouts and closes meet in `_end`, which
 * acts once.
 */
import type net from 'node:net'
import { WebSocket } from 'ws'
import { clock } from '../../../base/clock'
import { NetError, type WsChannel, type WsHandlers } from '../index'
import { WsEvents } from '../ws_events'
import { openConnection, type Route, type Target, targetOf } from './connect'
import { explain, timeout } from './errors'

/** A gateway socket over a connection that `openConnection` opened and judged. */
export class NodeWsChannel implements WsChannel {
  readonly ready: Promise<void>
  private _ws: WebSocket | null = null
  private readonly _events = new WsEvents()
  private _closed = false
  private _opened = false
  private _settle!: { resolve(): void; reject(e: Error): void }

  constructor(uri: string, route: Route, ms: number) {
    this.ready = new Promise<void>((resolve, reject) => {
      // A promise runs its executor synchronously, so `_settle` is set before anything below can
      // call `_end`.
      this._settle = { resolve, reject }
    })
    // The opening failure also reaches the listener; it must not surface as unhandled.
    this.ready.catch(() => {})
    let target: Target
    try {
      target = targetOf(uri, ['ws:', 'wss:'])
    } catch (e) {
      // Deferred so that a bad address does not throw from the constructor: the caller gets the
      // channel first, then sees `ready` reject.
      queueMicrotask(() => this._end(e as Error))
      return
    }
    // This timer also covers the WebSocket handshake, which begins after `openConnection` has
    // finished its own timing.
    const timer = clock.timeout(ms, () => this._end(timeout(`连接超时（${target.where}）`)))
    openConnection(target, route, ms).then(
      ({ socket }) => {
        // The channel may have timed out or been closed while connecting. Nothing else owns the
        // new socket then, so it is destroyed here.
        if (this._events.ended || this._closed) {
          socket.destroy()
          timer.cancel()
          this._end(new NetError('ECONNRESET', '连接断开'))
          return
        }
        const ws = new WebSocket(uri, {
          createConnection: (() => socket) as unknown as typeof net.createConnection,
        })
        this._ws = ws
        ws.once('open', () => {
          timer.cancel()
          this._opened = true
          this._settle.resolve()
        })
        ws.on('message', (data, isBinary) => {
          if (!isBinary) this._events.text(data.toString())
        })
        ws.on('error', (e) => {
          timer.cancel()
          this._end(explain(e, target.where))
        })
        ws.on('close', () => {
          timer.cancel()
          // A close after opening is a normal end; before opening it counts as a failure.
          this._end(this._opened ? null : new NetError('ECONNRESET', '连接断开'))
        })
      },
      (e) => {
        timer.cancel()
        this._end(e)
      },
    )
  }

  /** Ends the channel once: an error (when there is one), then the end of the stream. */
  private _end(e: Error | null): void {
    if (this._events.ended) return
    // Once `ready` has resolved, this rejection has no effect.
    this._settle.reject(e ?? new NetError('ECONNRESET', '连接断开'))
    if (this._ws && this._ws.readyState !== WebSocket.CLOSED) this._ws.terminate()
    this._events.end(e)
  }

  listen(handlers: WsHandlers) {
    return this._events.listen(handlers)
  }

  send(text: string): void {
    // Text sent before opening or after closing is dropped silently.
    if (this._ws?.readyState === WebSocket.OPEN) this._ws.send(text)
  }

  close(): void {
    this._closed = true
    // With no WebSocket yet, the `_closed` flag alone makes the constructor's callback drop the
    // connection when it arrives.
    if (!this._ws) return
    if (this._ws.readyState === WebSocket.CONNECTING) this._ws.terminate()
    else this._ws.close()
  }
}
