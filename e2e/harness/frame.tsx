import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import type { ReactNode } from 'react'
import { api } from '../../src/api'
import { useObservable } from '../../src/base/use_observable'
import { buildTheme } from '../../src/theme'
import { WidgetsHost, WindowShellScope } from '../../src/widgets'

type DataAttributes = { [key: `data-${string}`]: string | number }

/**
 * What a view on the double sits in, as the shells give it: the runtime's colour, the widgets'
 * host, and the connection state on `data-conn`, which the browser tests wait on.
 */
export function DoubleFrame(props: { children: ReactNode; fill?: boolean } & DataAttributes) {
  const { children, fill = true, ...data } = props
  const a = useObservable(api)
  return (
    <ThemeProvider theme={buildTheme(a.color)}>
      <CssBaseline />
      <WindowShellScope>
        <div style={fill ? { height: '100dvh' } : undefined} data-conn={a.conn} {...data}>
          {children}
        </div>
        <WidgetsHost />
      </WindowShellScope>
    </ThemeProvider>
  )
}
