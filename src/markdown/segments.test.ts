import { describe, expect, it } from 'vitest'
import { splitSegments, type TextSegment } from './segments'

const md = (text: string): TextSegment => ({ kind: 'markdown', text })
const mermaid = (text: string): TextSegment => ({ kind: 'mermaid', text })
const math = (text: string): TextSegment => ({ kind: 'math', text })
const lines = (...l: string[]) => l.join('\n')

describe('splitSegments', () => {
  it.each<[string, string, TextSegment[]]>([
    ['an empty text', '', [md('')]],
    ['plain Markdown', lines('# T', '', 'text'), [md(lines('# T', '', 'text'))]],
    [
      'a closed mermaid fence, between Markdown',
      lines('a', '```mermaid', 'graph TD', '  A-->B', '```', 'b'),
      [md('a'), mermaid(lines('graph TD', '  A-->B')), md('b')],
    ],
    ['a tilde fence, language in any case', lines('~~~Mermaid', 'x', '~~~'), [mermaid('x')]],
    ['a blank before the language', lines('``` mermaid', 'x', '```'), [mermaid('x')]],
    ['a longer closing run', lines('```mermaid', 'x', '`````'), [mermaid('x')]],
    [
      '"mermaid-x" is another language',
      lines('```mermaid-x', 'x', '```'),
      [md(lines('```mermaid-x', 'x', '```'))],
    ],
    [
      'an unclosed mermaid fence swallows the rest, formulas included',
      lines('a', '```mermaid', 'x', '$$y$$'),
      [md(lines('a', '```mermaid', 'x', '$$y$$'))],
    ],
    [
      'four backticks are not closed by three',
      lines('````', '```', '$$x$$', '````', '$$y$$'),
      [md(lines('````', '```', '$$x$$', '````')), math('y')],
    ],
    [
      'three backticks are closed by "```js"',
      lines('```', 'a', '```js', '$$y$$'),
      [md(lines('```', 'a', '```js')), math('y')],
    ],
    [
      '"$$" inside a python fence stays Markdown',
      lines('```python', '$$', 'x = 1', '$$', '```'),
      [md(lines('```python', '$$', 'x = 1', '$$', '```'))],
    ],
    ['a one-line formula', '$$x^2$$', [math('x^2')]],
    ['an indented one-line formula with blanks', '   $$ x^2 $$  ', [math('x^2')]],
    ['"$$ $$" is an empty formula', '$$ $$', [math('')]],
    ['a one-line \\[ formula', '\\[ a+b \\]', [math('a+b')]],
    ['"$$$" opens a multi-line formula', lines('$$$', 'x', '$$'), [math(lines('$', 'x'))]],
    ['a formula over two lines', lines('$$ a', 'b $$'), [math(lines('a', 'b'))]],
    ['a formula over three \\[ lines', lines('\\[', 'x', '\\]'), [math('x')]],
    [
      'no closer: the opener stays Markdown and the rest is read as usual',
      lines('$$ a', 'b', '```mermaid', 'x', '```'),
      [md(lines('$$ a', 'b')), mermaid('x')],
    ],
    ['an empty line between formulas', lines('$$x$$', '', '$$y$$'), [math('x'), md(''), math('y')]],
    ['a formula in a list item is inline', '- $$x$$', [md('- $$x$$')]],
    ['a carriage return stays in its line', 'a\r\n```mermaid\r\nx\r\n```\r', [md('a\r'), mermaid('x\r')]],
  ])('%s', (_, text, expected) => {
    expect(splitSegments(text)).toEqual(expected)
  })

  it('reads many unclosed openers in linear time', () => {
    const text = Array.from({ length: 20000 }, () => '$$ a').join('\n')
    const segments = splitSegments(text)
    expect(segments).toEqual([md(text)])
  })
})
