/*
 * Renders the provider editing page on top of one `ProvidersPageState`, which owns the working
 * copy, the search text and the save status. The components here keep no state of their own: they
 * read the page state's getters and call its methods, and the state's change signal brings the
 * next render. Until the first load arrives, only a spinner is shown, without the bottom bar.
 * Unsaved edits are guarded on two routes, the page's back button through `requestLeave` and the
 * closing of the window through a `beforeunload` listener.
 */
import Add from '@mui/icons-material/Add'
import Search from '@mui/icons-material/Search'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import { orange } from '@mui/material/colors'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import Paper from '@mui/material/Paper'
import { alpha, useTheme } from '@mui/material/styles'
import TextField from '@mui/material/TextField'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { useEffect } from 'react'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { PageFrame, Section, useOptionalPageStack } from '../../widgets'
import { ProviderCard } from './card'
import { keysOf } from './config'
import { ProvidersPageState } from './editor_state'
import { FallbackList } from './order_list'
import { openProviderPicker } from './picker'

/** While there is something to lose, closing the window gets the browser's own question. */
function useUnloadGuard(dirty: boolean): void {
  useEffect(() => {
    // A clean page registers no listener. When `dirty` turns false after a save or a discard, the
    // cleanup of the previous effect run has already removed the old one.
    if (!dirty) return
    const hold = (e: BeforeUnloadEvent) => {
      // Browsers have differed in which of these two signals they heed, so both are given. The
      // wording of the question is the browser's own.
      e.preventDefault()
      e.returnValue = ''
    }
    window.addEventListener('beforeunload', hold)
    return () => window.removeEventListener('beforeunload', hold)
  }, [dirty])
}

/**
 * Shows whether there are unsaved edits and offers to discard or save them. The colour, the text
 * and the `data-editor-bar` attribute all follow the same `dirty` value.
 */
function BottomBar(props: { state: ProvidersPageState }) {
  const { state } = props
  const theme = useTheme()
  const dirty = state.dirty
  // Both buttons need edits to act on and no save in flight. With `dirty` true and `saving` true
  // this is false, so the save button shows its spinner disabled and the edits cannot be discarded
  // under a running request. `save()` and `discard()` check the same two conditions themselves.
  const idle = dirty && !state.saving
  return (
    <Paper
      elevation={3}
      square
      data-editor-bar={dirty ? 'dirty' : 'clean'}
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        bgcolor: dirty ? alpha(orange[500], 0.15) : (theme.m3?.surfaceContainer ?? 'background.paper'),
      }}
    >
      <Typography sx={{ flex: 1, fontWeight: 700 }}>{dirty ? '有未保存的修改' : '已保存'}</Typography>
      <Button disabled={!idle} onClick={() => void state.discard()}>
        放弃
      </Button>
      <Button variant="contained" disabled={!idle} onClick={() => void state.save()} sx={{ minWidth: 72 }}>
        {state.saving ? <CircularProgress size={18} color="inherit" aria-label="正在保存" /> : '保存'}
      </Button>
    </Paper>
  )
}

/** "编辑模型": the whole provider configuration, edited as a copy and saved in one go. */
export function ProvidersEditor() {
  // The state object is changed in place and keeps its identity, so re-rendering depends on
  // `useObservable` noticing its change signal, not on a new reference.
  const state = useObservable(usePageState(() => new ProvidersPageState()))
  // May be undefined when no page stack surrounds the editor; in that case, or when nothing can be
  // popped, no back button is offered.
  const stack = useOptionalPageStack()
  useUnloadGuard(state.dirty)

  const leave = async () => {
    // On a dirty page this waits for the user's answer. By the time it yields true the edits have
    // been dropped, so the page is clean when it is popped.
    if (await state.requestLeave()) stack?.pop()
  }
  // The picker can close with an entry, null for a custom provider, or undefined when dismissed,
  // and `addProvider` tells the three apart. `state.catalog` can be passed without its object
  // because it is an arrow function property.
  const add = async () => state.addProvider(await openProviderPicker(state.catalog))
  // The cards below receive a provider's id rather than the object, since a load or a discard
  // replaces the objects while the ids stay.
  const shown = state.shownProviders
  // Runs parallel to `shown`: `cardIds[i]` is the React key of `shown[i]`, so both must come from
  // the same filtered list.
  const cardIds = keysOf(shown, (p) => p.id)

  return (
    <PageFrame
      title="编辑模型"
      onBack={stack?.canPop ? () => void leave() : undefined}
      actions={
        <Tooltip title="添加供应商">
          <IconButton aria-label="添加供应商" onClick={() => void add()}>
            <Add />
          </IconButton>
        </Tooltip>
      }
      bottom={state.loaded ? <BottomBar state={state} /> : undefined}
    >
      {!state.loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="正在载入" />
        </Box>
      ) : (
        <Box sx={{ pt: 1, pb: '100px' }}>
          {state.showSearch && (
            <Box sx={{ px: 1.5, py: 1 }}>
              <TextField
                fullWidth
                size="small"
                placeholder="搜索"
                value={state.query}
                onChange={(e) => state.setQuery(e.target.value)}
                slotProps={{
                  htmlInput: { 'aria-label': '搜索供应商' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <Search />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
          )}
          {state.providers.length === 0 && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <Button variant="contained" startIcon={<Add />} onClick={() => void add()}>
                添加供应商
              </Button>
            </Box>
          )}
          {shown.map((p, i) => (
            <ProviderCard key={cardIds[i]} host={state} providerId={p.id} />
          ))}
          {state.ordered.length > 0 && (
            <Section title="顺序">
              <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 1 }}>
                先用上面的，失败了换下一个
              </Typography>
              <FallbackList state={state} />
            </Section>
          )}
        </Box>
      )}
    </PageFrame>
  )
}
