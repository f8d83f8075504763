/*
 * Wraps its children in a scrolling box and turns a downward drag from the top into a refresh. A
 * touch start records where the finger landed, moves turn the distance into `pulled`, and the end
 * compares that with the threshold before running `onRefresh`. `busy` covers the time until the
 * promise settles and blocks a second pull meanwhile.
 */
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import { type ReactNode, type TouchEvent, useRef, useState } from 'react'
import { useMounted } from '../../widgets'

// How far the list must be pulled down from its top before letting go refreshes it.
const PULL = 64

/** A scrolling column that, pulled down from its top, runs `onRefresh` and shows a ring meanwhile. */
export function PullToRefresh(props: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null)
  // Null means that the current touch is not a pull; moves are then ignored and the list just
  // scrolls.
  const start = useRef<number | null>(null)
  const [pulled, setPulled] = useState(0)
  const [busy, setBusy] = useState(false)
  const mounted = useMounted()

  const onStart = (e: TouchEvent) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 && !busy ? (e.touches[0]?.clientY ?? null) : null
  }
  const onMove = (e: TouchEvent) => {
    if (start.current === null) return
    // Kept between 0 and 96 (64 × 1.5): a drag of 200 counts as 96, an upward one as 0. The ring
    // is half full at 32 and full at 64.
    setPulled(Math.max(0, Math.min((e.touches[0]?.clientY ?? 0) - start.current, PULL * 1.5)))
  }
  const onEnd = () => {
    const far = pulled >= PULL
    start.current = null
    setPulled(0)
    if (!far) return
    setBusy(true)
    // `finally` ends the ring after a failed refresh too; otherwise `busy` would stay set and
    // block further pulls.
    void props.onRefresh().finally(() => {
      if (mounted()) setBusy(false)
    })
  }

  return (
    <Box
      ref={scroller}
      onTouchStart={onStart}
      onTouchMove={onMove}
      onTouchEnd={onEnd}
      onTouchCancel={() => {
        // A touch taken over by the browser drops the pull without refreshing, however far it
        // went.
        start.current = null
        setPulled(0)
      }}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {(busy || pulled > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: busy ? 40 : pulled / 1.5, pt: 1 }}>
          <CircularProgress
            size={24}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(pulled / PULL, 1) * 100}
            aria-label="刷新"
          />
        </Box>
      )}
      {props.children}
    </Box>
  )
}
