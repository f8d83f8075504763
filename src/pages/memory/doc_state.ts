import { errorText } from '../../api'
import { PageState } from '../../base/page_state'

/** One document from a loader: waiting (neither set), its text, or the error's text. */
export class DocState extends PageState {
  text: string | null = null
  error: string | null = null
  private _seq = 0

  protected onStart(): void {}

  protected onDispose(): void {
    this._seq++
  }

  /** A load started later wins; an answer arriving after it, or after the view went, is dropped. */
  async load(loader: () => Promise<string>): Promise<void> {
    const seq = ++this._seq
    this.text = null
    this.error = null
    this.changed()
    try {
      const text = await loader()
      if (seq !== this._seq) return
      this.text = text
    } catch (e) {
      if (seq !== this._seq) return
      this.error = errorText(e)
    }
    this.changed()
  }
}
