export { type CloseGoal, cancelReminder, closeFromSheet, closeGoal, shownRows } from './goals'
export { GoalProgress, GoalsSection, goalProgress, RemindersSection, showGoal } from './goals_section'
export { bodyChips, innerBars, nudgeShown } from './inner'
export { BodySection, InnerSection, ModelNudge } from './inner_section'
