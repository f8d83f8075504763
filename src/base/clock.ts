import { type Disposable, toDisposable } from './dispose'

/**
 * Every timer of the app goes through here. The globals are looked up at call time, so
 * tests replace time with `vi.useFakeTimers()` and nothing waits on the wall clock.
 */
export interface Timer extends Disposable {
  cancel(): void
  readonly active: boolean
}

function makeTimer(
  start: (fire: () => void) => unknown,
  stop: (handle: unknown) => void,
  fn: () => void,
  repeat: boolean,
): Timer {
  let active = true
  const handle = start(() => {
    if (!repeat) active = false
    fn()
  })
  const cancel = () => {
    if (!active) return
    active = false
    stop(handle)
  }
  const d = toDisposable(cancel)
  return {
    cancel,
    dispose: () => d.dispose(),
    get active() {
      return active
    },
  }
}

export const clock = {
  /** Milliseconds since the epoch. */
  now(): number {
    return Date.now()
  },
  /** Microseconds since the epoch, as an integer. */
  nowMicros(): number {
    return Date.now() * 1000
  },
  timeout(ms: number, fn: () => void): Timer {
    return makeTimer(
      (fire) => globalThis.setTimeout(fire, ms),
      (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
      fn,
      false,
    )
  },
  interval(ms: number, fn: () => void): Timer {
    return makeTimer(
      (fire) => globalThis.setInterval(fire, ms),
      (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
      fn,
      true,
    )
  },
  /** Resolves after `ms`; through the same replaceable timers. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms))
  },
}
