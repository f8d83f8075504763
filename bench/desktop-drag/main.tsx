import Box from '@mui/material/Box'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { type ComponentType, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { connectToDouble } from '../../e2e/harness/double'
import { api } from '../../src/api'
// The views the app puts in the presence pane and the list, as the console fills them.
import '../../src/pages/home/register'
import { usePageState } from '../../src/base/page_state'
import { useObservable } from '../../src/base/use_observable'
import { wakes } from '../../src/pages/wake/watch'
import { ChatPane } from '../../src/shell/desktop/chat_pane'
import { DesktopShell } from '../../src/shell/desktop/desktop_shell'
import { ListPane } from '../../src/shell/desktop/list_pane'
import { PresencePane } from '../../src/shell/desktop/presence_pane'
import { Rail } from '../../src/shell/desktop/rail'
import { DesktopShellState } from '../../src/shell/desktop/shell_state'
import { Splitter } from '../../src/shell/desktop/splitter'
import { nav } from '../../src/shell/nav'
import { buildTheme } from '../../src/theme'
import { PageStack, PageStackView, WidgetsHost, WindowShellScope } from '../../src/widgets'

// The desktop layout with a conversation open and the presence pane shown, against the runtime
// double; either the shell itself or a naive row that redraws every pane on every move of a
// splitter. The runner drags and reads the browser's own counters.
const q = connectToDouble()
const variant = q.get('variant') ?? 'ours'
const conv = q.get('conv') ?? 'bench'
wakes.start()
nav.go('chat', { id: conv })

// The panes without their memo: each one redraws with the row.
const bare = <P,>(c: unknown) => (c as { type: ComponentType<P> }).type
const RailEvery = bare<Parameters<typeof Rail>[0]>(Rail)
const ListEvery = bare<Parameters<typeof ListPane>[0]>(ListPane)
const PresenceEvery = bare<object>(PresencePane)

function NaiveShell() {
  const state = useObservable(usePageState(() => new DesktopShellState()))
  if (!state.live) return null
  const fit = state.layout(window.innerWidth)
  return (
    <Box sx={{ display: 'flex', height: '100%' }}>
      <RailEvery presenceShown={fit.presenceShown} onTogglePresence={() => state.togglePresence()} />
      <Box sx={{ width: '1px', flex: 'none' }} />
      <div style={{ width: fit.list, flex: 'none', minWidth: 0, height: '100%' }}>
        <ListEvery feed={state.feed} />
      </div>
      <Splitter
        label="列表宽度"
        onDrag={(dx) => state.dragList(dx)}
        onEnd={() => state.endDrag()}
        onCancel={() => state.cancelDrag()}
      />
      <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
        <ChatPane conv={conv} />
      </div>
      <Splitter
        label="「她此刻」宽度"
        onDrag={(dx) => state.dragPresence(dx)}
        onEnd={() => state.endDrag()}
        onCancel={() => state.cancelDrag()}
      />
      <div style={{ width: fit.presence, flex: 'none', minWidth: 0, height: '100%' }}>
        <PresenceEvery />
      </div>
    </Box>
  )
}

function Bench() {
  const a = useObservable(api)
  const [stack] = useState(() => new PageStack(variant === 'naive' ? <NaiveShell /> : <DesktopShell />))
  return (
    <ThemeProvider theme={buildTheme(a.color)}>
      <CssBaseline />
      <WindowShellScope>
        <div style={{ height: '100vh' }} data-conn={a.conn}>
          {a.conn === 'unpaired' ? null : <PageStackView stack={stack} />}
        </div>
        <WidgetsHost />
      </WindowShellScope>
    </ThemeProvider>
  )
}

createRoot(document.getElementById('root')!).render(<Bench />)
