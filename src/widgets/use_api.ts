import { useEffect, useRef } from 'react'
import { type Api, api } from '../api'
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
    let wasOnline = api.conn === 'online'
    const onChange = () => {
      const online = api.conn === 'online'
      if (online && !wasOnline) latest.current()
      wasOnline = online
    }
    api.addListener(onChange)
    return () => api.removeListener(onChange)
  }, [])
}
