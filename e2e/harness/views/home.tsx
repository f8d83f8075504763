import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { useObservable } from '../../../src/base/use_observable'
import { HomePage } from '../../../src/pages/home'
import '../../../src/pages/home/register'
import { wakes } from '../../../src/pages/wake'
import { PresencePane } from '../../../src/shell/desktop/presence_pane'
import { nav } from '../../../src/shell/nav'
import { desktopSlots } from '../../../src/slots'
import { PageStack, PageStackView, useIsDesktop } from '../../../src/widgets'
import { connectToDouble } from '../double'
import { DoubleFrame } from '../frame'

// Her life against a runtime double: ?view=home&base=http://127.0.0.1:PORT&token=T. A narrow
// window gets the "此刻" tab; a wide one the desktop's presence pane beside a main area that
// shows the wake the pane selects, as the desktop layout places them.
connectToDouble()
wakes.start()

function PhoneTab() {
  const [stack] = useState(() => new PageStack(<HomePage />))
  return <PageStackView stack={stack} />
}

function DesktopPanes() {
  const n = useObservable(nav)
  const turn = n.page === 'flow' && n.id?.startsWith('live:') ? n.id.slice('live:'.length) : null
  return (
    <Box sx={{ display: 'flex', height: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }} data-main-area>
        {turn === null ? (
          <Typography sx={{ p: 3, color: 'text.secondary' }}>选一个正在发生的事</Typography>
        ) : (
          <Box key={turn} sx={{ height: '100%' }}>
            {desktopSlots.wakeView?.({ turn, standalone: true })}
          </Box>
        )}
      </Box>
      <Box sx={{ width: 360, flex: 'none', borderLeft: 1, borderColor: 'divider' }}>
        <PresencePane />
      </Box>
    </Box>
  )
}

function Layout() {
  return useIsDesktop() ? <DesktopPanes /> : <PhoneTab />
}

export default function HomeHarness() {
  return (
    <DoubleFrame>
      <Layout />
    </DoubleFrame>
  )
}
