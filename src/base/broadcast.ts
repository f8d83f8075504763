import { type Disposable, toDisposable } from './dispose'

/**
 * A broadcast stream: every listener present when an item is added receives it, in
 * arrival order, in a later turn than the `add` itself (a microtask), like a Dart
 * broadcast stream. Listeners subscribe with `listen` and cancel with `dispose`.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<(item: T) => void>()

  listen(listener: (item: T) => void): Disposable {
    const wrapped = (item: T) => listener(item)
    this._listeners.add(wrapped)
    return toDisposable(() => this._listeners.delete(wrapped))
  }

  get listenerCount(): number {
    return this._listeners.size
  }

  add(item: T): void {
    const targets = [...this._listeners]
    if (targets.length === 0) return
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this._listeners.has(listener)) continue
        try {
          listener(item)
        } catch (e) {
          queueMicrotask(() => {
            throw e
          })
        }
      }
    })
  }
}
