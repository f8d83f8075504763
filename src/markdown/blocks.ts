import type { Token } from 'markdown-it'
import { md } from './parser'
import { startsWithText } from './text'

/** One top-level Markdown block (a paragraph, list, table, fenced code…) with its source lines. */
export interface Block {
  src: string
}

// A reference definition can change links in any block, so a text that may hold one is
// rendered as one piece.
const _maybeReference = /\[[^\]\n]*\]:/

export function normalizeSource(src: string): string {
  return src.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD')
}

/** The top-level blocks of Markdown source, found by markdown-it's block parser alone. */
export function splitBlocks(src: string): Block[] {
  return _blocksOf(normalizeSource(src)).map(({ src }) => ({ src }))
}

interface _Placed extends Block {
  /** Offset of the block's first character in the source it was cut from. */
  at: number
}

function _blocksOf(src: string): _Placed[] {
  if (src === '') return []
  const tokens: Token[] = []
  md.block.parse(src, md, {}, tokens)
  const lineStarts = [0]
  for (let i = src.indexOf('\n'); i >= 0; i = src.indexOf('\n', i + 1)) lineStarts.push(i + 1)
  const out: _Placed[] = []
  for (const t of tokens) {
    if (t.level !== 0 || t.nesting === -1 || !t.map) continue
    const [first, end] = t.map
    const from = lineStarts[first]!
    const to = end < lineStarts.length ? lineStarts[end]! - 1 : src.length
    // A list or quote's map takes in the blank lines after it; they belong to no block. In an
    // open fence they are the code's own.
    const text = src.slice(from, to)
    out.push({ src: t.type === 'fence' ? text : text.replace(/(\n[ \t]*)+$/, ''), at: from })
  }
  return out
}

/**
 * Splits a growing text into blocks, re-reading only from the start of the block before the
 * previous last one. Text appended while a reply streams can change the last block (a
 * paragraph turning into a heading or table, a list gaining items), and through it the one
 * before: where that one ends is decided by the first lines of the last block, which may
 * still be incomplete (a line "-" starts a list that ends the one above, "--" continues it).
 * Earlier blocks end on complete lines that appending cannot change.
 */
export class BlockSplitter {
  private _src = ''
  private _blocks: _Placed[] = []

  split(source: string): readonly Block[] {
    const src = normalizeSource(source)
    if (src === this._src) return this._blocks
    if (_maybeReference.test(src)) {
      this._src = src
      this._blocks = src === '' ? [] : [{ src, at: 0 }]
      return this._blocks
    }
    const kept = this._blocks.length - 2
    const keep = kept > 0 ? this._blocks[kept]!.at : 0
    // Only an appended text keeps the earlier blocks: one edited after their end can still
    // join them (a list item's indented line, a table row, a setext underline).
    if (keep > 0 && startsWithText(src, this._src)) {
      const tail = _blocksOf(src.slice(keep)).map((b) => ({ src: b.src, at: b.at + keep }))
      this._blocks = [...this._blocks.slice(0, kept), ...tail]
    } else {
      this._blocks = _blocksOf(src)
    }
    this._src = src
    return this._blocks
  }
}
