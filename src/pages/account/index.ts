export { AccountPage } from './account_page'
export { bodyKindLabel, bodyKindLabels } from './text'
