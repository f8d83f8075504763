/*
 * Mounts CanvasPanel inside the theme, window shell and widgets host. connectToDouble runs once as
 * the module loads, before the first render, and returns the query that names the conversation;
 * without ?conv= it is c1. The component observes api, so the theme colour and data-conn follow
 * the connection as it changes.
 */
import Box from '@mui/material/Box'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { api } from '../../../src/api'
import { useObservable } from '../../../src/base/use_observable'
import { CanvasPanel } from '../../../src/pages/canvas'
import { buildTheme } from '../../../src/theme'
import { WidgetsHost, WindowShellScope } from '../../../src/widgets'
import { connectToDouble } from '../double'

// The canvas panel of one conversation on its own, against a runtime double on loopback:
// ?view=canvas&base=http://127.0.0.1:PORT&token=T&conv=ID
const q = connectToDouble()

export default function CanvasHarness() {
  const a = useObservable(api)
  return (
    <ThemeProvider theme={buildTheme(a.color)}>
      <CssBaseline />
      <WindowShellScope>
        <Box sx={{ height: '100dvh' }} data-conn={a.conn}>
          <CanvasPanel conv={q.get('conv') ?? 'c1'} />
        </Box>
        <WidgetsHost />
      </WindowShellScope>
    </ThemeProvider>
  )
}
