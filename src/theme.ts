/*
 * Turns one seed colour into the console's dark MUI theme. The colour library generates a full set
 * of Material 3 roles from the seed, a few of which are then replaced by fixed greys and the seed
 * itself. The theme takes its palette and component styles from that set and also carries it whole
 * as `m3`, for views that need a role MUI has no place for. Finished themes are kept by seed, so
 * asking again gives the same object.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities'
import { alpha, createTheme, type Theme } from '@mui/material/styles'

/** The Material 3 colour roles, as "#rrggbb". */
export interface M3Scheme {
  primary: string
  /**
   * An `on…` role is for text and icons drawn on top of the role it names; the two are meant to be
   * used as a pair.
   */
  onPrimary: string
  primaryContainer: string
  onPrimaryContainer: string
  inversePrimary: string
  secondary: string
  onSecondary: string
  secondaryContainer: string
  onSecondaryContainer: string
  tertiary: string
  onTertiary: string
  tertiaryContainer: string
  onTertiaryContainer: string
  error: string
  onError: string
  errorContainer: string
  onErrorContainer: string
  background: string
  onBackground: string
  surface: string
  surfaceDim: string
  surfaceBright: string
  /**
   * The containers get lighter from lowest to highest, here from #1a1a1a to #3a3a3a. The plain
   * `surface`, #202020, lies between the lowest and the low one.
   */
  surfaceContainerLowest: string
  surfaceContainerLow: string
  surfaceContainer: string
  surfaceContainerHigh: string
  surfaceContainerHighest: string
  onSurface: string
  surfaceVariant: string
  onSurfaceVariant: string
  inverseSurface: string
  inverseOnSurface: string
  outline: string
  outlineVariant: string
  shadow: string
  scrim: string
  surfaceTint: string
  /**
   * Lets a role be looked up by a computed name. The price is that a misspelt role still compiles
   * and gives undefined at run time.
   */
  [role: string]: string
}

/**
 * Merged into MUI's own types, so `theme.m3` and `theme.monoFont` compile wherever a theme is
 * used. They are required on a finished theme but optional in the options, so other calls of
 * `createTheme` need not pass them.
 */
declare module '@mui/material/styles' {
  interface Theme {
    m3: M3Scheme
    /** The one font stack for code, tool output and anything else set in monospace. */
    monoFont: string
  }
  interface ThemeOptions {
    m3?: M3Scheme
    monoFont?: string
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** The filled tonal button: secondary container with its on-colour. */
    tonal: true
  }
}

/**
 * The library names its roles in snake case: "on_primary_container" becomes "onPrimaryContainer",
 * the spelling `M3Scheme` uses.
 */
const camel = (name: string) => name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

/** The seeded dark scheme with the console's own primary, on-primary and surfaces. */
export function darkScheme(seed: string): M3Scheme {
  // The arguments after the source colour ask for the dark variant at standard contrast, 0.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), true, 0)
  const colors = new MaterialDynamicColors()
  const roles: Record<string, string> = {}
  // allColors leaves out a few roles that views still name.
  const extra = [colors.surfaceVariant(), colors.surfaceTint(), colors.shadow(), colors.scrim()]
  for (const color of [...colors.allColors, ...extra]) {
    // Each dynamic colour is resolved against this scheme to an ARGB integer, then written as
    // "#rrggbb" without the alpha.
    roles[camel(color.name)] = hexFromArgb(color.getArgb(scheme))
  }
  // The spread has to come first, so that the fixed entries win over the generated ones. Roles not
  // listed stay generated: for the seed #C08A5B `primary` is that very colour, while
  // `primaryContainer` is the computed #6b3b04.
  return {
    ...(roles as M3Scheme),
    primary: seed,
    onPrimary: '#1a120a',
    surface: '#202020',
    background: '#202020',
    surfaceContainerLowest: '#1a1a1a',
    surfaceContainerLow: '#262626',
    surfaceContainer: '#2c2c2c',
    surfaceContainerHigh: '#333333',
    surfaceContainerHighest: '#3a3a3a',
  }
}

/**
 * The browser goes down the list for each character, so Latin text takes an early face and Chinese
 * falls through to the first one that has the glyph.
 */
