export { type Act, type ActOptions, act, actWhile, useAct, useMounted } from './act'
export { Banner0 } from './banner'
export { ClientPageState } from './client_state'
export { confirm } from './confirm'
export { ConnChip } from './conn_chip'
export { DriveBar } from './drive_bar'
export { hm } from './hm'
export { WidgetsHost } from './host'
export { OfflineBanner } from './offline_banner'
export { Orb } from './orb'
export { hideToast, type ModalControls, showModal, toast, toastFor } from './overlay'
export { PageFrame, type PageFrameProps } from './page_frame'
export {
  type PageEntry,
  PageStack,
  PageStackProvider,
  PageStackView,
  useOptionalPageStack,
  usePageStack,
} from './page_stack'
export { PendingView } from './pending_view'
export {
  PaneWidth,
  type ShellMode,
  ShellScope,
  shellModeFor,
  useIsDesktop,
  usePaneWidth,
  useShellMode,
  WindowShellScope,
} from './scope'
export { Section } from './section'
export { type SheetOptions, showSheet } from './sheet'
export { StopButton } from './stop_button'
export { SwitchRow, type SwitchRowProps } from './switch_row'
export { reloadOnConnect, useApi, useReloadOnConnect } from './use_api'
export { useWidth } from './use_width'
