/*
 * Draws a text that `splitReport` has cut into a head and a report: with an empty report only the
 * head line appears, otherwise the head becomes part of a button whose click shows or hides the
 * report as Markdown.
 */
import ExpandLess from '@mui/icons-material/ExpandLess'
import ExpandMore from '@mui/icons-material/ExpandMore'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { RichMarkdown } from '../../markdown'
import { splitReport } from './report'

/** A sub-agent's line: its head, and its report behind a toggle when there is one. */
export function AgentReport(props: { text: string }) {
  const [open, setOpen] = useState(false)
  const { head, report } = splitReport(props.text)
  const headLine = (
    <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'left' }}>
      {head}
    </Typography>
  )
  // An empty string is how `splitReport` says there is no report, so no toggle is offered that
  // would open onto nothing.
  if (report === '') return <Box sx={{ minWidth: 0 }}>{headLine}</Box>
  return (
    <Box sx={{ minWidth: 0 }}>
      <ButtonBase
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        sx={{ gap: 1, borderRadius: 1, px: 0.5, justifyContent: 'flex-start', flexWrap: 'wrap' }}
      >
        {headLine}
        <Typography variant="caption" color="primary" sx={{ display: 'inline-flex', alignItems: 'center' }}>
          {open ? '收起报告' : '查看报告'}
          {open ? <ExpandLess sx={{ fontSize: 16 }} /> : <ExpandMore sx={{ fontSize: 16 }} />}
        </Typography>
      </ButtonBase>
      {open && (
        <Box sx={{ mt: 0.5, textAlign: 'left' }}>
          <RichMarkdown text={report} selectable />
        </Box>
      )}
    </Box>
  )
}

// Lets code that holds the component split a text just as it does, without a second import.
AgentReport.split = splitReport
