// Shared by the pages' tests: the process-wide client against a fresh runtime double, with the
// family doubles a suite needs, online and with no toast or dialog left from an earlier test.
import { FakeRuntime } from '../../tools/fake-runtime'
import { type Api, api, type JsonObject } from '../api'
import { install, online, release, until } from '../api/testing'
import type { MemoryPrefs } from '../platform/prefs'
import { overlay } from '../widgets/overlay'

export interface OnlineRig {
  rt: FakeRuntime
  prefs: MemoryPrefs
  stop(): Promise<void>
}

/**
 * Starts a runtime double, lets `doubles` install the families (before the client connects, so its
 * first snapshot already sees them) and brings `api` online against it.
 */
export async function onlineRig<T extends object>(doubles: (rt: FakeRuntime) => T): Promise<OnlineRig & T> {
  const { prefs } = install()
  const rt = await FakeRuntime.start()
  const extra = doubles(rt)
  api.status = {}
  await onlineAt(api, rt)
  overlay.toasts = []
  overlay.modals = []
  return {
    ...extra,
    rt,
    prefs,
    async stop() {
      release(api)
      api.conn = 'offline'
      await rt.stop()
    },
  }
}

/** Points the client's one profile at the runtime, with its token, and waits until it is online. */
export async function onlineAt(client: Api, rt: FakeRuntime): Promise<void> {
  const p = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
  client.profiles = [p]
  client.current = p
  await online(client, rt)
}

export const toasts = () => overlay.toasts.map((t) => t.text)

/** Answers the dialog now open (a `confirm`): true for "确定", false for "取消". */
export async function answer(yes: boolean): Promise<void> {
  await until(() => overlay.modals.some((m) => !m.closing), 'a dialog')
  overlay.close(overlay.modals.find((m) => !m.closing)!, yes)
}

/** What was sent with each call of `method`, in order. */
export function paramsOf(r: { rt: FakeRuntime }, method: string): JsonObject[] {
  return r.rt.requests(method).map((q) => q.params)
}

/** Cuts every socket and waits until the client is back online with a fresh snapshot. */
export async function reconnect(r: { rt: FakeRuntime }): Promise<void> {
  const before = r.rt.connections
  r.rt.closeAll()
  await until(() => api.conn !== 'online', 'the cut')
  await until(() => api.conn === 'online' && r.rt.connections > before, 'the reconnect', 10_000)
}
