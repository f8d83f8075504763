/*
 * Shows one timeline entry as a card. `entryOpens` decides between a plain row and a button that
 * unfolds `Opened` below it, and whether it is unfolded is state of the single card. `Opened`
 * reads the loosely typed `detail` field by field and draws the parts that are present. From there
 * a button can push the whole entry as a `WakePage` onto the surrounding page stack.
 */
import ExpandLess from '@mui/icons-material/ExpandLess'
import ExpandMore from '@mui/icons-material/ExpandMore'
import Visibility from '@mui/icons-material/Visibility'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import Collapse from '@mui/material/Collapse'
import ListItem from '@mui/material/ListItem'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import type { TimelineEntry } from '../../api'
import { listOf } from '../../base/json'
import { RichMarkdown } from '../../markdown'
import { Bubble, itemsFromSteps, type ProcessItem, ProcessView, type ToolStep } from '../../process'
import { hm, useApi, useOptionalPageStack } from '../../widgets'
import { WakePage } from '../wake'
import { entryOpens, entrySubtitle, has, hasFullProcess, textOf } from './entry'
import { kindOf } from './feed_kinds'

/**
 * The body of an unfolded card. Each part has its own presence check because any key of `detail`
 * may be absent; the order here is the reading order: why, what was intended, what went wrong,
 * what was said, then the process.
 */
function Opened(props: { entry: TimelineEntry }) {
  const { entry } = props
  const d = entry.detail
  // May be absent when no page stack surrounds the card; the button below then does nothing when
  // clicked.
  const stack = useOptionalPageStack()
  // The casts check nothing: `listOf` is relied on for a list, but the items' shape is taken on
  // trust from the runtime.
  const process = listOf(d.process) as ProcessItem[]
  const steps = listOf(d.steps) as ToolStep[]
  // A recorded process wins. Steps are converted only when it is empty, so an entry with `steps:
  // [{ tool: 'notes.list' }]` and no process still shows its tool call.
  const shown = process.length > 0 ? process : itemsFromSteps(steps)
  // Only a real string counts, unlike the fields read through `textOf`. An intent alone does not
  // make a card open, as `entryOpens` does not look at it.
  const intent = typeof d.intent === 'string' ? d.intent : ''
  return (
    <Box sx={{ px: 2, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {has(d, 'reason') && <Typography variant="body2">因为：{textOf(d, 'reason')}</Typography>}
      {intent !== '' && <Typography variant="body2">想：{intent}</Typography>}
      {has(d, 'error') && (
        <Typography variant="body2" sx={{ color: 'error.main' }}>
          中断了：{textOf(d, 'error')}
        </Typography>
      )}
      {has(d, 'text') && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Bubble text={textOf(d, 'text')} mine channel={has(d, 'channel') ? textOf(d, 'channel') : null} />
        </Box>
      )}
      {has(d, 'reply') && <Bubble text={textOf(d, 'reply')} />}
      {has(d, 'journal') && <RichMarkdown text={textOf(d, 'journal')} streaming={false} selectable />}
      {has(d, 'feeling') && <Typography variant="body2">心情：{textOf(d, 'feeling')}</Typography>}
      {shown.length > 0 && <ProcessView process={shown} steps={steps} />}
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
        <Typography variant="caption" sx={{ flex: 1, color: 'text.secondary' }}>
          {has(d, 'tokens') ? `${textOf(d, 'tokens')} tokens` : ''}
        </Typography>
        {hasFullProcess(d) && (
          <Button
            size="small"
            startIcon={<Visibility />}
            onClick={() => stack?.push(<WakePage data={entry} />)}
          >
            完整过程
          </Button>
        )}
      </Box>
    </Box>
  )
}

/** One experience: a plain row, or a card that opens in place to show what it carries. */
export function FlowEntry(props: { entry: TimelineEntry }) {
  const { entry } = props
  const a = useApi()
  const [open, setOpen] = useState(false)
  const k = kindOf(entry.kind)
  // `a.body` is the device this console talks to; an entry lived there gets no place in its
  // subtitle.
  const subtitle = entrySubtitle(entry, a.body, hm)
  const Icon = k.icon
  const icon = (
    <ListItemIcon sx={{ minWidth: 40 }}>
      <Icon data-kind-icon={k.kind} />
    </ListItemIcon>
  )
  // Text, feeling, tokens or a model alone are not enough to open: such an entry stays a plain row
  // and those fields are not shown.
  if (!entryOpens(entry.detail)) {
    return (
      <Card data-entry={String(entry.id)} sx={{ my: 0.5 }}>
        <ListItem>
          {icon}
          <ListItemText primary={entry.title} secondary={subtitle} />
        </ListItem>
      </Card>
    )
  }
  // Appended to the subtitle of opening cards only. `unmountOnExit` below keeps `Opened` out of
  // the tree while the card is shut, so a long list does not render every journal and process.
  const model = has(entry.detail, 'model') ? ` · ${textOf(entry.detail, 'model')}` : ''
  return (
    <Card data-entry={String(entry.id)} sx={{ my: 0.5 }}>
      <ListItemButton onClick={() => setOpen(!open)} aria-expanded={open}>
        {icon}
        <ListItemText primary={entry.title} secondary={subtitle + model} />
        {open ? <ExpandLess /> : <ExpandMore />}
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <Opened entry={entry} />
      </Collapse>
    </Card>
  )
}
