import { clock } from '../../base/clock'
import { type Disposable, toDisposable } from '../../base/dispose'

/** Runs fn before the next paint; outside a browser, after a short timer of the app's clock. */
export function nextFrame(fn: () => void): Disposable {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => fn())
    return toDisposable(() => cancelAnimationFrame(handle))
  }
  return clock.timeout(16, fn)
}
