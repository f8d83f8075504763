/**
 * Puts key as the newest entry of an insertion-ordered map, then drops the oldest entries
 * while the map holds more than max.
 */
export function putBounded<K, V>(map: Map<K, V>, key: K, value: V, max = 48): void {
  map.delete(key)
  map.set(key, value)
  while (map.size > max) {
    const oldest = map.keys().next()
    if (oldest.done) break
    map.delete(oldest.value)
  }
}

export const MAX_DIAGRAM_HEIGHTS = 200
export const DEFAULT_DIAGRAM_HEIGHT = 160
/** A reported height beyond this is taken as this: no diagram inside a reply needs more. */
export const MAX_DIAGRAM_HEIGHT = 6000

/**
 * Each diagram's last drawn height (plus its margin) by source, for the whole process, so a
 * diagram built again starts at its size instead of jumping.
 */
export const mermaidHeights = new Map<string, number>()

export function diagramHeight(source: string): number {
  return mermaidHeights.get(source) ?? DEFAULT_DIAGRAM_HEIGHT
}

/** Where the packaged diagram page is served, relative to the app. */
export const MERMAID_PAGE = 'assets/mermaid/view.html'

/** What the view does with one message of the diagram page. */
export type MermaidAction =
  | { kind: 'render' }
  | { kind: 'height'; height: number }
  | { kind: 'error'; error: string }
  | { kind: 'link'; href: string }
  | { kind: 'none' }

export interface MermaidOutcome {
  action: MermaidAction
  /** Lines for the debug console, written whatever the action. */
  log: string[]
}

const MAX_LINK_LENGTH = 4096

const _present = (v: unknown) => v !== undefined && v !== null

/**
 * Reads one message of the diagram page: an error is logged first, whatever else the message
 * holds; then "ready" asks for a render, a height is remembered, or an error without a height
 * ends in the failure view; a clicked link is handed over. Anything but a plain object is ignored.
 */
export function readMermaidMessage(data: unknown): MermaidOutcome {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return { action: { kind: 'none' }, log: [] }
  const m = data as Record<string, unknown>
  const log: string[] = []
  if (typeof m.console === 'string') log.push(`mermaid console: ${m.console}`)
  if (_present(m.error)) log.push(`mermaid: ${_text(m.error)} ${_present(m.ua) ? _text(m.ua) : ''}`)
  if (m.ready === true) return { action: { kind: 'render' }, log }
  // A link the user clicked inside the diagram; the page itself never follows it.
  if (typeof m.link === 'string' && m.link !== '' && m.link.length <= MAX_LINK_LENGTH) {
    return { action: { kind: 'link', href: m.link }, log }
  }
  if (typeof m.h === 'number' && Number.isFinite(m.h) && m.h >= 0) {
    return { action: { kind: 'height', height: Math.min(m.h, MAX_DIAGRAM_HEIGHT) + 8 }, log }
  }
  if (_present(m.error)) return { action: { kind: 'error', error: _text(m.error) }, log }
  return { action: { kind: 'none' }, log }
}

function _text(v: unknown): string {
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v))
}

/** Remembers a diagram's drawn height (bounded, the oldest source dropped first). */
export function rememberHeight(source: string, height: number): void {
  putBounded(mermaidHeights, source, height, MAX_DIAGRAM_HEIGHTS)
}
