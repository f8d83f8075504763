import Box from '@mui/material/Box'
import { alpha, useTheme } from '@mui/material/styles'
import { memo, type PointerEvent, useRef, useState } from 'react'
import { SPLITTER } from './layout'

export interface SplitterProps {
  /** Each move, with the horizontal distance since the last one. */
  onDrag(dx: number): void
  /** A drag that ended with the pointer let go. */
  onEnd(): void
  /** A drag that was cancelled instead. */
  onCancel(): void
  label: string
}

/**
 * A 9-wide strip between two panes, dragged with the pointer captured so the drag goes on
 * over other panes. A cancelled drag (the system took the pointer, or the capture was lost)
 * keeps what it moved on screen but ends without `onEnd`.
 */
export const Splitter = memo(function Splitter(props: SplitterProps) {
  const theme = useTheme()
  const [hover, setHover] = useState(false)
  const [dragging, setDragging] = useState(false)
  const drag = useRef<{ pointer: number; x: number } | null>(null)
  const latest = useRef(props)
  latest.current = props

  const onDown = (e: PointerEvent<HTMLElement>) => {
    if (e.button !== 0 || drag.current) return
    e.preventDefault()
    drag.current = { pointer: e.pointerId, x: e.clientX }
    e.currentTarget.setPointerCapture?.(e.pointerId)
    setDragging(true)
  }
  const onMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current
    if (!d || d.pointer !== e.pointerId) return
    const dx = e.clientX - d.x
    if (dx === 0) return
    d.x = e.clientX
    latest.current.onDrag(dx)
  }
  const onUp = (e: PointerEvent<HTMLElement>) => {
    if (!drag.current || drag.current.pointer !== e.pointerId) return
    drag.current = null
    setDragging(false)
    latest.current.onEnd()
  }
  const onCancel = (e: PointerEvent<HTMLElement>) => {
    if (!drag.current || drag.current.pointer !== e.pointerId) return
    drag.current = null
    setDragging(false)
    latest.current.onCancel()
  }

  const lit = hover || dragging
  const faint = theme.m3?.outlineVariant ?? theme.palette.divider
  return (
    <Box
      role="separator"
      aria-orientation="vertical"
      aria-label={props.label}
      data-splitter={props.label}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      onLostPointerCapture={onCancel}
      sx={{
        width: SPLITTER,
        flex: 'none',
        alignSelf: 'stretch',
        display: 'flex',
        justifyContent: 'center',
        cursor: 'col-resize',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <Box
        sx={{
          width: lit ? '2px' : '1px',
          height: '100%',
          bgcolor: lit ? alpha(theme.palette.primary.main, 0.8) : alpha(faint, 0.35),
          transition: 'width 120ms, background-color 120ms',
        }}
      />
    </Box>
  )
})
