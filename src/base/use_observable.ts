import { useCallback, useSyncExternalStore } from 'react'
import type { Observable } from './observable'

/**
 * Re-renders the calling component on every notification of `target`. The snapshot is the
 * target's version counter, because observables change in place.
 */
export function useObservable<T extends Observable | null | undefined>(target: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!target) return () => {}
      target.addListener(onChange)
      return () => target.removeListener(onChange)
    },
    [target],
  )
  useSyncExternalStore(
    subscribe,
    () => target?.version ?? 0,
    () => target?.version ?? 0,
  )
  return target
}
