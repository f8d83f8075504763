/*
 * Draws the goals and reminders held in the client's snapshot as short lists, and opens a goal in
 * a sheet where it can be closed. Both lists read `a.status` on each render, cut it with
 * `shownRows` and count the rest in a closing line. A tap hands the goal object itself to the
 * sheet, so the sheet keeps showing the goal as it was at the tap. Closing and cancelling run
 * through the helpers in `goals`, which ask first; the default close and a successful cancel then
 * refresh the snapshot, as the lists hold no copy of their own to update.
 */
import Alarm from '@mui/icons-material/Alarm'
import CheckCircle from '@mui/icons-material/CheckCircle'
import Close from '@mui/icons-material/Close'
import DoNotDisturbOn from '@mui/icons-material/DoNotDisturbOn'
import Flag from '@mui/icons-material/Flag'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import Repeat from '@mui/icons-material/Repeat'
import Timelapse from '@mui/icons-material/Timelapse'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import LinearProgress from '@mui/material/LinearProgress'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { type GoalInfo, type GoalStep, goalsOf, remindersOf } from '../../api'
import { clampLines } from '../../theme'
import { Section, showSheet, useApi, useMounted } from '../../widgets'
import { type CloseGoal, cancelReminder, closeFromSheet, closeGoal, shownRows } from './goals'
import { LazyMarkdown } from './lazy_markdown'

/**
 * Built once at load and shared by the goal titles and the reminder texts.
 */
const twoLines = clampLines(2)

/** How far a goal has got: a thin bar and "done / total 步", or "没有分步骤". */
export function GoalProgress(props: { goal: GoalInfo }) {
  const p = props.goal.progress
  // Without progress data a caption takes the bar's place, so a goal that has no steps does not
  // look like one with nothing done yet.
  if (!p) {
    return (
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        没有分步骤
      </Typography>
    )
  }
  // A determinate bar takes 0 to 100, so the ratio is held within 0 and 1 before it is scaled: 0.4
  // gives 40, 1.3 gives 100 and -0.2 gives 0. The counts beside the bar are printed as they come.
  const fill = Math.min(Math.max(p.ratio, 0), 1) * 100
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <LinearProgress
        variant="determinate"
        value={fill}
        aria-label="进度"
        sx={{ flex: 1, height: 4, borderRadius: 2 }}
      />
      <Typography variant="caption" component="span" sx={{ color: 'text.secondary', flex: 'none' }}>
        {p.done} / {p.total} 步
      </Typography>
    </Box>
  )
}

/** The view form of `goalProgress`. */
export function goalProgress(goal: GoalInfo): ReactNode {
  // This only makes the element; the hooks and body of a component run when React renders it, so
  // the result can be placed wherever a node is accepted.
  return <GoalProgress goal={goal} />
}

/**
 * Picks the icon for a step's status. A status other than the three named ones falls to the empty
 * circle, so a value this code does not know is drawn as an open step instead of failing.
 */
function StepIcon(props: { status: string }) {
  const muted = { color: 'text.secondary' }
  switch (props.status) {
    case 'done':
      return <CheckCircle fontSize="small" color="primary" />
    case 'doing':
      return <Timelapse fontSize="small" sx={muted} />
    case 'skipped':
      return <DoNotDisturbOn fontSize="small" sx={muted} />
    default:
      return <RadioButtonUnchecked fontSize="small" sx={muted} />
  }
}

/**
 * One step of the sheet's list. The status decides the icon, the extra line under a step in
 * progress and the strike-through of a skipped one; a finished step is told by its icon alone.
 */
function StepRow(props: { step: GoalStep }) {
  const { step } = props
  const skipped = step.status === 'skipped'
  return (
    <ListItem dense disableGutters data-step={step.status}>
      <ListItemIcon sx={{ minWidth: 34 }}>
        <StepIcon status={step.status} />
      </ListItemIcon>
      <ListItemText
        primary={step.text}
        secondary={step.status === 'doing' ? '进行中' : null}
        slotProps={{
          primary: { sx: skipped ? { textDecoration: 'line-through', color: 'text.disabled' } : undefined },
        }}
      />
    </ListItem>
  )
}

/**
 * The body of the goal sheet. It does not close itself from a button directly: both buttons go
 * through `closeFromSheet`, which calls `close` once the user has agreed and the attempt has
 * ended. Answering no leaves the sheet open.
 */
