export { AboutPage } from './about_page'
export { AboutPageState, versionLine } from './about_state'
export { UpdateBanners, useShellUpdates } from './update_banners'
