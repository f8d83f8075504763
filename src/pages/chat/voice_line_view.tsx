/*
 * Draws the two voice displays of the chat: the words heard so far and a small caption line with a
 * status dot. HeardLive depends on its prop alone, while ListeningLine takes its caption, its lit
 * state and its spinner from a hearing controller read through useObservable.
 */
import Hearing from '@mui/icons-material/Hearing'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import { alpha, useTheme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { useObservable } from '../../base/use_observable'
import { type HearingController, hearing } from '../../hearing'
import type { HeardLine } from './timeline'

/** The words being heard, last in the timeline: growing while partial, with a spinner once final. */
export function HeardLive({ heard }: { heard: HeardLine }) {
  // The status also goes into data-heard, and it decides the ending: partial words get a trailing
  // "…", final ones the spinner, never both.
  return (
    <Box
      data-heard={heard.status}
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}
    >
      <Hearing color="primary" sx={{ fontSize: 16 }} />
      <Typography variant="caption" sx={{ fontStyle: 'italic' }}>
        {heard.status === 'partial' ? `${heard.text} …` : heard.text}
      </Typography>
      {heard.status === 'final' && <CircularProgress size={12} aria-label="正在听清" />}
    </Box>
  )
}

/** The listening line above the composer: what the ear is doing. Takes no room while hearing is off. */
export function ListeningLine({ controller = hearing }: { controller?: HearingController }) {
  // Both hooks must stay above the early return for an empty caption; otherwise their number would
  // change between renders, which React does not allow.
  const h = useObservable(controller)
  const theme = useTheme()
  const caption = h.caption
  if (!caption) return null
  const lit = h.lit
  const primary = theme.palette.primary.main
  // A theme without the m3 outline falls back to the secondary text colour, so alpha() below still
  // receives a colour.
  const outline = theme.m3?.outline ?? theme.palette.text.secondary
  // Set once on the outer Box and inherited by the icon, the caption and the spinner; the dot is a
  // background, so it picks its own colour.
  const color = lit ? primary : outline
  return (
    <Box
      data-listening={lit ? 'lit' : 'quiet'}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 2, py: 0.5, color }}
    >
      <Box
        aria-hidden
        sx={{
          width: 6,
          height: 6,
          borderRadius: '50%',
          flex: 'none',
          bgcolor: lit ? primary : alpha(outline, 0.5),
          transition: 'background-color 300ms',
        }}
      />
      <Hearing sx={{ fontSize: 14 }} />
      <Typography variant="caption" sx={{ color: 'inherit' }}>
        {caption}
      </Typography>
      {h.finalizing && !h.speechOn && <CircularProgress size={10} sx={{ color: 'inherit' }} />}
    </Box>
  )
}
