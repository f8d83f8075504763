import {
  api,
  type GoalInfo,
  type GoalOutcome,
  goalsClose,
  type ReminderInfo,
  remindersCancel,
} from '../../api'
import { scalarText } from '../../base/json'
import { act, confirm } from '../../widgets'

/** How many rows a list shows, and how many it leaves for the "还有 N" line. */
export function shownRows<T>(all: readonly T[], compact: boolean): { rows: T[]; more: number } {
  const rows = all.slice(0, compact ? 3 : 6)
  return { rows, more: all.length - rows.length }
}

/** Closes a goal and reads the snapshot again; a failure reaches the caller and refreshes nothing. */
export async function closeGoal(id: string, outcome: GoalOutcome): Promise<void> {
  await goalsClose(id, outcome)
  await api.refresh()
}

export type CloseGoal = (id: string, outcome: GoalOutcome) => Promise<void>

/**
 * "放下" or "标为完成" in the goal sheet: asks first; then closes through `onClose` and closes
 * the sheet whether or not that worked (a failure shows its text).
 */
export async function closeFromSheet(
  goal: GoalInfo,
  outcome: GoalOutcome,
  onClose: CloseGoal,
  shown: () => boolean,
  closeSheet: () => void,
): Promise<void> {
  const yes = await confirm(outcome === 'done' ? '标为完成' : '放下这个目标', goal.title)
  if (!yes || !shown()) return
  await act(() => onClose(scalarText(goal.id), outcome))
  if (shown()) closeSheet()
}

/** A reminder's "取消": asks first, then cancels by the runtime's own id and reads the snapshot again. */
export async function cancelReminder(reminder: ReminderInfo, shown: () => boolean): Promise<void> {
  const yes = await confirm('取消提醒', reminder.text)
  if (!yes || !shown()) return
  const done = await act(() => remindersCancel(reminder.id))
  if (done) await api.refresh()
}
