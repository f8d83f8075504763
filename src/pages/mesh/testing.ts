// Shared by the device and account pages' tests: the process-wide client against a runtime
// double (which answers the mesh and account families), and answers for the dialogs they open.
import type { ReactElement } from 'react'
import { FakeRuntime } from '../../../tools/fake-runtime'
import {
  type DevicesDouble,
  type DevicesDoubleOptions,
  installDevices,
} from '../../../tools/fake-runtime/devices'
import { api } from '../../api'
import { install, online, release, until } from '../../api/testing'
import { overlay } from '../../widgets/overlay'

export interface Rig {
  rt: FakeRuntime
  devices: DevicesDouble
  stop(): Promise<void>
}

export async function rig(options: DevicesDoubleOptions = {}): Promise<Rig> {
  install()
  const rt = await FakeRuntime.start()
  const devices = installDevices(rt, options)
  const p = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
  api.profiles = [p]
  api.current = p
  api.status = {}
  await online(api, rt)
  overlay.toasts = []
  overlay.modals = []
  return {
    rt,
    devices,
    async stop() {
      release(api)
      api.conn = 'offline'
      await rt.stop()
    },
  }
}

export const toasts = () => overlay.toasts.map((t) => t.text)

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

/** Cuts every socket and waits until the client is back online with a fresh snapshot. */
export async function reconnect(r: Rig): Promise<void> {
  const before = r.rt.connections
  r.rt.closeAll()
  await until(() => api.conn !== 'online', 'the cut')
  await until(() => api.conn === 'online' && r.rt.connections > before, 'the reconnect', 10_000)
}
