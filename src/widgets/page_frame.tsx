/*
 * Draws the chrome around one page: title, back button, actions, body and bottom bar, in a desktop
 * or a phone form. `PageFrame` picks the form from the layout scope, and `useBack` decides whether
 * there is anything to go back to. Both forms hand the content to `Body`, which does the
 * scrolling, so header and bottom bar stay put. The frame fills its parent's height, so that
 * parent needs a definite one.
 */
import ArrowBack from '@mui/icons-material/ArrowBack'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import { alpha, useTheme } from '@mui/material/styles'
import Toolbar from '@mui/material/Toolbar'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { useObservable } from '../base/use_observable'
import { useOptionalPageStack } from './page_stack'
import { useIsDesktop } from './scope'

export interface PageFrameProps {
  title: ReactNode
  /** Shown after the title, in order. */
  actions?: ReactNode
  children: ReactNode
  /** Below the body. */
  bottom?: ReactNode
  /** Laid over the body's bottom right corner. */
  fab?: ReactNode
  /** What "返回" does; by default it pops the page stack the frame is drawn in, when it can. */
  onBack?: () => void
}

/**
 * An explicit handler wins even when the stack could pop, and is offered even on a root page. Null
 * means no back button is drawn. Observing the stack redraws the frame when a push or pop changes
 * the answer.
 */
function useBack(onBack: (() => void) | undefined): (() => void) | null {
  const stack = useObservable(useOptionalPageStack())
  if (onBack) return onBack
  if (stack?.canPop) return () => stack.pop()
  return null
}

/**
 * The button is anchored to the outer box, which does not scroll, so it stays in its corner while
 * the inner box moves. `minHeight: 0` lets the body shrink below its content's height; without it
 * long content would stretch the column instead of scrolling.
 */
function Body(props: { children: ReactNode; fab?: ReactNode; fabInset: number }) {
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box sx={{ height: '100%', overflow: 'auto' }}>{props.children}</Box>
      {props.fab != null && (
        <Box sx={{ position: 'absolute', right: props.fabInset, bottom: props.fabInset }}>{props.fab}</Box>
      )}
    </Box>
  )
}

/** A page: on the desktop a 52-pixel header over the body; on the phone an app bar. */
export function PageFrame(props: PageFrameProps) {
  const desktop = useIsDesktop()
  const back = useBack(props.onBack)
  const theme = useTheme()
  if (desktop) {
    // `m3` may be absent from the theme, so the text colour stands in; either is thinned to 40%
    // for the divider.
    const line = theme.m3?.outlineVariant ?? theme.palette.text.primary
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box
          component="header"
          sx={{ height: 52, flex: 'none', display: 'flex', alignItems: 'center', px: '12px' }}
        >
          {back && (
            <Tooltip title="返回">
              <IconButton aria-label="返回" onClick={back} size="small">
                <ArrowBack sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          )}
          <Typography variant="subtitle1" component="h1" noWrap sx={{ flex: 1, minWidth: 0, ml: '8px' }}>
            {props.title}
          </Typography>
          {props.actions}
        </Box>
        <Box sx={{ height: '1px', flex: 'none', bgcolor: alpha(line, 0.4) }} />
        <Body fab={props.fab} fabInset={24}>
          {props.children}
        </Body>
        {props.bottom}
      </Box>
    )
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          {back && (
            <Tooltip title="返回">
              <IconButton aria-label="返回" edge="start" onClick={back}>
                <ArrowBack />
              </IconButton>
            </Tooltip>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, ml: back ? 1 : 0 }}>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      <Body fab={props.fab} fabInset={16}>
        {props.children}
      </Body>
      {props.bottom}
    </Box>
  )
}
