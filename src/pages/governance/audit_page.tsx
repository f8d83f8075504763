/*
 * Shows the operations log as a virtualised list with a filter chip, and pushes a detail page for
 * a tapped row. `AuditPageState` owns the rows, the error and the filter; the page subscribes to
 * it and picks list, error or spinner from what it holds. `Rows` mounts only the rows near the
 * visible part, and each `AuditRow` works out its own text. The detail page draws from the row
 * handed to it and asks for nothing more.
 */
import Box from '@mui/material/Box'
import Chip from '@mui/material/Chip'
import ListItemButton from '@mui/material/ListItemButton'
import Typography from '@mui/material/Typography'
import { useVirtualizer } from '@tanstack/react-virtual'
import { memo, type ReactNode, useRef } from 'react'
import { _json, type JsonObject } from '../../api'
import { numOf } from '../../base/json'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { RawOrMarkdown } from '../../markdown'
import { clampLines, monoFont } from '../../theme'
import { hm, PageFrame, useApi, useOptionalPageStack } from '../../widgets'
import { AuditPageState, auditSubtitle, auditTitle, resultText } from './audit_state'
import { Spinner } from './budget_page'

/**
 * Previews can be JSON or paths without a single blank, so `anywhere` lets them break inside a
 * word instead of running out of the row.
 */
const clamp2 = { ...clampLines(2), textOverflow: 'ellipsis', overflowWrap: 'anywhere' } as const

/** One row; its preview is worked out only when the row is drawn. */
export const AuditRow = memo(function AuditRow(props: {
  /**
   * Compared by identity in `memo`: a new answer brings new row objects and so redraws the rows,
   * while an object changed in place would not.
   */
  row: JsonObject
  name: string
  /**
   * Scrolling redraws `Rows` alone, which hands this function on unchanged, so rows already
   * mounted are skipped.
   */
  onOpen: (row: JsonObject) => void
}) {
  const { row, name } = props
  return (
    <ListItemButton
      dense
      onClick={() => props.onOpen(row)}
      sx={{ display: 'block', py: '6px' }}
      data-audit-row
    >
      <Typography variant="body2" noWrap>
        {auditTitle(row, name)}
      </Typography>
      <Typography variant="caption" color="text.secondary" component="div" sx={clamp2}>
        {auditSubtitle(row)}
      </Typography>
    </ListItemButton>
  )
})

/**
 * The inner box takes the height of the whole list so that the scrollbar is right, and each
 * mounted row is moved to its own offset. With 200 rows not yet measured that is 200 × 60 = 12000
 * px, and the row at index 10 starts at 600 px. `measureElement` then reads the real height,
 * finding the row by its `data-index`, and later offsets shift to match; without that attribute
 * the measurement could not be assigned.
 */
function Rows(props: { rows: JsonObject[]; name: string; onOpen: (row: JsonObject) => void }) {
  const scroller = useRef<HTMLDivElement>(null)
  const list = useVirtualizer({
    count: props.rows.length,
    // A getter, since the ref is still null during the first render and is filled only once the
    // box is mounted.
    getScrollElement: () => scroller.current,
    // Stands in for a row's height until it has been measured; a poor guess makes the scrollbar
    // jump but does not misplace measured rows.
    estimateSize: () => 60,
    overscan: 6,
  })
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }} data-audit-list>
      <Box sx={{ height: list.getTotalSize(), position: 'relative' }}>
        {list.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={list.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
          >
            <AuditRow row={props.rows[item.index]!} name={props.name} onOpen={props.onOpen} />
          </Box>
        ))}
      </Box>
    </Box>
  )
}

/** "操作记录": the runtime's log of operations, at most 200 a request, the newest request winning. */
export function AuditPage() {
  const page = useObservable(usePageState(() => new AuditPageState()))
  const name = useApi().name
  // There may be no page stack around this page; a tap on a row then does nothing.
  const stack = useOptionalPageStack()
  const open = (row: JsonObject) => stack?.push(<AuditDetail row={row} />)
  let body: ReactNode
  // Rows are tested first, and an empty array counts as present, so a log without entries gives an
  // empty list and not a spinner. The spinner is left for the time before the first answer, or
  // while a retry is out after nothing but failures has been cleared from neither field.
  if (page.rows) body = <Rows rows={page.rows} name={name} onOpen={open} />
  else if (page.error !== null)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }} data-audit-error>
          {page.error}
        </Typography>
      </Box>
    )
  else body = <Spinner />
  // The chip turns at once, because `setReviewsOnly` notifies before its request is answered.
  // Until then the rows below still belong to the previous filter.
  return (
    <PageFrame title="操作记录">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: '12px', pt: '8px', pb: '4px', flex: 'none' }}>
          <Chip
            label="只看安全审核"
            color={page.reviewsOnly ? 'primary' : 'default'}
            variant={page.reviewsOnly ? 'filled' : 'outlined'}
            aria-pressed={page.reviewsOnly}
            onClick={() => page.setReviewsOnly(!page.reviewsOnly)}
          />
        </Box>
        {body}
      </Box>
    </PageFrame>
  )
}

/** One entry in full: its arguments and result. */
export function AuditDetail(props: { row: JsonObject }) {
  const { row } = props
  const name = useApi().name
  // The reason goes through `resultText` as well, so a missing one becomes '' and the caption
  // below shows the time alone, without the dot.
  const reason = resultText(row.reason)
  // An empty text here is what selects the "（无）" note instead of the Markdown view.
  const result = resultText(row.result)
  const label = { mt: '12px', mb: '4px' } as const
  return (
    <PageFrame title={auditTitle(row, name)}>
      <Box sx={{ p: '16px' }} data-audit-detail>
        <Typography variant="caption" component="div" color="text.secondary">
          {reason === '' ? hm(numOf(row.ts)) : `${hm(numOf(row.ts))} · ${reason}`}
        </Typography>
        <Typography variant="subtitle2" component="h2" sx={label}>
          参数
        </Typography>
        <Box
          component="pre"
          sx={{
            m: 0,
            fontFamily: monoFont,
            fontSize: 12,
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
          data-audit-args
        >
          {_json(row.args)}
        </Box>
        <Typography variant="subtitle2" component="h2" sx={label}>
          结果
        </Typography>
        <Box data-audit-result>
          {result === '' ? (
            <Typography variant="caption">（无）</Typography>
          ) : (
            <RawOrMarkdown text={result} />
          )}
        </Box>
      </Box>
    </PageFrame>
  )
}
