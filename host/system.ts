import { spawn } from 'node:child_process'
import { mkdtemp, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'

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

/** A file name that stays inside its folder and is harmless on every system. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const clean = [...base]
    .map((ch) => (ch.charCodeAt(0) < 0x20 || ch === '\x7f' || '<>:"|?*'.includes(ch) ? '_' : ch))
    .slice(0, 200)
    .join('')
    .trim()
  return clean === '' || /^\.+$/.test(clean) ? 'file' : clean
}

/**
 * Writes a downloaded file into a fresh folder of its own that only the user can open,
 * and hands its path to the system's opener.
 */
export async function openFile(
  name: string,
  bytes: Uint8Array,
  launch: Launch = launchDetached,
): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'brelvix-console-'))
  const file = path.join(dir, safeFileName(name))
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
