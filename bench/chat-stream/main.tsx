import Box from '@mui/material/Box'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useEffect, useReducer, useState } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { connectToDouble } from '../../e2e/harness/double'
import { api } from '../../src/api'
import { useObservable } from '../../src/base/use_observable'
import { assembleTimeline, ChatView, ChatViewState, LiveTurnView, MessageView } from '../../src/pages/chat'
import { buildTheme } from '../../src/theme'
import { PaneWidth, WidgetsHost, WindowShellScope } from '../../src/widgets'

// One conversation against the runtime double, drawn either by the chat view or by a naive
// list that re-renders every message on every delta. The runner reads window.bench.
const q = connectToDouble()
const conv = q.get('conv') ?? 'bench'
const variant = q.get('variant') ?? 'ours'

interface Recording {
  frames: Array<{ at: number; busy: number }>
  deliveries: Array<{ at: number; ms: number }>
  /** Frames recorded when the last delta had arrived. */
  streamed?: number
  after?: number
}

const bench = {
  /** The first frame that shows messages, and the first that holds all of them. */
  firstMs: null as number | null,
  openMs: null as number | null,
  /** When the stored messages were handed to the view. */
  loadedAt: null as number | null,
  deltas: 0,
  recording: null as Recording | null,
  /** Stops at the first frame after `count` deltas have arrived. */
  stopAfter: 0,
  done: null as Recording | null,
}
;(window as unknown as { bench: typeof bench }).bench = bench

const proto = ChatViewState.prototype as unknown as { _apply(...a: unknown[]): void }
const apply = proto._apply
proto._apply = function (...a: unknown[]) {
  bench.loadedAt ??= performance.now()
  apply.apply(this, a)
}

let rerender: (() => void) | null = null
const original = ChatViewState.prototype.onActivity
ChatViewState.prototype.onActivity = function (raw: unknown) {
  const t0 = performance.now()
  original.call(this, raw)
  // The naive list draws every event at once, the whole list.
  if (rerender) flushSync(rerender)
  const ms = performance.now() - t0
  if ((raw as { kind?: unknown }).kind !== 'delta') return
  bench.deltas++
  bench.recording?.deliveries.push({ at: t0, ms })
}

// Every frame: when it began, and how long the main thread was busy with it (the rendering
// step included), less the deltas that ran inside that window.
function watchFrames(): void {
  const channel = new MessageChannel()
  let frameAt = 0
  channel.port1.onmessage = () => {
    const r = bench.recording
    if (!r) return
    const end = performance.now()
    let inside = 0
    for (const d of r.deliveries) if (d.at >= frameAt && d.at < end) inside += d.ms
    r.frames.push({ at: frameAt, busy: Math.max(0, end - frameAt - inside) })
    if (bench.stopAfter > 0 && bench.deltas >= bench.stopAfter) {
      // Streaming is over; the frames that put the stored reply in its place follow.
      r.streamed ??= r.frames.length
      if (document.querySelector('[data-live-turn]') === null) r.after = (r.after ?? 0) + 1
      if ((r.after ?? 0) >= 3) {
        bench.done = r
        bench.recording = null
      }
    }
  }
  const tick = () => {
    frameAt = performance.now()
    channel.port2.postMessage(0)
    const drawn = bench.openMs === null ? document.querySelectorAll('[data-row]').length : 0
    if (bench.firstMs === null && drawn > 0) bench.firstMs = frameAt
    if (bench.openMs === null && drawn >= 100) bench.openMs = frameAt
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

function NaiveChat() {
  const [state] = useState(() => new ChatViewState(conv, api, { onTitle() {}, onSwitch() {} }))
  const [, bump] = useReducer((n: number) => n + 1, 0)
  useObservable(state)
  useEffect(() => {
    state.start()
    rerender = bump
    return () => state.dispose()
  }, [state])
  if (state.loading) return null
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 3, py: 1.5 }}>
      {assembleTimeline(state).map((row) => (
        <Box key={row.key} data-row={row.kind} sx={{ py: 0.75 }}>
          {row.kind === 'live' ? (
            <LiveTurnView turn={row.turn} state={state} />
          ) : row.kind === 'message' || row.kind === 'pending' ? (
            <MessageView message={{ ...row.message }} deviceBody={api.body} />
          ) : null}
        </Box>
      ))}
    </Box>
  )
}

function Bench() {
  return (
    <ThemeProvider theme={buildTheme('#2D9CDB')}>
      <CssBaseline />
      <WindowShellScope>
        <PaneWidth width={Math.min(window.innerWidth, 820)}>
          <Box sx={{ height: '100vh', maxWidth: 820, mx: 'auto' }}>
            {variant === 'naive' ? (
              <NaiveChat />
            ) : (
              <ChatView conv={conv} onTitle={() => {}} onSwitch={() => {}} />
            )}
          </Box>
        </PaneWidth>
        <WidgetsHost />
      </WindowShellScope>
    </ThemeProvider>
  )
}

watchFrames()
createRoot(document.getElementById('root')!).render(<Bench />)
