// Shared by this folder's tests: a client of its own against a runtime double with the control
// centre's methods, and the toasts shown so far.
import { FakeRuntime } from '../../../tools/fake-runtime'
import {
  type ControlDouble,
  type ControlDoubleOptions,
  installControl,
} from '../../../tools/fake-runtime/control'
import type { Api } from '../../api'
import { clientFor, install, online, release } from '../../api/testing'
import { overlay } from '../../widgets/overlay'

export { toasts } from '../../testing/online'

export interface Rig {
  rt: FakeRuntime
  control: ControlDouble
  client: Api
  stop(): Promise<void>
}

export async function rig(options?: ControlDoubleOptions): Promise<Rig> {
  install()
  const rt = await FakeRuntime.start()
  const control = installControl(rt, options)
  const client = clientFor(rt)
  await online(client, rt)
  overlay.toasts = []
  return {
    rt,
    control,
    client,
    async stop() {
      release(client)
      await rt.stop()
    },
  }
}
