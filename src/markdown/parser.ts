import markdownit, { type MarkdownIt, type StateBlock, type StateCore, type StateInline } from 'markdown-it'

/**
 * Inline formulas: $$…$$ (display style), \(…\) and $…$. A lone "$" must hug its content and
 * may not be followed by a digit, so sums of money stay text. No alternative spans a line.
 */
export const INLINE_MATH = /\$\$([^$\n]+?)\$\$|\\\((.+?)\\\)|\$(?!\s)([^$\n]+?)(?<!\s)\$(?!\d)/y

/** Adds an element "math" with attribute "display" ("true" or "false") and the TeX as its content. */
export function _inlineMath(state: StateInline, silent: boolean): boolean {
  const c = state.src.charCodeAt(state.pos)
  if (c !== 0x24 /* $ */ && c !== 0x5c /* \ */) return false
  INLINE_MATH.lastIndex = state.pos
  const m = INLINE_MATH.exec(state.src)
  if (!m || INLINE_MATH.lastIndex > state.posMax) return false
  if (!silent) {
    const token = state.push('math', 'math', 0)
    token.content = m[1] ?? m[2] ?? m[3] ?? ''
    token.attrSet('display', m[1] !== undefined ? 'true' : 'false')
    token.markup = m[1] !== undefined ? '$$' : m[2] !== undefined ? '\\(' : '$'
  }
  state.pos = INLINE_MATH.lastIndex
  return true
}

/**
 * How deeply agent text may nest (quotes, lists, emphasis, links, tables…). Beyond it the rest is
 * shown as plain text: a browser given thousands of nested elements can take the whole tab down.
 */
export const MAX_NESTING = 100

/** Block content nested deeper than `MAX_NESTING` becomes one token of its source lines. */
function _deepBlocks(state: StateBlock, startLine: number, endLine: number): boolean {
  if (state.level < MAX_NESTING) return false
  const token = state.push('deep_text', '', 0)
  token.content = state.getLines(startLine, endLine, state.blkIndent, false)
  token.map = [startLine, endLine]
  state.line = endLine
  return true
}

const _taskMark = /^\[([ xX])\][ \t\u00a0]/

/** "- [ ] …" and "- [x] …" become list items with a box: `meta.task` is "open" or "done". */
function _taskLists(state: StateCore): void {
  const tokens = state.tokens
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i]!
    if (inline.type !== 'inline' || tokens[i - 1]!.type !== 'paragraph_open') continue
    const item = tokens[i - 2]!
    if (item.type !== 'list_item_open') continue
    const mark = _taskMark.exec(inline.content)
    const first = inline.children?.[0]
    if (!mark || !first || first.type !== 'text' || !first.content.startsWith(mark[0])) continue
    first.content = first.content.slice(mark[0].length)
    if (first.content === '') inline.children!.shift()
    item.meta = { ...item.meta, task: mark[1] === ' ' ? 'open' : 'done' }
  }
}

function _create(): MarkdownIt {
  // markdown-it's own bound drops whatever lies deeper; ours, below it, keeps that as text.
  const md = markdownit('default', {
    html: false,
    linkify: true,
    breaks: true,
    typographer: false,
    maxNesting: MAX_NESTING + 20,
  })
  md.block.ruler.before('table', 'deep_blocks', _deepBlocks)
  md.inline.ruler.before('text', 'math', _inlineMath)
  md.core.ruler.after('inline', 'task_lists', _taskLists)
  // Bare addresses become links only where they can be opened: web addresses, never mail,
  // ftp or a scheme-less "//host".
  md.linkify.set({ fuzzyEmail: false, fuzzyLink: false })
  md.linkify.add('ftp:', null).add('//', null).add('mailto:', null)
  return md
}

/** The one Markdown parser of agent text: GFM tables, strikethrough and task lists; no raw HTML. */
export const md = _create()
