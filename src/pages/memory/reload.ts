import type { Api } from '../../api'
import type { DisposableStore } from '../../base/dispose'

/** Calls `load` each time the connection has just come back online, while `own` lives. */
export function reloadOnConnect(own: DisposableStore, client: Api, load: () => void): void {
  let wasOnline = client.conn === 'online'
  own.add(
    client.listen(() => {
      const online = client.conn === 'online'
      if (online && !wasOnline) load()
      wasOnline = online
    }),
  )
}
