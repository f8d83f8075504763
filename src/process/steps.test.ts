/*
 * Pins how saved tool steps turn into one-line summaries and process items, first for the
 * arguments alone and then for whole steps with missing or junk parts.
 */
import { describe, expect, it } from 'vitest'
import { itemsFromSteps, summarizeArgs } from './steps'

/**
 * Longer than the 100-character limit, which applies to objects only: a bare string comes back
 * whole.
 */
const long = 'x'.repeat(150)
// 99 letters then an emoji (two UTF-16 units) that straddles the 100th position in units.
const straddle = `${'a'.repeat(99)}😀😀tail`

describe('summarizeArgs', () => {
  // Rows are name, arguments, expected line. In the last one, 99 letters and the first emoji make
  // 100 code points, so only the second emoji and "tail" are cut.
  it.each<[string, unknown, string]>([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['plain text, line breaks kept, no cut', `a\n  b${long}`, `a\n  b${long}`],
    ['a number', 12, '12'],
    ['a list', ['a', 1], '["a",1]'],
    ['"command" wins over the object order', { path: '/tmp', command: 'ls   -l\n' }, 'ls -l'],
    ['preferred keys in their order', { id: 'i', query: 'q', command: '' }, 'q'],
    ['else the first non-empty text in order', { n: 1, note: '', memo: ' 记 一下 ' }, '记 一下'],
    ['an empty object', {}, ''],
    ['numbers only', { a: 1, b: [2] }, '{"a":1,"b":[2]}'],
    ['a long command', { command: long }, `${'x'.repeat(100)}…`],
    ['exactly 100 characters', { command: 'y'.repeat(100) }, 'y'.repeat(100)],
    ['a cut never splits a surrogate pair', { command: straddle }, `${'a'.repeat(99)}😀…`],
  ])('%s', (_, args, out) => {
    expect(summarizeArgs(args)).toBe(out)
  })
})

describe('itemsFromSteps', () => {
  // An entry that is no object still yields an item of defaults, so items stay one to one with the
  // steps.
  it('makes tool items with an empty call and the first non-blank result line, untrimmed', () => {
    expect(
      itemsFromSteps([
        { tool: 'shell', args: { command: 'ls' }, status: 'ok', result: '\n   \n  third line \nfourth' },
        { tool: 'read' },
        'junk',
      ]),
    ).toEqual([
      { type: 'tool', call: '', name: 'shell', summary: 'ls', status: 'ok', result: '  third line ' },
      { type: 'tool', call: '', name: 'read', summary: '', status: 'unknown', result: '' },
      { type: 'tool', call: '', name: '', summary: '', status: 'unknown', result: '' },
    ])
  })

  // An object is rejected even when it looks like a single step.
  it('yields nothing for a value that is not a list', () => {
    expect(itemsFromSteps({ tool: 'x' })).toEqual([])
  })
})
