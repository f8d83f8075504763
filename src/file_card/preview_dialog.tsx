/*
 * Shows a file's text in a modal dialog, either as plain text or as tables when the text contains
 * workbook sheet headers. The dialog asks its loader once after mounting and moves from pending to
 * done or failed, and the content area is drawn from that single state. A finished preview gets a
 * header line and is then split into sheets; with none found, the text is shown as it is.
 * Everything reaches the page as React text, so markup inside a file stays visible characters.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import Typography from '@mui/material/Typography'
import { useEffect, useId, useRef, useState } from 'react'
import type { UploadPreview } from '../api'
import type { ModalControls } from '../widgets'
import { type Sheet, sheetsOf } from './file_kinds'

/**
 * Rows drawn per sheet, the bold first row included. Later rows are left out of the table, which
 * bounds the DOM a large sheet can create.
 */
const SHEET_ROWS = 30

/**
 * The preview exists only in "done" and the error only in "failed", so neither can be read before
 * the state has been checked.
 */
type Loaded =
  { state: 'pending' } | { state: 'done'; preview: UploadPreview } | { state: 'failed'; error: unknown }

/** The header line: the kind, and how much of the whole text is shown when it is cut. */
export function previewHeader(preview: UploadPreview): string {
  // Counts UTF-16 units, as String.length does. A null total falls back to this count, so nothing
  // is reported as cut: 2000 of 5000 gives the longer line, 2000 of null only the kind.
  const shown = preview.text.length
  const total = preview.total ?? shown
  return shown < total ? `${preview.kind} · 只显示开头 ${shown} / ${total} 字` : preview.kind
}

function SheetTable({ sheet }: { sheet: Sheet }) {
  const rows = sheet.rows.slice(0, SHEET_ROWS)
  // The widest drawn row sets the column count, and shorter rows are padded with empty cells: rows
  // of 2 and 3 cells give 3 columns. The leading 0 covers a sheet without rows, where Math.max
  // would otherwise return -Infinity.
  const columns = Math.max(0, ...rows.map((r) => r.length))
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
      <Box
        component="table"
        sx={(theme) => ({
          borderCollapse: 'collapse',
          fontSize: 13,
          '& td': {
            px: 1,
            py: 0.5,
            border: `0.5px solid ${theme.m3?.outlineVariant ?? theme.palette.divider}`,
            whiteSpace: 'pre',
            verticalAlign: 'top',
          },
          '& tr:first-of-type td': {
            fontWeight: 600,
            bgcolor: theme.m3?.surfaceContainerHighest ?? theme.palette.background.paper,
          },
        })}
      >
        <tbody>
          {rows.map((row, i) => (
            // Rows of a preview have no identity; their order never changes.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <tr key={i}>
              {Array.from({ length: columns }, (_, j) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: cells of a fixed row
                <td key={j}>{row[j] ?? ''}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  )
}

/**
 * Expects at least one sheet, which Body checks before rendering it. Tabs appear only from two
 * sheets on.
 */
function Sheets({ sheets }: { sheets: Sheet[] }) {
  const [at, setAt] = useState(0)
  // The clamp keeps the index valid if a later render brings fewer sheets than the selected
  // position.
  const shown = sheets[Math.min(at, sheets.length - 1)]!
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {sheets.length > 1 && (
        <Tabs
          value={at}
          onChange={(_, v: number) => setAt(v)}
          variant="scrollable"
          scrollButtons="auto"
          sx={{ minHeight: 36, mb: 1, '& .MuiTab-root': { minHeight: 36, py: 0.5 } }}
        >
          {sheets.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two sheets may share a name
            <Tab key={i} label={s.name} />
          ))}
        </Tabs>
      )}
      <SheetTable sheet={shown} />
    </Box>
  )
}

function Body({ preview }: { preview: UploadPreview }) {
  // An empty result means the text has no sheet header, not that the file is empty; the empty text
  // has its own message below.
  const sheets = sheetsOf(preview.text)
  if (sheets.length > 0) return <Sheets sheets={sheets} />
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {preview.text === '' ? (
        <Typography color="text.secondary">（没有可显示的文字）</Typography>
      ) : (
        <Typography
          component="pre"
          sx={{ m: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text', fontSize: 13 }}
        >
          {preview.text}
        </Typography>
      )}
    </Box>
  )
}

/** A file's text as the runtime gives it: plain text or a workbook's sheets, never rendered. */
export function PreviewDialog(props: {
  name: string
  load(): Promise<UploadPreview>
  /**
   * Turns the loader's rejection into words. It is called while drawing the failed state, so it
   * should stay cheap and free of side effects.
   */
  why(failure: unknown): string
  controls: ModalControls<void>
}) {
  // onExited goes to the transition and fires once the closing animation has ended, later than
  // close().
  const { open, close, onExited } = props.controls
  const id = useId()
  const [loaded, setLoaded] = useState<Loaded>({ state: 'pending' })
  // Asked once for the dialog's life, however often it is drawn.
  const started = useRef(false)
  const { load } = props
  // FileCard passes load as an inline arrow, so its identity can change between renders and run
  // this effect again. The ref, unlike the dependency list, is what prevents a second request.
  useEffect(() => {
    if (started.current) return
    started.current = true
    // Both outcomes are handled in one then, so a rejected load ends in the failed state instead
    // of an unhandled rejection or an endless spinner.
    load().then(
      (preview) => setLoaded({ state: 'done', preview }),
      (error: unknown) => setLoaded({ state: 'failed', error }),
    )
  }, [load])
  const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      maxWidth={false}
      aria-labelledby={`${id}-title`}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle
        id={`${id}-title`}
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-all',
        }}
      >
        {props.name}
      </DialogTitle>
      <DialogContent>
        <Box
          data-preview=""
          sx={{ width: 640, maxWidth: '100%', height: 420, display: 'flex', flexDirection: 'column' }}
        >
          {loaded.state === 'pending' && (
            <Box sx={centred}>
              <CircularProgress aria-label="加载中" />
            </Box>
          )}
          {loaded.state === 'failed' && (
            <Box sx={centred}>
              <Typography sx={{ textAlign: 'center' }}>{`没能预览：${props.why(loaded.error)}`}</Typography>
            </Box>
          )}
          {loaded.state === 'done' && (
            <>
              <Typography
                variant="caption"
                sx={(t) => ({ color: t.m3?.outline ?? t.palette.text.secondary })}
              >
                {previewHeader(loaded.preview)}
              </Typography>
              <Box sx={{ height: 6, flexShrink: 0 }} />
              <Body preview={loaded.preview} />
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>关闭</Button>
      </DialogActions>
    </Dialog>
  )
}
