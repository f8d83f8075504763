import { installCanvas } from './canvas'
import type { RuntimeCore } from './core'
import { installDevices } from './devices'
import { installGovernance } from './governance'
import { installHearing } from './hearing'
import { installHttpPaths } from './http_paths'
import { installLife } from './life'
import { installMemory } from './memory'
import { installPlugins } from './plugins'
import { installStatus } from './status'

/**
 * A family of the double: registers its methods (`handle`), paths (`route`) and events
 * (`push`) on a runtime and yields the handle tests drive.
 */
export type Installer = (rt: RuntimeCore) => unknown

/** What every started double answers, installed in this order. A family for every test adds its line here. */
export const defaultFamilies: readonly Installer[] = [
  installStatus,
  installHttpPaths,
  installDevices,
  installGovernance,
  installLife,
  installPlugins,
  installHearing,
  installMemory,
  installCanvas,
]
