/*
 * Checks, on small hand-made inputs, how a long text is cut down to a window of blocks and how
 * edits are grouped for undo. The window tests build up from finding blocks by offset or pixel,
 * through the text range of a window, to `pickWindow`, where an earlier answer is passed back as
 * `current` to show when it stays and when it moves. The history tests inject a clock, so a pause
 * is a number added to `now` and nothing waits.
 */
import { describe, expect, it } from 'vitest'
import { blockAt, blocksIn, EditHistory, pickWindow, windowRange } from './viewport'

describe('the window of blocks', () => {
  const starts = [0, 10, 20, 30]

  it('finds the block of an offset and the blocks of a band', () => {
    expect([0, 9, 10, 29, 30, 35].map((at) => blockAt(starts, at))).toEqual([0, 0, 1, 2, 3, 3])
    const h = [100, 100, 100, 100]
    expect(blocksIn(h, 0, 100)).toEqual([0, 1])
    expect(blocksIn(h, 150, 250)).toEqual([1, 3])
    expect(blocksIn(h, -500, 50)).toEqual([0, 1])
    // The band starts past the 400 pixels there are, and the last block is still answered, so a
    // window is not empty.
    expect(blocksIn(h, 900, 1000)).toEqual([3, 4])
  })

  it('leaves the last line break of a window outside the text area, unless the text ends there', () => {
    expect(windowRange(starts, 35, [1, 3])).toEqual({ start: 10, end: 29 })
    expect(windowRange(starts, 35, [2, 4])).toEqual({ start: 20, end: 35 })
    expect(windowRange([0], 0, [0, 1])).toEqual({ start: 0, end: 0 })
  })

  const heights = Array.from({ length: 100 }, () => 100)
  const query = { heights, top: 5000, height: 1000, selection: [55, 55] as const, frozen: false }

  it('covers the view and the selection, and stays while they stay inside it', () => {
    // With no current window the wider margins apply: 750 pixels around the view give 4250 to
    // 6750, so blocks [42, 68).
    const first = pickWindow({ ...query, current: null })
    expect(first[0]).toBeLessThanOrEqual(49)
    expect(first[1]).toBeGreaterThanOrEqual(61)
    // A scroll of a block and a caret a block away keep the window, and the text area with it.
    expect(pickWindow({ ...query, top: 5100, selection: [57, 57], current: first })).toEqual(first)
    // A scroll far away moves it; a selection far from the view is covered as well.
    const far = pickWindow({ ...query, top: 9000, selection: [91, 91], current: first })
    expect(far[1]).toBe(100)
    expect(far[0]).toBeGreaterThan(first[0])
    const apart = pickWindow({ ...query, selection: [2, 2], current: first })
    expect(apart[0]).toBeLessThanOrEqual(1)
    expect(apart[1]).toBeGreaterThanOrEqual(56)
  })

  it('holds still while frozen, and shrinks once a selection of everything collapsed', () => {
    expect(pickWindow({ ...query, top: 0, selection: [0, 0], current: [40, 70], frozen: true })).toEqual([
      40, 70,
    ])
    // All 100 blocks would still cover the view, but that is more than twice the 26 wanted plus 4,
    // so the window is cut again to [42, 68).
    const all = pickWindow({ ...query, selection: [0, 99], current: null })
    expect(all).toEqual([0, 100])
    const after = pickWindow({ ...query, current: all })
    expect(after[1] - after[0]).toBeLessThan(30)
  })
})

describe('EditHistory', () => {
  const at = (text: string, caret = text.length) => ({ text, selection: { start: caret, end: caret } })

  it('joins typing in one place into a step, and starts another after a pause or a jump', () => {
    let now = 0
    const h = new EditHistory(200, () => now)
    h.record(at(''), at('a'))
    now += 100
    h.record(at('a'), at('ab'))
    now += 5000
    h.record(at('ab'), at('abc'))
    // No time has passed since the last edit, but the caret is at 0 and not at 3 where that edit
    // left it, so this starts a step.
    h.record(at('abc', 0), at('xabc', 1))
    expect(h.undo(at('xabc', 1))).toEqual(at('abc', 0))
    expect(h.undo(at('abc'))).toEqual(at('ab'))
    expect(h.undo(at('ab'))).toEqual(at(''))
    expect(h.undo(at(''))).toBeNull()
    expect(h.redo(at(''))).toEqual(at('ab'))
    // A new edit drops what could be redone.
    h.record(at('ab'), at('abz'))
    expect(h.redo(at('abz'))).toBeNull()
  })

  it('keeps a bounded number of steps, and a paste or a cut is a step of its own', () => {
    let now = 0
    const h = new EditHistory(3, () => now)
    for (let i = 0; i < 6; i++) {
      now += 2000
      h.record(at('x'.repeat(i)), at('x'.repeat(i + 1)))
    }
    const steps: string[] = []
    for (let s = h.undo(at('xxxxxx')); s; s = h.undo(s)) steps.push(s.text)
    expect(steps).toEqual(['xxxxx', 'xxxx', 'xxx'])
    // The clock stands still and the caret has not moved, so only the length, growing by more than
    // one character, makes the paste its own step.
    const p = new EditHistory(200, () => 0)
    p.record(at('a'), at('ab'))
    p.record(at('ab'), at('ab pasted'))
    expect(p.undo(at('ab pasted'))?.text).toBe('ab')
  })
})
