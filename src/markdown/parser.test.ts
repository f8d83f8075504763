/*
 * Runs the configured Markdown parser over short texts and checks the tokens it yields, not
 * rendered output. Most checks flatten the inline tokens to strings, so that formulas, breaks and
 * text can be compared in order, while task marks and tables are read from the block tokens. The
 * last test goes through splitBlocks instead and checks the source text of each top-level block.
 */
import type { Token } from 'markdown-it'
import { describe, expect, it } from 'vitest'
import { splitBlocks } from './blocks'
import { md } from './parser'

/** The inline tokens of a text as "type:content" (math also with its display flag). */
function inline(text: string): string[] {
  const out: string[] = []
  const walk = (tokens: Token[]) => {
    for (const t of tokens) {
      // A token with children is replaced by them, so the wrapping inline token never shows in the
      // list. Block tokens without children, such as a paragraph's opening, are left out.
      if (t.children) walk(t.children)
      else if (t.type === 'math') out.push(`math(${t.attrGet('display')}):${t.content}`)
      else if (!t.block) out.push(t.content ? `${t.type}:${t.content}` : t.type)
    }
  }
  walk(md.parse(text, {}))
  return out
}

const maths = (text: string) => inline(text).filter((t) => t.startsWith('math'))

describe('inline formulas', () => {
  // The cases turn on the blanks just inside the dollars: "$x$" is a formula, but "$ x $" and "$x
  // $" are not. "$$" sets the display flag even in the middle of a line or in a list item, while
  // "$" and "\(" leave it false.
  it.each<[string, string[]]>([
    ['It costs $5 and $10', []],
    ['$ x $', []],
    ['$x $ and $ x$', []],
    ['$x$', ['math(false):x']],
    ['\\(x\\)', ['math(false):x']],
    ['- $$x$$', ['math(true):x']],
    ['a $$x+1$$ b', ['math(true):x+1']],
    ['$a$ and $b$', ['math(false):a', 'math(false):b']],
    // A formula wins over emphasis and escapes that start where it starts.
    ['$a_1 + b_1$ and $*x*$', ['math(false):a_1 + b_1', 'math(false):*x*']],
    ['\\(\\alpha\\)', ['math(false):\\alpha']],
    // Inside code spans nothing is a formula; an escaped dollar is text.
    ['`$x$` and \\$y$', []],
    // No inline formula crosses a line break, "$$" ones included.
    ['$$a\nb$$', []],
    ['$a\nb$', []],
    ['\\(a\nb\\)', []],
  ])('%j', (text, expected) => {
    expect(maths(text)).toEqual(expected)
  })

  it('keeps the text around a formula', () => {
    expect(inline('x $y$ z')).toEqual(['text:x ', 'math(false):y', 'text: z'])
  })

  it('works inside link texts and table cells', () => {
    // The formula is found among the link's tokens, which stand in the same flat list between its
    // opening and closing tokens.
    expect(maths('[see $a$](https://x.org)')).toEqual(['math(false):a'])
    expect(maths('| h |\n|---|\n| $b$ |')).toEqual(['math(false):b'])
  })
})

describe('the Markdown parser', () => {
  it('keeps raw HTML as text', () => {
    expect(inline('<script>alert(1)</script> <img src=x onerror=alert(2)>')).toEqual([
      'text:<script>alert(1)</script> <img src=x onerror=alert(2)>',
    ])
    // HTML that fills whole lines would come out as a block token, which the inline list above
    // cannot show, so the block tokens are checked for it.
    expect(md.parse('<div>\nblock\n</div>', {}).some((t) => t.type.startsWith('html'))).toBe(false)
  })

  it('keeps soft line breaks', () => {
    expect(inline('a\nb')).toEqual(['text:a', 'softbreak', 'text:b'])
  })

  it('links bare web addresses and nothing else', () => {
    // Links sit among the children of inline tokens, so the top-level tokens are opened one level
    // to reach them.
    const hrefs = (text: string) =>
      md
        .parse(text, {})
        .flatMap((t) => t.children ?? [])
        .filter((t) => t.type === 'link_open')
        .map((t) => t.attrGet('href'))
    expect(hrefs('see https://a.org/x and http://127.0.0.1:7788/health')).toEqual([
      'https://a.org/x',
      'http://127.0.0.1:7788/health',
    ])
    // Mail addresses, other schemes and addresses without a scheme stay text, even where part of
    // them looks like a web address.
    expect(hrefs('mail me@example.com, mailto:me@example.com, ftp://files.org or //a.org/x')).toEqual([])
    // Written as an explicit link, a javascript: target still gives no link token.
    expect(hrefs('[bad](javascript:alert(1))')).toEqual([])
  })

  it.each([
    ['- [ ] open\n- [x] done\n- [X] also\n- [] not a task', ['open', 'done', 'done', undefined]],
    ['1. [ ] numbered\n   - [x] nested', ['open', 'done']],
    ['- [x]no blank is no task', [undefined]],
  ])('marks task list items in %j', (text, expected) => {
    const items = md.parse(text, {}).filter((t) => t.type === 'list_item_open')
    // An item without a valid mark has no task, so it must read as undefined; "[]" and "[x]no"
    // both lack a blank that the mark needs.
    expect(items.map((t) => t.meta?.task)).toEqual(expected)
  })

  it('drops the task mark from the item text', () => {
    // The list starts with strong_open, so the blank after the mark is gone along with it.
    expect(inline('- [x] **done** it')).toEqual(['strong_open', 'text:done', 'strong_close', 'text: it'])
  })

  it('finds tables and strikethrough', () => {
    const types = md.parse('| a | b |\n|---|--:|\n| 1 | ~~2~~ |', {}).map((t) => t.type)
    expect(types).toContain('table_open')
    // Header cells have a token type of their own, so the two counted here are those of the single
    // body row.
    expect(types.filter((t) => t === 'td_open')).toHaveLength(2)
    expect(inline('~~gone~~')).toEqual(['s_open', 'text:gone', 's_close'])
  })

  it('cuts top-level blocks with their source lines', () => {
    // Blank lines inside the list and the fence do not cut them, and the table is a block of its
    // own although no blank line parts it from the fence.
    const src = '# H\n\npara\nline\n\n- a\n\n- b\n\n```\nx\n\ny\n```\n| a |\n|---|\n| 1 |'
    expect(splitBlocks(src).map((b) => b.src)).toEqual([
      '# H',
      'para\nline',
      '- a\n\n- b',
      '```\nx\n\ny\n```',
      '| a |\n|---|\n| 1 |',
    ])
  })
})
