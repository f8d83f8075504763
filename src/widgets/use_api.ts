import { useEffect, useRef } from 'react'
import { type Api, api } from '../api'
import { DisposableStore } from '../base/dispose'
import { useObservable } from '../base/use_observable'

/** The gateway client; the caller re-renders on every change of it. */
export function useApi(): Api {
  return useObservable(api)
}

/**
 * Calls `load` each time the connection comes back online, once per transition; the page's
 * own first load stays the page's.
 */
export function useReloadOnConnect(load: () => void): void {
  const latest = useRef(load)
  useEffect(() => {
    latest.current = load
  })
  useEffect(() => {
    const own = new DisposableStore()
    reloadOnConnect(own, api, () => latest.current())
    return () => own.dispose()
  }, [])
}

/** Calls `load` each time `client` has just come back online, while `own` lives. */
export function reloadOnConnect(own: DisposableStore, client: Api, load: () => void): void {
  let wasOnline = client.conn === 'online'
  own.add(
    client.listen(() => {
      const online = client.conn === 'online'
      if (online && !wasOnline) load()
      wasOnline = online
    }),
  )
}
