/*
 * Checks how the host passes documents, web addresses and its own restart to the operating system.
 * The file and restart cases inject a launch function that records or throws, so they compare the
 * command and arguments without starting a program, while the files themselves are really written
 * to temporary folders. The browser cases do spawn processes, mostly small scripts, and together
 * with the permission checks they need a POSIX system with /bin/sh.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  type Launch,
  NotADocument,
  openFile,
  openInBrowser,
  relaunchConsole,
  safeFileName,
  systemOpener,
  TempFolders,
} from './system'
import { tempDir } from './test_host'

/**
 * Both functions only append to arrays, so a relaunch under test cannot end the test process, and
 * an empty `exits` shows that exit was never reached.
 */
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
  // The running executable is only a path here, no file is created for it: relaunchConsole takes
  // the path apart and looks on disk just for the candidate under `current`.
  return { root, exe: path.join(root, '1.2.0', 'brelvix-console') }
}

describe('relaunchConsole', () => {
  it.each([
    [false, ['--replace']],
    [true, ['--replace', '--background']],
  ])('with background %s starts the installed console with %j, then exits', async (background, args) => {
    const { root, exe } = install(true)
    const r = recorder()
    // Linux reports a running executable whose file was removed with " (deleted)" after its path.
    // The suffix has to go before the path is used, and two folders up from
    // `1.2.0/brelvix-console` is the root that holds `current`.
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
  const temps: TempFolders[] = []
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its items, so the next test starts with
    // none. A second removeAll on the same object finds no root and does nothing.
    for (const t of temps.splice(0)) await t.removeAll()
  })
  const open = (name: string, launch: Launch) => {
    const temp = new TempFolders()
    temps.push(temp)
    // The promise is returned without awaiting it, so a test can expect a rejection and still hold
    // `temp` for the clean-up.
    return { temp, opened: openFile(name, new Uint8Array([1, 2, 3]), { launch, temp }) }
  }

  it('writes a document where only the user can read it, passes its path as one argument, and removes it at the end', async () => {
    const r = recorder()
    const { temp, opened } = open('报告 (1).pdf', r.launch)
    const file = await opened
    expect(r.launched).toEqual([[systemOpener(), [file]]])
    expect(path.basename(file)).toBe('报告 (1).pdf')
    expect([...readFileSync(file)]).toEqual([1, 2, 3])
    // The mask drops the file-type bits that stat puts in the mode, leaving the permissions alone.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700)
    await temp.removeAll()
    // Two levels up is the folder of the whole run, above the `open-` folder made for this one
    // file; removeAll deletes that root.
    expect(existsSync(path.dirname(path.dirname(file)))).toBe(false)
  })

  // The type is judged on the cleaned name and its last extension only: "a.exe." becomes "a.exe",
  // "a.PDF.exe" counts as .exe, and "README" has no extension to match.
  it.each([
    'launcher.desktop',
    'run.command',
    'setup.exe',
    'a.bat',
    'link.lnk',
    'page.html',
    'image.svg',
    'script.sh',
    'archive.zip',
    'README',
    'invoice\u202Efdp.exe',
    'a.exe.',
    'a.PDF.exe',
  ])('refuses %j before writing a byte', async (name) => {
    const r = recorder()
    const { temp, opened } = open(name, r.launch)
    await expect(opened).rejects.toBeInstanceOf(NotADocument)
    expect(r.launched).toEqual([])
    await temp.removeAll()
  })

  // Only the part after the last slash or backslash stays. For "..", the trailing dots are then
  // stripped, which leaves nothing, so the fallback "file" is used.
  it.each([
    ['../../.bashrc', '.bashrc'],
    ['..', 'file'],
    ['a\\b\\c.txt', 'c.txt'],
    ['x\ny|z.txt', 'x_y_z.txt'],
    ['', 'file'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2067notes\u2069.txt', 'notes.txt'],
    ['a.exe. . ', 'a.exe'],
  ])('keeps the name %j inside its folder, reading as it is, as %j', (name, safe) => {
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

describe('opening the browser', () => {
  // The waiting script sleeps 1 s against a patience of 300 ms, so the timer answers true before
  // it exits. The exit 3 script must finish within those 300 ms for its code to count.
  it.each([
    ['an opener that exits 0', '#!/bin/sh\nexit 0\n', true],
    ['an opener that finds no browser (exit 3)', '#!/bin/sh\nexit 3\n', false],
    ['an opener still waiting on the browser it started', '#!/bin/sh\nsleep 1\n', true],
  ])('counts %s as %s', async (_name, script, ok) => {
    const opener = path.join(tempDir('opener'), 'open')
    writeFileSync(opener, script)
    chmodSync(opener, 0o700)
    expect(await openInBrowser('http://127.0.0.1:1/', { opener, platform: 'linux', patience: 300 })).toBe(ok)
  })

  it('counts an opener that is not there as a failure', async () => {
    // A missing program makes spawn emit `error` instead of `exit`, and that event has to settle
    // the promise too.
    expect(await openInBrowser('http://x/', { opener: '/nonexistent/xdg-open', platform: 'linux' })).toBe(
      false,
    )
  })
})
