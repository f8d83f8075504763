import { type Disposable, toDisposable } from './dispose'

export type Listener = () => void

/**
 * The one observable base. Objects change in place and call `notify`; readers keep a
 * version counter (see `useObservable`) instead of comparing snapshots.
 */
export class Observable {
  private readonly _listeners = new Set<Listener>()
  private _version = 0

  /** Bumped on every notify, so React can tell that an object changed in place. */
  get version(): number {
    return this._version
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener)
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener)
  }

  /** `addListener` whose disposal removes the listener again. */
  listen(listener: Listener): Disposable {
    const wrapped = () => listener()
    this._listeners.add(wrapped)
    return toDisposable(() => this._listeners.delete(wrapped))
  }

  get listenerCount(): number {
    return this._listeners.size
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0
  }

  /** Calls every listener at once, in the same turn. A listener that throws does not stop the others. */
  notify(): void {
    this._version++
    for (const listener of [...this._listeners]) {
      try {
        listener()
      } catch (e) {
        queueMicrotask(() => {
          throw e
        })
      }
    }
  }
}

/** A value holder that notifies on change; `set` with an equal value is silent. */
export class ValueNotifier<T> extends Observable {
  private _value: T

  constructor(value: T) {
    super()
    this._value = value
  }

  get value(): T {
    return this._value
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return
    this._value = next
    this.notify()
  }
}
