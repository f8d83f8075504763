// Shared by the device and account pages' tests: the process-wide client against a runtime
// double (which answers the mesh and account families), and answers for the dialogs they open.
import type { ReactElement } from 'react'
import {
  type DevicesDouble,
  type DevicesDoubleOptions,
  installDevices,
} from '../../../tools/fake-runtime/devices'
import { until } from '../../api/testing'
import { type OnlineRig, onlineRig } from '../../testing/online'
import { overlay } from '../../widgets/overlay'

export { reconnect, toasts } from '../../testing/online'

export interface Rig extends OnlineRig {
  devices: DevicesDouble
}

export function rig(options: DevicesDoubleOptions = {}): Promise<Rig> {
  return onlineRig((rt) => ({ devices: installDevices(rt, options) }))
}

/** The dialog now open: its title and text, and a way to answer it (true for "确定"). */
export async function dialog(): Promise<{ title: string; body: string; answer(yes: boolean): void }> {
  await until(() => overlay.modals.some((m) => !m.closing), 'a dialog')
  const open = overlay.modals.find((m) => !m.closing)!
  // A `confirm` renders one element whose props are its title and text.
  const drawn = open.render({ open: true, close() {}, onExited() {} }) as ReactElement<{
    title: string
    body: string
  }>
  return { title: drawn.props.title, body: drawn.props.body, answer: (yes) => overlay.close(open, yes) }
}
