import { useEffect, useLayoutEffect, useReducer, useRef } from 'react'
import { flushSync } from 'react-dom'

interface _Frame {
  /** The text last drawn. */
  drawn: string
  /** The newest text given, which may wait for the next frame. */
  latest: string
  /** Set from a draw until the next frame begins. */
  frame: number | null
}

/**
 * The text to draw for a streaming `text`: at most one new text per frame, however often the
 * caller renders. The first change of a frame is drawn at once; later ones wait for the next
 * frame, which draws the newest before it paints. Text that is not streaming is never held.
 */
export function useOncePerFrame(text: string, streaming: boolean): string {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const s = useRef<_Frame>({ drawn: text, latest: text, frame: null }).current
  const held = streaming && s.frame !== null && text !== s.drawn
  const out = held ? s.drawn : text

  useLayoutEffect(() => {
    s.latest = text
    if (held || out === s.drawn) return
    s.drawn = out
    if (!streaming || s.frame !== null || typeof requestAnimationFrame !== 'function') return
    s.frame = requestAnimationFrame(() => {
      s.frame = null
      if (s.latest !== s.drawn) flushSync(redraw)
    })
  })
  useEffect(
    () => () => {
      if (s.frame !== null) cancelAnimationFrame(s.frame)
      s.frame = null
    },
    [s],
  )
  return out
}
