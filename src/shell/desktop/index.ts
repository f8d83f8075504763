export { DesktopShell } from './desktop_shell'
