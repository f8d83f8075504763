/*
 * Pins how agent text is cut into Markdown, diagram and formula segments, first for whole texts
 * and then for a text that grows by one character at a time. The table cases compare complete
 * segment lists, so order, kinds and trimmed content are all checked together. The streaming cases
 * use the full split as their reference, which means a rule changed in the shared walk needs its
 * expectation changed in the table.
 */
import { describe, expect, it } from 'vitest'
import { SegmentSplitter, splitSegments, type TextSegment } from './segments'

const md = (text: string): TextSegment => ({ kind: 'markdown', text })
const mermaid = (text: string): TextSegment => ({ kind: 'mermaid', text })
const math = (text: string): TextSegment => ({ kind: 'math', text })
const lines = (...l: string[]) => l.join('\n')

describe('splitSegments', () => {
  // A line break between two segments belongs to neither, while an empty line between formulas
  // survives as `md('')`. For "$$$", the opener takes two characters and leaves "$" as the first
  // body line, so the result is "$\nx".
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
    // No line ends in "$$", so each opener asks for a closer and gets -1. Scanning ahead afresh
    // for each one would take about 200 million line checks; the lookup table is built once.
    const text = Array.from({ length: 20000 }, () => '$$ a').join('\n')
    const segments = splitSegments(text)
    expect(segments).toEqual([md(text)])
  })
})

// Texts in which appended lines change how earlier ones read: an opener whose closer comes only
// after other formulas, a closing line that stops closing as it grows, fences and diagrams.
const STREAMS = [
  lines('\\[ a', '$$x$$', 'text', '$$', 'y', '$$', 'more', '\\]', 'end'),
  lines('a', '$$', 'b', '$$x', 'c', '$$z$$', '```mermaid', 'g', '```', 'd', '$$ open'),
  lines('```mermaid', 'A', '``', '```', '$$q$$y', '$$r$$', '~~~', '$$not math$$', '~~~', '$$m$$', 'tail'),
]

describe('SegmentSplitter', () => {
  it.each(STREAMS.map((s, i) => [i, s]))(
    'gives the segments of a full split at every step of stream %i',
    (_, text) => {
      const splitter = new SegmentSplitter()
      // One splitter must live through the whole loop, since its saved resume point is what is
      // under test. In stream 0, "\[ a" stays unclosed while "$$x$$" already reads as a formula;
      // the later "\]" turns all of it into one formula, so nothing after that opener may be
      // settled early.
      for (let n = 0; n <= text.length; n++) {
        const prefix = text.slice(0, n)
        expect(splitter.split(prefix), JSON.stringify(prefix)).toEqual(splitSegments(prefix))
      }
    },
  )

  it('starts over when the text is not a continuation', () => {
    const splitter = new SegmentSplitter()
    // This leaves a resume point at offset 12 with two segments kept. Reusing it for the next,
    // shorter text would wrongly keep formulas a and b.
    splitter.split(lines('$$a$$', '$$b$$', 'c'))
    expect(splitter.split(lines('$$x$$', 'c'))).toEqual([math('x'), md('c')])
  })
})
