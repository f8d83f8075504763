import type { Theme } from '@mui/material/styles'

/** A toggle-button group drawn as a segmented choice: the chosen segment in the tonal colour. */
export const segmented = (t: Theme) => ({
  '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
    bgcolor: t.m3?.secondaryContainer,
    color: t.m3?.onSecondaryContainer,
  },
})
