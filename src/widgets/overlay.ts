import type { ReactNode } from 'react'
import { clock, type Timer } from '../base/clock'
import { Observable } from '../base/observable'

/** What a modal's renderer is given: whether it is still open, how to close it, and the exit hook. */
export interface ModalControls<T> {
  open: boolean
  /** Closes with a value; `undefined` counts as dismissed. A second close is ignored. */
  close(value?: T): void
  /** Call when the closing transition has finished, so the modal leaves the tree. */
  onExited(): void
}

export interface ModalEntry {
  readonly key: number
  closing: boolean
  render(controls: ModalControls<unknown>): ReactNode
  resolve(value: unknown): void
}

export interface ToastEntry {
  readonly key: number
  readonly text: string
}

let _nextKey = 1

/**
 * The toasts and modals waiting for `WidgetsHost` to draw them. Plain functions anywhere in
 * the app add to it, so no caller needs a React context.
 */
class Overlay extends Observable {
  toasts: ToastEntry[] = []
  modals: ModalEntry[] = []

  addToast(text: string): void {
    this.toasts = [...this.toasts, { key: _nextKey++, text }]
    this.notify()
  }

  dropToast(key: number): void {
    const next = this.toasts.filter((t) => t.key !== key)
    if (next.length === this.toasts.length) return
    this.toasts = next
    this.notify()
  }

  open<T>(render: (controls: ModalControls<T>) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: ModalEntry = {
        key: _nextKey++,
        closing: false,
        render: render as (controls: ModalControls<unknown>) => ReactNode,
        resolve: resolve as (value: unknown) => void,
      }
      this.modals = [...this.modals, entry]
      this.notify()
    })
  }

  close(entry: ModalEntry, value: unknown): void {
    if (entry.closing) return
    entry.closing = true
    entry.resolve(value)
    this.notify()
  }

  remove(entry: ModalEntry): void {
    const next = this.modals.filter((m) => m !== entry)
    if (next.length === this.modals.length) return
    this.modals = next
    this.notify()
  }
}

export const overlay = new Overlay()

/** Opens a modal drawn by `render` in the app's one `WidgetsHost`; yields what it was closed with. */
export function showModal<T>(render: (controls: ModalControls<T>) => ReactNode): Promise<T | undefined> {
  return overlay.open(render)
}

/** A floating message, callable from anywhere. */
export function toast(text: string): void {
  overlay.addToast(text)
}

/** Takes the floating message now shown off the screen. */
export function hideToast(): void {
  const shown = overlay.toasts[0]
  if (shown) overlay.dropToast(shown.key)
}

/** A floating message that goes after `ms`, sooner than the usual ones. */
export function toastFor(text: string, ms: number): Timer {
  overlay.addToast(text)
  const entry = overlay.toasts[overlay.toasts.length - 1]!
  return clock.timeout(ms, () => overlay.dropToast(entry.key))
}

/**
 * Drops every toast and modal without answering them, for view tests between cases (a modal
 * left open by a case would otherwise be drawn again by the next case's host).
 */
export function resetOverlay(): void {
  overlay.toasts = []
  overlay.modals = []
  overlay.notify()
}
