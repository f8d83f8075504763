/*
 * Shows one tool call in a sheet, filling it from up to three sources. `showToolDetail` decides
 * whether to ask for the full record and passes the promise on; `ToolDetail` draws at once from
 * the saved step and the item, then again when the record arrives. The headings tell the reader
 * whether the arguments are complete or a summary, and whether the result may be just its
 * beginning.
 */
import Box from '@mui/material/Box'
import LinearProgress from '@mui/material/LinearProgress'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import { type JsonObject, toolDetail } from '../api'
import { jsonText, scalarText } from '../base/json'
import { showSheet } from '../widgets'
import { StatusIcon } from './status_icon'
import type { ToolStep } from './steps'
import { type ProcessItem, statusLabel } from './turn'

const mono = {
  fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  fontSize: 13,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  userSelect: 'text',
} as const

/** Seconds with one decimal and "s", for a duration in milliseconds. */
export function seconds(ms: number): string {
  // 1234 gives "1.2s" and 90000 gives "90.0s"; minutes are never split off.
  return `${(ms / 1000).toFixed(1)}s`
}

/** Text as it is; any other value as JSON indented by two. */
function shown(v: unknown): string {
  return typeof v === 'string' ? v : jsonText(v, 2)
}

/**
 * Opens the detail sheet of one tool call. The full record is asked once, and only for a call
 * the runtime can know: one with an id that is no longer running.
 */
export function showToolDetail(item: ProcessItem, step?: ToolStep | null): void {
  const call = scalarText(item.call)
  // The request starts here and not in the component, so drawing the sheet again cannot repeat it.
  const request = call !== '' && item.status !== 'running' ? toolDetail(call) : null
  void showSheet(() => <ToolDetail item={item} step={step ?? null} request={request} />)
}

function ToolDetail(props: {
  item: ProcessItem
  step: ToolStep | null
  request: Promise<JsonObject | null> | null
}) {
  const { item, step, request } = props
  const [record, setRecord] = useState<JsonObject | null>(null)
  // Without a request there is nothing to wait for, so the progress bar never appears.
  const [waiting, setWaiting] = useState(request !== null)

  useEffect(() => {
    if (!request) return
    let live = true
    // Waiting ends only when the promise is fulfilled, so `toolDetail` has to yield null for a
    // failure instead of rejecting.
    void request.then((r) => {
      if (!live) return
      setRecord(r)
      setWaiting(false)
    })
    return () => {
      // An answer that comes after the sheet has closed, or for an earlier request, is ignored.
      live = false
    }
  }, [request])

  const ms = typeof item.ms === 'number' ? item.ms : null
  // The record wins over the step. `??` passes over null and undefined only, so arguments such as
  // `{}` or false are still shown in place of the summary.
  const args = record?.args ?? step?.args
  const hasArgs = args !== undefined && args !== null
  // The item's own result comes last, as it may hold only the beginning.
  const result = shownOrEmpty(record?.result ?? step?.result ?? item.result)
  const body = scalarText(record?.body)

  return (
    <Stack spacing={1.5} sx={{ p: 2.5, minWidth: 0 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <StatusIcon status={item.status} size={20} />
        <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {scalarText(item.name)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {statusLabel(item.status)}
          {ms !== null && ` · ${seconds(ms)}`}
        </Typography>
      </Stack>
      {waiting && <LinearProgress sx={{ height: 2 }} />}
      <Typography variant="subtitle2" component="h3">
        {hasArgs ? '参数' : '参数摘要'}
      </Typography>
      {hasArgs ? (
        <Box sx={mono}>{shown(args)}</Box>
      ) : (
        <Typography variant="body2" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
          {scalarText(item.summary)}
        </Typography>
      )}
      <Typography variant="subtitle2" component="h3">
        {record || step || waiting ? '结果' : '结果（开头）'}
      </Typography>
      {result ? <Box sx={mono}>{result}</Box> : <Typography variant="body2">（无）</Typography>}
      {!waiting && !record && !step && item.status !== 'running' && (
        <Typography variant="body2" color="text.secondary">
          这次调用没有完整记录（早于 1.9.3，或做这一轮的身体不在线）
        </Typography>
      )}
      {body && (
        <Typography variant="body2" color="text.secondary">
          {`在 ${body} 上执行`}
        </Typography>
      )}
    </Stack>
  )
}

/**
 * A missing value becomes empty text, which the sheet draws as "（无）"; the number 0 becomes the
 * text "0" and is shown.
 */
function shownOrEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : shown(v)
}
