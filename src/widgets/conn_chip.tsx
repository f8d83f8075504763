/*
 * Draws the connection state from `useApi` as a small chip, taking its colour and its label from
 * two tables keyed by that state.
 */
import Box from '@mui/material/Box'
import Chip from '@mui/material/Chip'
import { amber, green, grey, red } from '@mui/material/colors'
import { type Conn, connLabels } from '../api'
import { useApi } from './use_api'

/**
 * Typed by `Conn`, so a new state without a colour fails to compile. "connecting" and "igniting"
 * share amber; only the label tells them apart.
 */
const dotColors: Record<Conn, string> = {
  unpaired: grey[500],
  connecting: amber[500],
  online: green[500],
  offline: red[500],
  igniting: amber[500],
}

/** The connection state: a coloured dot and its label. */
export function ConnChip() {
  const { conn } = useApi()
  return (
    <Chip
      size="small"
      variant="outlined"
      data-conn={conn}
      icon={
        <Box component="span" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: dotColors[conn] }} />
      }
      label={connLabels[conn]}
      sx={{ '& .MuiChip-icon': { ml: '8px', mr: '-2px' } }}
    />
  )
}
