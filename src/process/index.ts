export { Bubble, type BubbleProps } from './bubble'
export { showToolDetail } from './detail'
export { type ProcessRow, ProcessView, type ProcessViewProps, processRows } from './process_view'
export { StatusIcon } from './status_icon'
export { itemsFromSteps, summarizeArgs, type ToolStep } from './steps'
export {
  describeTurn,
  LiveTurn,
  type LiveTurnRow,
  type ProcessItem,
  type ProcessSegment,
  splitAtSteer,
  statusLabel,
  statusLabels,
  type TurnActivity,
} from './turn'
