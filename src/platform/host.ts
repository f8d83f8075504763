// What the page knows of the desktop host that serves it. (Being built.)

/** True in a page served by the desktop host. */
export const underHost: boolean =
  typeof document !== 'undefined' && document.querySelector('meta[name="brelvix-host"]') !== null

/** Runs one operation of the host over the bridge. */
export async function hostCall(op: string, _args?: unknown): Promise<unknown> {
  throw new Error(`host operation ${op} is not available`)
}
