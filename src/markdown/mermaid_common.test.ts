/*
 * Checks the bounded map, the remembered diagram heights and the reading of messages from the
 * diagram page, all as plain functions with no DOM. The heights live in one module-wide map that
 * is itself bounded by putBounded, so the eviction order proven for small maps also decides which
 * source loses its height. A reported height passes through readMermaidMessage first, which clamps
 * it and adds the margin, and rememberHeight then stores that result as it is.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  diagramHeight,
  MAX_DIAGRAM_HEIGHT,
  mermaidHeights,
  putBounded,
  readMermaidMessage,
  rememberHeight,
} from './mermaid_common'

describe('putBounded', () => {
  it('keeps at most 48 entries by default, dropping the oldest', () => {
    const map = new Map<number, number>()
    // Keys 0 to 59 go in; 60 minus 48 leaves 12 to drop, keys 0 to 11, so 12 becomes the first
    // key.
    for (let i = 0; i < 60; i++) putBounded(map, i, i)
    expect(map.size).toBe(48)
    expect([...map.keys()][0]).toBe(12)
  })

  it('makes a key put again the newest without growing the map', () => {
    const map = new Map([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ])
    // Setting an existing key leaves its place in a Map unchanged, so "a" moves to the end only
    // because it is deleted first.
    putBounded(map, 'a', 9, 3)
    expect([...map.entries()]).toEqual([
      ['b', 2],
      ['c', 3],
      ['a', 9],
    ])
    // A fourth entry exceeds the limit of 3, and "b" is now the oldest because "a" was renewed.
    putBounded(map, 'd', 4, 3)
    expect([...map.keys()]).toEqual(['c', 'a', 'd'])
  })
})

describe('diagram heights', () => {
  // The map outlives each test, and both the default height and the count of 200 need it empty.
  beforeEach(() => mermaidHeights.clear())

  it('starts at 160 and takes a reported height plus 8', () => {
    expect(diagramHeight('graph TD')).toBe(160)
    const { action } = readMermaidMessage({ h: 300 })
    expect(action).toEqual({ kind: 'height', height: 308 })
    rememberHeight('graph TD', 308)
    expect(diagramHeight('graph TD')).toBe(308)
  })

  it('remembers 200 sources and drops the one remembered longest ago', () => {
    for (let i = 0; i < 200; i++) rememberHeight(`s${i}`, i)
    // Renewing s0 makes s1 the oldest, so the 201st source pushes out s1 and s0 keeps its new
    // height.
    rememberHeight('s0', 1000)
    rememberHeight('s200', 200)
    expect(mermaidHeights.size).toBe(200)
    expect(mermaidHeights.has('s1')).toBe(false)
    expect(diagramHeight('s0')).toBe(1000)
  })
})

describe('readMermaidMessage', () => {
  // The mixed messages pin the order of the checks: "ready" comes before a height, and a height
  // before an error, while the error is logged in each case. The clamp comes before the margin, so
  // 1e9 ends as 6000 + 8 = 6008.
  it.each<[string, unknown, ReturnType<typeof readMermaidMessage>]>([
    ['ready', { ready: true }, { action: { kind: 'render' }, log: [] }],
    ['a height', { h: 120.5 }, { action: { kind: 'height', height: 128.5 }, log: [] }],
    ['a zero height', { h: 0 }, { action: { kind: 'height', height: 8 }, log: [] }],
    [
      'a height and an error: logged, but the height wins',
      { h: 40, error: 'bad', ua: 'UA' },
      { action: { kind: 'height', height: 48 }, log: ['mermaid: bad UA'] },
    ],
    [
      'an error without a height',
      { error: 'Parse error on line 2', ua: 'Chromium' },
      {
        action: { kind: 'error', error: 'Parse error on line 2' },
        log: ['mermaid: Parse error on line 2 Chromium'],
      },
    ],
    ['an error without ua', { error: 'x' }, { action: { kind: 'error', error: 'x' }, log: ['mermaid: x '] }],
    [
      'ready with an error: logged, then rendered',
      { ready: true, error: 'early' },
      { action: { kind: 'render' }, log: ['mermaid: early '] },
    ],
    ['a console line', { console: 'hello' }, { action: { kind: 'none' }, log: ['mermaid console: hello'] }],
    [
      'a huge height is clamped',
      { h: 1e9 },
      { action: { kind: 'height', height: MAX_DIAGRAM_HEIGHT + 8 }, log: [] },
    ],
    [
      'a clicked link',
      { link: 'https://example.com/x' },
      { action: { kind: 'link', href: 'https://example.com/x' }, log: [] },
    ],
  ])('%s', (_, data, expected) => {
    expect(readMermaidMessage(data)).toEqual(expected)
  })

  it.each<[string, unknown]>([
    ['a string', '{"ready":true}'],
    ['null', null],
    ['a list', [{ ready: true }]],
    ['ready that is not true', { ready: 'yes' }],
    ['a negative height', { h: -1 }],
    ['an infinite height', { h: Number.POSITIVE_INFINITY }],
    ['NaN', { h: Number.NaN }],
    ['a height as text', { h: '300' }],
    ['an empty object', {}],
    ['a link that is not text', { link: { href: 'https://example.com' } }],
    ['an empty link', { link: '' }],
    ['a link longer than any address', { link: `https://example.com/${'x'.repeat(5000)}` }],
  ])('ignores %s', (_, data) => {
    // Only the action is compared.
    expect(readMermaidMessage(data).action).toEqual({ kind: 'none' })
  })
})
