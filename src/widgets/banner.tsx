import Box from '@mui/material/Box'
import { alpha } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'

/** A flat strip tinted with `color`: a line of text and, at its end, an optional control. */
export function Banner0(props: { text: ReactNode; color: string; trailing?: ReactNode }) {
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: alpha(props.color, 0.18) }}
    >
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {props.text}
      </Typography>
      {props.trailing}
    </Box>
  )
}
