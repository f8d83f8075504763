import { lazy, Suspense } from 'react'
import { readEntry, type TimelineEntry } from '../../api'
import { isObject } from '../../base/json'
import { desktopSlots } from '../../slots'
import { FlowFeed } from '../flow/feed'
import { closeGoal } from '../life/goals'
import { GoalsSection, RemindersSection } from '../life/goals_section'
import { BodySection, InnerSection, ModelNudge } from '../life/inner_section'
import { LiveWakeTile } from '../wake/tile'
import { PresenceHead, poke, ThoughtLine } from './presence_views'

// The wake view brings the process view and the renderer with it: loaded when first shown.
const WakeView = lazy(() => import('../wake/wake_view').then((m) => ({ default: m.WakeView })))

// The feed's own entries are kept as they are, so the view sees the same record on every redraw.
function asEntry(e: unknown): TimelineEntry {
  return isObject(e) && isObject(e.detail) && typeof e.kind === 'string'
    ? (e as unknown as TimelineEntry)
    : readEntry(e)
}

/** Her life in the desktop layout: the presence pane's views, the shell's feed and the wake view. */
export function registerLife(): void {
  const s = desktopSlots
  s.presenceHead = (p) => <PresenceHead size={p.size} />
  s.thoughtLine = () => <ThoughtLine />
  s.modelNudge = () => <ModelNudge />
  s.poke = () => void poke()
  s.liveWakeTile = (p) => <LiveWakeTile turn={p.turn} onTap={p.onTap} selected={p.selected} />
  s.remindersSection = (p) => <RemindersSection compact={p.compact} />
  s.goalsSection = (p) => <GoalsSection compact={p.compact} onClose={p.onClose} />
  s.closeGoal = closeGoal
  s.innerSection = (p) => <InnerSection compact={p.compact} />
  s.bodySection = (p) => <BodySection compact={p.compact} />
  s.flowFeed = () => new FlowFeed()
  s.wakeView = (p) => (
    <Suspense fallback={null}>
      <WakeView turn={p.turn ?? null} data={p.entry ? asEntry(p.entry) : null} standalone={p.standalone} />
    </Suspense>
  )
}

registerLife()
