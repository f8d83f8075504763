import { lazy, Suspense } from 'react'
import { desktopSlots } from '../../slots'
import { FlowFeed } from './feed'

// The list and the chart are not in the first load: they come when the desktop first shows "心流".
const FlowList = lazy(() => import('./flow_list').then((m) => ({ default: m.FlowList })))
const FlowDistribution = lazy(() =>
  import('./distribution_view').then((m) => ({ default: m.FlowDistribution })),
)

/** The desktop's list pane and main area on "心流". */
export function registerFlow(): void {
  const s = desktopSlots
  s.flowList = (p) =>
    // The shell's feed is made by the `flowFeed` slot, which is a `FlowFeed`.
    p.feed instanceof FlowFeed ? (
      <Suspense fallback={null}>
        <FlowList feed={p.feed} selected={p.selected} onSelect={p.onSelect} />
      </Suspense>
    ) : null
  s.flowDistribution = (p) => (
    <Suspense fallback={null}>
      <FlowDistribution entries={p.entries} />
    </Suspense>
  )
}

registerFlow()
