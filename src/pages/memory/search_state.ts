import { type Api, api, searchMemory } from '../../api'
import { PageState } from '../../base/page_state'
import { actWhile } from '../mesh/act_while'

/** A search across her memory; only the latest search's answer is ever shown. */
export class MemorySearchState extends PageState {
  answer = ''
  private readonly _client: Api
  private _seq = 0

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  protected onStart(): void {}

  /** Sends the text as typed, the empty text too; a failure clears the answer. */
  async search(query: string): Promise<void> {
    const seq = ++this._seq
    const got = await actWhile(
      () => this.live && seq === this._seq,
      () => searchMemory(query, this._client),
    )
    if (!this.live || seq !== this._seq) return
    this.answer = got ? got.value : ''
    this.changed()
  }
}
