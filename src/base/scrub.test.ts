/*
 * Checks that token values are cut up to the next delimiter, whatever the key's case, while the
 * key and the surrounding text stay.
 */
import { describe, expect, it } from 'vitest'
import { scrubTokens } from './scrub'

describe('scrubTokens', () => {
  it.each([
    ['ws://h/rpc?token=abc%20d', 'ws://h/rpc?token='],
    ['refused ws://x/rpc?token=s3cret&v=1', 'refused ws://x/rpc?token=&v=1'],
    ['"token=abc" and TOKEN=def#x', '"token=" and TOKEN=#x'],
    ['<a href=x?token=q>', '<a href=x?token=>'],
    ['no secrets here', 'no secrets here'],
  ])('%s', (text, want) => {
    expect(scrubTokens(text)).toBe(want)
  })
})
