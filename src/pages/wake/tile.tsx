/*
 * Shows a turn in progress as a card with a spinner, a title chosen by the turn's origin, and a
 * short account of its progress. A tap runs the caller's handler if there is one, and otherwise
 * pushes the full wake page on the surrounding page stack.
 */
import Visibility from '@mui/icons-material/Visibility'
import Card from '@mui/material/Card'
import CircularProgress from '@mui/material/CircularProgress'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import { lazy, Suspense } from 'react'
import { plainPreview } from '../../markdown/text'
import { describeTurn, type LiveTurn } from '../../process/turn'
import { useOptionalPageStack } from '../../widgets'

// The wake page brings the process view and the renderer with it: loaded on the first tap.
const LazyWakePage = lazy(() => import('./wake_view').then((m) => ({ default: m.WakePage })))

/**
 * An origin other than "dream" or "agent", the empty one included, gets the general title.
 */
export function titleOf(turn: LiveTurn): string {
  if (turn.origin === 'dream') return '她在做梦…'
  if (turn.origin === 'agent') return '她派出的子 agent 在工作…'
  return '她醒着，在想事情…'
}

/** One running wake: what she is doing and how far she has got. */
export function LiveWakeTile(props: { turn: LiveTurn; onTap?: () => void; selected?: boolean }) {
  const { turn } = props
  const stack = useOptionalPageStack()
  // `onTap` replaces the push entirely. With neither a handler nor a page stack, a tap does
  // nothing.
  const open =
    props.onTap ??
    (() =>
      stack?.push(
        <Suspense fallback={null}>
          <LazyWakePage turn={turn.turn} />
        </Suspense>,
      ))
  // An empty preview leaves the description alone, with no trailing newline. Otherwise "pre-line"
  // keeps the break between the two, and the clamp cuts the whole at two lines.
  const preview = plainPreview(turn.text)
  return (
    <Card data-wake-tile={turn.turn} sx={{ my: 0.5 }}>
      <ListItemButton selected={props.selected ?? false} onClick={open}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <CircularProgress size={24} aria-label="进行中" />
        </ListItemIcon>
        <ListItemText
          primary={titleOf(turn)}
          secondary={preview === '' ? describeTurn(turn) : `${describeTurn(turn)}\n${preview}`}
          slotProps={{
            secondary: {
              sx: {
                whiteSpace: 'pre-line',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
        />
        <Visibility fontSize="small" sx={{ ml: 1, color: 'text.secondary' }} />
      </ListItemButton>
    </Card>
  )
}
