/*
 * Draws the list of bodies and commits, and on a tap the page of one commit with its revert. Each
 * page owns a state object that does the loading and redraws it through useObservable. The history
 * hands its own reload to the commit page it pushes, so a landed revert can refresh the list
 * underneath before the page closes. The page stack is optional: without one, a tap on a commit
 * opens nothing.
 */
import CommitIcon from '@mui/icons-material/Commit'
import DevicesIcon from '@mui/icons-material/Devices'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import type { ReactNode } from 'react'
import type { SoulCommit } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { monoFont } from '../../theme'
import { PageFrame, PendingView, Section, useOptionalPageStack } from '../../widgets'
import { PullToRefresh } from '../home/pull'
import { bodySubtitle, CommitState, commitSubtitle, HistoryPageState } from './history_state'

/**
 * "reload" belongs to the history page below, whose state must still be live when it is called;
 * its load drops the reply otherwise.
 */
function CommitPage(props: { commit: SoulCommit; reload: () => void }) {
  const state = useObservable(usePageState(() => new CommitState(props.commit)))
  const stack = useOptionalPageStack()
  const revert = async () => {
    // False covers a declined dialog, a failed request and a page that closed meanwhile. In each
    // case the list is left alone and nothing is popped, so the user can try again after a
    // failure.
    if (!(await state.revert())) return
    // The reload is started but not awaited, so the page closes at once and the list changes when
    // the reply arrives.
    props.reload()
    stack?.pop()
  }
  let body: ReactNode
  // No text and no error means the change is still being fetched, and PendingView gets a null
  // error. The test is for null, so an empty text is drawn as an empty block and does not look
  // like endless loading.
  if (state.error !== null || state.text === null) {
    body = <PendingView error={state.error} />
  } else {
    body = (
      <Box
        component="pre"
        data-commit-text=""
        sx={{ m: 0, p: 2, fontFamily: monoFont, fontSize: 11, whiteSpace: 'pre-wrap', userSelect: 'text' }}
      >
        {state.text}
      </Box>
    )
  }
  // The revert button is there while the text loads and after it failed, since a revert needs only
  // the commit's hash.
  return (
    <PageFrame
      title={props.commit.short}
      actions={
        <Button color="inherit" onClick={() => void revert()}>
          撤销
        </Button>
      }
    >
      {body}
    </PageFrame>
  )
}

/** "记忆历史": the bodies she lives on and the latest changes of her memory and persona. */
export function HistoryPage() {
  const state = useObservable(usePageState(() => new HistoryPageState()))
  const stack = useOptionalPageStack()
  // Drops the promise because the commit page does not wait for it; the pull gesture below calls
  // load directly and gets the promise.
  const reload = () => void state.load()
  return (
    <PageFrame title="记忆历史">
      <PullToRefresh onRefresh={() => state.load()}>
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, '& > *': { flexShrink: 0 } }}>
          {state.bodies.length > 0 && (
            <Section title="设备">
              <List dense disablePadding>
                {state.bodies.map((b, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: bodies may share a name
                  <ListItem key={i} disableGutters>
                    <ListItemIcon sx={{ minWidth: 36 }}>
                      <DevicesIcon fontSize="small" />
                    </ListItemIcon>
                    <ListItemText primary={b.body} secondary={bodySubtitle(b)} />
                  </ListItem>
                ))}
              </List>
            </Section>
          )}
          <List disablePadding data-commits="">
            {state.commits.map((c, i) => (
              <ListItemButton
                // biome-ignore lint/suspicious/noArrayIndexKey: the runtime's order is the identity here
                key={`${c.hash}-${i}`}
                onClick={() => stack?.push(<CommitPage commit={c} reload={reload} />)}
              >
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <CommitIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText
                  primary={c.subject}
                  secondary={commitSubtitle(c)}
                  slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </PullToRefresh>
    </PageFrame>
  )
}
