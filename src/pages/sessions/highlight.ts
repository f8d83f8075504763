/** A piece of text, drawn in the highlight style when `marked`. */
export interface Span {
  text: string
  marked: boolean
}

/**
 * Cuts `text` at the marks ([start, end) in UTF-16 code units). Marks are taken in the order
 * given, never sorted: one that starts before the previous one ended is cut to begin there.
 * An entry that is not a list of two finite numbers is skipped.
 */
export function highlightSpans(text: string, marks: readonly unknown[]): Span[] {
  const out: Span[] = []
  const n = text.length
  let p = 0
  for (const m of marks) {
    if (!Array.isArray(m) || m.length !== 2) continue
    const [a, b] = m as unknown[]
    if (typeof a !== 'number' || typeof b !== 'number' || !Number.isFinite(a) || !Number.isFinite(b)) continue
    const start = Math.min(Math.max(Math.trunc(a), p), n)
    const end = Math.min(Math.max(Math.trunc(b), start), n)
    if (p < start) out.push({ text: text.slice(p, start), marked: false })
    p = end
    if (start < end) out.push({ text: text.slice(start, end), marked: true })
  }
  if (p < n) out.push({ text: text.slice(p), marked: false })
  return out
}
