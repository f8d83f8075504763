/*
 * Draws a tool status as one small icon, picking shape and colour by exact match; a value outside
 * the four named cases, "error" included, gets the red error icon.
 */
import Block from '@mui/icons-material/Block'
import CheckCircle from '@mui/icons-material/CheckCircle'
import ErrorIcon from '@mui/icons-material/Error'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import CircularProgress from '@mui/material/CircularProgress'
import { statusLabel } from './turn'

/** The small icon of a tool status; its label is the accessible name. */
export function StatusIcon(props: { status: unknown; size?: number }) {
  const size = props.size ?? 16
  // An empty or missing status has no label, so it takes the word for "error", which fits the
  // default icon below.
  const label = statusLabel(props.status) || '失败'
  const icon = { fontSize: size, flexShrink: 0 }
  switch (props.status) {
    case 'running':
      // At size 16 the ring is 12 px plus a 2 px margin on both sides, so it fills the same 16 px
      // square as the other icons.
      return (
        <CircularProgress size={size - 4} thickness={5} aria-label={label} sx={{ m: '2px', flexShrink: 0 }} />
      )
    case 'ok':
      return <CheckCircle titleAccess={label} sx={{ ...icon, color: 'success.main' }} />
    case 'denied':
      return <Block titleAccess={label} sx={{ ...icon, color: 'text.secondary' }} />
    case 'unknown':
      return <RadioButtonUnchecked titleAccess={label} sx={{ ...icon, color: 'text.secondary' }} />
    default:
      return <ErrorIcon titleAccess={label} sx={{ ...icon, color: 'error.main' }} />
  }
}
