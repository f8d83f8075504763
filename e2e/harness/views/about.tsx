import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useState } from 'react'
import { api } from '../../../src/api'
import { useObservable } from '../../../src/base/use_observable'
import { AboutPage } from '../../../src/pages/about'
import { buildTheme } from '../../../src/theme'
import {
  PageStack,
  PageStackProvider,
  PageStackView,
  WidgetsHost,
  WindowShellScope,
} from '../../../src/widgets'
import { connectToDouble } from '../double'
import { installPhone } from './setup_phone'

// The about page of a phone connected to the runtime double, with releases published beside it:
// ?view=about&base=…&token=…&releases=https://127.0.0.1:TLS&key=K&carried=1.5.0&app=1.3.2
installPhone(connectToDouble())

export default function AboutHarness() {
  const a = useObservable(api)
  const [stack] = useState(() => new PageStack(<AboutPage />))
  return (
    <ThemeProvider theme={buildTheme(a.color)}>
      <CssBaseline />
      <WindowShellScope>
        <PageStackProvider stack={stack}>
          <div style={{ height: '100dvh' }} data-conn={a.conn}>
            <PageStackView stack={stack} />
          </div>
          <WidgetsHost />
        </PageStackProvider>
      </WindowShellScope>
    </ThemeProvider>
  )
}
