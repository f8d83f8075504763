import CssBaseline from '@mui/material/CssBaseline'
import Stack from '@mui/material/Stack'
import { ThemeProvider } from '@mui/material/styles'
import { api } from '../../../src/api'
import { useObservable } from '../../../src/base/use_observable'
import { HostModeBar } from '../../../src/host_mode'
import { ApprovalCard, type ApprovalInfo } from '../../../src/pages/control/approval_card'
import { setNet } from '../../../src/platform/net'
import { WebNet } from '../../../src/platform/net/web'
import { MemoryPrefs, setPrefs } from '../../../src/platform/prefs'
import { textOf } from '../../../src/process/read'
import { buildTheme } from '../../../src/theme'
import { PaneWidth, WidgetsHost, WindowShellScope } from '../../../src/widgets'

// The pending approvals as full cards, under one conversation's host-mode bar, connected
// straight to a runtime double on loopback: ?view=turns&base=http://127.0.0.1:PORT&token=T&conv=ID
const q = new URLSearchParams(location.search)
setNet(new WebNet())
setPrefs(new MemoryPrefs())
const profile = { id: 'e2e', label: '', base: q.get('base') ?? '', token: q.get('token') ?? '', fp: '' }
api.profiles = [profile]
api.current = profile
api.connect()

export default function TurnsHarness() {
  const a = useObservable(api)
  return (
    <ThemeProvider theme={buildTheme(a.color)}>
      <CssBaseline />
      <WindowShellScope>
        <div data-conn={a.conn}>
          <HostModeBar conv={q.get('conv') ?? 'c1'} />
          <PaneWidth width={Math.min(window.innerWidth, 820)}>
            <Stack spacing={1.5} sx={{ p: 2, maxWidth: 820 }}>
              {a.approvals.map((approval) => {
                const info = approval as ApprovalInfo
                return (
                  <div key={textOf(info.id)} data-approval={textOf(info.id)}>
                    <ApprovalCard approval={info} />
                  </div>
                )
              })}
            </Stack>
          </PaneWidth>
        </div>
        <WidgetsHost />
      </WindowShellScope>
    </ThemeProvider>
  )
}
