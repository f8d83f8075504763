// Shared by this folder's tests: a client of its own against a runtime double, the governance
// family's handle, and the toasts shown so far.
import { FakeRuntime } from '../../../tools/fake-runtime'
import { type GovernanceDouble, installGovernance } from '../../../tools/fake-runtime/governance'
import type { Api } from '../../api'
import { clientFor, install, online, release } from '../../api/testing'
import type { MemoryPrefs } from '../../platform/prefs'
import { overlay } from '../../widgets/overlay'

export { paramsOf as params, toasts } from '../../testing/online'

export interface Rig {
  rt: FakeRuntime
  gov: GovernanceDouble
  client: Api
  prefs: MemoryPrefs
  stop(): Promise<void>
}

export async function rig(): Promise<Rig> {
  const { prefs } = install()
  const rt = await FakeRuntime.start()
  const gov = installGovernance(rt)
  const client = clientFor(rt)
  await online(client, rt)
  overlay.toasts = []
  return {
    rt,
    gov,
    client,
    prefs,
    async stop() {
      release(client)
      await rt.stop()
    },
  }
}
