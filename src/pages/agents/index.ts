export { BAD_ADDRESS, showAgentSheet } from './sheet'
export { AgentSwitcher } from './switcher'
