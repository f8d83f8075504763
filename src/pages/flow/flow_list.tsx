/*
 * Draws the desktop list pane for the flow feed: a header with title, kind menu and distribution
 * button, above one scroller that holds running wakes and then loaded entries. A single `selected`
 * string from the caller stands for an entry, a running wake or the distribution, so tapping a row
 * only reports an id through `onSelect` and the highlight follows once the prop comes back. The
 * menu and the button go through `chooseFilter` and `toggleDistribution`, which can move that
 * selection as well. Scrolling close to the end asks the same feed to load more.
 */
import BarChart from '@mui/icons-material/BarChart'
import Check from '@mui/icons-material/Check'
import FilterList from '@mui/icons-material/FilterList'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import { useTheme } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { scalarText } from '../../base/json'
import { useObservable } from '../../base/use_observable'
import { hm, useApi } from '../../widgets'
import { LiveWakeTile, wakes } from '../wake'
import { entrySubtitle } from './entry'
import type { FlowFeed } from './feed'
import { filterKinds, kindOf } from './feed_kinds'
import { chooseFilter, toggleDistribution } from './list_choice'
import { onNearEnd } from './scroll'

/**
 * The selection is held by the caller and no copy is kept here. If `onSelect` does not lead to a
 * new `selected`, no highlight moves.
 */
export interface FlowListProps {
  feed: FlowFeed
  /** An entry's id, "live:" and a turn id, "dist", or nothing. */
  selected: string | null
  /** "" selects nothing. */
  onSelect: (id: string) => void
}

/**
 * Reads `feed.kind` without subscribing to the feed. Its icon and check mark stay current because
 * `FlowList` subscribes and renders it again, so another place that uses it must subscribe too.
 */
function FilterMenu(props: FlowListProps) {
  const { feed } = props
  const theme = useTheme()
  // The clicked button serves both as the menu's position and as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  // Closes the menu before changing the feed. With "dist" selected, `chooseFilter` sets the filter
  // and then calls `onSelect('')`, so the list choice also takes the distribution off; any other
  // selection is left as it was.
  const choose = (kind: string) => {
    setAnchor(null)
    chooseFilter(feed, props.selected, kind, props.onSelect)
  }
  // The menu writes "all kinds" as '' while the feed writes it as null. `chooseFilter` turns ''
  // into null on the way in, so '' must not be used as the kind of a real filter.
  const options = [{ kind: '', label: '全部' }, ...filterKinds]
  return (
    <>
      <Tooltip title="筛选">
        <IconButton aria-label="筛选" size="small" onClick={(e) => setAnchor(e.currentTarget)}>
          <FilterList
            sx={{ fontSize: 20, color: feed.kind !== null ? theme.palette.primary.main : undefined }}
          />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {options.map((o) => {
          // The same mapping the other way round: an unfiltered feed has kind null, which becomes
          // '' and marks the first option.
          const marked = (feed.kind ?? '') === o.kind
          return (
            <MenuItem key={o.kind} selected={marked} onClick={() => choose(o.kind)}>
              <ListItemIcon>{marked && <Check fontSize="small" />}</ListItemIcon>
              {o.label}
            </MenuItem>
          )
        })}
      </Menu>
    </>
  )
}

/** The desktop list of her experiences: running wakes first, then the loaded entries. */
export function FlowList(props: FlowListProps) {
  // Subscribes to the feed, so a finished load or a new filter redraws the header and the rows
  // together.
  const feed = useObservable(props.feed)
  // Running wakes come from their own observable, apart from the feed. A filter set on the feed
  // therefore does not narrow them.
  const running = useObservable(wakes).list
  const a = useApi()
  const theme = useTheme()
  const { selected, onSelect } = props
  // `m3` may be absent from the theme; the secondary text colour then takes its place.
  const outline = theme.m3?.outline ?? theme.palette.text.secondary
  const title = feed.kind === null ? '经历' : `经历 · ${kindOf(feed.kind).label}`
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ height: 52, flex: 'none', display: 'flex', alignItems: 'center', px: 1.5, gap: 0.5 }}>
        <Typography variant="subtitle1" component="h2" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        <FilterMenu {...props} />
        <Tooltip title="醒来分布">
          <IconButton
            aria-label="醒来分布"
            aria-pressed={selected === 'dist'}
            size="small"
            onClick={() => toggleDistribution(feed, selected, onSelect)}
          >
            <BarChart
              sx={{ fontSize: 20, color: selected === 'dist' ? theme.palette.primary.main : undefined }}
            />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        data-flow-list=""
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }}
        onScroll={onNearEnd(() => void feed.load())}
      >
        {running.map((t) => {
          // The prefix keeps turn ids apart from entry ids, as both share `selected`. Turn 12
          // becomes "live:12" and cannot light up an entry whose id is 12.
          const id = `live:${t.turn}`
          return <LiveWakeTile key={t.turn} turn={t} onTap={() => onSelect(id)} selected={selected === id} />
        })}
        <List dense disablePadding>
          {feed.items.length === 0 ? (
            <ListItem sx={{ justifyContent: 'center' }}>
              <Typography variant="body2" sx={{ color: outline }}>
                {feed.loading ? '' : '还没有经历'}
              </Typography>
            </ListItem>
          ) : (
            feed.items.map((e) => {
              // Must be the same conversion `toggleDistribution` uses for the first entry.
              // Otherwise the id it reports on leaving the distribution would match no row's
              // highlight.
              const id = scalarText(e.id)
              // JSX takes a dotted name such as `k.icon` as a component even though it starts with
              // a small letter, so no capitalised alias is needed.
              const k = kindOf(e.kind)
              return (
                <ListItemButton
                  key={id}
                  data-entry={id}
                  selected={selected === id}
                  onClick={() => onSelect(id)}
                  sx={{ borderRadius: 1 }}
                >
                  <ListItemIcon sx={{ minWidth: 30 }}>
                    <k.icon sx={{ fontSize: 18 }} data-kind-icon={k.kind} />
                  </ListItemIcon>
                  <ListItemText
                    primary={e.title}
                    secondary={entrySubtitle(e, a.body, hm)}
                    slotProps={{
                      primary: {
                        sx: {
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        },
                      },
                      secondary: { sx: { color: outline, fontSize: 12 } },
                    }}
                  />
                </ListItemButton>
              )
            })
          )}
        </List>
      </Box>
    </Box>
  )
}
