import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { type Launch, openFile, relaunchConsole, safeFileName, systemOpener } from './system'
import { tempDir } from './test_host'

function recorder() {
  const launched: Array<[string, readonly string[]]> = []
  const exits: number[] = []
  const launch: Launch = async (cmd, args) => {
    launched.push([cmd, args])
  }
  return { launched, exits, launch, exit: (c: number) => exits.push(c) }
}

/** `<root>/<version>/brelvix-console`, with the newly installed one at `<root>/current/`. */
function install(withCurrent: boolean) {
  const root = tempDir('install')
  mkdirSync(path.join(root, '1.2.0'))
  if (withCurrent) {
    mkdirSync(path.join(root, 'current'))
    writeFileSync(path.join(root, 'current', 'brelvix-console'), '')
  }
  return { root, exe: path.join(root, '1.2.0', 'brelvix-console') }
}

describe('relaunchConsole', () => {
  it.each([
    [false, ['--replace']],
    [true, ['--replace', '--background']],
  ])('with background %s starts the installed console with %j, then exits', async (background, args) => {
    const { root, exe } = install(true)
    const r = recorder()
    await relaunchConsole({ background }, { exePath: `${exe} (deleted)`, launch: r.launch, exit: r.exit })
    expect(r.launched).toEqual([[path.join(root, 'current', 'brelvix-console'), args]])
    expect(r.exits).toEqual([0])
  })

  it('does nothing when no console is installed beside it', async () => {
    const r = recorder()
    await relaunchConsole({}, { exePath: install(false).exe, launch: r.launch, exit: r.exit })
    expect([r.launched, r.exits]).toEqual([[], []])
  })

  it('keeps running when the new console cannot be started', async () => {
    const r = recorder()
    const failing: Launch = async () => {
      throw new Error('EACCES')
    }
    await relaunchConsole({}, { exePath: install(true).exe, launch: failing, exit: r.exit })
    expect(r.exits).toEqual([])
  })
})

describe('opening a file with the system', () => {
  it('writes it where only the user can read it and passes its path as one argument', async () => {
    const r = recorder()
    const file = await openFile('报告 (1).pdf', new Uint8Array([1, 2, 3]), r.launch)
    expect(r.launched).toEqual([[systemOpener(), [file]]])
    expect(path.basename(file)).toBe('报告 (1).pdf')
    expect([...readFileSync(file)]).toEqual([1, 2, 3])
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700)
  })

  it.each([
    ['../../.bashrc', '.bashrc'],
    ['..', 'file'],
    ['a\\b\\c.txt', 'c.txt'],
    ['x\ny|z.txt', 'x_y_z.txt'],
    ['', 'file'],
  ])('keeps the name %j inside its folder as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })

  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
  ] as const)('on %s opens with %s', (platform, opener) => {
    expect(systemOpener(platform)).toBe(opener)
  })
})
