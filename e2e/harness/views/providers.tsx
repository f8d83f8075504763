import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useState } from 'react'
import { api } from '../../../src/api'
import { useObservable } from '../../../src/base/use_observable'
import { ProvidersPage } from '../../../src/pages/providers'
import { buildTheme } from '../../../src/theme'
import { PageStack, PageStackView, WidgetsHost, WindowShellScope } from '../../../src/widgets'
import { connectToDouble } from '../double'

// The quick connect page at the root of a stack, as the control list pushes it, connected
// straight to a runtime double on loopback: ?view=providers&base=http://127.0.0.1:PORT&token=T
connectToDouble()

function Stack() {
  const [stack] = useState(() => new PageStack(<ProvidersPage />))
  return <PageStackView stack={stack} />
}

export default function ProvidersHarness() {
  const a = useObservable(api)
  // The control list is reached once paired and online; a page opened while still connecting
  // would only report that it could not load.
  const [ready, setReady] = useState(false)
  if (!ready && a.conn === 'online') setReady(true)
  const models = Array.isArray(a.status.models) ? a.status.models.length : 0
  return (
    <ThemeProvider theme={buildTheme(a.color)}>
      <CssBaseline />
      <WindowShellScope>
        <div style={{ height: '100dvh' }} data-conn={a.conn} data-models={models}>
          {ready && <Stack />}
        </div>
        <WidgetsHost />
      </WindowShellScope>
    </ThemeProvider>
  )
}
