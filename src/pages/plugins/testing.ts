// Shared by the plugin and tool pages' tests: the process-wide client against a runtime double
// (whose default families include plugins, tool sources and the agent's tools), the toasts
// shown so far, and an answer for an open dialog.
import { installPlugins, type PluginsDouble } from '../../../tools/fake-runtime/plugins'
import { type OnlineRig, onlineRig } from '../../testing/online'

export { answer, paramsOf as params, toasts } from '../../testing/online'

export interface Rig extends OnlineRig {
  double: PluginsDouble
}

export function rig(): Promise<Rig> {
  return onlineRig((rt) => ({ double: installPlugins(rt) }))
}
