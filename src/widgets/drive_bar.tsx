/*
 * Shows a fraction as a labelled bar with its percentage beside it; the bar is clamped, the text
 * is not.
 */
import Box from '@mui/material/Box'
import LinearProgress from '@mui/material/LinearProgress'
import Typography from '@mui/material/Typography'

/** `value` as a whole percentage, halves rounded away from zero (not clamped). */
export function percentText(value: number): string {
  // `Math.round` alone takes -12.5 to -12; rounding the magnitude and restoring the sign gives
  // -13.
  const n = Math.sign(value) * Math.round(Math.abs(value * 100))
  return `${n === 0 ? 0 : n}%`
}

/** A labelled bar filled to `value` (0..1) with its percentage. */
export function DriveBar(props: { label: string; value: number }) {
  // A value of 1.2 fills the bar to 100 while the text says 120%. NaN passes through min and max,
  // hence the `isFinite` test below.
  const fill = Math.min(Math.max(props.value, 0), 1) * 100
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '3px' }}>
      <Typography variant="caption" noWrap sx={{ width: 40, flex: 'none' }}>
        {props.label}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={Number.isFinite(fill) ? fill : 0}
        aria-label={props.label}
        sx={{ flex: 1, height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { borderRadius: 4 } }}
      />
      <Typography variant="caption" sx={{ width: 44, flex: 'none', textAlign: 'right' }}>
        {percentText(props.value)}
      </Typography>
    </Box>
  )
}
