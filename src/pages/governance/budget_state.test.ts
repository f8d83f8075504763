/*
 * Checks how a typed limit is read, how today's use is worded, and the load, edit and save cycle
 * of `BudgetPageState`. The parsing and wording cases are pure, while the page cases run against a
 * runtime double and compare the requests it got, the toasts shown and the fields afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readBudget } from '../../api'
import { until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { BudgetPageState, costLine, parseLimit, tokenShare } from './budget_state'
import { params, type Rig, rig, toasts } from './testing'

// Whole numbers are tried first, then decimals. 9223372036854775807 fits in 64 bits, but a
// JavaScript number rounds it to 2 ** 63. A hexadecimal past 64 bits is bad, because the decimal
// pattern cannot take it over, and 1e999 fits that pattern but is not finite.
describe('a limit as typed', () => {
  it.each([
    [' 500 ', { value: 500 }],
    ['1.5', { value: 1.5 }],
    ['0x10', { value: 16 }],
    ['-0x10', { value: -16 }],
    ['1e3', { value: 1000 }],
    ['+7', { value: 7 }],
    ['9223372036854775807', { value: 2 ** 63 }],
    // Past 64 bits a whole number is read as a real.
    ['99999999999999999999', { value: 1e20 }],
    ['', 'empty'],
    ['   ', 'empty'],
    ['abc', 'bad'],
    ['1.5abc', 'bad'],
    ['Infinity', 'bad'],
    ['NaN', 'bad'],
    ['1e999', 'bad'],
    ['1,000', 'bad'],
    ['0b1', 'bad'],
    ['1 000', 'bad'],
    ['0x1ffffffffffffffff', 'bad'],
  ])('%j reads as %j', (text, expected) => {
    expect(parseLimit(text)).toEqual(expected)
  })

  it('today: the cost to three places, the bar full at a limit of 0 or past the limit', () => {
    // Fills in only what the two functions under test read.
    const b = (tokens: number, dailyTokens: number) =>
      readBudget({ usage: { tokens, cost: 0.12345 }, dailyTokens, dailyCostUsd: 5 })
    expect(costLine(b(0, 1))).toBe('$0.123 / $5')
    // 50 of 200 is 0.25 and 500 of 200 is 2.5, held to 1. A limit of 0 returns 1 before the
    // division, which for 0 of 0 would give NaN.
    expect([tokenShare(b(50, 200)), tokenShare(b(500, 200)), tokenShare(b(0, 0))]).toEqual([0.25, 1, 1])
  })
})

describe('the budget page against the double', () => {
  let r: Rig
  beforeEach(async () => {
    r = await rig()
  })
  afterEach(async () => {
    await r?.stop()
  })

  it('saves all four limits, an empty field as loaded, then loads again', async () => {
    const page = new BudgetPageState(r.client)
    await expectNoLeaks(page, async () => {
      // `save` returns at once while no budget is loaded, so each page test waits for one first.
      await until(() => page.budget !== null, 'the budget')
      expect(page.fields).toEqual({
        dailyTokens: '200000',
        dailyCostUsd: '5',
        minBattery: '20',
        maxTempC: '45',
      })
      page.edit('dailyTokens', ' 0x10 ')
      page.edit('dailyCostUsd', '1.5')
      // An emptied field is not sent as 0: the loaded limit of 20 goes out in its place.
      page.edit('minBattery', '')
      await page.save()
      expect(params(r, 'setBudget')).toEqual([
        { dailyTokens: 16, dailyCostUsd: 1.5, minBattery: 20, maxTempC: 45 },
      ])
      expect(toasts()).toEqual(['已保存'])
      // Two budget requests: one from the start, one after the save. The second puts the stored
      // "16" in place of the typed " 0x10 ".
      expect([r.rt.requests('budget').length, page.fields.dailyTokens, page.fields.minBattery]).toEqual([
        2,
        '16',
        '20',
      ])
    })
  })

  it.each(['abc', '1.5abc', 'Infinity', '1,000'])(
    'a field holding %j is marked and nothing is sent until it is mended',
    async (text) => {
      const page = new BudgetPageState(r.client)
      page.start()
      await until(() => page.budget !== null, 'the budget')
      page.edit('maxTempC', text)
      await page.save()
      // One bad field holds back all four limits, and it shows as a mark on that field, not as a
      // toast.
      expect([params(r, 'setBudget'), [...page.invalid], toasts()]).toEqual([[], ['maxTempC'], []])
      // Editing clears the mark straight away, before the new text has been parsed; the next save
      // judges it.
      page.edit('maxTempC', '50')
      expect(page.invalid.size).toBe(0)
      await page.save()
      expect(params(r, 'setBudget')).toEqual([
        { dailyTokens: 200000, dailyCostUsd: 5, minBattery: 20, maxTempC: 50 },
      ])
      page.dispose()
    },
  )

  it('a failed save says why and still loads the stored limits back into the fields', async () => {
    const page = new BudgetPageState(r.client)
    page.start()
    await until(() => page.budget !== null, 'the budget')
    r.rt.fail('setBudget', 'BAD_VALUE', '上限太低')
    // "3" is a valid number, so it passes the page's own check and the refusal comes from the
    // runtime.
    page.edit('dailyTokens', '3')
    await page.save()
    // The load after the failed save overwrites the typed "3", so the fields show what is really
    // in force.
    expect([toasts(), r.rt.requests('budget').length, page.fields.dailyTokens]).toEqual([
      ['上限太低'],
      2,
      '200000',
    ])
    page.dispose()
  })
})
