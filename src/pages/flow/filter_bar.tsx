/*
 * Offers the timeline's filters as a row of chips. It keeps no choice itself: the feed holds the
 * kind, the parent holds whether the distribution is shown, and the highlighted chip follows from
 * both.
 */
import Box from '@mui/material/Box'
import Chip from '@mui/material/Chip'
import { filterKinds } from './feed_kinds'

/** What the chips act on: the feed's filter. */
export interface FilterFeed {
  /**
   * Null means all kinds.
   */
  readonly kind: string | null
  filter(kind: string | null): void
}

/**
 * `aria-pressed` tells assistive technology what the colour shows to the eye.
 */
function Choice(props: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <Chip
      label={props.label}
      color={props.selected ? 'primary' : 'default'}
      variant={props.selected ? 'filled' : 'outlined'}
      aria-pressed={props.selected}
      onClick={props.onClick}
    />
  )
}

/** "分布", "全部" and one chip per kind; choosing the chosen kind again reloads it. */
export function FlowFilterBar(props: { feed: FilterFeed; dist: boolean; onDist: (dist: boolean) => void }) {
  const { feed, dist, onDist } = props
  return (
    <Box
      role="toolbar"
      aria-label="筛选"
      sx={{
        height: 48,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        overflowX: 'auto',
      }}
    >
      <Choice label="分布" selected={dist} onClick={() => onDist(!dist)} />
      <Choice
        label="全部"
        selected={feed.kind === null && !dist}
        onClick={() => {
          // Leaves the distribution as well; while `dist` is true no kind chip, nor this one, is
          // shown as selected.
          onDist(false)
          feed.filter(null)
        }}
      />
      {filterKinds.map((k) => (
        <Choice
          key={k.kind}
          label={k.label}
          selected={feed.kind === k.kind && !dist}
          onClick={() => {
            // The filter is called even for the current kind, which makes the feed load again.
            onDist(false)
            feed.filter(k.kind)
          }}
        />
      ))}
    </Box>
  )
}
