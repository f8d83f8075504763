import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { jsonText, scalarText } from '../base/json'
import { usePaneWidth } from '../widgets'
import { Bubble } from './bubble'
import { seconds, showToolDetail } from './detail'
import { StatusIcon } from './status_icon'
import type { ToolStep } from './steps'
import type { ProcessItem } from './turn'

export interface ProcessViewProps {
  process: readonly ProcessItem[]
  /** Saved steps of a stored wake; the chat passes none. */
  steps?: readonly ToolStep[]
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : jsonText(v)
}

/** A tool row with the saved step that belongs to it, or a text block. */
export type ProcessRow =
  { kind: 'text'; item: ProcessItem } | { kind: 'tool'; item: ProcessItem; step?: ToolStep }

/** The n-th saved step belongs to the n-th tool row that is not "finish". */
export function processRows(process: readonly ProcessItem[], steps: readonly ToolStep[] = []): ProcessRow[] {
  const rows: ProcessRow[] = []
  let n = 0
  for (const item of process) {
    if (item.type === 'steer') continue
    if (item.type === 'text') {
      rows.push({ kind: 'text', item })
      continue
    }
    if (item.name === 'finish') {
      rows.push({ kind: 'tool', item })
      continue
    }
    rows.push(n < steps.length ? { kind: 'tool', item, step: steps[n] } : { kind: 'tool', item })
    n++
  }
  return rows
}

/** The compact list of a turn's process: the text she wrote between calls, and one row per call. */
export function ProcessView(props: ProcessViewProps) {
  const width = usePaneWidth()
  const rows = processRows(props.process, props.steps)
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'flex-start', maxWidth: width * 0.9, minWidth: 0 }}>
      {rows.map((row, i) =>
        row.kind === 'text' ? (
          // Items have no id of their own; their position is stable because lists only grow.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Bubble key={i} text={asText(row.item.text)} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <ToolRow key={i} item={row.item} step={row.step} />
        ),
      )}
    </Stack>
  )
}

ProcessView.statusIcon = (status: unknown): ReactNode => <StatusIcon status={status} />

function ToolRow(props: { item: ProcessItem; step?: ToolStep }) {
  const { item } = props
  const name = scalarText(item.name)
  const summary = scalarText(item.summary)
  const ms = typeof item.ms === 'number' && item.status !== 'running' ? item.ms : null
  return (
    <ButtonBase
      onClick={() => showToolDetail(item, props.step)}
      sx={{
        alignSelf: 'stretch',
        justifyContent: 'flex-start',
        gap: 1,
        minWidth: 0,
        py: 0.5,
        pl: 1,
        pr: 1,
        borderLeft: 2,
        borderColor: 'divider',
        borderRadius: '0 6px 6px 0',
        textAlign: 'left',
        '&:hover, &.Mui-focusVisible': { bgcolor: 'action.hover' },
      }}
    >
      <StatusIcon status={item.status} />
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" sx={{ fontWeight: 600 }}>
          {name}
        </Box>
        {summary && (
          <Box component="span" sx={{ color: 'text.secondary' }}>
            {` — ${summary}`}
          </Box>
        )}
      </Typography>
      {ms !== null && (
        <Typography variant="caption" color="text.secondary" sx={{ flexShrink: 0 }}>
          {seconds(ms)}
        </Typography>
      )}
    </ButtonBase>
  )
}