function GoalSheet(props: { goal: GoalInfo; onClose: CloseGoal; close: () => void }) {
  const { goal } = props
  const mounted = useMounted()
  // `mounted` is passed as a function so that it can be asked again after each wait. If the sheet
  // is gone once the question is answered, nothing is sent; if it goes during the request, `close`
  // is not called for a sheet that no longer exists.
  const finish = (outcome: 'done' | 'dropped') =>
    void closeFromSheet(goal, outcome, props.onClose, mounted, props.close)
  // An empty detail leaves out the whole Markdown box, so the lazily loaded renderer is not asked
  // for when there is nothing to render.
  return (
    <Box data-goal-sheet="" sx={{ px: 3, pb: 3, pt: 1 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        {goal.title}
      </Typography>
      <GoalProgress goal={goal} />
      {goal.detail !== '' && (
        <Box sx={{ mt: 1.5 }}>
          <LazyMarkdown text={goal.detail} />
        </Box>
      )}
      <List dense sx={{ mt: 1 }}>
        {goal.steps.map((s, i) => (
          // Steps have no id of their own and keep their order.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <StepRow key={i} step={s} />
        ))}
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => finish('dropped')}>放下</Button>
        <Button variant="contained" onClick={() => finish('done')}>
          标为完成
        </Button>
      </Box>
    </Box>
  )
}

/** Opens a goal in a sheet, where it can be marked done or dropped. */
export function showGoal(goal: GoalInfo, onClose: CloseGoal = closeGoal): Promise<void> {
  // The trailing `then` drops whatever the sheet resolves with, which gives callers a plain
  // `Promise<void>`; a rejection would still reach them. A caller that passes its own `onClose`
  // takes over the refresh as well, because it is `closeGoal` that reads the snapshot again.
  return showSheet<void>((close) => <GoalSheet goal={goal} onClose={onClose} close={() => close()} />).then(
    () => {},
  )
}

/**
 * The line for the rows that were cut off, absent when the whole list fits. With 8 goals the
 * compact form shows 3 and counts 5 here, while the full form shows 6 and counts 2.
 */
function More(props: { count: number; unit: string }) {
  if (props.count <= 0) return null
  return (
    <Typography variant="caption" component="div" sx={{ color: 'text.secondary', px: 1, pt: 0.5 }}>
      还有 {props.count} {props.unit}
    </Typography>
  )
}

/**
 * The outer shell of both lists. The compact form is a bare column, so `title` has no effect
 * there.
 */
function Frame(props: { compact: boolean; title: string; children: ReactNode }) {
  if (props.compact) return <Box sx={{ display: 'flex', flexDirection: 'column' }}>{props.children}</Box>
  return <Section title={props.title}>{props.children}</Section>
}

/** Her goals; compact is the bare column the desktop's presence pane shows. */
export function GoalsSection(props: { compact: boolean; onClose: CloseGoal }) {
  const a = useApi()
  const goals = goalsOf(a.status)
  // An empty list removes the section, title included. The return has to stay below `useApi`,
  // since React needs the same hooks to run on every render.
  if (goals.length === 0) return null
  const { rows, more } = shownRows(goals, props.compact)
  // `ListItemText` puts its secondary content in a paragraph by default; a div is asked for here
  // because that place holds the progress bar.
  return (
    <Frame compact={props.compact} title="目标">
      <List dense disablePadding data-goals="">
        {rows.map((g, i) => (
          // A goal's id may be missing; its place in the snapshot's list stands in.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <ListItemButton key={i} dense onClick={() => void showGoal(g, props.onClose)} sx={{ px: 1 }}>
            <ListItemIcon sx={{ minWidth: 34 }}>
              <Flag fontSize="small" />
            </ListItemIcon>
            <ListItemText
              primary={g.title}
              secondary={<GoalProgress goal={g} />}
              slotProps={{ primary: { sx: twoLines }, secondary: { component: 'div' } }}
            />
          </ListItemButton>
        ))}
      </List>
      <More count={more} unit="个" />
    </Frame>
  )
}

/** What she will remind of; each can be cancelled. */
export function RemindersSection(props: { compact: boolean }) {
  const a = useApi()
  // The check belongs to the section and not to a row. A row that disappears while its question is
  // open does not stop the cancel, and neither does an emptied list, since returning null leaves
  // the section mounted; only the section's own removal does.
  const mounted = useMounted()
  const reminders = remindersOf(a.status)
  if (reminders.length === 0) return null
  const { rows, more } = shownRows(reminders, props.compact)
  // An empty `repeat` marks a reminder that does not recur: it gets the alarm icon and its time
  // alone. Otherwise the repeat goes first, so `daily` with `08:00` reads `daily · 08:00`.
  return (
    <Frame compact={props.compact} title="提醒">
      <List dense disablePadding data-reminders="">
        {rows.map((r, i) => (
          <ListItem
            // biome-ignore lint/suspicious/noArrayIndexKey: a reminder's id may be missing; its place stands in
            key={i}
            dense
            sx={{ px: 1 }}
            secondaryAction={
              <Tooltip title="取消">
                <IconButton
                  edge="end"
                  size="small"
                  aria-label="取消"
                  onClick={() => void cancelReminder(r, mounted)}
                >
                  <Close fontSize="small" />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemIcon sx={{ minWidth: 34 }}>
              {r.repeat === '' ? <Alarm fontSize="small" /> : <Repeat fontSize="small" />}
            </ListItemIcon>
            <ListItemText
              primary={r.text}
              secondary={r.repeat === '' ? r.when : `${r.repeat} · ${r.when}`}
              slotProps={{ primary: { sx: twoLines } }}
            />
          </ListItem>
        ))}
      </List>
      <More count={more} unit="条" />
    </Frame>
  )
}
