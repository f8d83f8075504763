import type { MethodHandler } from './gateway'
import type { FakeRuntime } from './runtime'

/** The gateway methods every fake runtime answers; tests and later features add their own. */
export function defaultMethods(rt: FakeRuntime): Record<string, MethodHandler> {
  return {
    status: () => structuredClone(rt.status),
  }
}
