/*
 * Draws the control centre's entry list for both the phone and the desktop pane. ControlPage takes
 * the entries from controlItems, works out which one to highlight, and hands each to a row
 * component along with one shared open function. A tap goes back through that function, either to
 * the caller's onOpen or onto the page stack. The rows read statuses and badge counts as they
 * render, so they follow the client's current snapshot.
 */
import ChevronRight from '@mui/icons-material/ChevronRight'
import Avatar from '@mui/material/Avatar'
import Badge from '@mui/material/Badge'
import Box from '@mui/material/Box'
import Divider from '@mui/material/Divider'
import List from '@mui/material/List'
import ListItemAvatar from '@mui/material/ListItemAvatar'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import type { Api } from '../../api'
import { scalarText } from '../../base/json'
import { useApi, useIsDesktop, useOptionalPageStack } from '../../widgets'
import { type ControlItem, controlItems, highlightedId } from './items'

// The avatar's letter is dark on any agent colour.
const AVATAR_TEXT = '#1A120A'

/** The first user-perceived character of a name (an emoji with its modifiers stays whole), or "·". */
export function avatarText(name: string): string {
  // Returns within the first pass, so only the first segment is used: '👍🏽小满' gives '👍🏽' with its
  // skin tone. An empty name has no segments, so the loop body never runs and the dot below is
  // returned.
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)) {
    return segment
  }
  return '·'
}

export interface ControlPageProps {
  /** The desktop list pane's selected entry; the phone leaves it out and nothing is highlighted. */
  selected?: string | null
  /** What a tap does instead of pushing the entry's page (the desktop list pane). */
  onOpen?: (item: ControlItem) => void
}

/** The control centre's list: the agent's row, then the main and the closing entries. */
export function ControlPage(props: ControlPageProps) {
  const a = useApi()
  const desktop = useIsDesktop()
  const stack = useOptionalPageStack()
  const items = controlItems(a)
  // The loose comparison covers both null and undefined. A null mark equals no entry's id, so no
  // row is highlighted.
  const marked = props.selected != null ? highlightedId(props.selected, a) : null
  const open = (item: ControlItem) => {
    // onOpen wins over the stack, and with neither present a tap does nothing. page() is called
    // only on a tap that pushes, so drawing the list builds no pages.
    if (props.onOpen) props.onOpen(item)
    else stack?.push(item.page())
  }
  const row = (item: ControlItem) => (
    <EntryRow key={item.id} item={item} desktop={desktop} selected={marked === item.id} onOpen={open} />
  )
  // The list must contain an entry of group 'head', as its id is read below without a check. Only
  // the groups 'head', 'main' and 'end' are drawn, so an entry with another group would not
  // appear.
  const head = items.find((i) => i.group === 'head')!
  return (
    <Box sx={{ height: '100%', overflow: 'auto' }} data-control-list>
      <List dense={desktop} disablePadding sx={{ pt: desktop ? 1 : 0.5, pb: 3 }}>
        <HeadRow client={a} desktop={desktop} selected={marked === head.id} onOpen={() => open(head)} />
        <Divider component="li" sx={{ mx: 2 }} />
        {items.filter((i) => i.group === 'main').map(row)}
        <Divider component="li" sx={{ mx: 2 }} />
        {items.filter((i) => i.group === 'end').map(row)}
      </List>
    </Box>
  )
}

/**
 * Draws name, colour and description straight from the client and shows neither status nor badge.
 * Its data-control-id is a fixed string while the highlight is compared with head.id, so the two
 * need to stay equal.
 */
function HeadRow(props: { client: Api; desktop: boolean; selected: boolean; onOpen: () => void }) {
  const { client, desktop } = props
  // An empty description becomes undefined below, which makes ListItemText leave out the second
  // line altogether.
  const description = scalarText(client.agent.description)
  return (
    <li>
      <ListItemButton
        selected={props.selected}
        aria-current={props.selected || undefined}
        onClick={props.onOpen}
        data-control-id="identity"
      >
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: client.color, color: AVATAR_TEXT }}>{avatarText(client.name)}</Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={client.name}
          secondary={description || undefined}
          slotProps={{
            primary: desktop ? undefined : { variant: 'subtitle1', sx: { fontWeight: 500 } },
            secondary: { noWrap: true },
          }}
        />
        {!desktop && <ChevronRight sx={{ color: 'text.secondary' }} />}
      </ListItemButton>
    </li>
  )
}

/** An entry's icon with its count, shown from 1. */
export function BadgedIcon(props: { icon: ControlItem['icon']; count: number; small?: boolean }) {
  // A count of 0 gives undefined content, which MUI hides. The raised max replaces Badge's default
  // cap of 99, so 120 reads "120" and not "99+".
  const { icon: Icon, count } = props
  return (
    <Badge color="error" badgeContent={count >= 1 ? count : undefined} max={Number.MAX_SAFE_INTEGER}>
      <Icon sx={props.small ? { fontSize: 20 } : undefined} />
    </Badge>
  )
}

function EntryRow(props: {
  item: ControlItem
  desktop: boolean
  selected: boolean
  onOpen: (item: ControlItem) => void
}) {
  const { item, desktop } = props
  // An empty string means no status and draws nothing. The error colour depends on the exact text
  // '未设置', so a change of that wording where the statuses are made has to be repeated here.
  const status = item.status()
  // Turning false into undefined removes aria-current from rows that are not selected, rather than
  // writing "false". An entry without a badge function counts as 0.
  return (
    <li>
      <ListItemButton
        selected={props.selected}
        aria-current={props.selected || undefined}
        onClick={() => props.onOpen(item)}
        data-control-id={item.id}
      >
        <ListItemIcon sx={{ minWidth: desktop ? 40 : 56 }}>
          <BadgedIcon icon={item.icon} count={item.badge?.() ?? 0} small={desktop} />
        </ListItemIcon>
        <ListItemText primary={item.title} />
        {status !== '' && (
          <Typography
            variant="body2"
            data-status
            sx={{
              fontSize: 12,
              flex: 'none',
              ml: 1,
              color: status === '未设置' ? 'error.main' : 'text.secondary',
            }}
          >
            {status}
          </Typography>
        )}
        {!desktop && <ChevronRight sx={{ color: 'text.secondary', ml: 0.5 }} />}
      </ListItemButton>
    </li>
  )
}
