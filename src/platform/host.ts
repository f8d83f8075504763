import { type Disposable, toDisposable } from '../base/dispose'
import { bridgeConnection } from './net/bridge'

/** True in a page served by the desktop host, which marks its pages with a meta tag. */
export const underHost: boolean =
  typeof document !== 'undefined' && document.querySelector('meta[name="brelvix-host"]') !== null

/**
 * Runs one operation of the host over the bridge: "info" (→ {args}), "relaunch"
 * ({background}), "openFile" ({name} with the file's bytes), "prefs.get", "prefs.set", "prefs.remove".
 */
export async function hostCall(op: string, args?: unknown, bytes?: Uint8Array): Promise<unknown> {
  if (!underHost) throw new Error('这个页面不是由桌面主程序打开的')
  return bridgeConnection().call(op, args, { bytes })
}

/** Hears the host's notices (e.g. "prefs.changed" {key}); nothing in a page without a host. */
export function hostEvents(listener: (event: string, data: unknown) => void): Disposable {
  if (!underHost) return toDisposable(() => {})
  return bridgeConnection().listen(listener)
}
