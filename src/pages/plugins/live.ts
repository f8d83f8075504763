import { api, errorText } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { toast } from '../../widgets'

/**
 * `act` for a page state: yields `{value}`, or shows the failure's text and yields nothing;
 * either floating message only while `alive()`, so a closed page says nothing.
 */
export async function actLive<T>(
  alive: () => boolean,
  action: () => Promise<T>,
  ok?: string,
): Promise<{ value: T } | undefined> {
  let value: T
  try {
    value = await action()
  } catch (e) {
    if (alive()) toast(errorText(e))
    return undefined
  }
  if (ok !== undefined && alive()) toast(ok)
  return { value }
}

/** Runs `load` each time the connection comes back online and, when named, on each such event. */
export function reloadOn(own: DisposableStore, load: () => void, event?: string): void {
  let wasOnline = api.conn === 'online'
  own.add(
    api.listen(() => {
      const online = api.conn === 'online'
      if (online && !wasOnline) load()
      wasOnline = online
    }),
  )
  if (event) own.add(api.events.listen((e) => e.event === event && load()))
}
