/*
 * Fixes which texts count as Markdown and what remains of them in a one-line preview.
 */
import { describe, expect, it } from 'vitest'
import { looksLikeMarkdown, plainPreview } from './text'

describe('looksLikeMarkdown', () => {
  // List, heading and quote marks count only at a line start after at most three blanks, so "a *
  // b" fails; bold, code and links count anywhere.
  it.each([
    ['hello world', false],
    ['a * b', false],
    ['price: 5.5 units', false],
    ['**x**', true],
    ['`x`', true],
    ['1. x', true],
    ['see [a](b)', true],
    ['# Title', true],
    ['text\n   - item', true],
    ['> quoted', true],
    ['```\ncode', true],
    ['| a | b |', true],
    ['    - four blanks is code, not a list', false],
  ])('%j -> %s', (text, expected) => {
    expect(looksLikeMarkdown(text)).toBe(expected)
  })
})

describe('plainPreview', () => {
  // Fences go first, or stripping backticks would leave their code behind. Whitespace collapses
  // late because the line-start marks need the line breaks.
  it.each([
    ['# Title\n\n- item **bold** [link](x)', 'Title item bold link'],
    ['snake_case', 'snakecase'],
    ['| a | b |', 'a | b |'],
    ['```js\nconst a = 1\n```', ''],
    ['before ```js\nopen to the end', 'before'],
    ['> quote\n1. one\n2. two', 'quote one two'],
    ['![alt text](http://x/y.png) and ~~gone~~', 'alt text and gone'],
    ['  many   blanks\n\tand\nlines  ', 'many blanks and lines'],
  ])('%j -> %j', (text, expected) => {
    expect(plainPreview(text)).toBe(expected)
  })
})
