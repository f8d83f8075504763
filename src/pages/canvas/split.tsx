/*
 * Lays a conversation's chat and its canvas side by side, with a handle between them that resizes
 * the panel. The measured frame width and a chosen fraction go through `panelWidth`; when that
 * gives null, the canvas takes the whole frame and the chat is hidden but stays mounted. Dragging
 * turns pointer steps back into a fraction, which belongs to this mounted split, whereas the shown
 * flag is shared by every conversation.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { alpha, useTheme } from '@mui/material/styles'
import { lazy, type PointerEvent, type ReactNode, Suspense, useEffect, useRef, useState } from 'react'
import { useObservable } from '../../base/use_observable'
import { CanvasNotices } from './notices'
import { _loadShown, canvasShown, setCanvasShown } from './shown'
import { dragFraction, panelWidth } from './split_layout'

/**
 * `lazy` expects a module with a default export, so the named one is wrapped. The panel's code is
 * asked for when it is first rendered.
 */
const CanvasPanel = lazy(() => import('./panel').then((m) => ({ default: m.CanvasPanel })))

/**
 * Gives 0 until the effect has measured the element, and `panelWidth` treats 0 as too narrow for
 * two columns. Without `ResizeObserver` the first measurement stands.
 */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [w, setW] = useState(0)
  useEffect(() => {
    const el = ref.current
    if (!el) return
    const read = () => setW(el.getBoundingClientRect().width)
    read()
    if (typeof ResizeObserver === 'undefined') return
    const ro = new ResizeObserver(read)
    ro.observe(el)
    return () => ro.disconnect()
  }, [ref])
  return w
}

/**
 * The desktop's canvas beside a conversation's chat, shown while `canvasShown` holds. The chat
 * and the panel keep their places in the tree across every width, so neither is made anew when
 * the split narrows below two columns or widens again.
 */
export function CanvasSplit(props: { conv: string; children: ReactNode }) {
  const { conv } = props
  const shown = useObservable(canvasShown).value
  const theme = useTheme()
  const [fraction, setFraction] = useState(0.5)
  // Her new canvas that showed the split: the panel opens on it.
  const [openOn, setOpenOn] = useState<string | undefined>(undefined)
  const frame = useRef<HTMLDivElement>(null)
  const w = useWidth(frame)
  const p = panelWidth(w, fraction)
  // Tied to `shown`, so a small frame with the canvas closed still displays the chat.
  const narrow = shown && p === null
  const drag = useRef<{ pointer: number; x: number } | null>(null)
  const now = useRef({ p, w })
  now.current = { p, w }

  useEffect(() => {
    void _loadShown()
    const sub = CanvasNotices.instance.created.listen((c) => {
      // Canvases of other conversations are ignored, and a split that is already open keeps its
      // selection.
      if (c.conv !== conv || canvasShown.value) return
      setOpenOn(c.doc)
      void setCanvasShown(true)
    })
    return () => sub.dispose()
  }, [conv])

  const onDown = (e: PointerEvent<HTMLElement>) => {
    drag.current = { pointer: e.pointerId, x: e.clientX }
    // Capture keeps the moves coming to the 9 pixel handle after the pointer has left it.
    e.currentTarget.setPointerCapture?.(e.pointerId)
  }
  const onMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current
    const { p, w } = now.current
    // A second finger on the handle has another pointer id and must not disturb the drag.
    if (!d || d.pointer !== e.pointerId || p === null) return
    const dx = e.clientX - d.x
    // Moving the start along makes each step count once. With a panel of 500 in 1000, a move of 50
    // to the right gives (500 - 50) / 1000 = 0.45; the next move is then measured from the new
    // position and from the 450 on screen.
    d.x = e.clientX
    setFraction(dragFraction(p, dx, w))
  }
  const onUp = () => {
    drag.current = null
  }

  return (
    <Box
      ref={frame}
      data-canvas-split=""
      sx={{ height: '100%', width: '100%', display: 'flex', minWidth: 0 }}
    >
      <Box
        sx={{ flex: 1, minWidth: 0, height: '100%', display: narrow ? 'none' : 'block', contain: 'strict' }}
      >
        {props.children}
      </Box>
      {shown && !narrow && (
        <Box
          role="separator"
          aria-orientation="vertical"
          aria-label="Canvas 宽度"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          sx={{
            width: 9,
            flex: 'none',
            cursor: 'col-resize',
            touchAction: 'none',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <Box
            sx={{ width: '1px', bgcolor: alpha(theme.m3?.outlineVariant ?? theme.palette.divider, 0.5) }}
          />
        </Box>
      )}
      {shown && (
        <Box
          data-canvas-side=""
          sx={{
            width: narrow ? '100%' : (p ?? 0),
            flex: 'none',
            // A key in the editor lays out the panel, never the chat beside it.
            contain: 'strict',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            minWidth: 0,
          }}
        >
          {narrow && (
            <Button
              startIcon={<ChatBubbleOutline sx={{ fontSize: 16 }} />}
              onClick={() => void setCanvasShown(false)}
              sx={{ alignSelf: 'flex-start', flex: 'none' }}
            >
              回到对话
            </Button>
          )}
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <Suspense fallback={null}>
              <CanvasPanel conv={conv} select={openOn} />
            </Suspense>
          </Box>
        </Box>
      )}
    </Box>
  )
}
