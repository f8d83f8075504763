import type { Disposable } from '../../base/dispose'

/** Unsaved text of a canvas whose panel went: what was typed and the version it was typed on. */
export interface CanvasDraft {
  text: string
  /** The "versionId" the typing started from. */
  base: string
  /** That version's text. */
  content: string
}

interface Holder {
  readonly dirty: boolean
}

/**
 * What was typed outlives the panel it was typed in: a panel that goes (or changes
 * conversation) with unsaved text leaves it here, per canvas, until that canvas loads again.
 * While any panel holds unsaved text or a draft waits, leaving the page asks first.
 */
export class CanvasDrafts {
  private readonly _held = new Map<string, CanvasDraft>()
  private readonly _panels = new Set<Holder>()
  private _listening = false

  get size(): number {
    return this._held.size
  }

  has(id: string): boolean {
    return this._held.has(id)
  }

  keep(id: string, draft: CanvasDraft): void {
    this._held.set(id, draft)
    this._sync()
  }

  /** The draft of a canvas, taken out of the store. */
  take(id: string): CanvasDraft | undefined {
    const d = this._held.get(id)
    if (d) this.drop(id)
    return d
  }

  drop(id: string): void {
    if (this._held.delete(id)) this._sync()
  }

  /** A mounted panel, asked about its unsaved text when the page is about to go. */
  attach(panel: Holder): Disposable {
    this._panels.add(panel)
    this._sync()
    return {
      dispose: () => {
        if (this._panels.delete(panel)) this._sync()
      },
    }
  }

  /** Something typed would be lost if the page went now. */
  get unsaved(): boolean {
    return this._held.size > 0 || [...this._panels].some((p) => p.dirty)
  }

  private readonly _beforeUnload = (e: BeforeUnloadEvent) => {
    if (!this.unsaved) return
    e.preventDefault()
    e.returnValue = ''
  }

  private _sync(): void {
    if (typeof window === 'undefined') return
    const want = this._held.size > 0 || this._panels.size > 0
    if (want === this._listening) return
    this._listening = want
    if (want) window.addEventListener('beforeunload', this._beforeUnload)
    else window.removeEventListener('beforeunload', this._beforeUnload)
  }
}

export const canvasDrafts = new CanvasDrafts()
