import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { FilePrefs } from './prefs'
import { tempDir } from './test_host'

describe('FilePrefs', () => {
  it('keeps text, booleans and numbers across a reopen, and drops other values', async () => {
    const file = path.join(tempDir('prefs'), 'prefs.json')
    writeFileSync(file, JSON.stringify({ a: 'x', b: true, c: 1.5, d: null, e: [1], f: { g: 1 } }))
    const p = await FilePrefs.open(file)
    await p.set('h', 'new')
    await p.remove('a')
    const again = await FilePrefs.open(file)
    expect([await again.get('a'), await again.get('b'), await again.get('c'), await again.get('h')]).toEqual([
      null,
      true,
      1.5,
      'new',
    ])
    expect(await again.get('f')).toBeNull()
  })

  it('keeps a file it cannot read aside instead of overwriting it', async () => {
    const file = path.join(tempDir('prefs'), 'prefs.json')
    writeFileSync(file, '{"profiles": "[...')
    const p = await FilePrefs.open(file)
    await p.set('current', 'a')
    expect(readFileSync(`${file}.broken`, 'utf8')).toBe('{"profiles": "[...')
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ current: 'a' })
  })

  it('lands writes in order, and a write that cannot land changes nothing', async () => {
    const dir = tempDir('prefs')
    const file = path.join(dir, 'prefs.json')
    const p = await FilePrefs.open(file)
    await Promise.all([p.set('n', 1), p.set('n', 2), p.set('n', 3)])
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ n: 3 })
    // A folder in the file's place: the rename cannot land.
    rmSync(file)
    mkdirSync(path.join(file, 'x'), { recursive: true })
    await expect(p.set('n', 4)).rejects.toThrow()
    expect(await p.get('n')).toBe(3)
    expect(readdirSync(dir)).toEqual(['prefs.json'])
  })
})
