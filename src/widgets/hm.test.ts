import { afterAll, describe, expect, it } from 'vitest'

// Before the first Date of this file: the stamps are local time, so the zone is fixed here
// (Node re-reads TZ when it is assigned) and restored for the files that share the worker.
const savedTz = process.env.TZ
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  process.env.TZ = savedTz
})

const { hm } = await import('./hm')

describe('hm', () => {
  it.each([
    ['1 January 00:00', Date.UTC(2024, 0, 1, 0, 0) - 8 * 3600_000, '1/1 00:00'],
    ['31 December 23:59', Date.UTC(2024, 11, 31, 23, 59) - 8 * 3600_000, '12/31 23:59'],
    ['5 March 09:07', Date.UTC(2024, 2, 5, 9, 7) - 8 * 3600_000, '3/5 09:07'],
    ['a fraction of a millisecond before midnight', Date.UTC(2024, 0, 1) - 8 * 3600_000 - 0.5, '12/31 23:59'],
  ])('%s', (_, ms, text) => {
    expect(hm(ms)).toBe(text)
  })

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 1e20, -1e20])('gives nothing for %s', (ms) => {
    expect(hm(ms)).toBe('')
  })
})
