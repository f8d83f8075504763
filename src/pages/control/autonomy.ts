import type { RuntimeStatus } from '../../api'

/** The snapshot's activity level, 0 to 3; missing (or not a number) counts as 1. */
export function activityLevel(status: RuntimeStatus): number {
  const v = status.activity
  if (typeof v !== 'number' || !Number.isFinite(v)) return 1
  return Math.min(3, Math.max(0, v))
}
