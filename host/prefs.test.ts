/*
 * Runs FilePrefs against real files in temporary folders. Each test seeds or breaks prefs.json,
 * drives open, set and remove, and then judges the outcome by a reopen, the raw file or the folder
 * listing. The disk-full test passes its own writer to open; the others use the default one, so
 * its temporary file and rename are exercised too.
 */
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
    // The object was dropped at the first open, and the set after it rewrote the whole file
    // without it.
    expect(await again.get('f')).toBeNull()
  })

  it('keeps every file it cannot read aside, each under its own time, instead of overwriting one', async () => {
    const dir = tempDir('prefs')
    const file = path.join(dir, 'prefs.json')
    const kept = () => readdirSync(dir).filter((f) => f !== 'prefs.json')
    writeFileSync(file, '{"profiles": "[...')
    await (await FilePrefs.open(file)).set('current', 'a')
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ current: 'a' })
    writeFileSync(file, '[1, 2')
    await FilePrefs.open(file)
    // This is valid JSON but not an object, so it is set aside just like broken text.
    writeFileSync(file, 'null')
    await FilePrefs.open(file)
    expect(kept()).toHaveLength(3)
    // Colons in the time become dashes; a number such as -2 follows when two files share a
    // millisecond.
    for (const f of kept())
      expect(f).toMatch(/^prefs\.json\.broken-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z(-\d+)?$/)
    expect(
      kept()
        .map((f) => readFileSync(path.join(dir, f), 'utf8'))
        .sort(),
    ).toEqual(['{"profiles": "[...', '[1, 2', 'null'].sort())
  })

  it('says in words when the disk is full, and keeps the value it had', async () => {
    const file = path.join(tempDir('prefs'), 'prefs.json')
    let full = false
    const p = await FilePrefs.open(file, async (f, text) => {
      if (full)
        throw Object.assign(new Error(`ENOSPC: no space left on device, write '${f}'`), { code: 'ENOSPC' })
      writeFileSync(f, text)
    })
    await p.set('current', 'a')
    full = true
    // The anchored pattern also shows that the system's message, with its file path, does not get
    // through.
    await expect(p.set('current', 'b')).rejects.toThrow(/^磁盘满了，没能保存$/)
    expect(await p.get('current')).toBe('a')
  })

  it('lands writes in order, and a write that cannot land changes nothing', async () => {
    const dir = tempDir('prefs')
    const file = path.join(dir, 'prefs.json')
    const p = await FilePrefs.open(file)
    await Promise.all([p.set('n', 1), p.set('n', 2), p.set('n', 3)])
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ n: 3 })
    // A folder in the file's place: the rename cannot land.
    rmSync(file)
    // A folder that is not empty cannot be replaced by renaming a file onto it.
    mkdirSync(path.join(file, 'x'), { recursive: true })
    await expect(p.set('n', 4)).rejects.toThrow()
    expect(await p.get('n')).toBe(3)
    expect(readdirSync(dir)).toEqual(['prefs.json'])
  })
})
