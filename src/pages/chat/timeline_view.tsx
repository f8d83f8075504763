import ArrowDownward from '@mui/icons-material/ArrowDownward'
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Fab from '@mui/material/Fab'
import Stack from '@mui/material/Stack'
import { alpha } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { memo, type RefObject, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useObservable } from '../../base/use_observable'
import { ProcessView } from '../../process'
import { useApi } from '../../widgets'
import { nextFrame } from './frame'
import type { ChatMessage } from './message'
import { MessageView } from './message_view'
import { endOf, type ScrollMotion } from './scroll'
import type { ChatViewState } from './state'
import { assembleTimeline, type TimelineRow } from './timeline'
import { HeardLive } from './voice_line_view'

const FOLLOW_PX = 80
/** Rows drawn in the first frame of a freshly opened conversation; the older ones follow. */
const FIRST_ROWS = 16

interface RowProps {
  row: TimelineRow
  state: ChatViewState
  flash: boolean
  deviceBody: string
  /** Laid out and painted only near the screen. */
  lazy: boolean
}

const rowSx = { py: 0.75 } as const
const lazyRowSx = { py: 0.75, contentVisibility: 'auto', containIntrinsicSize: 'auto 160px' } as const

function sameRow(a: RowProps, b: RowProps): boolean {
  if (a.deviceBody !== b.deviceBody || a.state !== b.state || a.lazy !== b.lazy) return false
  const x = a.row
  const y = b.row
  if (x.kind !== y.kind || x.key !== y.key) return false
  switch (x.kind) {
    case 'message':
      return (
        y.kind === 'message' && x.sig === y.sig && x.focus === y.focus && (!x.focus || a.flash === b.flash)
      )
    case 'process':
    case 'pending':
    case 'unsent':
      return y.kind === x.kind && x.sig === y.sig
    case 'live':
      return y.kind === 'live' && x.turn === y.turn
    case 'heard':
      return y.kind === 'heard' && JSON.stringify(x.heard) === JSON.stringify(y.heard)
  }
}

/** A message that never reached the runtime, with the ways to send it again or give it up. */
function UnsentView(props: { message: ChatMessage; turn: string; state: ChatViewState; deviceBody: string }) {
  const { state, turn } = props
  return (
    <Stack spacing={0.25} sx={{ alignItems: 'flex-end' }}>
      <MessageView message={props.message} deviceBody={props.deviceBody} />
      <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
        <ErrorOutline color="error" sx={{ fontSize: 16 }} />
        <Typography variant="caption" color="error">
          没发出去
        </Typography>
        <Button size="small" onClick={() => void state.resend(turn)}>
          重发
        </Button>
        <Button size="small" color="inherit" onClick={() => state.discard(turn)}>
          丢弃
        </Button>
      </Stack>
    </Stack>
  )
}

/**
 * One row, built once for as long as what it draws is unchanged, its frame included: a reload
 * redraws the list, and a hundred unchanged rows then cost a comparison each.
 */
const Row = memo(function Row(props: RowProps) {
  return (
    <Box data-row={props.row.kind} sx={props.lazy ? lazyRowSx : rowSx}>
      <RowContent {...props} />
    </Box>
  )
}, sameRow)

function RowContent({ row, state, flash, deviceBody }: RowProps) {
  switch (row.kind) {
    case 'process':
      return <ProcessView process={row.items} />
    case 'live':
      // The very component the stored reply is drawn with, at the key it will take over, so
      // React keeps what was drawn when the reply replaces the turn.
      return (
        <MessageView live={{ turn: row.turn, signal: state.signalOf(row.turn) }} deviceBody={deviceBody} />
      )
    case 'heard':
      return <HeardLive heard={row.heard} />
    case 'pending':
      return <MessageView message={row.message} deviceBody={deviceBody} />
    case 'unsent':
      return <UnsentView message={row.message} turn={row.turn} state={state} deviceBody={deviceBody} />
    case 'message': {
      const view = <MessageView message={row.message} process={row.process} deviceBody={deviceBody} />
      if (!row.focus) return view
      return (
        <Box
          data-chat-focus=""
          sx={(theme) => ({
            borderRadius: 3,
            mx: -1,
            px: 1,
            py: 0.5,
            transition: 'background-color 400ms',
            bgcolor: flash ? alpha(theme.palette.primary.main, 0.12) : 'transparent',
          })}
        >
          {view}
        </Box>
      )
    }
  }
}

