// Shared by the plugin and tool pages' tests: the process-wide client against a runtime double
// (whose default families include plugins, tool sources and the agent's tools), the toasts
// shown so far, and an answer for an open dialog.
import { FakeRuntime } from '../../../tools/fake-runtime'
import { installPlugins, type PluginsDouble } from '../../../tools/fake-runtime/plugins'
import { api } from '../../api'
import { install, online, release, until } from '../../api/testing'
import { overlay } from '../../widgets/overlay'

export interface Rig {
  rt: FakeRuntime
  double: PluginsDouble
  stop(): Promise<void>
}

export async function rig(): Promise<Rig> {
  install()
  const rt = await FakeRuntime.start()
  const double = installPlugins(rt)
  const p = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
  api.profiles = [p]
  api.current = p
  api.status = {}
  await online(api, rt)
  overlay.toasts = []
  overlay.modals = []
  return {
    rt,
    double,
    async stop() {
      release(api)
      api.conn = 'offline'
      await rt.stop()
    },
  }
}

export const toasts = () => overlay.toasts.map((t) => t.text)

/** Answers the dialog now open (a `confirm`): true for "确定". */
export async function answer(yes: boolean): Promise<void> {
  await until(() => overlay.modals.some((m) => !m.closing), 'a dialog')
  overlay.close(overlay.modals.find((m) => !m.closing)!, yes)
}

export const params = (r: Rig, method: string) => r.rt.requests(method).map((q) => q.params)
