import { Installer, runtimeStandIn } from '../../../src/installer'
import { installNativeStandIn } from '../../../src/platform/channel'
import { appUpdater, filesStandIn, updaterSettings, updaterStandIn } from '../../../src/updater'

declare global {
  /** The test's side: tells the runtime double that the phone (re)started its runtime. */
  var brelvixRestarted: (() => Promise<void>) | undefined
}

/**
 * A phone's native side for the harness, scripted by the page's address: the carried runtime
 * (?carried=, ?rtoken=), its permissions and battery exemption, the updater and its files, and
 * the release host (?releases=https://…, ?key=).
 */
export function installPhone(q: URLSearchParams): void {
  const runtime = runtimeStandIn({ running: true, token: q.get('rtoken') })
  const restart = runtime.handlers.restart!
  const permissions: Record<string, boolean> = {
    camera: true,
    microphone: false,
    location: false,
    notifications: true,
  }
  let battery = false
  const updater = updaterStandIn({ version: q.get('app') ?? '1.3.2' })
  const files = filesStandIn()
  installNativeStandIn({
    'brelvix/runtime': {
      ...runtime.handlers,
      restart: async (a) => {
        restart(a)
        await globalThis.brelvixRestarted?.()
        return null
      },
      bodyPermissions: () => ({ ...permissions }),
      requestBodyPermissions: () => {
        for (const k of Object.keys(permissions)) permissions[k] = true
        return null
      },
      ignoringBattery: () => battery,
      requestIgnoreBattery: () => {
        battery = true
        return null
      },
      openAutostart: () => null,
    },
    'brelvix/updater': updater.handlers,
    'brelvix/files': files.handlers,
  })
  Installer.localBase = q.get('base') ?? Installer.localBase
  const carried = q.get('carried')
  if (carried !== null) Installer.readVersionAsset = async () => carried
  const releases = q.get('releases')
  if (releases !== null) {
    appUpdater.use({
      settings: {
        ...updaterSettings,
        site: releases,
        hostingApi: releases,
        registry: releases,
        releaseKey: q.get('key') ?? '',
      },
    })
  }
}
