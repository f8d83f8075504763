/*
 * Draws the column that shows the agent's current state, from the client's data, the list of
 * running turns and the pieces that `desktopSlots` supplies. The component takes no props and is
 * memoised, so the subscriptions at its top are what redraw it; each redraw calls the slot
 * functions again. Sections that depend on a list appear only when it has entries, and those drawn
 * by a slot only when that slot is filled. Taps on a running turn go out through `nav`, whose
 * change comes back as the tile's selected state.
 */
import PanToolAlt from '@mui/icons-material/PanToolAlt'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { orange } from '@mui/material/colors'
import Typography from '@mui/material/Typography'
import { memo, type ReactNode } from 'react'
import type { Api } from '../../api'
import { listOf } from '../../base/json'
import { useObservable } from '../../base/use_observable'
import { hearing } from '../../hearing'
import { ApprovalCard } from '../../pages/control'
import { wakes } from '../../pages/wake/watch'
import { desktopSlots } from '../../slots'
import { useApi } from '../../widgets'
import { nav } from '../nav'
import { LIVE_PREFIX } from './main_area_state'

/** The inhibitors of the snapshot's "heart" as one line; null for none (or a value that is not a list). */
export function inhibitorLine(client: Api): string | null {
  // Entries that are not strings, or are empty, go before the join: ['a', '', 3, 'b'] gives "a、b",
  // and a list of nothing else gives null, not an empty line.
  const list = listOf(client.heart.inhibitors).filter((x): x is string => typeof x === 'string' && x !== '')
  return list.length === 0 ? null : list.join('、')
}

function Label(props: { children: ReactNode }) {
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      data-label=""
      sx={{ color: 'text.secondary', mt: '18px', mb: '6px' }}
    >
      {props.children}
    </Typography>
  )
}

/** She, now: her presence, what she is doing and what waits for the user. Same in the row and the dialog. */
export const PresencePane = memo(function PresencePane() {
  const a = useApi()
  useObservable(wakes)
  // Nothing below reads `hearing` directly; subscribing still reruns the slot functions when it
  // notifies.
  useObservable(hearing)
  useObservable(nav)
  const s = desktopSlots
  const inhibitors = inhibitorLine(a)
  const running = wakes.list
  // `typeof null` is 'object', so null needs its own test; without it, reading `ap.id` for the
  // card's key would throw.
  const approvals = a.approvals.filter(
    (x): x is Record<string, unknown> => typeof x === 'object' && x !== null,
  )
  // Only the lengths of these two lists matter here, to show or hide a section. The slots are not
  // handed the entries.
  const reminders = listOf(a.status.reminders)
  const goals = listOf(a.status.goals)
  const closeGoal = s.closeGoal
  return (
    <Box data-presence="" sx={{ height: '100%', overflowY: 'auto', px: 2, pb: '24px' }}>
      <Box sx={{ height: 28 }} />
      {s.presenceHead?.({ size: 132 })}
      {s.thoughtLine?.()}
      {s.modelNudge?.()}
      {inhibitors && (
        <Typography variant="body2" sx={{ textAlign: 'center', color: orange[300], fontSize: 12 }}>
          {inhibitors}
        </Typography>
      )}
      {s.poke && (
        <Box sx={{ mt: '14px', display: 'flex', justifyContent: 'center' }}>
          <Button variant="tonal" startIcon={<PanToolAlt sx={{ fontSize: 18 }} />} onClick={s.poke}>
            戳一下
          </Button>
        </Box>
      )}
      {running.length > 0 && s.liveWakeTile && (
        <>
          <Label>正在发生</Label>
          {running.map((turn) => {
            // One id serves both the selection test and the tap, so the tile tapped is the one
            // drawn as selected after `nav` notifies.
            const id = `${LIVE_PREFIX}${turn.turn}`
            return (
              <Box key={turn.turn}>
                {s.liveWakeTile!({
                  turn,
                  selected: nav.page === 'flow' && nav.id === id,
                  // Tapping the tile already selected does nothing, because `nav.go` returns early
                  // when the place is unchanged.
                  onTap: () => nav.go('flow', { id }),
                })}
              </Box>
            )
          })}
        </>
      )}
      {approvals.length > 0 && (
        <>
          <Label>待你决定</Label>
          {approvals.map((ap, i) => (
            <ApprovalCard key={typeof ap.id === 'string' ? ap.id : i} approval={ap} compact />
          ))}
        </>
      )}
      {reminders.length > 0 && s.remindersSection && (
        <>
          <Label>提醒</Label>
          {s.remindersSection({ compact: true })}
        </>
      )}
      {goals.length > 0 && s.goalsSection && closeGoal && (
        <>
          <Label>目标</Label>
          {s.goalsSection({ compact: true, onClose: closeGoal })}
        </>
      )}
      {s.innerSection && (
        <>
          <Label>内在</Label>
          {s.innerSection({ compact: true })}
        </>
      )}
      {s.bodySection && (
        <>
          <Label>身体</Label>
          {s.bodySection({ compact: true })}
        </>
      )}
    </Box>
  )
})
