export { ProvidersEditor } from './editor'
export { keyProblem } from './key_problem'
export { ProvidersPage } from './quick_page'
