import { errorText, type JsonObject } from '../../api'
import {
  freeMarker,
  insertMarkers,
  onlyMarkers,
  pastedName,
  placeMarkers,
  removeMarker,
} from '../../attach_marks'
import type { Disposable } from '../../base/dispose'
import { Observable } from '../../base/observable'
import { toast } from '../../widgets'
import type { ChatContext } from './conversation'
import { pickFiles } from './file_sources'
import { nextFrame } from './frame'

/** One attachment of the composer, from the moment it is attached until a send takes it. */
export interface PendingFile {
  name: string
  marker: string
  progress: number
  file: JsonObject | null
  error: string | null
}

/** What every way of attaching hands over; the bytes are read only when the file's upload begins. */
export interface FileSource {
  name: string
  read(): Promise<Uint8Array>
}

/** What a paste brings: its plain text (empty for none) and the first image, if any. */
export interface Clip {
  text: string
  image: { type: string; read(): Promise<Uint8Array> } | null
}

/** The composer's text, which outlives the conversation's record. */
export interface DraftText {
  readonly text: string
  set(text: string): void
}

/** The composer's field as the view gives it. */
export interface ComposerField {
  /** Where the selection began; null when there is no valid selection. */
  caret(): number | null
  /** Collapses the selection here once the new text is drawn. */
  moveCaret(at: number): void
}

export const MAX_FILES = 20

/**
 * The composer's attachments. Their entries belong to the conversation's record
 * (`current.pending`); picking, pasting, dropping and uploading join here. Each batch uploads
 * one file at a time and ends when the view goes or leaves the conversation.
 */
export class ChatAttachments {
  /** Files are being dragged over the view. */
  dragging = false
  field: ComposerField | null = null
  /** Notified as uploads progress, at most once a frame; the tray's chips redraw on it alone. */
  readonly progressed = new Observable()
  /** The system file picker (many files of any type); empty when cancelled. */
  pickFiles: () => Promise<FileSource[]> = pickFiles
  private readonly _chat: ChatContext
  private readonly _input: DraftText
  // Bumped when the view goes, so a batch of an earlier run stops even if the state starts again.
  private _run = 0
  private _frame: Disposable | null = null

  constructor(chat: ChatContext, input: DraftText) {
    this._chat = chat
    this._input = input
  }

  get uploading(): boolean {
    return this._chat.current.pending.some((p) => p.file === null && p.error === null)
  }

  /** The view has gone: running batches stop after their current file. */
  stop(): void {
    this._run++
    this._frame?.dispose()
    this._frame = null
    this.dragging = false
  }

  /** The composer's text as it goes out: markers placed, and "" for a text of markers only. */
  place(text: string, entries: readonly PendingFile[]): string {
    const placed = placeMarkers(
      text,
      entries.map((e) => ({ marker: e.marker, name: e.name, ready: e.file !== null })),
    ).trim()
    return onlyMarkers(placed) ? '' : placed
  }

  /** The one way in for picked, pasted, dropped and inserted files. */
  async attach(sources: readonly FileSource[]): Promise<void> {
    const chat = this._chat
    if (sources.length === 0 || !chat.live) return
    const c = chat.current
    const room = MAX_FILES - c.pending.length
    if (room <= 0) {
      toast(`一次最多 ${MAX_FILES} 个文件`)
      return
    }
    let kept = sources
    if (sources.length > room) {
      toast(`一次最多 ${MAX_FILES} 个文件，已取前 ${room} 个`)
      kept = sources.slice(0, room)
    }
    const taken = new Set(c.pending.map((p) => p.marker))
    const batch = kept.map((s): PendingFile => {
      const marker = freeMarker(s.name, taken)
      taken.add(marker)
      return { name: s.name, marker, progress: 0, file: null, error: null }
    })
    const placed = insertMarkers(
      this._input.text,
      this.field?.caret() ?? -1,
      batch.map((b) => b.marker),
    )
    this._input.set(placed.text)
    this.field?.moveCaret(placed.caret)
    c.pending = [...c.pending, ...batch]
    chat.redraw()

    const run = this._run
    for (const [i, entry] of batch.entries()) {
      if (!this._goesOn(run, c)) return
      // Deleted before its turn: nobody will send it.
      if (!c.pending.includes(entry)) continue
      try {
        const bytes = await kept[i]!.read()
        entry.file = await chat.api.upload(entry.name, bytes, (f) => {
          entry.progress = f
          this._progressSoon()
        })
      } catch (e) {
        entry.error = errorText(e)
      }
      if (!this._goesOn(run, c)) return
      chat.redraw()
    }
  }

  async pick(): Promise<void> {
    if (this._chat.current.pending.length >= MAX_FILES) {
      toast(`一次最多 ${MAX_FILES} 个文件`)
      return
    }
    const run = this._run
    const files = await this.pickFiles()
    if (files.length === 0 || run !== this._run || !this._chat.live) return
    await this.attach(files)
  }

  /**
   * A paste into the composer: a text pastes as text (false: the field's own paste goes on);
   * an image with no text becomes a file (true).
   */
  paste(clip: Clip): boolean {
    if (clip.text !== '' || !clip.image) return false
    void this.attach([{ name: pastedName(clip.image.type), read: clip.image.read }])
    return true
  }

  setDragging(on: boolean): void {
    const next = on && this._chat.current.secret === null
    if (next === this.dragging) return
    this.dragging = next
    this._chat.redraw()
  }

  /** Files dropped on the view (directories already left out), named by their path's last part. */
  drop(sources: readonly FileSource[]): Promise<void> {
    this.setDragging(false)
    if (this._chat.current.secret !== null) return Promise.resolve()
    return this.attach(
      sources.map((s) => ({ name: s.name.slice(s.name.lastIndexOf('/') + 1), read: s.read })),
    )
  }

  /** Deletes an entry in the tray; an upload still running for it goes on, its result unused. */
  remove(entry: PendingFile): void {
    const chat = this._chat
    const c = chat.current
    if (!c.pending.includes(entry)) return
    c.pending = c.pending.filter((p) => p !== entry)
    this._input.set(removeMarker(this._input.text, entry.marker))
    chat.redraw()
  }

  private _goesOn(run: number, c: unknown): boolean {
    return run === this._run && this._chat.live && c === this._chat.current
  }

  private _progressSoon(): void {
    if (this._frame || !this._chat.live) return
    this._frame = nextFrame(() => {
      this._frame = null
      this.progressed.notify()
    })
  }
}
