import type { WsHandlers, WsSubscription } from './index'

/**
 * The events of one socket channel: kept until the first listener comes, then handed to
 * whoever listens at the moment. The end (an error when there is one, then done) comes once,
 * and nothing after it.
 */
export class WsEvents {
  private _handlers: WsHandlers | null = null
  private readonly _queued: Array<(h: WsHandlers) => void> = []
  private _ended = false

  get ended(): boolean {
    return this._ended
  }

  text(frame: string): void {
    this._emit((h) => h.text(frame))
  }

  error(e: unknown): void {
    this._emit((h) => h.error(e))
  }

  /** Ends the stream: `e` first when given, then done. */
  end(e?: unknown): void {
    if (this._ended) return
    if (e) this.error(e)
    this._emit((h) => h.done())
    this._ended = true
  }

  listen(handlers: WsHandlers): WsSubscription {
    this._handlers = handlers
    for (const fn of this._queued.splice(0)) fn(handlers)
    return {
      cancel: () => {
        if (this._handlers === handlers) this._handlers = null
      },
    }
  }

  private _emit(fn: (h: WsHandlers) => void): void {
    if (this._ended) return
    if (this._handlers) fn(this._handlers)
    else this._queued.push(fn)
  }
}
