import { Observable } from '../base/observable'
import { type CodePalette, type CodeRun, highlight } from './highlight'

export interface TextRange {
  start: number
  end: number
}

/** A run of editor text: a highlighted piece, or the part an input method is composing. */
export interface EditorRun extends CodeRun {
  composing?: boolean
}

/**
 * The text-editing state of the code editor: text, selection, the range an input method is
 * composing, and the language that chooses the colours. Owners change `language` at will; the
 * next draw uses it.
 */
export class CodeController extends Observable {
  language = ''
  private _text: string
  private _selection: TextRange
  private _composing: TextRange | null = null
  private _disposed = false

  constructor(text = '') {
    super()
    this._text = text
    this._selection = { start: text.length, end: text.length }
  }

  get text(): string {
    return this._text
  }

  /** Replaces the text; the selection collapses at its end. */
  set text(text: string) {
    this.setValue(text, { start: text.length, end: text.length })
  }

  get selection(): TextRange {
    return this._selection
  }

  set selection(range: TextRange) {
    const next = this._clamp(range, this._text)
    if (next.start === this._selection.start && next.end === this._selection.end) return
    this._selection = next
    this._changed()
  }

  /** The range an input method is composing, or null when none is. */
  get composing(): TextRange | null {
    return this._composing
  }

  set composing(range: TextRange | null) {
    const next = range && range.end > range.start ? this._clamp(range, this._text) : null
    const prev = this._composing
    if (next === prev || (next && prev && next.start === prev.start && next.end === prev.end)) return
    this._composing = next
    this._changed()
  }

  /** Text and selection in one change, so listeners see them together. */
  setValue(text: string, selection: TextRange): void {
    const next = this._clamp(selection, text)
    if (text === this._text && next.start === this._selection.start && next.end === this._selection.end) {
      return
    }
    this._text = text
    this._selection = next
    if (this._composing) this._composing = this._clamp(this._composing, text)
    this._changed()
  }

  /**
   * What the editor draws: plain text with the composing part marked while an input method
   * composes (or with no language), else the highlighted runs.
   */
  styledRuns(palette: CodePalette, withComposing = true): EditorRun[] {
    const c = this._composing
    const composingValid = withComposing && c !== null && c.end <= this._text.length
    if (this.language === '' || composingValid) {
      if (!composingValid) return [{ text: this._text }]
      return [
        { text: this._text.slice(0, c.start) },
        { text: this._text.slice(c.start, c.end), composing: true },
        { text: this._text.slice(c.end) },
      ].filter((r) => r.text !== '')
    }
    return highlight(this._text, this.language, palette)
  }

  get isDisposed(): boolean {
    return this._disposed
  }

  dispose(): void {
    this._disposed = true
  }

  private _changed(): void {
    if (!this._disposed) this.notify()
  }

  private _clamp(range: TextRange, text: string): TextRange {
    const within = (n: number) => Math.max(0, Math.min(text.length, Number.isFinite(n) ? n : text.length))
    const a = within(range.start)
    const b = within(range.end)
    return a <= b ? { start: a, end: b } : { start: b, end: a }
  }
}
