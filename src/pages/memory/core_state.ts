import {
  type CoreMemory,
  editMemory,
  errorText,
  getMemory,
  type MemoryEdit,
  type MemoryTarget,
  setSoul,
} from '../../api'
import { ClientPageState, toast } from '../../widgets'
import { actWhile } from '../mesh/act_while'

/** What the entry dialog closed with; dismissed is nothing. */
export type EntryChoice = { kind: 'delete' } | { kind: 'save'; text: string }

/** The title count of an entries section: every entry's length in characters, plus 3 each. */
export function entriesCount(entries: readonly string[]): number {
  return entries.reduce((n, e) => n + Array.from(e).length + 3, 0)
}

/** The edit a dialog's choice asks for: `oldText` is null when adding. */
export function editFor(choice: EntryChoice, oldText: string | null): MemoryEdit | null {
  if (choice.kind === 'delete') return oldText === null ? null : { action: 'remove', oldText }
  if (oldText === null) return { action: 'add', content: choice.text }
  return { action: 'replace', content: choice.text, oldText }
}

/** The loops as one Markdown list. */
export function loopsText(loops: readonly string[]): string {
  return loops.map((l) => `- ${l}`).join('\n')
}

/**
 * The core memory: loaded at start, when the connection comes back and after every edit. Each
 * edit goes to the runtime as typed; what is shown is always what the runtime answered next.
 */
export class MemoryCoreState extends ClientPageState {
  record: CoreMemory | null = null

  async load(): Promise<void> {
    if (this._client.conn !== 'online') return
    const got = await actWhile(this._alive, () => getMemory(this._client))
    if (got && this.live) {
      this.record = got.value
      this.changed()
    }
  }

  /** Adds (`oldText` null), changes or removes one entry, then loads again whatever came of it. */
  async edit(target: MemoryTarget, choice: EntryChoice, oldText: string | null): Promise<void> {
    const edit = editFor(choice, oldText)
    if (!edit) return
    const got = await actWhile(this._alive, () => editMemory(target, edit, this._client))
    const said = got?.value.split('\n')[0] ?? ''
    if (said !== '' && this.live) toast(said)
    await this.load()
  }

  /**
   * Writes the whole persona document; yields null once the runtime took it, else the error's
   * text (also shown as a floating message). Loads again either way.
   */
  async saveSoul(text: string): Promise<string | null> {
    let failed: string | null = null
    try {
      await setSoul(text, this._client)
      if (this.live) toast('已保存，她会知道你改过')
    } catch (e) {
      failed = errorText(e)
      if (this.live) toast(failed)
    }
    void this.load()
    return failed
  }
}
