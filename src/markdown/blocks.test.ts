import { describe, expect, it } from 'vitest'
import { BlockSplitter, splitBlocks } from './blocks'

// Texts whose later lines change how earlier ones read: a paragraph that becomes a heading
// or a table, a list that gains loose items, an open fence, a lazy quote line, indented code,
// a line "-" that first starts a list of its own and then, as "--", continues the one above.
const SAMPLES = [
  '1. one\n  cont\n-- verbose\n\nintro\n| a | b |\n-|-\nafter',
  'Intro line\nstill intro\n===\n\nnext para\n\n- a\n- b\n\n  more of b\n\n- c\n\n| h1 | h2 |\n|---|---|\n| 1 | 2 |\n\ntext',
  '```js\nconst a = 1\n\n\nconst b = 2\n```\n\n> quoted\nlazy line\n\n    indented code\n\n    more code\n\n1. one\n2. two\n\nend',
  'para\n---\n\n* x\n\n  * nested\n\n~~~\nopen fence to the end\n\n# not a heading',
]

describe('BlockSplitter', () => {
  it.each(SAMPLES.map((s, i) => [i, s]))(
    'gives the blocks of a full parse at every step of stream %i',
    (_, text) => {
      const splitter = new BlockSplitter()
      for (let n = 0; n <= text.length; n += 1) {
        const prefix = text.slice(0, n)
        expect(
          splitter.split(prefix).map((b) => b.src),
          JSON.stringify(prefix),
        ).toEqual(splitBlocks(prefix).map((b) => b.src))
      }
    },
  )

  it('starts over when the text is not a continuation', () => {
    const splitter = new BlockSplitter()
    splitter.split('# A\n\nb\n\nc')
    expect(splitter.split('# X\n\nb').map((b) => b.src)).toEqual(['# X', 'b'])
    expect(splitter.split('').map((b) => b.src)).toEqual([])
  })

  it.each([
    ['- a\n# H', '- a\n  more'],
    ['| a |\n|---|\n# H', '| a |\n|---|\nx'],
    ['> q\n# H', '> q\nlazy'],
    ['para\n# H', 'para\n==='],
  ])('reads %j replaced by %j as a full parse does', (before, after) => {
    const splitter = new BlockSplitter()
    splitter.split(before)
    expect(splitter.split(after).map((b) => b.src)).toEqual(splitBlocks(after).map((b) => b.src))
  })

  it('keeps a text with a reference definition whole, since the definition reaches every block', () => {
    const text = 'see [a][r]\n\nmore\n\n[r]: https://a.org'
    expect(new BlockSplitter().split(text).map((b) => b.src)).toEqual([text])
  })

  it('reads CRLF line ends like LF', () => {
    expect(new BlockSplitter().split('a\r\n\r\nb').map((b) => b.src)).toEqual(['a', 'b'])
  })
})
