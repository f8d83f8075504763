import type { TextRange } from './controller'

/**
 * A long text is edited through a window of whole blocks of lines: only they are laid out and
 * only their text is in the text area, since a browser's text area lays out all of its text on
 * every key. Below this length the window is the whole text.
 */
export const WINDOW_FROM = 12_000

/** The block holding text offset `at`; an offset on a boundary belongs to the block it starts. */
export function blockAt(starts: readonly number[], at: number): number {
  let lo = 0
  let hi = starts.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (starts[mid]! <= at) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** The blocks a band of pixels [from, to) crosses, as [first, last + 1). */
export function blocksIn(heights: readonly number[], from: number, to: number): [number, number] {
  const n = heights.length
  let y = 0
  let first = n
  let end = n
  for (let i = 0; i < n; i++) {
    const next = y + heights[i]!
    if (first === n && next > from) first = i
    if (y >= to) {
      end = i
      break
    }
    y = next
  }
  if (first === n) first = Math.max(0, n - 1)
  return [Math.min(first, end), Math.max(end, Math.min(first + 1, n))]
}

export interface WindowQuery {
  /** Height of each block, measured or estimated. */
  heights: readonly number[]
  /** The band in view, from the blocks' top. */
  top: number
  height: number
  /** The blocks the selection's two ends are in, while it is being edited. */
  selection: readonly [number, number] | null
  current: readonly [number, number] | null
  /** While an input method composes or a pointer drags, the window stays. */
  frozen: boolean
}

/**
 * The blocks to lay out and edit. The window reaches a quarter of a screen beyond the view and
 * half a screen beyond each end of the selection, so a scroll, or keys moving the caret faster than
 * the browser reports it, never meet its edge; once they would, it is cut again further around
 * both. An unchanged window keeps the text area's own state, so it moves only when it must.
 */
export function pickWindow(q: WindowQuery): [number, number] {
  const n = q.heights.length
  const sel = q.selection
  if (q.frozen && q.current) return [Math.min(q.current[0], n - 1), Math.min(q.current[1], n)]
  let selTop = 0
  let selBottom = 0
  if (sel) {
    for (let i = 0, y = 0; i < n && i <= sel[1]; y += q.heights[i]!, i++) {
      if (i === sel[0]) selTop = y
      if (i === sel[1]) selBottom = y + q.heights[i]!
    }
  }
  const around = (view: number, caret: number): [number, number] => {
    const [a, b] = blocksIn(q.heights, q.top - view * q.height, q.top + (1 + view) * q.height)
    if (!sel) return [a, b]
    const [c, d] = blocksIn(q.heights, selTop - caret * q.height, selBottom + caret * q.height)
    return [Math.max(0, Math.min(a, c, sel[0] - 1)), Math.min(n, Math.max(b, d, sel[1] + 2))]
  }
  const must = around(0.25, 0.5)
  const want = around(0.75, 1)
  const cur = q.current
  if (cur && cur[0] <= must[0] && cur[1] >= must[1] && cur[1] <= n) {
    // Keep it, unless it grew far past what is needed (a selection of everything collapsed).
    if (cur[1] - cur[0] <= 2 * (want[1] - want[0]) + 4) return [cur[0], cur[1]]
  }
  return want
}

/** The text range a window of blocks puts in the text area: its last line break stays outside. */
export function windowRange(
  starts: readonly number[],
  length: number,
  win: readonly [number, number],
): TextRange {
  const [a, b] = win
  const start = starts[a] ?? 0
  const end = b >= starts.length ? length : starts[b]! - 1
  return { start, end: Math.max(start, end) }
}

interface Step {
  text: string
  selection: TextRange
}

/**
 * Undo and redo for the editor's own edits. A browser forgets a text area's history when its value
 * is set, which a moving window does; this history outlives that. Typing in one place within a
 * moment is one step.
 */
export class EditHistory {
  private _undo: Step[] = []
  private _redo: Step[] = []
  private _lastAt = 0
  private _lastCaret = -1

  private readonly _limit: number
  private readonly _now: () => number

  constructor(limit = 200, now: () => number = () => Date.now()) {
    this._limit = limit
    this._now = now
  }

  /** Records the state an edit of the user's replaced. */
  record(before: Step, after: Step): void {
    const t = this._now()
    const near = before.selection.start === before.selection.end && before.selection.start === this._lastCaret
    const typing = Math.abs(after.text.length - before.text.length) <= 1
    if (!(near && typing && t - this._lastAt < 1000 && this._undo.length > 0)) {
      this._undo.push(before)
      if (this._undo.length > this._limit) this._undo.shift()
    }
    this._redo = []
    this._lastAt = t
    this._lastCaret = after.selection.end
  }

  undo(current: Step): Step | null {
    return this._move(this._undo, this._redo, current)
  }

  redo(current: Step): Step | null {
    return this._move(this._redo, this._undo, current)
  }

  clear(): void {
    this._undo = []
    this._redo = []
    this._lastCaret = -1
  }

  private _move(from: Step[], to: Step[], current: Step): Step | null {
    const step = from.pop()
    if (!step) return null
    to.push(current)
    this._lastCaret = -1
    return step
  }
}
