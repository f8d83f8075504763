// The markers that stand for attachments in the composer's text, and their numbered form in a
// sent message. Plain text functions: no state, no DOM.

/** The composer's marker for a file; k (2 and up) tells apart files of the same name. */
export function composerMarker(name: string, k = 1): string {
  return k < 2 ? `[附件：${name}]` : `[附件：${name} (${k})]`
}

/** The first marker for `name` that is not in `taken`. */
export function freeMarker(name: string, taken: ReadonlySet<string>): string {
  let k = 1
  while (taken.has(composerMarker(name, k))) k = k < 2 ? 2 : k + 1
  return composerMarker(name, k)
}

/** A marker in the text that is sent: "[附件 n：name]". Global: use it with `replace`, not `test`. */
export const placedMarker = /\[附件 \d+：[^\]\n]*\]/g

/** Nothing but placed markers and blanks. */
export function onlyMarkers(text: string): boolean {
  return text.replace(placedMarker, '').trim() === ''
}

const isGap = (ch: string | undefined) => ch === ' ' || ch === '\n'

/** Inserts markers at the caret (out of range: the end), padded by single blanks where needed. */
export function insertMarkers(
  text: string,
  caret: number,
  markers: readonly string[],
): { text: string; caret: number } {
  if (markers.length === 0) return { text, caret }
  const at = caret < 0 || caret > text.length ? text.length : caret
  const before = text.slice(0, at)
  const after = text.slice(at)
  const lead = before !== '' && !isGap(before.at(-1)) ? ' ' : ''
  const trail = after !== '' && !isGap(after[0]) ? ' ' : ''
  const piece = lead + markers.join(' ') + trail
  return { text: before + piece + after, caret: before.length + piece.length }
}

/** Takes the first occurrence of a marker out, with the blank after it when it starts a word. */
export function removeMarker(text: string, marker: string): string {
  const at = text.indexOf(marker)
  if (at < 0) return text
  let end = at + marker.length
  if (text[end] === ' ' && (at === 0 || isGap(text[at - 1]))) end++
  return text.slice(0, at) + text.slice(end)
}

export interface MarkerEntry {
  marker: string
  name: string
  /** Its upload finished; it goes out with the message. */
  ready: boolean
}

/**
 * Turns the composer's markers into their placed form, numbered by the entry's place among the
 * ready ones (whether or not its marker is still in the text); a marker of an entry that is not
 * ready goes. Only the first occurrence of each marker is touched.
 */
export function placeMarkers(text: string, entries: readonly MarkerEntry[]): string {
  let n = 0
  let out = text
  for (const e of entries) {
    if (e.ready) n++
    const at = out.indexOf(e.marker)
    if (at < 0) continue
    const placed = e.ready ? `[附件 ${n}：${e.name}]` : ''
    out = out.slice(0, at) + placed + out.slice(at + e.marker.length)
  }
  return out
}

const two = (n: number) => String(n).padStart(2, '0')

/** The name of a pasted or keyboard-inserted image, from its type and the local time. */
export function pastedName(mime = 'image/png', now: Date = new Date()): string {
  let ext = mime.slice(mime.lastIndexOf('/') + 1).toLowerCase()
  if (ext === 'jpeg') ext = 'jpg'
  if (!/^[a-z0-9]{1,5}$/.test(ext)) ext = 'png'
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  return `pasted-${date}-${time}.${ext}`
}
