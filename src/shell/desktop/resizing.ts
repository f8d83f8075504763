import { createContext, type RefObject, useContext, useEffect } from 'react'
import type { ValueNotifier } from '../../base/observable'

/** True while a splitter is being dragged. */
export const ResizingContext = createContext<ValueNotifier<boolean> | null>(null)

/**
 * Holds the element at the width it had when a drag began, and lets it go when the drag is
 * over: a long conversation then reflows once, not on every move. Set on the element itself,
 * so nothing redraws.
 */
export function useHeldWidth(ref: RefObject<HTMLElement | null>): void {
  const resizing = useContext(ResizingContext)
  useEffect(() => {
    if (!resizing) return
    const apply = () => {
      const el = ref.current
      if (!el) return
      el.style.width = resizing.value ? `${el.getBoundingClientRect().width}px` : ''
      // Its own layer: moving it sideways is then the compositor's work, not a repaint.
      el.style.willChange = resizing.value ? 'transform' : ''
    }
    resizing.addListener(apply)
    return () => resizing.removeListener(apply)
  }, [resizing, ref])
}
