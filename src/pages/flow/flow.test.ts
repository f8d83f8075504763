/*
 * Checks the flow's pure functions without rendering anything: counting and bar heights, the
 * subtitle's place, which entries open, and the choices of the desktop list. Most cases are table
 * rows with the expected result beside the input.
 */
import { describe, expect, it, vi } from 'vitest'
import { barHeights, type CountedEntry, distribution, gapLine } from './distribution'
import { _at, entryOpens, hasFullProcess } from './entry'
import { chooseFilter, toggleDistribution } from './list_choice'

// Local times, so the hours read the same in every time zone.
const at = (h: number, m = 0) => new Date(2026, 4, 1, h, m).getTime()

describe('the distribution', () => {
  // Each row gives the entries, the expected thoughts and dreams as hour-to-count maps, and the
  // gap line. Thoughts at 10:00, 10:03 and 10:10 leave gaps of 3 and 7 minutes, 5 on average,
  // whatever order they arrive in. With the doze at 23:04 the bar reaches 3, but the gap still
  // runs from 23:00 to 23:10.
  it.each<[string, CountedEntry[], Record<number, number>, Record<number, number>, string]>([
    ['nothing loaded', [], {}, {}, '数据还不够'],
    ['one thought', [{ kind: 'think', ts: at(9, 30) }], { 9: 1 }, {}, '数据还不够'],
    [
      'gaps of 3 and 7 minutes, in any order',
      [
        { kind: 'think', ts: at(10, 10) },
        { kind: 'think', ts: at(10, 0) },
        { kind: 'think', ts: at(10, 3) },
      ],
      { 10: 3 },
      {},
      '平均 5 分钟 · 最短 3 · 最长 7 分钟',
    ],
    [
      'a doze raises the bars but is no gap',
      [
        { kind: 'think', ts: at(23, 0) },
        { kind: 'doze', ts: at(23, 4) },
        { kind: 'think', ts: at(23, 10) },
        { kind: 'dream', ts: at(2) },
        { kind: 'chat', ts: at(2) },
      ],
      { 23: 3 },
      { 2: 1 },
      '平均 10 分钟 · 最短 10 · 最长 10 分钟',
    ],
    [
      'an entry whose time is not a number',
      [
        { kind: 'think', ts: '1760000000000' },
        { kind: 'dream', ts: 0 },
        { kind: 'think', ts: Number.NaN },
      ],
      {},
      {},
      '数据还不够',
    ],
  ])('%s', (_, entries, thinking, dreaming, line) => {
    const d = distribution(entries)
    // Spreads a sparse map over all 24 hours, so a count that lands in a wrong hour fails too.
    const full = (by: Record<number, number>) => Array.from({ length: 24 }, (_, h) => by[h] ?? 0)
    expect(d.thinking).toEqual(full(thinking))
    expect(d.dreaming).toEqual(full(dreaming))
    // At least 1 even with nothing counted, since bar heights are divided by it.
    expect(d.top).toBe(Math.max(1, ...Object.values(thinking), ...Object.values(dreaming)))
    expect(gapLine(d.gaps)).toBe(line)
  })

  it('draws the busiest count full height, and shrinks a pair together when it would overflow', () => {
    const one = distribution([{ kind: 'think', ts: at(9) }])
    // One thought is the top count, so it gets the full 120 pixels, which fit into 144.
    expect(barHeights(one, 9, 144)).toEqual({ think: 120, dream: 0 })
    const both = distribution([
      { kind: 'think', ts: at(3) },
      { kind: 'dream', ts: at(3, 20) },
    ])
    // Both counts equal the top: 120 + 120 is 240, more than 144, so each becomes 120 * 144 / 240
    // = 72.
    const h = barHeights(both, 3, 144)
    expect([h.think, h.dream]).toEqual([72, 72])
  })
})

describe('an entry', () => {
  // The place is named only when both bodies are known and differ.
  it.each([
    ['lived here', '书房电脑', '书房电脑', ''],
    ['lived on another device', '手机', '书房电脑', ' · 在 手机'],
    ['with no body of its own', '', '书房电脑', ''],
    ['on a runtime that names no body', '手机', '', ''],
  ])('%s', (_, body, here, part) => {
    expect(_at({ body }, here)).toBe(part)
  })

  // The two booleans are separate questions: a lone reason or error opens the card, yet there is
  // no process to offer.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['text and feeling only', { text: '早点休息', feeling: '困' }, false, false],
    ['an empty steps list', { steps: [], process: [] }, false, false],
    ['only a reason', { reason: '到点了' }, true, false],
    ['only an error', { error: '插件崩溃' }, true, false],
    ['steps without a process', { steps: [{ tool: 'notes.list' }] }, true, true],
    ['a reply', { text: '明天呢', reply: '多云' }, true, true],
  ])('%s: opens %s, offers the full process %s', (_, detail, opens, full) => {
    expect([entryOpens(detail), hasFullProcess(detail)]).toEqual([opens, full])
  })
})

describe('the desktop list choices', () => {
  // As much of a feed as the choices need: entries with ids and a filter that records its calls.
  const feed = (ids: unknown[]) => ({ items: ids.map((id) => ({ id })), filter: vi.fn() })

  it('a kind chosen while the distribution is shown filters and selects nothing', () => {
    const f = feed([3])
    const onSelect = vi.fn()
    chooseFilter(f, 'dist', 'dream', onSelect)
    // An empty choice stands for all kinds and reaches the feed as null. As an entry and not the
    // distribution was selected, `onSelect` is not called this time.
    chooseFilter(f, '3', '', onSelect)
    expect(f.filter.mock.calls).toEqual([['dream'], [null]])
    expect(onSelect.mock.calls).toEqual([['']])
  })

  // With the distribution open, the button selects the first entry in the list, its id turned into
  // text, or nothing when the list is empty. In any other state it opens the distribution.
  it.each<[string | null, unknown[], string]>([
    [null, [7], 'dist'],
    ['7', [7], 'dist'],
    ['dist', [17, 16], '17'],
    ['dist', [], ''],
  ])('the distribution button with %j selected and entries %j selects %j', (selected, ids, next) => {
    const onSelect = vi.fn()
    toggleDistribution(feed(ids), selected, onSelect)
    expect(onSelect.mock.calls).toEqual([[next]])
  })
})
