import { hasNativeBridge } from './channel'
import { hostCall, underHost } from './host'

/** What this build can do, probed once when the page loads. */
export interface Caps {
  /** A native runtime channel answers: this device can host the agent runtime. */
  hasBody: boolean
  /** Served by the desktop host. */
  isDesktop: boolean
  /** A downloaded file can be handed to the operating system to open. */
  canOpenWithSystem: boolean
}

export function probeCaps(): Caps {
  return { hasBody: hasNativeBridge(), isDesktop: underHost, canOpenWithSystem: underHost }
}

/** The command line the console was started with: the host's; empty where there is no host. */
export async function commandLine(): Promise<string[]> {
  if (!underHost) return []
  try {
    const info = (await hostCall('info')) as { args?: unknown } | null
    const args = info?.args
    return Array.isArray(args) ? args.filter((a): a is string => typeof a === 'string') : []
  } catch {
    return []
  }
}

/**
 * Replaces the running console with the newly installed one; the host starts the new copy
 * (or does nothing when there is none) and exits. A failed start leaves this one running, unreported.
 */
export async function relaunchConsole(opts: { background?: boolean } = {}): Promise<void> {
  if (!underHost) return
  try {
    await hostCall('relaunch', { background: opts.background ?? false })
  } catch {}
}
