import { type Api, api, type JournalDay, listJournal, listNotes, type NoteInfo } from '../../api'
import { ClientPageState } from '../../widgets'
import { actWhile } from '../mesh/act_while'

/** A list of her memory (notes, journal days), loaded at start and when the connection comes back. */
export class MemoryListState<T> extends ClientPageState {
  items: T[] = []
  private readonly _fetch: (client: Api) => Promise<T[]>

  constructor(fetch: (client: Api) => Promise<T[]>, client: Api = api) {
    super(client)
    this._fetch = fetch
  }

  /** Offline nothing is asked; a failure keeps the shown list. */
  async load(): Promise<void> {
    if (this._client.conn !== 'online') return
    const got = await actWhile(
      () => this.live,
      () => this._fetch(this._client),
    )
    if (got && this.live) {
      this.items = got.value
      this.changed()
    }
  }
}

export const notesState = (client: Api = api) => new MemoryListState<NoteInfo>(listNotes, client)
export const journalState = (client: Api = api) => new MemoryListState<JournalDay>(listJournal, client)
