/*
 * Pins fitRow down with a table of widths and wishes, checking the columns it returns and that
 * they fill the row. A second test fixes the smallest width that can hold the presence pane.
 */
import { describe, expect, it } from 'vitest'
import { fitRow } from './layout'

const start = { list: 280, presence: 320, presenceOpen: true }

describe('the fit rule', () => {
  it.each([
    // width, wish, list, main, presence (0: not in the row)
    [1200, start, 280, 509, 320],
    [1100, start, 280, 420, 309],
    [1000, start, 229, 420, 260],
    [971, start, 200, 420, 260],
    [970, start, 200, 688, 0],
    [900, start, 200, 618, 0],
    [900, { ...start, list: 480, presenceOpen: false }, 398, 420, 0],
    [1600, { list: 1000, presence: 100, presenceOpen: true }, 480, 769, 260],
  ])('lays out %i px as list, main, presence', (width, wish, list, main, presence) => {
    // At 1000 px, 909 remain for the three panes: presence drops to its minimum of 260 first, then
    // the list gets 909 - 260 - 420 = 229.
    const fit = fitRow(width, wish)
    expect([fit.list, fit.main, fit.presence]).toEqual([list, main, presence])
    expect(fit.presenceShown).toBe(presence > 0)
    // Everything in the row adds up to the width whenever the main area gets its minimum.
    const splitters = presence > 0 ? 18 : 9
    expect(72 + 1 + list + splitters + main + presence).toBe(width)
  })

  it('says the presence pane fits from 971 px, open or not', () => {
    for (const presenceOpen of [true, false]) {
      // 971 = 72 + 1 + 9 + 9 + 200 + 420 + 260, with each pane at its minimum.
      expect(fitRow(970, { ...start, presenceOpen }).presenceFits).toBe(false)
      expect(fitRow(971, { ...start, presenceOpen }).presenceFits).toBe(true)
    }
    expect(fitRow(1200, { ...start, presenceOpen: false }).presenceShown).toBe(false)
  })
})
