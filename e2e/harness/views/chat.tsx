import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useState } from 'react'
import { api } from '../../../src/api'
import { useObservable } from '../../../src/base/use_observable'
import { ChatPage } from '../../../src/pages/chat'
import { PageStack, PageStackView } from '../../../src/widgets'
import { buildTheme } from '../../../src/theme'
import { WidgetsHost, WindowShellScope } from '../../../src/widgets'
import { connectToDouble } from '../double'

// The chat page of one conversation, connected straight to a runtime double on loopback:
// ?view=chat&base=http://127.0.0.1:PORT&token=T&conv=ID
const q = connectToDouble()

export default function ChatHarness() {
  const a = useObservable(api)
  const [stack] = useState(() => new PageStack(<ChatPage conv={q.get('conv') ?? 'c1'} title="对话" />))
  return (
    <ThemeProvider theme={buildTheme(a.color)}>
      <CssBaseline />
      <WindowShellScope>
        <div style={{ height: '100dvh' }} data-conn={a.conn}>
          <PageStackView stack={stack} />
        </div>
        <WidgetsHost />
      </WindowShellScope>
    </ThemeProvider>
  )
}
