/*
 * Draws the narrow navigation column and turns clicks into calls: destinations go to `nav`, the
 * avatar opens the agent sheet, and the presence button reports to its owner. It keeps no state of
 * its own. `Rail` reads the client and the current page, then passes each `Dest` plain values, so
 * a click shows its effect only after `nav` or the owner has changed and the column is drawn
 * again.
 */
import Bedtime from '@mui/icons-material/Bedtime'
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined'
import ChatBubble from '@mui/icons-material/ChatBubble'
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined'
import MenuBook from '@mui/icons-material/MenuBook'
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined'
import Timeline from '@mui/icons-material/Timeline'
import TimelineOutlined from '@mui/icons-material/TimelineOutlined'
import Tune from '@mui/icons-material/Tune'
import TuneOutlined from '@mui/icons-material/TuneOutlined'
import Badge from '@mui/material/Badge'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import { alpha, useTheme } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { memo } from 'react'
import { connLabels } from '../../api'
import { useObservable } from '../../base/use_observable'
import { showAgentSheet } from '../../pages/agents'
import { StopButton, useApi } from '../../widgets'
import { nav } from '../nav'
import { RAIL } from './layout'

/**
 * The icons are components of one type, so the type of any one of them serves for the whole table.
 */
type Icon = typeof Tune

// The avatar's letter is dark on any agent colour.
const AVATAR_TEXT = '#1A120A'

/**
 * Array order is the order on screen. Each `page` is both the argument to `nav.go` and the value
 * compared with `nav.page`, and it must also be a page that `Nav.parse` accepts, or a reload from
 * the hash would land on the chat.
 */
const destinations: ReadonlyArray<{ page: string; label: string; idle: Icon; selected: Icon }> = [
  { page: 'chat', label: '对话', idle: ChatBubbleOutlined, selected: ChatBubble },
  { page: 'flow', label: '心流', idle: TimelineOutlined, selected: Timeline },
  { page: 'memory', label: '记忆', idle: MenuBookOutlined, selected: MenuBook },
  { page: 'control', label: '控制', idle: TuneOutlined, selected: Tune },
]

/**
 * Clicking passes the page alone, which clears the sub-page and the selected item. From
 * "/memory/notes/x" the memory button therefore leads to "/memory", although it is already lit.
 */
function Dest(props: {
  page: string
  label: string
  idle: Icon
  selected: Icon
  /**
   * Below 1 the badge is hidden. The raised `max` turns off the Badge's default cap of 99, so 120
   * shows as "120" and not "99+".
   */
  badge: number
  on: boolean
}) {
  const theme = useTheme()
  // The capital letter matters: JSX treats a lower-case name as an HTML tag. The type `Icon` can
  // share the name, since types and values live apart.
  const Icon = props.on ? props.selected : props.idle
  // `theme.m3` may be absent, in which case the standard palette supplies the colour.
  const muted = theme.m3?.onSurfaceVariant ?? theme.palette.text.secondary
  return (
    <ButtonBase
      aria-label={props.label}
      aria-current={props.on ? 'page' : undefined}
      data-rail={props.page}
      onClick={() => nav.go(props.page)}
      sx={{
        width: 60,
        py: '6px',
        borderRadius: '14px',
        flexDirection: 'column',
        gap: '2px',
        bgcolor: props.on ? (theme.m3?.surfaceContainerHighest ?? alpha(muted, 0.16)) : 'transparent',
      }}
    >
      <Badge
        color="error"
        badgeContent={props.badge}
        max={Number.MAX_SAFE_INTEGER}
        invisible={props.badge < 1}
      >
        <Icon sx={{ fontSize: 22, color: props.on ? 'primary.main' : muted }} />
      </Badge>
      <Typography variant="caption" sx={{ color: props.on ? 'text.primary' : muted, lineHeight: 1.4 }}>
        {props.label}
      </Typography>
    </ButtonBase>
  )
}

/**
 * `Rail` is memoised, so a new `onTogglePresence` function on each draw of the parent would make
 * it redraw each time as well.
 */
export interface RailProps {
  /** The presence pane is laid out in the row. */
  presenceShown: boolean
  /**
   * Called on a click with nothing changed here; the icon, label and pressed state follow only
   * when `presenceShown` comes back different.
   */
  onTogglePresence(): void
}

/** The column of destinations at the left edge, with the avatar, the presence button and the stop. */
export const Rail = memo(function Rail(props: RailProps) {
  const a = useApi()
  useObservable(nav)
  const theme = useTheme()
  const muted = theme.m3?.onSurfaceVariant ?? theme.palette.text.secondary
  // `Array.from` splits by code point, so a name that begins with an emoji gives the whole emoji
  // and not half of a surrogate pair. "小满" gives "小"; an empty name gives "?".
  const initial = Array.from(a.name)[0] ?? '?'
  const PresenceIcon = props.presenceShown ? Bedtime : BedtimeOutlined
  // Used as both tooltip and accessible name, so the two stay in step with the state.
  const presenceLabel = props.presenceShown ? '收起「她此刻」' : '她此刻'
  return (
    <Box
      component="nav"
      aria-label="导航"
      sx={{ width: RAIL, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={{ height: 14, flex: 'none' }} />
      <Tooltip title="切换">
        <ButtonBase
          aria-label="切换"
          onClick={() => void showAgentSheet()}
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            bgcolor: a.color,
            color: AVATAR_TEXT,
            fontWeight: 700,
            fontSize: 14,
          }}
        >
          {initial}
        </ButtonBase>
      </Tooltip>
      <Box sx={{ height: 18, flex: 'none' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
        {destinations.map((d) => (
          <Dest
            key={d.page}
            {...d}
            on={nav.page === d.page}
            badge={d.page === 'control' ? a.approvals.length : 0}
          />
        ))}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Tooltip title={presenceLabel}>
        <IconButton
          aria-label={presenceLabel}
          aria-pressed={props.presenceShown}
          onClick={props.onTogglePresence}
        >
          <PresenceIcon sx={{ fontSize: 20, color: props.presenceShown ? 'primary.main' : muted }} />
        </IconButton>
      </Tooltip>
      <Box sx={{ height: 6, flex: 'none' }} />
      <StopButton />
      <Box sx={{ height: 6, flex: 'none' }} />
      <Typography
        variant="caption"
        data-conn={a.conn}
        sx={{ color: a.conn === 'online' ? (theme.m3?.outline ?? muted) : 'error.main' }}
      >
        {connLabels[a.conn]}
      </Typography>
      <Box sx={{ height: 14, flex: 'none' }} />
    </Box>
  )
})
