import { lazy, Suspense } from 'react'
import { chatSlots, desktopSlots } from '../../slots'

// Loaded when first shown, so the first screen does not carry the list.
const SessionsPage = lazy(() => import('./sessions_page').then((m) => ({ default: m.SessionsPage })))
const SessionsList = lazy(() => import('./list_view').then((m) => ({ default: m.SessionsList })))

/** The session browser: the chat's "全部会话" on the phone, the list pane on the desktop. */
export function registerSessions(): void {
  chatSlots.sessionsPage = (currentId) => (
    <Suspense fallback={null}>
      <SessionsPage currentId={currentId} />
    </Suspense>
  )
  desktopSlots.sessionsList = (p) => (
    <Suspense fallback={null}>
      <SessionsList key="sessions" currentId={p.current} fullPage={false} onOpen={(s) => p.onOpen(s.id)} />
    </Suspense>
  )
}

registerSessions()
