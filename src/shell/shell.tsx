import AppBar from '@mui/material/AppBar'
import Badge from '@mui/material/Badge'
import BottomNavigation from '@mui/material/BottomNavigation'
import BottomNavigationAction from '@mui/material/BottomNavigationAction'
import Box from '@mui/material/Box'
import { orange } from '@mui/material/colors'
import Toolbar from '@mui/material/Toolbar'
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react'
import { api, type GatewayEvent } from '../api'
import { HostModeBanner } from '../host_mode'
import { plainPreview } from '../markdown/text'
import { UpdateBanners, useShellUpdates } from '../pages/about'
import { AgentSwitcher } from '../pages/agents'
import { PairingPage } from '../pages/pairing'
import type { ShellUpdates } from '../updater'
import {
  Banner0,
  ConnChip,
  OfflineBanner,
  type PageStack,
  type ShellMode,
  StopButton,
  toast,
  useApi,
  useOptionalPageStack,
  useShellMode,
} from '../widgets'
import { shellPages } from './pages'

// Only wide windows need it, and it brings the conversation with it: out of the first load.
const DesktopShell = lazy(() => import('./desktop').then((m) => ({ default: m.DesktopShell })))

/** The floating message for a pushed event, or null when it gets none. */
export function eventToast(e: GatewayEvent, name: string): string | null {
  if (e.event === 'say') return typeof e.data === 'string' ? `${name}：${plainPreview(e.data)}` : null
  if (e.event !== 'approval' || typeof e.data !== 'object' || e.data === null) return null
  const { status, action } = e.data as { status?: unknown; action?: unknown }
  return status === 'pending' && typeof action === 'string' ? `${name}请求：${action}` : null
}

function useEventToasts(mode: ShellMode): void {
  const current = useRef(mode)
  current.current = mode
  useEffect(() => {
    // The desktop layout shows these its own way.
    const sub = api.events.listen((e) => {
      if (current.current === 'desktop') return
      const text = eventToast(e, api.name)
      if (text !== null) toast(text)
    })
    return () => sub.dispose()
  }, [])
}

/** Pages pushed in the phone layout must not cover the desktop layout once the window widens. */
function usePopOnWiden(mode: ShellMode, stack: PageStack | null): void {
  const last = useRef<ShellMode | null>(null)
  useEffect(() => {
    const was = last.current
    last.current = mode
    if (was === 'phone' && mode === 'desktop') stack?.popToFirst()
  }, [mode, stack])
}

function PhoneLayout(props: { tab: number; setTab: (tab: number) => void; updates: ShellUpdates }) {
  const a = useApi()
  const { tab, setTab } = props
  const pending = a.approvals.length
  const Page = shellPages[tab]!.phone
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar disableGutters sx={{ pl: 2, pr: 1, gap: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <AgentSwitcher />
          </Box>
          <ConnChip />
          <StopButton />
        </Toolbar>
      </AppBar>
      {a.conn !== 'online' && <OfflineBanner />}
      <HostModeBanner desktop={false} />
      {a.safeMode && <Banner0 color={orange[500]} text={`${a.name}反复出错，暂停了醒来`} />}
      <UpdateBanners updates={props.updates} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </Box>
      <BottomNavigation
        component="nav"
        showLabels
        value={tab}
        onChange={(_, next: number) => setTab(next)}
        sx={{ flex: 'none', pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }}
      >
        {shellPages.map((p, i) => {
          const Icon = i === tab ? p.tabSelectedIcon : p.tabIcon
          const icon = p.page === 'control' ? <ApprovalsBadge count={pending} icon={<Icon />} /> : <Icon />
          return <BottomNavigationAction key={p.page} label={p.tab} icon={icon} />
        })}
      </BottomNavigation>
    </Box>
  )
}

function ApprovalsBadge(props: { count: number; icon: ReactNode }) {
  return (
    <Badge
      color="error"
      badgeContent={props.count}
      max={Number.MAX_SAFE_INTEGER}
      invisible={props.count === 0}
    >
      {props.icon}
    </Badge>
  )
}

/**
 * The home of the root view: the pairing page while the current connection is unpaired, in
 * every layout; otherwise, on a wide window, the desktop layout, and on a narrow one the app
 * bar, the banners and the four tabs.
 */
export function Shell() {
  const a = useApi()
  const mode = useShellMode()
  const stack = useOptionalPageStack()
  // Held here, not in the layout: the tab is still the chosen one after the pairing page was
  // shown in between.
  const [tab, setTab] = useState(0)
  usePopOnWiden(mode, stack)
  useEventToasts(mode)
  // The automatic runtime update and the app-update checks run in either layout.
  const updates = useShellUpdates()
  // Keyed by profile: a page that was probing one profile's runtime never shows its findings
  // (a fingerprint above all) for another. Until start-up has read the stored profiles there is
  // no profile to pair; a page built then would probe the default address and be drawn anew a
  // moment later, dropping whatever the user had opened or typed.
  if (a.conn === 'unpaired') return a.current ? <PairingPage key={a.current.id} /> : null
  if (mode === 'desktop') {
    return (
      <Suspense fallback={null}>
        <DesktopShell />
      </Suspense>
    )
  }
  return <PhoneLayout tab={tab} setTab={setTab} updates={updates} />
}
