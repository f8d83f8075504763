export {
  bannerEntries,
  bannerTitles,
  enterHost,
  exitEach,
  exitHost,
  type HostContext,
  hostModeOf,
  hostModes,
  hostRequestOf,
} from './state'
export { HostModeBanner, HostModeBar, HostModeButton, hostRed } from './views'
