import { ValueNotifier } from './base/observable'
import { probeCaps } from './platform/caps_io'

const caps = probeCaps()

/** This device can host the agent runtime: a native runtime channel answers. */
export const hasBody: boolean = caps.hasBody
/** Served by the desktop host. */
export const isDesktop: boolean = caps.isDesktop
/** A downloaded file can be handed to the operating system to open. */
export const canOpenWithSystem: boolean = caps.canOpenWithSystem

/** A newer console has been installed beside this one and waits for a restart. */
export const consoleStale = new ValueNotifier(false)

export { relaunchConsole } from './platform/caps_io'
