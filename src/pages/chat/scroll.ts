import type { Disposable } from '../../base/dispose'
import { nextFrame } from './frame'

const easeOut = (t: number) => 1 - (1 - t) ** 3

/**
 * Scrolls `el` to `target()` over `ms` with an ease-out curve. The target is read again on
 * every frame, so content that grows meanwhile is still reached.
 */
export class ScrollMotion {
  private _frame: Disposable | null = null
  private _until = 0
  private _heldUntil = 0
  private readonly el: HTMLElement

  constructor(el: HTMLElement) {
    this.el = el
  }

  /** Whether the position is being moved by us rather than by the user. */
  get moving(): boolean {
    if (this.held) return false
    return this._frame !== null || performance.now() < this._until
  }

  get animating(): boolean {
    return this._frame !== null
  }

  get held(): boolean {
    return performance.now() < this._heldUntil
  }

  /**
   * The user is scrolling (wheel, touch, keys, the scroll bar): our own motion stops and
   * starts no more for a moment, so what they do is never fought and is read as theirs.
   */
  hold(ms = 250): void {
    this.cancel()
    this._until = 0
    this._heldUntil = performance.now() + ms
  }

  jump(top: number): void {
    if (this.held) return
    this.cancel()
    this.el.scrollTop = top
    // The scroll event of this jump comes later and is ours too.
    this._until = performance.now() + 50
  }

  animate(target: () => number, ms = 250): void {
    if (this.held) return
    this.cancel()
    const from = this.el.scrollTop
    const start = performance.now()
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / ms)
      this.el.scrollTop = from + (target() - from) * easeOut(t)
      if (t < 1) this._frame = nextFrame(step)
      else {
        this._frame = null
        this._until = performance.now() + 50
      }
    }
    this._frame = nextFrame(step)
  }

  cancel(): void {
    this._frame?.dispose()
    this._frame = null
  }
}

/** The end of the list: the largest offset it can scroll to. */
export function endOf(el: HTMLElement): number {
  return Math.max(0, el.scrollHeight - el.clientHeight)
}
