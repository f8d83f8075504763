export { SetupPage } from './setup_page'
export { SetupPageState } from './setup_state'
