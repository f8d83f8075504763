import Box from '@mui/material/Box'
import CssBaseline from '@mui/material/CssBaseline'
import List from '@mui/material/List'
import { ThemeProvider } from '@mui/material/styles'
import { useEffect, useState } from 'react'
import { connectToDouble } from '../../e2e/harness/double'
import { api, type JsonObject, listSessions, type SessionInfo } from '../../src/api'
import { SessionsList } from '../../src/pages/sessions/list_view'
import { SessionTile } from '../../src/pages/sessions/rows'
import { buildTheme } from '../../src/theme'
import { ShellScope, WidgetsHost } from '../../src/widgets'
import { mountWhenOnline } from '../lib/page'

// The session list pane against the runtime double, or a baseline that builds every row at
// once. The runner reads window.bench and drives window.scrollToEnd.
const q = connectToDouble()
const variant = q.get('variant') ?? 'ours'

const bench = {
  /** When the first "sessions" reply was handed back to its caller. */
  arrivedAt: null as number | null,
  /** The end of the first frame that showed rows. */
  paintedAt: null as number | null,
  rows: 0,
  /** When the "sessions.search" reply came back, and the end of the frame that showed its hits. */
  hitsArrivedAt: null as number | null,
  hitsPaintedAt: null as number | null,
  hits: 0,
}
;(window as unknown as { bench: typeof bench }).bench = bench

const call = api.call.bind(api)
api.call = (async (method: string, params?: JsonObject, expect?: never) => {
  const result = await call(method, params, expect)
  if (method === 'sessions' && bench.arrivedAt === null) bench.arrivedAt = performance.now()
  if (method === 'sessions.search') bench.hitsArrivedAt = performance.now()
  return result
}) as typeof api.call

// The end of a frame: a message posted from its animation callback runs after its paint.
function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = fn
    channel.port2.postMessage(0)
  })
}

function watch(): void {
  const tick = () => {
    if (bench.arrivedAt !== null && bench.paintedAt === null) {
      const rows = document.querySelectorAll('[data-session-row]').length
      if (rows > 0) {
        bench.rows = rows
        afterPaint(() => {
          bench.paintedAt ??= performance.now()
        })
      }
    }
    if (bench.hitsArrivedAt !== null && bench.hitsPaintedAt === null) {
      const hits = document.querySelectorAll('[data-hit-row]').length
      if (hits > 0) {
        bench.hits = hits
        afterPaint(() => {
          bench.hitsPaintedAt ??= performance.now()
        })
      }
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/** Records the gaps between frames until `stop()`; yields the longest. */
function frames(): { stop(): { longest: number; frames: number } } {
  let last = performance.now()
  let longest = 0
  let count = 0
  let on = true
  const tick = (now: number) => {
    longest = Math.max(longest, now - last)
    last = now
    count++
    if (on) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  return {
    stop() {
      on = false
      return { longest, frames: count }
    },
  }
}

/** Scrolls the list to its end, one step a frame. */
async function scrollToEnd(step: number): Promise<{ longest: number; frames: number }> {
  const el =
    document.querySelector<HTMLElement>('[data-lazy-rows]')?.parentElement ??
    document.querySelector<HTMLElement>('[data-naive-list]')!
  const f = frames()
  await new Promise<void>((resolve) => {
    const tick = () => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve()
      el.scrollTop += step
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  return f.stop()
}

/** Main-thread time of each key: from its input event to the end of the frame that shows it. */
const keyTimes: number[] = []
document.addEventListener(
  'input',
  () => {
    const at = performance.now()
    afterPaint(() => keyTimes.push(performance.now() - at))
  },
  true,
)
let typing: ReturnType<typeof frames> | null = null
const controls = {
  scrollToEnd,
  startTyping: () => {
    typing = frames()
  },
  stopTyping: () => ({ ...typing!.stop(), keys: keyTimes.slice() }),
}
Object.assign(window, controls)

/** Every row built at once. */
function Baseline() {
  const [rows, setRows] = useState<SessionInfo[] | null>(null)
  useEffect(() => {
    void listSessions({ archived: false, sort: 'updated' }).then(setRows)
  }, [])
  if (!rows) return null
  return (
    <Box sx={{ height: '100%', overflow: 'auto' }} data-naive-list>
      <List disablePadding>
        {rows.map((s) => (
          <SessionTile
            key={s.id}
            session={s}
            live={false}
            selected={false}
            dense
            project={undefined}
            showProject
            onOpen={() => {}}
            onMenu={() => {}}
          />
        ))}
      </List>
    </Box>
  )
}

function Bench() {
  return (
    <ThemeProvider theme={buildTheme('#2D9CDB')}>
      <CssBaseline />
      <ShellScope mode="desktop">
        <Box sx={{ height: '100vh', width: 360 }}>
          {variant === 'baseline' ? (
            <Baseline />
          ) : (
            <SessionsList currentId={null} fullPage={false} onOpen={() => {}} />
          )}
        </Box>
        <WidgetsHost />
      </ShellScope>
    </ThemeProvider>
  )
}

// Both open once the connection is up.
mountWhenOnline(<Bench />, watch)
