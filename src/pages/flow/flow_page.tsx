/*
 * Shows the feed as a page of its own, with a filter bar over either a pull-to-refresh list or the
 * distribution of the loaded entries. Pulling down loads with `reset`, while scrolling near the
 * end loads without it. The scroll handler sits on a box around the scroller, hence the capture
 * phase, and it is taken off while the distribution shows so that scrolling there loads nothing.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { PageFrame } from '../../widgets'
import { PullToRefresh } from '../home/pull'
import { LiveWakeTile, wakes } from '../wake'
import { FlowDistribution } from './distribution_view'
import { FlowEntry } from './entry_view'
import { FlowFeed } from './feed'
import { FlowFilterBar } from './filter_bar'
import { onNearEnd } from './scroll'

/** The "心流" tab: the filter chips over her experiences, newest first, or their distribution. */
export function FlowPage() {
  // A factory is passed so that a redraw does not construct another `FlowFeed`.
  const feed = useObservable(usePageState(() => new FlowFeed()))
  const running = useObservable(wakes).list
  // Lives beside the feed, not in it: switching views swaps what is drawn and leaves the loaded
  // entries in place.
  const [dist, setDist] = useState(false)
  return (
    <PageFrame title="心流">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <FlowFilterBar feed={feed} dist={dist} onDist={setDist} />
        <Box
          sx={{ flex: 1, minHeight: 0 }}
          onScrollCapture={dist ? undefined : onNearEnd(() => void feed.load())}
        >
          {dist ? (
            <FlowDistribution entries={feed.items} />
          ) : (
            <PullToRefresh onRefresh={() => feed.load({ reset: true })}>
              <Box data-flow-list="" sx={{ px: 1.5, pb: 2 }}>
                {running.map((t) => (
                  <LiveWakeTile key={t.turn} turn={t} />
                ))}
                {feed.items.length === 0 ? (
                  <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>
                    还没有经历
                  </Typography>
                ) : (
                  feed.items.map((e) => <FlowEntry key={String(e.id)} entry={e} />)
                )}
              </Box>
            </PullToRefresh>
          )}
        </Box>
      </Box>
    </PageFrame>
  )
}
