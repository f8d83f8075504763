/*
 * Lays out the home tab as one pull-to-refresh column, from the orb and her thought through the
 * running wakes to the reminder, goal, inner and body sections. The page keeps no data of its own:
 * it redraws on the api, the wake list and the hearing controller, and reads them while rendering.
 * Poking goes through the dialog of the presence views, while chatting first loads its module and
 * then opens on the page stack. Both receive `mounted`, because the user may leave the tab while a
 * dialog or a load is pending.
 */
import ChatBubble from '@mui/icons-material/ChatBubble'
import TouchApp from '@mui/icons-material/TouchApp'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { orange } from '@mui/material/colors'
import Typography from '@mui/material/Typography'
import { api, inhibitorsOf } from '../../api'
import { useObservable } from '../../base/use_observable'
import { hearing } from '../../hearing'
import { act, PageFrame, useApi, useMounted, usePageStack } from '../../widgets'
import { closeGoal } from '../life/goals'
import { GoalsSection, RemindersSection } from '../life/goals_section'
import { BodySection, InnerSection, ModelNudge } from '../life/inner_section'
import { LiveWakeTile } from '../wake/tile'
import { wakes } from '../wake/watch'
import { PresenceHead, poke, ThoughtLine } from './presence_views'
import { PullToRefresh } from './pull'

/** The "此刻" tab: her presence, what she is doing now, and what she keeps in mind. */
export function HomePage() {
  const a = useApi()
  // The tiles below are read straight from `wakes.list` during render, so a wake that starts or
  // ends shows up only through this subscription.
  useObservable(wakes)
  useObservable(hearing)
  const stack = usePageStack()
  const mounted = useMounted()

  // The conversation and its renderer are the heaviest part of the console; they load with
  // the first tap, not with the first screen.
  const chat = async () => {
    const loaded = await act(() => import('../sessions/open_chat'))
    // A falsy result means the import failed. The mounted check matters on a slow first load:
    // without it the chat would open over whatever page the user has moved to.
    if (!loaded || !mounted()) return
    await loaded.value.openChat(stack, mounted)
  }

  // With no inhibitors the whole line is left out. The explicit `> 0` below is needed, since a
  // bare `length &&` would print a "0".
  const inhibitors = inhibitorsOf(a.heart)
  return (
    <PageFrame title="此刻">
      <PullToRefresh onRefresh={() => api.refresh()}>
        <Box
          data-home=""
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, maxWidth: 720, mx: 'auto' }}
        >
          <Box sx={{ pt: 2 }}>
            <PresenceHead size={200} />
          </Box>
          <ThoughtLine />
          {wakes.list.map((t) => (
            <LiveWakeTile key={t.turn} turn={t} />
          ))}
          <ModelNudge />
          {inhibitors.length > 0 && (
            <Typography data-inhibitors="" variant="body2" sx={{ textAlign: 'center', color: orange[300] }}>
              {inhibitors.join('、')}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button
              variant="tonal"
              startIcon={<TouchApp />}
              sx={{ flex: 1 }}
              onClick={() => void poke(mounted)}
            >
              戳一下
            </Button>
            <Button
              variant="contained"
              startIcon={<ChatBubble />}
              sx={{ flex: 1 }}
              onClick={() => void chat()}
            >
              聊天
            </Button>
          </Box>
          <RemindersSection compact={false} />
          <GoalsSection compact={false} onClose={closeGoal} />
          <InnerSection compact={false} />
          <BodySection compact={false} />
        </Box>
      </PullToRefresh>
    </PageFrame>
  )
}
