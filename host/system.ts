import { spawn } from 'node:child_process'
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { clock } from '../src/base/clock'

/** Starts a program detached from the host, arguments passed as they are (never through a shell). */
export type Launch = (command: string, args: readonly string[]) => Promise<void>

export const launchDetached: Launch = (command, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { detached: true, stdio: 'ignore', shell: false })
    child.once('spawn', () => {
      child.unref()
      resolve()
    })
    child.once('error', reject)
  })

/** The system's own opener of addresses and files. */
export function systemOpener(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'darwin') return 'open'
  // explorer takes the path as its argument; "start" would need cmd.exe, a shell.
  if (platform === 'win32') return 'explorer.exe'
  return 'xdg-open'
}

/**
 * Opens an address in the browser and says whether that worked: an opener that exits with an
 * error (xdg-open without a browser exits 3) failed; one still running after `patience` ms
 * has handed the address on (xdg-open can wait for a browser it started). explorer.exe exits
 * 1 even when it opened the address, so only its start counts there.
 */
export function openInBrowser(
  url: string,
  {
    platform = process.platform,
    opener = systemOpener(platform),
    patience = 3_000,
  }: { platform?: NodeJS.Platform; opener?: string; patience?: number } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(opener, [url], { detached: true, stdio: 'ignore', shell: false })
    const done = (ok: boolean) => {
      timer.cancel()
      child.unref()
      resolve(ok)
    }
    const timer = clock.timeout(patience, () => done(true))
    child.once('error', () => done(false))
    child.once('exit', (code) => done(platform === 'win32' || code === 0))
  })
}

// Isolates, overrides and embedding marks: they let "txt.exe" read as "exe.txt".
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** A file name that stays inside its folder, reads as it is, and is harmless on every system. */
export function safeFileName(name: string): string {
  const base = name.replace(BIDI, '').split(/[\\/]/).pop() ?? ''
  const clean = [...base]
    .map((ch) => (ch.charCodeAt(0) < 0x20 || ch === '\x7f' || '<>:"|?*'.includes(ch) ? '_' : ch))
    .slice(0, 200)
    .join('')
    .trim()
    // Windows drops trailing dots and blanks, so "a.exe." would run as "a.exe".
    .replace(/[. ]+$/, '')
  return clean === '' || /^\.+$/.test(clean) ? 'file' : clean
}

/**
 * What the system may open for the user: documents, pictures, sound and video. Nothing that a
 * desktop runs (programs, scripts, launchers, shortcuts, installers), nothing a browser would run
 * script in (HTML, SVG), no archive.
 */
export const DOCUMENT_TYPES: ReadonlySet<string> = new Set(
  (
    'pdf txt md csv tsv log rtf epub ' +
    'doc docx xls xlsx ppt pptx odt ods odp ' +
    'png jpg jpeg gif webp bmp tif tiff heic avif ' +
    'mp3 wav ogg oga opus flac m4a aac mp4 m4v mov webm mkv avi'
  ).split(' '),
)

export class NotADocument extends Error {
  constructor(name: string) {
    const ext = path.extname(name).toLowerCase()
    super(`为了安全，${ext ? `${ext} 文件` : '没有扩展名的文件'}不能直接交给系统打开`)
    this.name = 'NotADocument'
  }
}

/** Whether `openFile` hands a file of this (cleaned) name to the system. */
export function isDocument(name: string): boolean {
  return DOCUMENT_TYPES.has(path.extname(name).slice(1).toLowerCase())
}

/**
 * The folders the host made for files it opened: one private folder per run, removed when
 * the host closes (the opened program may still read a file for as long as the host runs).
 */
export class TempFolders {
  private _root: Promise<string> | null = null

  /** A new folder that only the user can open. */
  async make(): Promise<string> {
    this._root ??= mkdtemp(path.join(tmpdir(), 'brelvix-console-'))
    return mkdtemp(path.join(await this._root, 'open-'))
  }

  async removeAll(): Promise<void> {
    const root = this._root
    this._root = null
    const dir = root ? await root.catch(() => null) : null
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => {})
  }
}

/**
 * Writes a downloaded document into a fresh folder of its own that only the user can open,
 * and hands its path to the system's opener. Any other type of file is refused before a byte
 * is written.
 */
export async function openFile(
  name: string,
  bytes: Uint8Array,
  { launch = launchDetached, temp }: { launch?: Launch; temp: TempFolders },
): Promise<string> {
  const safe = safeFileName(name)
  if (!isDocument(safe)) throw new NotADocument(safe)
  const file = path.join(await temp.make(), safe)
  await writeFile(file, bytes, { mode: 0o600, flag: 'wx' })
  await launch(systemOpener(), [file])
  return file
}

export interface RelaunchDeps {
  /** The running executable. */
  exePath: string
  launch?: Launch
  exit(code: number): void
}

/**
 * Replaces the running console with the installed one at `<root>/current/brelvix-console`
 * (the executable runs from `<root>/<version>/`). Nothing happens when there is none, and
 * the running console stays when the new one cannot be started.
 */
export async function relaunchConsole({ background = false } = {}, deps: RelaunchDeps): Promise<void> {
  const exe = deps.exePath.replace(' (deleted)', '')
  const candidate = path.join(path.dirname(path.dirname(exe)), 'current', 'brelvix-console')
  try {
    if (!(await stat(candidate)).isFile()) return
  } catch {
    return
  }
  const args = ['--replace', ...(background ? ['--background'] : [])]
  try {
    await (deps.launch ?? launchDetached)(candidate, args)
  } catch {
    return
  }
  deps.exit(0)
}
