export { IdentityPage } from './identity_page'
export { bornLine, colorChips, IdentityPageState, PALETTE, swatchOf } from './identity_state'
