/*
 * Checks, as tables of input and expected text, how failures become the user's wording and how
 * timestamps become coarse ages.
 */
import { describe, expect, it } from 'vitest'
import { RpcError } from '../../api'
import { _ago, _err } from './text'

describe('_err', () => {
  // One prefix is removed, only at the very start and in this exact case, and what remains must
  // equal a code as a whole. "toString" guards against taking an inherited object property for a
  // code.
  it.each<[unknown, string]>([
    [new RpcError('x', 'Exception: not_found'), '没有找到'],
    [new RpcError('x', 'Error:   too_many'), '输错太多次，稍后再试'],
    [new Error('bad_code'), '码不对或已过期'],
    ['Exception: expired', '码已过期，请在那台设备上重来'],
    [new RpcError('x', 'Exception: too_many please wait'), 'too_many please wait'],
    [new RpcError('x', 'failed: Exception: not_found'), 'failed: Exception: not_found'],
    [new RpcError('x', 'exception: not_found'), 'exception: not_found'],
    [new RpcError('x', 'Error: Error: decided'), 'Error: decided'],
    [new RpcError('x', 'Exception: toString'), 'toString'],
  ])('%s → %s', (error, text) => {
    expect(_err(error)).toBe(text)
  })
})

describe('_ago', () => {
  const now = 1_760_000_000_000
  const min = 60_000
  // Units are cut, not rounded: 61 minutes is 1 hour, and epoch 0 is 20370.37 days back, so 20370.
  it.each([
    [now - 59_000, '刚刚'],
    [now - min, '1 分钟前'],
    [now - 59 * min, '59 分钟前'],
    [now - 61 * min, '1 小时前'],
    [now - 25 * 60 * min, '1 天前'],
    [now + 5 * min, '刚刚'],
    [0, '20370 天前'],
  ])('%d → %s', (ms, text) => {
    expect(_ago(ms, now)).toBe(text)
  })
})
