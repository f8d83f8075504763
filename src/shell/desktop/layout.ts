// The desktop row: rail, divider, list pane, splitter, main area and, when there is room and
// the user wants it, a second splitter and the presence pane.

export const RAIL = 72
export const DIVIDER = 1
export const SPLITTER = 9
/** The main area is never planned narrower. */
export const MAIN_MIN = 420

export const LIST_MIN = 200
export const LIST_MAX = 480
export const PRESENCE_MIN = 260
export const PRESENCE_MAX = 520

export const clampList = (w: number): number => clamp(w, LIST_MIN, LIST_MAX)
export const clampPresence = (w: number): number => clamp(w, PRESENCE_MIN, PRESENCE_MAX)

function clamp(w: number, lo: number, hi: number): number {
  return Math.min(Math.max(w, lo), hi)
}

/** What the user wants of the row. */
export interface RowWish {
  list: number
  presence: number
  presenceOpen: boolean
}

/** The row as laid out: the widths in force (presence 0 when it is not shown). */
export interface RowFit {
  list: number
  main: number
  presence: number
  presenceShown: boolean
  /** The row could hold the presence pane at its narrowest, whether or not it is open. */
  presenceFits: boolean
}

/**
 * Lays the row out in `width`. The presence pane gives way first, then the list pane; the
 * presence pane goes only when both are at their narrowest and the main area would still
 * have less than its minimum.
 */
export function fitRow(width: number, wish: RowWish): RowFit {
  let list = clampList(wish.list)
  let presence = clampPresence(wish.presence)
  const beside = width - RAIL - DIVIDER - SPLITTER
  const withPresence = beside - SPLITTER
  const presenceFits = withPresence - LIST_MIN - PRESENCE_MIN >= MAIN_MIN
  if (wish.presenceOpen) {
    if (withPresence - list - presence < MAIN_MIN) {
      presence = Math.max(PRESENCE_MIN, withPresence - list - MAIN_MIN)
      if (withPresence - list - presence < MAIN_MIN)
        list = Math.max(LIST_MIN, withPresence - presence - MAIN_MIN)
    }
    if (withPresence - list - presence >= MAIN_MIN) {
      return { list, presence, main: withPresence - list - presence, presenceShown: true, presenceFits }
    }
  }
  if (beside - list < MAIN_MIN) list = Math.max(LIST_MIN, beside - MAIN_MIN)
  return { list, presence: 0, main: Math.max(0, beside - list), presenceShown: false, presenceFits }
}
