import { api } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { reloadOnConnect } from '../../widgets'

export { actWhile as actLive } from '../../widgets'

/** Runs `load` each time the connection comes back online and, when named, on each such event. */
export function reloadOn(own: DisposableStore, load: () => void, event?: string): void {
  reloadOnConnect(own, api, load)
  if (event) own.add(api.events.listen((e) => e.event === event && load()))
}
