/*
 * Fixes, as tables of input and expected result, how a typed runtime address becomes a base URL
 * and how hosts and base URLs are classified. normalizeBase turns free text into scheme, host and
 * port, or null; the others answer yes or no, or shorten a fingerprint. The cases share no state
 * and need no network.
 */
import { describe, expect, it } from 'vitest'
import { isLegacyLan, isLocalRuntime, isLoopback, normalizeBase, shortFingerprint } from './address'

describe('normalizeBase', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:7788'],
    ['localhost:9000', 'http://localhost:9000'],
    ['http://127.0.0.1:7789', 'http://127.0.0.1:7789'],
    ['https://localhost', 'https://localhost:7789'],
    ['[::1]', 'http://[::1]:7788'],
    ['[::1]:9000', 'http://[::1]:9000'],
    ['LOCALHOST', 'http://localhost:7788'],
    ['192.168.1.8', 'https://192.168.1.8:7789'],
    [' http://192.168.1.8:7788/ ', 'https://192.168.1.8:7789'],
    ['192.168.1.8:7788', 'https://192.168.1.8:7788'],
    ['https://192.168.1.8:7788', 'https://192.168.1.8:7788'],
    ['https://192.168.1.8:443', 'https://192.168.1.8:443'],
    ['https://x:443', 'https://x:443'],
    ['http://127.1', 'https://127.1:7789'],
    ['HTTP://Example.COM:8080//', 'https://example.com:8080'],
    ['https://[FE80::1]', 'https://[fe80::1]:7789'],
    ['localhost:', 'http://localhost:7788'],
  ])('%j → %j', (input, want) => {
    expect(normalizeBase(input)).toBe(want)
  })

  // A lone trailing slash is accepted above, but a path, query, fragment or user name makes the
  // whole input null instead of being cut off. So do a port above 65535 and an IPv6 address
  // without brackets.
  it.each([
    '',
    '   ',
    '/',
    'ftp://192.168.1.8',
    '192.168.1.8/rpc',
    '192.168.1.8?a=1',
    '192.168.1.8#top',
    'user@192.168.1.8',
    'http://user:pw@192.168.1.8',
    'http://:7788',
    '192.168.1.8:port',
    '192.168.1.8:70000',
    '192.168 .1.8',
    '[::1',
    '[zz::1]',
    '::1',
    // A scheme with nothing after it is no address, not a host named after the scheme.
    'http://',
    'https:///',
    ' http:// ',
  ])('%j → nothing', (input) => {
    expect(normalizeBase(input)).toBeNull()
  })
})

describe('address tests', () => {
  it.each([
    ['127.0.0.1', true],
    ['LocalHost', true],
    ['::1', true],
    ['[::1]', true],
    ['127.0.0.2', false],
    ['127.1', false],
    ['0.0.0.0', false],
  ])('isLoopback(%j) is %s', (host, want) => {
    expect(isLoopback(host)).toBe(want)
  })

  // True takes both an http scheme and a host that is not loopback; text without a scheme gives
  // false, not an error.
  it.each([
    ['http://192.168.1.8:7788', true],
    ['http://127.1:7788', true],
    ['http://127.0.0.1:7788', false],
    ['http://[::1]:7788', false],
    ['https://192.168.1.8:7789', false],
    ['192.168.1.8:7788', false],
    ['not an address', false],
  ])('isLegacyLan(%j) is %s', (base, want) => {
    expect(isLegacyLan(base)).toBe(want)
  })

  it.each([
    ['http://127.0.0.1:7788', true],
    ['https://127.0.0.1:7789', true],
    ['http://127.0.0.1', true],
    ['https://127.0.0.10:7789', false],
    ['https://x127.0.0.1.example.com:7789', false],
    ['http://127.0.0.1.example.com:7788', false],
    ['http://localhost:7788', false],
    ['http://user@127.0.0.2:7788/127.0.0.1', false],
    ['127.0.0.1:7788', false],
  ])('isLocalRuntime(%j) is %s', (base, want) => {
    expect(isLocalRuntime(base)).toBe(want)
  })

  // From 16 characters on, the first 16 are shown in groups of four, so 64 digits shorten to the
  // same text as 16; 15 come back unchanged.
  it.each([
    ['0123456789abcdef'.repeat(4), '0123 4567 89ab cdef'],
    ['0123456789abcdef', '0123 4567 89ab cdef'],
    ['0123456789abcde', '0123456789abcde'],
    ['abc', 'abc'],
  ])('shortFingerprint(%j) is %j', (fp, want) => {
    expect(shortFingerprint(fp)).toBe(want)
  })
})
