import { readFile, rename } from 'node:fs/promises'
import type { PrefValue } from '../src/platform/prefs'
import { writePrivate } from './config'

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

  private constructor(file: string, values: Map<string, PrefValue>) {
    this.file = file
    this._values = values
  }

  /** Reads the file; one that cannot be read as JSON is kept beside as ".broken" and not overwritten. */
  static async open(file: string): Promise<FilePrefs> {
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
        await rename(file, `${file}.broken`)
      }
    }
    return new FilePrefs(file, values)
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

  private _write(values: Map<string, PrefValue>): Promise<void> {
    return writePrivate(this.file, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`)
  }
}
