import type { CanvasChange } from '../../api'
import { Broadcast } from '../../base/broadcast'
import type { Disposable } from '../../base/dispose'
import { Observable } from '../../base/observable'
import { type CanvasBackend, canvasBackend } from './backend'

const COUNTED = new Set(['created', 'edited', 'comment', 'run'])

/**
 * The agent's canvas activity not yet seen, per conversation, and her new canvases as they
 * come. One per process, listening from its first use on; nothing is kept across restarts.
 */
export class CanvasNotices extends Observable {
  private static _instance: CanvasNotices | null = null

  static get instance(): CanvasNotices {
    CanvasNotices._instance ??= new CanvasNotices(canvasBackend)
    return CanvasNotices._instance
  }

  /** Unseen agent changes per conversation; absent means none. */
  readonly unread = new Map<string, number>()
  /** Panels mounted now, per conversation. */
  readonly open = new Map<string, number>()
  /** The changes of canvases she created, in any conversation, delivered in a later turn. */
  readonly created = new Broadcast<CanvasChange>()
  private readonly _sub: Disposable

  /** Tests make their own over a backend of theirs; the app uses `instance`. */
  constructor(be: CanvasBackend) {
    super()
    this._sub = be.changes.listen((c) => this._on(c))
  }

  of(conv: string): number {
    return this.unread.get(conv) ?? 0
  }

  seen(conv: string): void {
    if (this.unread.delete(conv)) this.notify()
  }

  isOpen(conv: string): boolean {
    return (this.open.get(conv) ?? 0) > 0
  }

  /** A panel of `conv` is mounted; yields its release, which counts it out once. */
  enter(conv: string): Disposable {
    this.open.set(conv, (this.open.get(conv) ?? 0) + 1)
    let done = false
    return {
      dispose: () => {
        if (done) return
        done = true
        const left = (this.open.get(conv) ?? 0) - 1
        if (left > 0) this.open.set(conv, left)
        else this.open.delete(conv)
      },
    }
  }

  /** Stops listening; only tests' own instances ever do. */
  close(): void {
    this._sub.dispose()
  }

  private _on(c: CanvasChange): void {
    if (c.author === 'agent' && c.kind === 'created') this.created.add(c)
    if (c.author !== 'agent' || !COUNTED.has(c.kind) || this.isOpen(c.conv)) return
    this.unread.set(c.conv, this.of(c.conv) + 1)
    this.notify()
  }
}
