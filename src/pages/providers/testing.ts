// Shared by this folder's tests: the process-wide client against a runtime double with the
// provider methods, and answers for the dialogs the states open.
import { expect } from 'vitest'
import { FakeRuntime } from '../../../tools/fake-runtime'
import {
  installProviders,
  type ProvidersDouble,
  type ProvidersDoubleOptions,
} from '../../../tools/fake-runtime/providers'
import { api } from '../../api'
import { install, online, release, until } from '../../api/testing'
import type { MemoryPrefs } from '../../platform/prefs'
import { overlay } from '../../widgets/overlay'

export interface Rig {
  rt: FakeRuntime
  double: ProvidersDouble
  prefs: MemoryPrefs
  stop(): Promise<void>
}

export async function rig(options: ProvidersDoubleOptions = {}): Promise<Rig> {
  const { prefs } = install()
  const rt = await FakeRuntime.start()
  const double = installProviders(rt, options)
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
    prefs,
    async stop() {
      release(api)
      api.conn = 'offline'
      await rt.stop()
    },
  }
}

export const toasts = () => overlay.toasts.map((t) => t.text)

/** Answers the dialog the state has opened (a `confirm`): true for "确定". */
export async function answer(yes: boolean): Promise<void> {
  await until(() => overlay.modals.some((m) => !m.closing), 'a dialog')
  const open = overlay.modals.find((m) => !m.closing)!
  overlay.close(open, yes)
}

/** Cuts every socket and waits until the client is back online with a fresh snapshot. */
export async function reconnect(r: Rig): Promise<void> {
  const before = r.rt.connections
  r.rt.closeAll()
  await until(() => api.conn !== 'online', 'the cut')
  await until(() => api.conn === 'online' && r.rt.connections > before, 'the reconnect', 10_000)
}

export function methodsSent(r: Rig): string[] {
  return r.rt.requests().map((q) => q.method)
}

/**
 * The secret travelled only in the named requests and stayed out of every floating message and
 * preference.
 */
export function expectSecretKept(r: Rig, secret: string, allowed: readonly string[]): void {
  const carriers = r.rt.frames.filter((f) => f.text.includes(secret))
  const methods = carriers.map((f) => (f.frame as { method?: string } | null)?.method ?? '(not a request)')
  expect(methods.filter((m) => !allowed.includes(m))).toEqual([])
  expect(toasts().filter((t) => t.includes(secret))).toEqual([])
  expect(JSON.stringify([...r.prefs.values])).not.toContain(secret)
}
