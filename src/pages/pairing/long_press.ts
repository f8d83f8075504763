import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react'
import { clock, type Timer } from '../../base/clock'

const HOLD_MS = 500

/**
 * Handlers that call `onLong` after a press held for half a second, and on the context menu
 * (a right click, the keyboard's menu key, and the long press of some touch browsers). One
 * press calls it once.
 */
export function useLongPress(onLong: () => void) {
  const timer = useRef<Timer | null>(null)
  const fired = useRef(false)
  const latest = useRef(onLong)
  latest.current = onLong
  useEffect(() => () => timer.current?.cancel(), [])

  const cancel = () => {
    timer.current?.cancel()
    timer.current = null
  }
  return {
    onPointerDown: (e: PointerEvent) => {
      cancel()
      fired.current = false
      if (e.button !== 0) return
      timer.current = clock.timeout(HOLD_MS, () => {
        fired.current = true
        latest.current()
      })
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault()
      cancel()
      if (fired.current) {
        fired.current = false
        return
      }
      latest.current()
    },
  }
}