export interface TimelineProps {
  state: ChatViewState
  scrollRef: RefObject<HTMLDivElement | null>
  motion: RefObject<ScrollMotion | null>
  desktop: boolean
}

/**
 * The conversation's list. Offscreen rows skip layout and paint, so a long conversation and
 * a streaming reply stay cheap; the list is bounded by the runtime's window of messages.
 */
export function Timeline({ state, scrollRef, motion, desktop }: TimelineProps) {
  useObservable(state)
  const a = useApi()
  const contentRef = useRef<HTMLDivElement>(null)
  const all = assembleTimeline(state)
  const empty = all.length === 0
  // The end of the conversation is what opening it shows: it is drawn first, and the rows
  // above it are built afterwards without holding up the frame.
  const [complete, setComplete] = useState(false)
  useEffect(() => {
    if (complete || empty) return
    const d = nextFrame(() => startTransition(() => setComplete(true)))
    return () => d.dispose()
  }, [complete, empty])
  useLayoutEffect(() => {
    const el = scrollRef.current
    if (complete && el && state.atBottom) motion.current?.jump(endOf(el))
  }, [complete, state, scrollRef, motion])
  let start = 0
  if (!complete) {
    const focus = all.findIndex((r) => r.kind === 'message' && r.focus)
    start = Math.max(0, all.length - FIRST_ROWS)
    if (focus >= 0) start = Math.min(start, focus)
  }
  const rows = start === 0 ? all : all.slice(start)

  // Content that grows by itself (a diagram taking its height, a streaming bubble) is
  // followed while the list follows the end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the content element comes and goes with `empty`
  useLayoutEffect(() => {
    const el = scrollRef.current
    const content = contentRef.current
    if (!el || !content || typeof ResizeObserver === 'undefined') return
    let lastExtent = endOf(el)
    let pending: { dispose(): void } | null = null
    const check = () => {
      const extent = endOf(el)
      if (extent === lastExtent) return
      lastExtent = extent
      if (!state.atBottom || extent - el.scrollTop <= 1 || pending) return
      pending = nextFrame(() => {
        pending = null
        if (state.atBottom && !motion.current?.moving) motion.current?.jump(endOf(el))
      })
    }
    const ro = new ResizeObserver(check)
    ro.observe(content)
    ro.observe(el)
    return () => {
      ro.disconnect()
      pending?.dispose()
    }
  }, [state, scrollRef, motion, empty])

  const hold = () => motion.current?.hold()
  const toEnd = () => {
    motion.current?.hold(0)
    state.toBottom(true)
  }
  const onScroll = () => {
    const el = scrollRef.current
    if (!el || motion.current?.moving) return
    state.onScroll(endOf(el) - el.scrollTop < FOLLOW_PX)
  }

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box
        ref={scrollRef}
        onScroll={onScroll}
        onWheel={hold}
        onTouchStart={hold}
        onPointerDown={hold}
        onKeyDown={hold}
        data-chat-list=""
        sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overflowAnchor: 'none' }}
      >
        {empty ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography color="text.secondary">说点什么吧</Typography>
          </Box>
        ) : (
          <Box ref={contentRef} sx={{ px: desktop ? 3 : 1.5, py: 1.5 }}>
            {rows.map((row, i) => (
              <Row
                key={row.key}
                row={row}
                state={state}
                flash={state.flash}
                deviceBody={a.body}
                // The last rows are always laid out: they are what the end of the list shows.
                lazy={i < rows.length - 6}
              />
            ))}
          </Box>
        )}
      </Box>
      {!state.atBottom && !state.loading && (
        <Box sx={{ position: 'absolute', right: 16, bottom: 12 }}>
          {state.newBelow ? (
            <Fab variant="extended" size="small" color="primary" onClick={toEnd}>
              <ArrowDownward sx={{ fontSize: 18, mr: 0.5 }} />
              新消息
            </Fab>
          ) : (
            <Fab
              size="small"
              aria-label="到底部"
              onClick={toEnd}
              sx={{ bgcolor: 'background.paper', color: 'text.secondary' }}
            >
              <ArrowDownward sx={{ fontSize: 18 }} />
            </Fab>
          )}
        </Box>
      )}
    </Box>
  )
}
