// Shared by this folder's tests: the process-wide client against a runtime double with the
// provider methods, and answers for the dialogs the states open.
import { expect } from 'vitest'
import {
  installProviders,
  type ProvidersDouble,
  type ProvidersDoubleOptions,
} from '../../../tools/fake-runtime/providers'
import { type OnlineRig, onlineRig, toasts } from '../../testing/online'

export { answer, reconnect, toasts } from '../../testing/online'

export interface Rig extends OnlineRig {
  double: ProvidersDouble
}

export function rig(options: ProvidersDoubleOptions = {}): Promise<Rig> {
  return onlineRig((rt) => ({ double: installProviders(rt, options) }))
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
