export interface Disposable {
  dispose(): void
}

export function toDisposable(fn: () => void): Disposable {
  let done = false
  return {
    dispose() {
      if (done) return
      done = true
      fn()
    },
  }
}

/**
 * Owns a set of disposables and releases them together; disposing twice is harmless and
 * anything added after disposal is released at once, so a late callback cannot leak.
 */
export class DisposableStore implements Disposable {
  private readonly _items = new Set<Disposable>()
  private _disposed = false

  get isDisposed(): boolean {
    return this._disposed
  }

  add<T extends Disposable>(item: T): T {
    if (this._disposed) {
      item.dispose()
      return item
    }
    this._items.add(item)
    return item
  }

  /** Registers a clean-up function. */
  defer(fn: () => void): Disposable {
    return this.add(toDisposable(fn))
  }

  delete(item: Disposable): void {
    if (this._items.delete(item)) item.dispose()
  }

  get size(): number {
    return this._items.size
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    const items = [...this._items]
    this._items.clear()
    for (const item of items) item.dispose()
  }
}
