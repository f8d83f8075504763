import Box from '@mui/material/Box'
import CssBaseline from '@mui/material/CssBaseline'
import ListItemButton from '@mui/material/ListItemButton'
import { ThemeProvider } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import { connectToDouble } from '../../e2e/harness/double'
import { api, type JsonObject, listAudit } from '../../src/api'
import { anyText, numOf } from '../../src/base/json'
import { plainPreview } from '../../src/markdown/text'
import { reviewSummary } from '../../src/pages/control'
import { AuditPage } from '../../src/pages/governance/audit_page'
import { auditTitle } from '../../src/pages/governance/audit_state'
import { buildTheme } from '../../src/theme'
import { hm, PageStack, PageStackView, WidgetsHost, WindowShellScope } from '../../src/widgets'
import { mountWhenOnline } from '../lib/page'

// The audit page against the runtime double, or a naive list that mounts every row and works out
// every preview at once. The runner reads window.bench.
const q = connectToDouble()
const variant = q.get('variant') ?? 'ours'

const bench = {
  /** When the "audit" reply was handed back to its caller. */
  arrivedAt: null as number | null,
  /** The end of the first frame that showed rows. */
  paintedAt: null as number | null,
  rows: 0,
}
;(window as unknown as { bench: typeof bench }).bench = bench

const call = api.call.bind(api)
api.call = (async (method: string, params?: JsonObject, expect?: never) => {
  const result = await call(method, params, expect)
  if (method === 'audit') bench.arrivedAt = performance.now()
  return result
}) as typeof api.call

// The end of a frame: a message posted from its animation callback runs after its paint.
function watchFirstPaint(): void {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    if (bench.paintedAt === null && bench.rows > 0) bench.paintedAt = performance.now()
  }
  const tick = () => {
    if (bench.arrivedAt !== null) {
      bench.rows = document.querySelectorAll('[data-audit-row]').length
      if (bench.rows > 0) channel.port2.postMessage(0)
    }
    if (bench.paintedAt === null) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/** Scrolls the list to its end, one step a frame; yields the longest gap between two frames. */
async function scrollToEnd(step: number): Promise<{ longest: number; frames: number }> {
  const el = document.querySelector<HTMLElement>('[data-audit-list]')!
  let last = performance.now()
  let longest = 0
  let frames = 0
  return new Promise((resolve) => {
    const tick = (now: number) => {
      longest = Math.max(longest, now - last)
      last = now
      frames++
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        resolve({ longest, frames })
        return
      }
      el.scrollTop += step
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}
;(window as unknown as { scrollToEnd: typeof scrollToEnd }).scrollToEnd = scrollToEnd

const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const

/** Every row mounted, and each preview worked out from the whole result. */
function NaiveAudit() {
  const [rows, setRows] = useState<JsonObject[] | null>(null)
  useEffect(() => {
    void listAudit(false).then(setRows)
  }, [])
  if (!rows) return null
  return (
    <Box sx={{ height: '100%', overflow: 'auto' }} data-audit-list>
      {rows.map((row) => (
        <ListItemButton key={String(row.ts)} dense sx={{ display: 'block' }} data-audit-row>
          <Typography variant="body2" noWrap>
            {auditTitle(row, api.name)}
          </Typography>
          <Typography variant="caption" component="div" sx={clamp2}>
            {`${hm(numOf(row.ts))}  ${reviewSummary(row) ?? plainPreview(anyText(row.result))}`}
          </Typography>
        </ListItemButton>
      ))}
    </Box>
  )
}

function Bench() {
  const [stack] = useState(() => new PageStack(<AuditPage />))
  return (
    <ThemeProvider theme={buildTheme('#2D9CDB')}>
      <CssBaseline />
      <WindowShellScope>
        <Box sx={{ height: '100vh', maxWidth: 820, mx: 'auto' }}>
          {variant === 'naive' ? <NaiveAudit /> : <PageStackView stack={stack} />}
        </Box>
        <WidgetsHost />
      </WindowShellScope>
    </ThemeProvider>
  )
}

// Both open once the connection is up.
mountWhenOnline(<Bench />, watchFirstPaint)
