import Box from '@mui/material/Box'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useLayoutEffect, useState } from 'react'
import { useObservable } from './base/use_observable'
import './pages/flow/register'
import './pages/home/register'
import './pages/memory/register'
import './pages/sessions/register'
import './pages/canvas/register'
import { Shell } from './shell/shell'
import { buildTheme } from './theme'
import { PageStack, PageStackProvider, PageStackView, useApi, WidgetsHost, WindowShellScope } from './widgets'
import { zoom } from './zoom'

/** Scales every text by the zoom on top of the browser's own text size; 1.0 leaves it alone. */
function useTextZoom(): void {
  const { scale } = useObservable(zoom)
  useLayoutEffect(() => {
    const root = document.documentElement.style
    if (scale === 1) root.removeProperty('font-size')
    else root.fontSize = `${scale * 100}%`
  }, [scale])
}

/** The root: the agent-coloured theme, the layout scope, the page stack and the modal host. */
export function ConsoleApp() {
  const a = useApi()
  useTextZoom()
  const [stack] = useState(() => new PageStack(<Shell />))
  return (
    <ThemeProvider theme={buildTheme(a.color)}>
      <CssBaseline />
      <WindowShellScope>
        <PageStackProvider stack={stack}>
          <Box sx={{ height: '100dvh' }}>
            <PageStackView stack={stack} />
          </Box>
          <WidgetsHost />
        </PageStackProvider>
      </WindowShellScope>
    </ThemeProvider>
  )
}
