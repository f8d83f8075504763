import { Fragment, isValidElement, type ReactNode } from 'react'
import { describe, expect, it } from 'vitest'
import { MAX_NESTING } from './parser'
import { renderMarkdown } from './render'

/** How many elements deep a rendered tree goes; fragments add no depth. */
function depthOf(node: ReactNode): number {
  if (Array.isArray(node)) return Math.max(0, ...node.map(depthOf))
  if (!isValidElement(node)) return 0
  const children = (node.props as { children?: ReactNode }).children
  return (node.type === Fragment ? 0 : 1) + depthOf(children)
}

function textOf(node: ReactNode): string {
  if (Array.isArray(node)) return node.map(textOf).join('')
  if (typeof node === 'string') return node
  if (!isValidElement(node)) return ''
  return textOf((node.props as { children?: ReactNode }).children)
}

const nest = (n: number, line: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => line(i)).join('\n')

describe('nesting in agent text', () => {
  it.each([
    [
      'emphasis',
      `${'*'.repeat(16_000)}最深处${'*'.repeat(16_000)}`,
      `${'*'.repeat(100)}最深处${'*'.repeat(100)}`,
    ],
    ['strike through emphasis', `${'~~*'.repeat(3000)}最深处${'*~~'.repeat(3000)}`, '~~*~~*最深处*~~*~~'],
    ['quotes', `${'> '.repeat(5000)}最深处`, '> > 最深处'],
    ['lists', nest(1000, (i) => `${'  '.repeat(i)}- 第${i}层`), '- 第999层'],
    ['lists in quotes', `${'> - '.repeat(2000)}最深处`, '最深处'],
    ['emphasis deep in quotes', `${'> '.repeat(90)}${'*'.repeat(60)}最深处${'*'.repeat(60)}`, '*最深处*'],
    [
      'a table deep in quotes',
      nest(3, (i) => `${'> '.repeat(97)}${['| 甲 | 乙 |', '|---|---|', '| 一 | 二 |'][i]}`),
      '二',
    ],
  ])('stops building elements at the bound and shows the rest as text (%s)', (_, text, rest) => {
    const out = renderMarkdown(text)
    // A leaf inside the deepest element, or a table's scrolling box, adds at most two.
    expect(depthOf(out)).toBeLessThanOrEqual(MAX_NESTING + 2)
    expect(textOf(out)).toContain(rest)
  })

  it('builds nesting below the bound as it is written', () => {
    const out = renderMarkdown(`> > ${'*'.repeat(60)}x${'*'.repeat(60)}`)
    // Two quotes, the paragraph and thirty levels of strong emphasis, with no mark left over.
    expect(depthOf(out)).toBe(33)
    expect(textOf(out)).toBe('x')
  })
})
