import { type Api, api } from '../api'
import type { DisposableStore } from '../base/dispose'
import { PageState } from '../base/page_state'
import { reloadOnConnect } from './use_api'

/** A page state over one gateway client that loads at its start and each time the connection comes back. */
export abstract class ClientPageState extends PageState {
  protected readonly _client: Api

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  protected onStart(own: DisposableStore): void {
    reloadOnConnect(own, this._client, () => void this.load())
    void this.load()
  }

  /** For `actWhile`: a closed page says nothing. */
  protected readonly _alive = () => this.live

  abstract load(): Promise<void>
}
