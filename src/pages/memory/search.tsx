/*
 * Draws the search field and, below it, the latest answer. The typed text is local to the
 * component, while the answer lives in the page state, so typing sends nothing and leaves the
 * shown answer alone until Enter starts a search. The state settles which of several overlapping
 * searches may show its result.
 */
import SearchIcon from '@mui/icons-material/Search'
import Box from '@mui/material/Box'
import InputAdornment from '@mui/material/InputAdornment'
import TextField from '@mui/material/TextField'
import { useState } from 'react'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { RichMarkdown } from '../../markdown'
import { useIsDesktop } from '../../widgets'
import { MemorySearchState } from './search_state'

/** One search field over her whole memory, and the last answer as Markdown. */
export function MemorySearch() {
  // The state is created through the page-state hook instead of on every render, and observing it
  // redraws the view when an answer lands.
  const state = useObservable(usePageState(() => new MemorySearchState()))
  // Only the desktop focuses the field at once; on a phone, focus would bring up the on-screen
  // keyboard.
  const desktop = useIsDesktop()
  const [query, setQuery] = useState('')
  return (
    <Box data-memory-search="" sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}>
      <TextField
        fullWidth
        autoFocus={desktop}
        placeholder="搜索记忆"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => {
          // The Enter that confirms an input-method candidate is not a submit.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) void state.search(query)
        }}
        slotProps={{
          htmlInput: { 'aria-label': '搜索记忆', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ height: 12 }} />
      <Box data-search-answer="">
        <RichMarkdown text={state.answer} streaming={false} selectable />
      </Box>
    </Box>
  )
}
