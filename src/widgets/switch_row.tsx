import Box from '@mui/material/Box'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { useId } from 'react'

export interface SwitchRowProps {
  label: string
  subtitle?: string
  /** The line under the label in this size (px) instead of the body's. */
  subtitleSize?: number
  checked: boolean
  disabled?: boolean
  onChange: (value: boolean) => void
}

/** A switch with its label and an optional line under it, with no inset of its own. */
export function SwitchRow(props: SwitchRowProps) {
  const id = useId()
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={id} variant="body1">
          {props.label}
        </Typography>
        {props.subtitle && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={props.subtitleSize === undefined ? undefined : { fontSize: props.subtitleSize }}
          >
            {props.subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(_, v) => props.onChange(v)}
        slotProps={{ input: { 'aria-labelledby': id } }}
      />
    </Box>
  )
}
