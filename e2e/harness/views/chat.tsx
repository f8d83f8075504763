import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useState } from 'react'
import { api } from '../../../src/api'
import { useObservable } from '../../../src/base/use_observable'
import { ChatPage } from '../../../src/pages/chat'
import { setNet } from '../../../src/platform/net'
import { WebNet } from '../../../src/platform/net/web'
import { MemoryPrefs, setPrefs } from '../../../src/platform/prefs'
import { PageStack, PageStackView } from '../../../src/shell/stack'
import { buildTheme } from '../../../src/theme'
import { WidgetsHost, WindowShellScope } from '../../../src/widgets'

// The chat page of one conversation, connected straight to a runtime double on loopback:
// ?view=chat&base=http://127.0.0.1:PORT&token=T&conv=ID
const q = new URLSearchParams(location.search)
setNet(new WebNet())
setPrefs(new MemoryPrefs())
const profile = { id: 'e2e', label: '', base: q.get('base') ?? '', token: q.get('token') ?? '', fp: '' }
api.profiles = [profile]
api.current = profile
api.connect()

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
