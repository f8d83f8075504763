import { startsWithText } from './text'

/** One piece of agent text: Markdown, a diagram's source without fences, or a formula's TeX. */
export interface TextSegment {
  kind: 'markdown' | 'mermaid' | 'math'
  text: string
}

const _fence = /^\s*(`{3,}|~{3,})\s*([\w-]*)/

/**
 * Cuts agent text into Markdown, diagram and display-formula pieces, in order. Fenced blocks
 * other than closed "mermaid" ones stay Markdown, and nothing inside a fence is read as a
 * formula.
 */
export function splitSegments(text: string): TextSegment[] {
  return _split(text).segments
}

/** Where a walk can start again: the offset of a line, and how many segments lie before it. */
interface _Resume {
  at: number
  count: number
}

/**
 * The walk of `splitSegments`, which also reports the last place no appended text can change:
 * the line after a formula or diagram whose closing line is complete, with no opener before it
 * left unclosed (a closer appended later could still reach back to it).
 */
function _split(text: string): { segments: TextSegment[]; resume: _Resume | null } {
  const lines = text.split('\n')
  const out: TextSegment[] = []
  let resume: _Resume | null = null
  let open = false
  // Offsets of lines, found as the walk passes them.
  let at = 0
  let atLine = 0
  const offsetOf = (line: number) => {
    for (; atLine < line; atLine++) at += lines[atLine]!.length + 1
    return at
  }
  const settle = (closing: number) => {
    if (!open && closing < lines.length - 1) resume = { at: offsetOf(closing + 1), count: out.length }
  }
  let buffer: string[] = []
  const flush = () => {
    if (buffer.length > 0) out.push({ kind: 'markdown', text: buffer.join('\n') })
    buffer = []
  }
  // Where the next line ending in each closer is, found lazily once per closer, so a text with
  // many unclosed openers is still read in one pass.
  const closers = { $$: new _NextCloser(lines, '$$'), '\\]': new _NextCloser(lines, '\\]') }

  let i = 0
  while (i < lines.length) {
    const line = lines[i]!
    const fence = _fence.exec(line)
    if (fence) {
      const marker = fence[1]!
      const language = fence[2]!.toLowerCase()
      let close = i + 1
      while (close < lines.length && !lines[close]!.trim().startsWith(marker)) close++
      if (language === 'mermaid' && close < lines.length) {
        flush()
        out.push({ kind: 'mermaid', text: lines.slice(i + 1, close).join('\n') })
        settle(close)
      } else {
        for (let j = i; j <= close && j < lines.length; j++) buffer.push(lines[j]!)
      }
      i = close + 1
      continue
    }

    const t = line.trim()
    const closer = t.startsWith('$$') ? '$$' : t.startsWith('\\[') ? '\\]' : null
    if (!closer) {
      buffer.push(line)
      i++
      continue
    }
    const rest = t.slice(2)
    if (rest.trimEnd().endsWith(closer) && rest.trim().length >= 2) {
      flush()
      out.push({ kind: 'math', text: rest.trimEnd().slice(0, -2).trim() })
      settle(i)
      i++
      continue
    }
    const end = closers[closer].after(i)
    if (end < 0) {
      open = true
      buffer.push(line)
      i++
      continue
    }
    const body = rest.trim() === '' ? [] : [rest]
    for (let j = i + 1; j < end; j++) body.push(lines[j]!)
    body.push(lines[end]!.trimEnd().slice(0, -2))
    flush()
    out.push({ kind: 'math', text: body.join('\n').trim() })
    settle(end)
    i = end + 1
  }
  flush()
  return { segments: out, resume }
}

/**
 * Splits a growing text as `splitSegments` does, re-reading only what follows the last formula
 * or diagram that appending cannot change; a text that was not extended is split anew.
 */
export class SegmentSplitter {
  private _text = ''
  private _segments: TextSegment[] = [{ kind: 'markdown', text: '' }]
  private _resume: _Resume | null = null

  split(text: string): readonly TextSegment[] {
    if (text === this._text) return this._segments
    const from = this._resume !== null && startsWithText(text, this._text) ? this._resume : null
    if (from === null) {
      const { segments, resume } = _split(text)
      this._segments = segments
      this._resume = resume
    } else {
      const { segments, resume } = _split(text.slice(from.at))
      this._segments = [...this._segments.slice(0, from.count), ...segments]
      if (resume !== null) this._resume = { at: resume.at + from.at, count: resume.count + from.count }
    }
    this._text = text
    return this._segments
  }
}

class _NextCloser {
  private _next: number[] | null = null
  private readonly _lines: string[]
  private readonly _closer: string

  constructor(lines: string[], closer: string) {
    this._lines = lines
    this._closer = closer
  }

  /** The first line after `line` whose right-trimmed form ends with the closer, or -1. */
  after(line: number): number {
    if (!this._next) {
      const next = new Array<number>(this._lines.length + 1)
      next[this._lines.length] = -1
      for (let j = this._lines.length - 1; j >= 0; j--) {
        next[j] = this._lines[j]!.trimEnd().endsWith(this._closer) ? j : next[j + 1]!
      }
      this._next = next
    }
    return this._next[line + 1]!
  }
}
