import { useEffect, useState } from 'react'
import { DisposableStore } from './dispose'
import { Observable } from './observable'

/**
 * The state of one page or view: an observable that owns everything it subscribes to while it
 * is started. `start()` makes a fresh owner, so a state can be started again after `dispose()`
 * (React mounts a view twice in development); what a run added is released with that run.
 */
export abstract class PageState extends Observable {
  private _own: DisposableStore | null = null

  /** Between `start()` and `dispose()`. Late answers check it before they touch the state. */
  get live(): boolean {
    return this._own !== null
  }

  /** The owner of this run's subscriptions, timers and listeners. Only valid while live. */
  protected get own(): DisposableStore {
    if (!this._own) throw new Error(`${this.constructor.name} is not started`)
    return this._own
  }

  start(): void {
    if (this._own) return
    this._own = new DisposableStore()
    this.onStart(this._own)
  }

  dispose(): void {
    const own = this._own
    if (!own) return
    this._own = null
    this.onDispose()
    own.dispose()
  }

  /** Subscribes, starts timers and the first load. Everything it holds goes into `own`. */
  protected abstract onStart(own: DisposableStore): void

  /** Anything to do before the owner releases its items. */
  protected onDispose(): void {}

  /** Notifies only while live, so nothing redraws a view that has gone. */
  protected changed(): void {
    if (this.live) this.notify()
  }
}

/**
 * Makes the state once per mounted view, starts it with the view and disposes it with the view.
 * The caller reads it with `useObservable` where it wants redraws.
 */
export function usePageState<T extends PageState>(make: () => T): T {
  const [state] = useState(make)
  useEffect(() => {
    state.start()
    return () => state.dispose()
  }, [state])
  return state
}
