import { readFile, rename, stat } from 'node:fs/promises'
import type { PrefValue } from '../src/platform/prefs'
import { writePrivate } from './config'

export const DISK_FULL = '磁盘满了，没能保存'

type Write = (file: string, text: string) => Promise<void>

const isValue = (v: unknown): v is PrefValue =>
  typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))

/**
 * The console's preferences in one JSON file that only the user can read (0600). Every
 * change rewrites the whole file (`writePrivate`); writes run one after another.
 */
export class FilePrefs {
  readonly file: string
  private _values: Map<string, PrefValue>
  private _writing: Promise<void> = Promise.resolve()
  private readonly _writeFile: Write

  private constructor(file: string, values: Map<string, PrefValue>, write: Write) {
    this.file = file
    this._values = values
    this._writeFile = write
  }

  /**
   * Reads the file; one that cannot be read as JSON is kept beside it, named by the time it was
   * found (".broken-<time>"), so that no earlier kept copy is overwritten.
   */
  static async open(file: string, write: Write = writePrivate): Promise<FilePrefs> {
    const values = new Map<string, PrefValue>()
    let text: string | null = null
    try {
      text = await readFile(file, 'utf8')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    }
    if (text !== null) {
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch {
        parsed = undefined
      }
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (isValue(v)) values.set(k, v)
      } else {
        await rename(file, await unusedName(`${file}.broken-${new Date().toISOString().replace(/:/g, '-')}`))
      }
    }
    return new FilePrefs(file, values, write)
  }

  async get(key: string): Promise<PrefValue | null> {
    return this._values.get(key) ?? null
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await this._change((m) => m.set(key, value))
  }

  async remove(key: string): Promise<void> {
    await this._change((m) => m.delete(key))
  }

  /** Applies a change once the file holding it has landed; a failed write changes nothing. */
  private _change(mutate: (m: Map<string, PrefValue>) => unknown): Promise<void> {
    const next = this._writing.then(async () => {
      const values = new Map(this._values)
      mutate(values)
      await this._write(values)
      this._values = values
    })
    this._writing = next.catch(() => {})
    return next
  }

  private async _write(values: Map<string, PrefValue>): Promise<void> {
    try {
      await this._writeFile(this.file, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`)
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code
      if (code === 'ENOSPC' || code === 'EDQUOT') throw Object.assign(new Error(DISK_FULL), { code })
      throw e
    }
  }
}

/** `name`, or `name-2`, `name-3`… for the first that does not exist yet. */
async function unusedName(name: string): Promise<string> {
  for (let i = 1; ; i++) {
    const candidate = i === 1 ? name : `${name}-${i}`
    try {
      await stat(candidate)
    } catch {
      return candidate
    }
  }
}
