export { HistoryPage } from './history_page'
export { bodySubtitle, CommitState, commitSubtitle, HistoryPageState } from './history_state'
