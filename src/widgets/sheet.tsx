import Box from '@mui/material/Box'
import Dialog from '@mui/material/Dialog'
import Modal from '@mui/material/Modal'
import Paper from '@mui/material/Paper'
import Slide from '@mui/material/Slide'
import { alpha, useTheme } from '@mui/material/styles'
import { type PointerEvent, type ReactNode, useRef, useState } from 'react'
import { type ModalControls, showModal } from './overlay'
import { useIsDesktop, useWindowHeight } from './scope'

export interface SheetOptions {
  /** The phone sheet's opening height, as a fraction of the window's height. */
  initial?: number
  /** The widest the dialog or sheet may be, in pixels. */
  maxWidth?: number
  /** While it answers true, a tap outside, Esc or a drag does not close the sheet. */
  held?: () => boolean
}

type Builder<T> = (close: (value?: T) => void) => ReactNode

const TALLEST = 0.95
// Let go below this and the sheet closes, as if swiped away.
const DISMISS_BELOW = 0.25

interface SheetProps<T> {
  controls: ModalControls<T>
  builder: Builder<T>
  initial: number
  maxWidth: number
  held?: () => boolean
}

function DialogSheet<T>(props: SheetProps<T>) {
  const { open, close, onExited } = props.controls
  return (
    <Dialog
      open={open}
      onClose={() => props.held?.() || close()}
      fullWidth
      maxWidth={false}
      slotProps={{
        transition: { onExited },
        paper: { sx: { maxWidth: props.maxWidth, maxHeight: '85vh', overflow: 'hidden' } },
      }}
    >
      <Box sx={{ minHeight: 0, overflow: 'auto' }}>{props.builder(close)}</Box>
    </Dialog>
  )
}

function BottomSheet<T>(props: SheetProps<T>) {
  const { open, close, onExited } = props.controls
  const theme = useTheme()
  const height = useWindowHeight()
  const [fraction, setFraction] = useState(() => Math.min(Math.max(props.initial, 0), TALLEST))
  const drag = useRef<{ pointer: number; y: number; fraction: number } | null>(null)

  const onDown = (e: PointerEvent<HTMLElement>) => {
    drag.current = { pointer: e.pointerId, y: e.clientY, fraction }
    e.currentTarget.setPointerCapture?.(e.pointerId)
  }
  const onMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current
    if (!d || d.pointer !== e.pointerId || height <= 0) return
    setFraction(Math.min(Math.max(d.fraction - (e.clientY - d.y) / height, 0), TALLEST))
  }
  const onUp = (e: PointerEvent<HTMLElement>) => {
    if (!drag.current || drag.current.pointer !== e.pointerId) return
    drag.current = null
    if (fraction >= DISMISS_BELOW) return
    if (props.held?.()) setFraction(Math.min(Math.max(props.initial, 0), TALLEST))
    else close()
  }

  return (
    <Modal open={open} onClose={() => props.held?.() || close()} closeAfterTransition>
      <Slide in={open} direction="up" onExited={onExited}>
        <Paper
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          data-sheet-fraction={fraction}
          sx={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            mx: 'auto',
            width: '100%',
            maxWidth: props.maxWidth,
            height: fraction * height,
            display: 'flex',
            flexDirection: 'column',
            borderRadius: '28px 28px 0 0',
            bgcolor: theme.m3?.surfaceContainerLow ?? 'background.paper',
            outline: 'none',
            overflow: 'hidden',
          }}
        >
          <Box
            data-sheet-handle=""
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={() => {
              drag.current = null
            }}
            sx={{
              flex: 'none',
              py: '14px',
              display: 'flex',
              justifyContent: 'center',
              cursor: 'grab',
              touchAction: 'none',
            }}
          >
            <Box
              sx={{
                width: 32,
                height: 4,
                borderRadius: 2,
                bgcolor: alpha(theme.m3?.onSurfaceVariant ?? theme.palette.text.secondary, 0.4),
              }}
            />
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{props.builder(close)}</Box>
        </Paper>
      </Slide>
    </Modal>
  )
}

function Sheet<T>(props: SheetProps<T>) {
  // The form is chosen when the sheet opens; a resize while it is open keeps the content's state.
  const [desktop] = useState(useIsDesktop())
  return desktop ? <DialogSheet {...props} /> : <BottomSheet {...props} />
}

/**
 * A dialog at most `maxWidth` wide on the desktop; on the phone a bottom sheet that opens at
 * `initial` of the window's height and can be dragged by its handle up to 0.95, or down to
 * close. Yields what it was closed with; `undefined` when dismissed.
 */
export function showSheet<T>(builder: Builder<T>, opts: SheetOptions = {}): Promise<T | undefined> {
  const initial = opts.initial ?? 0.6
  const maxWidth = opts.maxWidth ?? 720
  return showModal<T>((controls) => (
    <Sheet controls={controls} builder={builder} initial={initial} maxWidth={maxWidth} held={opts.held} />
  ))
}
