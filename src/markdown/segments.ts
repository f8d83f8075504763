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
  const lines = text.split('\n')
  const out: TextSegment[] = []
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
      i++
      continue
    }
    const end = closers[closer].after(i)
    if (end < 0) {
      buffer.push(line)
      i++
      continue
    }
    const body = rest.trim() === '' ? [] : [rest]
    for (let j = i + 1; j < end; j++) body.push(lines[j]!)
    body.push(lines[end]!.trimEnd().slice(0, -2))
    flush()
    out.push({ kind: 'math', text: body.join('\n').trim() })
    i = end + 1
  }
  flush()
  return out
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
