import { clock, type Timer } from '../../base/clock'
import { toast } from '../../widgets'
import { overlay } from '../../widgets/overlay'

/** Takes the floating message now shown off the screen. */
export function hideToast(): void {
  const shown = overlay.toasts[0]
  if (shown) overlay.dropToast(shown.key)
}

/** A floating message that goes after `ms`, sooner than the usual ones. */
export function toastFor(text: string, ms: number): Timer {
  toast(text)
  const entry = overlay.toasts[overlay.toasts.length - 1]
  return clock.timeout(ms, () => {
    if (entry) overlay.dropToast(entry.key)
  })
}
