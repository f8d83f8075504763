/*
 * Lists the notes and the journal days, and reports the chosen one to the caller, which does the
 * opening. Each list has a state of its own, and the shared `Frame` puts pull-to-refresh and the
 * empty text around its rows. The selection is not kept here: `selected` comes from outside and
 * has to match the rows' keys, a note's name or the `journalDayKey` of a day.
 */
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined'
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined'
import Box from '@mui/material/Box'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { type JournalDay, journalDayKey, type NoteInfo } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { plainPreview } from '../../markdown/text'
import { clampLines } from '../../theme'
import { hm, useIsDesktop } from '../../widgets'
import { PullToRefresh } from '../home/pull'
import { journalState, type MemoryListState, notesState } from './lists_state'

/** A note's second line: its summary's preview and its time, whichever there are. */
export function noteSubtitle(n: NoteInfo): string {
  // Collecting the parts before joining puts the separator only between two of them: a note with
  // both reads `preview · time`, one with a single part has no stray dot, and one with neither
  // gives an empty string.
  const parts: string[] = []
  if (n.summary !== '') parts.push(plainPreview(n.summary))
  // The test is against null, so a time of 0 is still shown.
  if (n.mtime !== null) parts.push(hm(n.mtime))
  return parts.join(' · ')
}

const twoLines = clampLines(2)

/**
 * The shell of both lists. The pull-to-refresh wraps the empty text as well, so an empty list can
 * still be loaded again. `children` are the rows the caller built from the same `state.items`.
 */
function Frame<T>(props: { state: MemoryListState<T>; empty: string; children: ReactNode }) {
  const { state } = props
  const dense = useIsDesktop()
  return (
    <PullToRefresh onRefresh={() => state.load()}>
      {state.items.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>{props.empty}</Typography>
      ) : (
        <List dense={dense}>{props.children}</List>
      )}
    </PullToRefresh>
  )
}

/** Her notes; a tap hands the chosen one to `onOpen`. */
export function NotesList(props: { onOpen: (note: NoteInfo) => void; selected?: string | null }) {
  // The subscription has to be made here and not in `Frame`, because the rows are built in this
  // component and must be built anew when the items change.
  const state = useObservable(usePageState(() => notesState()))
  return (
    <Box data-notes="" sx={{ height: '100%' }}>
      <Frame state={state} empty="还没有笔记">
        {state.items.map((n) => (
          <ListItemButton key={n.name} selected={n.name === props.selected} onClick={() => props.onOpen(n)}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              <StickyNote2Outlined fontSize="small" />
            </ListItemIcon>
            <ListItemText
              primary={n.name}
              secondary={noteSubtitle(n)}
              slotProps={{ secondary: { sx: twoLines } }}
            />
          </ListItemButton>
        ))}
      </Frame>
    </Box>
  )
}

/** Her journal, one page per day and body; a tap hands the chosen day to `onOpen`. */
export function JournalList(props: { onOpen: (day: JournalDay) => void; selected?: string | null }) {
  const state = useObservable(usePageState(() => journalState()))
  return (
    <Box data-journal="" sx={{ height: '100%' }}>
      <Frame state={state} empty="还没有日记">
        {state.items.map((d) => {
          // A day may have one row for each body, so `d.day` alone could repeat. The same key
          // serves React and the selection test.
          const key = journalDayKey(d)
          return (
            <ListItemButton key={key} selected={key === props.selected} onClick={() => props.onOpen(d)}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                <MenuBookOutlined fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={d.day} secondary={d.body} />
            </ListItemButton>
          )
        })}
      </Frame>
    </Box>
  )
}
