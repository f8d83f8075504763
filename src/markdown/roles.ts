import type { Theme } from '@mui/material/styles'

/** The colour roles agent text is drawn with, from the app's scheme where the theme has one. */
export function textRoles(theme: Theme) {
  const m3 = (theme as Partial<Pick<Theme, 'm3'>>).m3
  return {
    codeSurface: m3?.surfaceContainerLow ?? theme.palette.background.paper,
    outline: m3?.outline ?? theme.palette.text.disabled,
    outlineVariant: m3?.outlineVariant ?? theme.palette.divider,
  }
}

export const MONOSPACE =
  'ui-monospace, "SFMono-Regular", "JetBrains Mono", Menlo, Consolas, "Liberation Mono", "WenQuanYi Micro Hei Mono", monospace'
