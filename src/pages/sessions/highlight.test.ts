/*
 * Checks how highlightSpans cuts a text into plain and marked pieces, by joining the pieces back
 * into one bracketed string.
 */
import { describe, expect, it } from 'vitest'
import { highlightSpans } from './highlight'

// The text as drawn, each highlighted piece in brackets.
const drawn = (text: string, marks: unknown[]) =>
  highlightSpans(text, marks)
    .map((s) => (s.marked ? `[${s.text}]` : s.text))
    .join('')

describe('highlightSpans', () => {
  it.each<[string, unknown[], string]>([
    ['one mark', [[2, 4]], 'ab[cd]ef'],
    [
      'marks kept in their order',
      [
        [4, 5],
        [1, 2],
      ],
      'abcd[e]f',
    ],
    ['an end past the text', [[3, 99]], 'abc[def]'],
    ['an end before the start', [[5, 2]], 'abcdef'],
    ['fractions cut', [[1.7, 3.2]], 'a[bc]def'],
    [
      'an overlap cut to begin after the previous mark',
      [
        [1, 3],
        [2, 5],
      ],
      'a[bc][de]f',
    ],
    [
      'malformed entries skipped',
      ['ab', [1], [1, 2, 3], [1, 'x'], [Number.NaN, 2], [0, Infinity], [0, 1]],
      '[a]bcdef',
    ],
    ['no marks', [], 'abcdef'],
  ])('%s', (_, marks, out) => {
    // For [1, 3] then [2, 5], the second start is raised to 3, where the first mark ended, which
    // gives [bc][de].
    expect(drawn('abcdef', marks)).toBe(out)
  })

  it('counts UTF-16 code units', () => {
    // The emoji takes two code units, 1 and 2, so "b" sits at index 3.
    expect(drawn('a😀b', [[1, 3]])).toBe('a[😀]b')
  })
})
