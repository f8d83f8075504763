/** Below this width of its own the split shows the canvas alone, with a way back to the chat. */
export const SPLIT_MIN = 760
const PANEL_MIN = 340
/** What the chat and the handle keep at least. */
const CHAT_MIN = 380

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi)

/** The panel's width in a split `w` wide asking for `fraction` of it; null when too narrow for two. */
export function panelWidth(w: number, fraction: number): number | null {
  if (w < SPLIT_MIN) return null
  return clamp(w * fraction, PANEL_MIN, w - CHAT_MIN)
}

/** The fraction after the handle moved by `dx` (right narrows the panel) from a panel `p` wide. */
export function dragFraction(p: number, dx: number, w: number): number {
  return clamp((p - dx) / w, 0.3, 0.75)
}
