import { useCallback, useEffect, useRef } from 'react'
import { errorText } from '../api'
import { toast } from './overlay'

export interface ActOptions {
  /** Shown when the action succeeds. */
  ok?: string | null
}

export type Act = <T>(action: () => Promise<T>, opts?: ActOptions) => Promise<{ value: T } | undefined>

async function run<T>(
  action: () => Promise<T>,
  opts: ActOptions | undefined,
  alive: () => boolean,
): Promise<{ value: T } | undefined> {
  let value: T
  try {
    value = await action()
  } catch (e) {
    if (alive()) toast(errorText(e))
    return undefined
  }
  if (opts?.ok != null && alive()) toast(opts.ok)
  // Wrapped, so that a success whose value is null or nothing is not taken for a failure.
  return { value }
}

/**
 * Runs a user action: on success shows `ok` (when given) and yields `{value}`; on any failure
 * shows the error's text and yields `undefined`. Never throws.
 */
export const act: Act = (action, opts) => run(action, opts, () => true)

/**
 * `act` for a page state: either floating message only while `alive()`, so a closed page says
 * nothing.
 */
export function actWhile<T>(
  alive: () => boolean,
  action: () => Promise<T>,
  ok?: string,
): Promise<{ value: T } | undefined> {
  return run(action, { ok }, alive)
}

/** `act` bound to the calling component: nothing is shown once it has unmounted. */
export function useAct(): Act {
  const mounted = useMounted()
  return useCallback<Act>((action, opts) => run(action, opts, mounted), [mounted])
}

/** Whether the calling component is still mounted, for follow-ups after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return useCallback(() => mounted.current, [])
}
