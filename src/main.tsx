import { StrictMode } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { api } from './api'
import { ConsoleApp } from './app'
import { isDesktop } from './flags'
import { hearing } from './hearing'
import { wakes } from './pages/wake/watch'
import { installPinning } from './pins'
import { commandLine } from './platform/caps_io'
import { loadFonts } from './platform/fonts_io'
import { underHost } from './platform/host'
import { setPrefs } from './platform/prefs'
import { BridgePrefs } from './platform/prefs/bridge'
import { LocalStoragePrefs } from './platform/prefs/web'
import { initTray } from './platform/tray_io'

// The preferences live in the host's user-only file on the desktop, else in the page's storage.
function installPlatform(): void {
  if (underHost) setPrefs(new BridgePrefs())
  else if (typeof localStorage !== 'undefined') setPrefs(new LocalStoragePrefs())
}

/**
 * Starts the console in `root` and returns once the first frame is drawn. `args` is the
 * command line; by default the host's (a page without one has none).
 */
export async function main(root: HTMLElement, args?: string[]): Promise<void> {
  installPlatform()
  await loadFonts()
  installPinning()
  // Not awaited: the first frames show while the profiles are read and the connection opens;
  // failures arrive through the connection state.
  void api.init()
  wakes.start()
  // The desktop step: the host's command line is asked for now and used after the first frame.
  const commandLineArgs = args ? Promise.resolve(args) : isDesktop ? commandLine() : Promise.resolve([])
  hearing.start()
  const view = createRoot(root)
  flushSync(() =>
    view.render(
      <StrictMode>
        <ConsoleApp />
      </StrictMode>,
    ),
  )
  void commandLineArgs.then((a) => initTray(a.includes('--background')))
}

const root = typeof document !== 'undefined' ? document.getElementById('root') : null
if (root) void main(root)
