import type { UIEvent } from 'react'

// Less than this much content left below the visible part asks for the next page.
const NEAR_END = 300

/**
 * A capturing scroll handler for a list that loads more near its end; scroll events do not
 * bubble, so it catches the scroller's own in the capture phase.
 */
export function onNearEnd(more: () => void): (e: UIEvent<HTMLElement>) => void {
  return (e) => {
    const el = e.target as HTMLElement
    if (el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END) more()
  }
}
