/*
 * Draws the comment threads of a canvas as a scrolling column of cards. Data comes in as props and
 * nothing is changed here: revealing a quote, replying, resolving and applying a suggestion are
 * all handed to the panel state, and the outcome shows once a new list of threads is passed down.
 * Colours come from the theme's `m3` set where there is one, else from the standard palette.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { orange } from '@mui/material/colors'
import Paper from '@mui/material/Paper'
import { alpha, useTheme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { memo } from 'react'
import { api, type CanvasThread } from '../../api'
import { hm } from '../../widgets'
import { Quote } from './dialogs'
import type { CanvasPanelState } from './panel_state'

/** A small outlined label. */
export function Chip(props: { text: string; color: string }) {
  return (
    <Typography
      variant="caption"
      sx={{
        color: props.color,
        border: `1px solid ${props.color}`,
        borderRadius: '8px',
        px: '6px',
        py: '1px',
        lineHeight: 1.4,
        flex: 'none',
      }}
    >
      {props.text}
    </Typography>
  )
}

/**
 * Only the author "agent" gets the agent's name; any other value is shown as the user.
 */
const who = (author: string) => (author === 'agent' ? api.name : '你')

/**
 * One thread with its replies and actions. An empty quote draws no quote box. A suggestion is left
 * out only when it is null, so an empty one still gets its box; it can be applied only while the
 * thread is open.
 */
function ThreadCard(props: { state: CanvasPanelState; thread: CanvasThread }) {
  const { state, thread: t } = props
  const theme = useTheme()
  const m3 = theme.m3
  const outline = m3?.outline ?? theme.palette.text.secondary
  const primary = theme.palette.primary.main
  // The order decides: a resolved thread says so even if its anchor is stale or moved, since its
  // position no longer needs attention. A thread with no `at`, or with another status, gets no
  // chip.
  const chip = t.resolved ? (
    <Chip text="已解决" color={outline} />
  ) : t.at?.status === 'stale' ? (
    <Chip text="过时" color={orange[400]} />
  ) : t.at?.status === 'moved' ? (
    <Chip text="已重新定位" color={primary} />
  ) : null
  // Resolved cards take a different surface tone from open ones. Without an `m3` set this is
  // undefined, and the card falls back to the paper colour.
  const fill = t.resolved ? m3?.surfaceContainerLowest : m3?.surfaceContainerLow
  return (
    <Paper
      data-thread={t.id}
      elevation={0}
      sx={{
        // Cards out of view are neither laid out nor painted again while the editor beside changes.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 140px',
        flex: 'none',
        p: '10px',
        bgcolor: fill ?? theme.palette.background.paper,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle2" sx={{ fontSize: 12 }}>
          {who(t.author)}
        </Typography>
        <Typography variant="caption" sx={{ ml: '6px', color: outline, flex: 1 }}>
          {hm(t.ts)}
        </Typography>
        {chip}
      </Box>
      {t.quote !== '' && (
        <Box sx={{ mt: '6px' }}>
          <Quote text={t.quote} lines={3} onClick={() => state.reveal(t)} />
        </Box>
      )}
      <Typography variant="body2" sx={{ mt: '6px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {t.text}
      </Typography>
      {t.suggestion !== null && (
        <Box
          data-suggestion=""
          sx={{
            mt: '6px',
            p: '8px',
            borderRadius: '6px',
            bgcolor: alpha(m3?.primaryContainer ?? primary, 0.4),
          }}
        >
          <Typography variant="caption" sx={{ color: primary }}>
            建议改为
          </Typography>
          <Typography variant="body2" sx={{ fontSize: 12, whiteSpace: 'pre-wrap' }}>
            {t.suggestion}
          </Typography>
          {!t.resolved && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button size="small" onClick={() => void state.applySuggestion(t)}>
                采纳
              </Button>
            </Box>
          )}
        </Box>
      )}
      {t.replies.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: replies have no id; they only grow at the end
        <Box key={i} sx={{ ml: '12px', mt: '6px' }}>
          <Typography variant="subtitle2" component="span" sx={{ fontSize: 12 }}>
            {`${who(r.author)}：`}
          </Typography>
          <Typography variant="body2" component="span" sx={{ whiteSpace: 'pre-wrap' }}>
            {r.text}
          </Typography>
        </Box>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 0.5, mt: 0.5 }}>
        <Button size="small" onClick={() => void state.reply(t)}>
          回复
        </Button>
        <Button size="small" onClick={() => void state.resolve(t, !t.resolved)}>
          {t.resolved ? '重新打开' : '解决'}
        </Button>
      </Box>
    </Paper>
  )
}

/** The comment pane: open threads first, then the resolved ones. Drawn again only when the threads change. */
export const CommentsPane = memo(function CommentsPane(props: {
  /**
   * Both props are compared by identity, so a changed thread has to arrive in a new array.
   * Altering the old array in place would leave the pane showing the old content.
   */
  state: CanvasPanelState
  threads: CanvasThread[]
}) {
  const theme = useTheme()
  if (props.threads.length === 0) {
    return (
      <Box sx={{ p: 2, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography
          variant="body2"
          sx={{ textAlign: 'center', color: theme.m3?.outline ?? 'text.secondary' }}
        >
          还没有评论。选中一段，点「评论选中内容」
        </Typography>
      </Box>
    )
  }
  // Filtering keeps the given order within each group: A resolved, B open, C resolved, D open
  // becomes B, D, A, C. Cards are keyed by thread id, so one that changes group moves instead of
  // being built anew.
  const ordered = [...props.threads.filter((t) => !t.resolved), ...props.threads.filter((t) => t.resolved)]
  // Strict containment keeps layout and painting inside the pane, but it also means that the cards
  // no longer give the pane a size. The full height is therefore needed, or the pane would
  // collapse.
  return (
    <Box
      data-comments=""
      sx={{
        height: '100%',
        overflow: 'auto',
        p: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        contain: 'strict',
      }}
    >
      {ordered.map((t) => (
        <ThreadCard key={`thread-${t.id}`} state={props.state} thread={t} />
      ))}
    </Box>
  )
})
