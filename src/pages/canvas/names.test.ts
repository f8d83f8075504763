/*
 * Pins down the pure helpers of the canvas workspace through tables of input and expected result:
 * export file names, the run header, locating a preview selection in the source, and the save
 * shortcut.
 */
import { describe, expect, it } from 'vitest'
import type { CanvasRun } from '../../api'
import { canvasExt, exportName, findInSource, runHeader } from './names'
import { isSaveKey } from './panel'

describe('export names', () => {
  it.each([
    ['a/b: c', 'markdown', '', 'a-b-c.md'],
    ['x', 'note', 'python', 'x.md'],
    ['脚本', 'code', 'python', '脚本.py'],
    ['t', 'code', 'powershell', 't.ps1'],
    ['t', 'code', 'yaml', 't.yml'],
    ['t', 'code', 'kotlin', 't.kotlin'],
    ['t', 'code', '', 't.txt'],
    ['a\\b*c?"d<e>f|g  h\ti', 'code', 'rust', 'a-b-c-d-e-f-g-h-i.rs'],
  ])('%s (%s, %s) exports as %s', (title, kind, lang, name) => {
    expect(exportName({ title, kind, lang })).toBe(name)
    // The expected extension is cut from the expected name after its last dot, so both helpers are
    // checked against one table entry.
    expect(canvasExt({ kind, lang })).toBe(name.slice(name.lastIndexOf('.') + 1))
  })
})

describe('the run header', () => {
  const run = (r: Partial<CanvasRun>): CanvasRun => ({
    id: 'r',
    code: 0,
    ms: 0,
    by: '',
    out: '',
    err: '',
    images: [],
    ...r,
  })
  // 1234 ms shows as 1.2 seconds. The agent's name is added for her own runs and not for the
  // user's.
  it.each([
    [{ code: 0, ms: 1234, by: 'user' }, '运行结果 · 退出码 0 · 1.2 秒'],
    [{ code: 2, by: 'agent' }, '运行结果 · 退出码 2 · 0.0 秒 · 小满运行的'],
  ])('%o', (r, text) => {
    expect(runHeader(run(r), '小满')).toBe(text)
  })
})

describe('a preview selection in the source', () => {
  // Trimming comes first, so the range covers 摘录 at 2 to 4 without the spaces, and at its first
  // occurrence. Bold marks inside the passage make it unfindable.
  it.each([
    ['  摘录 ', '两条摘录，三条摘录', { start: 2, end: 4 }],
    ['土地财政是', '**土地财政**是', { start: -1, end: -1 }],
    [' \n ', 'x', null],
  ])('%j', (selected, source, range) => {
    expect(findInSource(selected, source)).toEqual(range)
  })
})

describe('the save key', () => {
  const k = { key: 's', ctrlKey: false, metaKey: false, altKey: false, shiftKey: false }
  it.each([
    [{ ctrlKey: true }, true],
    [{ metaKey: true, key: 'S' }, true],
    [{ ctrlKey: true, metaKey: true }, false],
    [{ ctrlKey: true, shiftKey: true }, false],
    [{ ctrlKey: true, altKey: true }, false],
    [{}, false],
  ])('%o', (mods, yes) => {
    expect(isSaveKey({ ...k, ...mods })).toBe(yes)
  })
})