const FONT = [
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Microsoft YaHei"',
  '"Noto Sans CJK SC"',
  '"Source Han Sans SC"',
  '"WenQuanYi Micro Hei"',
  'sans-serif',
].join(', ')

/** The one monospace stack; it ends in a CJK monospace face, so Chinese in code keeps its width. */
export const monoFont = [
  'ui-monospace',
  '"SFMono-Regular"',
  '"JetBrains Mono"',
  'Menlo',
  'Consolas',
  '"Liberation Mono"',
  '"WenQuanYi Micro Hei Mono"',
  'monospace',
].join(', ')

/** Text cut after `lines` lines, with an ellipsis where the browser draws one. */
export function clampLines(lines: number) {
  // The line limit works only together with the `-webkit-box` display and the vertical
  // orientation, and `overflow` hides the rest. `as const` keeps the literal types that style
  // props expect.
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const
}

/**
 * Keyed by the seed's exact text, so "#c08a5b" and "#C08A5B" make two entries. Nothing is removed,
 * so it grows by one theme for each different seed.
 */
const _cache = new Map<string, Theme>()

/** The console's one theme, dark, seeded by the agent colour ("#RRGGBB"). */
export function buildTheme(seed: string): Theme {
  const hit = _cache.get(seed)
  if (hit) return hit
  const m3 = darkScheme(seed)
  // `createTheme` passes keys it does not know, here `m3` and `monoFont`, through to the theme.
  // The styles below hold plain colour values read from `m3` now, so another seed needs a whole
  // new theme. Paper drops its background image because MUI lightens raised paper in dark mode
  // with a gradient, which would shift the chosen surface greys.
  const theme = createTheme({
    m3,
    monoFont,
    palette: {
      mode: 'dark',
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: m3.background, paper: m3.surfaceContainerLow },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant, disabled: alpha(m3.onSurface, 0.38) },
      divider: m3.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT,
      h6: { fontSize: '1.375rem', lineHeight: '1.75rem', fontWeight: 400 },
      subtitle1: { fontSize: '1rem', lineHeight: '1.5rem', fontWeight: 500, letterSpacing: '0.009em' },
      subtitle2: { fontSize: '0.875rem', lineHeight: '1.25rem', fontWeight: 500 },
      body1: { fontSize: '1rem', lineHeight: '1.5rem' },
      body2: { fontSize: '0.875rem', lineHeight: '1.25rem' },
      caption: { fontSize: '0.75rem', lineHeight: '1rem' },
      button: { fontSize: '0.875rem', fontWeight: 500, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: { defaultProps: { enableColorScheme: true } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { margin: '6px 12px', backgroundColor: m3.surfaceContainerLow } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: m3.surface, color: m3.onSurface } },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: m3.surfaceContainerHigh, borderRadius: 28 } },
      },
      MuiDialogTitle: { styleOverrides: { root: { fontSize: '1.5rem', fontWeight: 400 } } },
      MuiPopover: { styleOverrides: { paper: { backgroundColor: m3.surfaceContainer } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: m3.surfaceContainer } } },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: m3.surfaceContainerLow } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: m3.inverseSurface, color: m3.inverseOnSurface, borderRadius: 4 },
        },
      },
      MuiTooltip: {
        styleOverrides: { tooltip: { backgroundColor: m3.inverseSurface, color: m3.inverseOnSurface } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 20, paddingInline: 16 } },
        variants: [
          {
            props: { variant: 'tonal' },
            style: {
              backgroundColor: m3.secondaryContainer,
              color: m3.onSecondaryContainer,
              '&:hover': {
                backgroundColor: `color-mix(in srgb, ${m3.secondaryContainer}, ${m3.onSecondaryContainer} 8%)`,
              },
              '&.Mui-disabled': {
                backgroundColor: alpha(m3.onSurface, 0.12),
                color: alpha(m3.onSurface, 0.38),
              },
            },
          },
        ],
      },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiDivider: { styleOverrides: { root: { borderColor: m3.outlineVariant } } },
    },
  })
  // Stored only once complete: a seed that the hex parser rejects throws earlier and leaves no
  // entry.
  _cache.set(seed, theme)
  return theme
}
