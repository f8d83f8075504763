/*
 * Draws a card with a heading row over optional content; the title takes the free width, which
 * pushes `trailing` to the far edge, and may shrink when space is tight.
 */
import Box from '@mui/material/Box'
import Card from '@mui/material/Card'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'

/** A titled card. */
export function Section(props: { title: ReactNode; trailing?: ReactNode; children?: ReactNode }) {
  return (
    <Card component="section">
      <Box sx={{ p: '14px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography variant="subtitle1" component="h2" sx={{ flex: 1, minWidth: 0 }}>
            {props.title}
          </Typography>
          {props.trailing}
        </Box>
        {props.children}
      </Box>
    </Card>
  )
}
