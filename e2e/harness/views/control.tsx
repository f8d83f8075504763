import Box from '@mui/material/Box'
import { useState } from 'react'
import { useObservable } from '../../../src/base/use_observable'
import { ControlPage, controlItem } from '../../../src/pages/control'
import { nav } from '../../../src/shell/nav'
import { PageStack, PageStackView, useIsDesktop } from '../../../src/widgets'
import { connectToDouble } from '../double'
import { DoubleFrame } from '../frame'

// The control centre against a runtime double: ?view=control&base=http://127.0.0.1:PORT&token=T.
// A narrow window gets the phone tab; a wide one the desktop's list pane beside a main area that
// shows the selected entry's page, as the desktop layout will place them.
connectToDouble()

function PhoneTab() {
  const [stack] = useState(() => new PageStack(<ControlPage />))
  return <PageStackView stack={stack} />
}

function MainArea(props: { id: string | null }) {
  const [stack] = useState(() => new PageStack(controlItem(props.id).page()))
  return (
    <Box sx={{ height: '100%', maxWidth: 820, mx: 'auto' }} data-main-area>
      <PageStackView stack={stack} />
    </Box>
  )
}

function DesktopPanes() {
  const n = useObservable(nav)
  const id = n.page === 'control' ? n.id : null
  return (
    <Box sx={{ display: 'flex', height: '100%' }}>
      <Box sx={{ width: 280, flex: 'none', borderRight: 1, borderColor: 'divider' }} data-list-pane>
        <ControlPage selected={id ?? 'identity'} onOpen={(item) => nav.go('control', { id: item.id })} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* A new selection is a new main area, as the desktop's nested navigator is. */}
        <MainArea key={id ?? ''} id={id} />
      </Box>
    </Box>
  )
}

function Layout() {
  return useIsDesktop() ? <DesktopPanes /> : <PhoneTab />
}

export default function ControlHarness() {
  return (
    <DoubleFrame>
      <Layout />
    </DoubleFrame>
  )
}
