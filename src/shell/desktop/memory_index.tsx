/*
 * Shows the memory views as rows and, under them, a list of days or notes supplied by
 * desktopSlots. It holds no selection itself: the highlights are read from nav, clicks write to
 * nav, and the subscription to nav redraws it.
 */
import BookOutlined from '@mui/icons-material/BookOutlined'
import FavoriteBorder from '@mui/icons-material/FavoriteBorder'
import Search from '@mui/icons-material/Search'
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined'
import Box from '@mui/material/Box'
import Divider from '@mui/material/Divider'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import { scalarText } from '../../base/json'
import { useObservable } from '../../base/use_observable'
import { desktopSlots } from '../../slots'
import { nav } from '../nav'

/**
 * The `sub` values are the ones chooseContent compares with; one it does not know would show the
 * core view.
 */
const rows = [
  { sub: 'core', label: '核心', icon: FavoriteBorder },
  { sub: 'journal', label: '日记', icon: BookOutlined },
  { sub: 'notes', label: '笔记', icon: StickyNote2Outlined },
  { sub: 'search', label: '搜索', icon: Search },
] as const

/** The list pane on "记忆": the four memory views, then the days or notes to choose from. */
export function MemoryIndex() {
  useObservable(nav)
  // The same default as in chooseContent, so the highlighted row and the main area agree when no
  // view is named.
  const sub = nav.sub ?? 'core'
  const { journalList, notesList } = desktopSlots
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <List dense disablePadding sx={{ pt: 1, flex: 'none' }}>
        {rows.map((r) => (
          <ListItemButton
            key={r.sub}
            selected={r.sub === sub}
            aria-current={r.sub === sub || undefined}
            onClick={() => nav.go('memory', { sub: r.sub })}
          >
            <ListItemIcon sx={{ minWidth: 36 }}>
              <r.icon sx={{ fontSize: 20 }} />
            </ListItemIcon>
            <ListItemText primary={r.label} />
          </ListItemButton>
        ))}
      </List>
      <Box sx={{ height: 9, flex: 'none', display: 'flex', alignItems: 'center' }}>
        <Divider sx={{ flex: 1 }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {sub === 'journal' &&
          journalList?.({
            selected: nav.id,
            // journalKey splits this id at its first "/", so the day may contain further slashes
            // but the body must not: "a/b/c" reads as body "a", day "b/c".
            onOpen: (d) =>
              nav.go('memory', { sub: 'journal', id: `${scalarText(d.body)}/${scalarText(d.day)}` }),
          })}
        {sub === 'notes' &&
          notesList?.({
            selected: nav.id,
            // The name serves as the whole id: chooseContent uses it both as the title and to load
            // the note.
            onOpen: (n) => nav.go('memory', { sub: 'notes', id: scalarText(n.name) }),
          })}
      </Box>
    </Box>
  )
}
