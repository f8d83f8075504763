/*
 * Holds the vault page's list and words its rows, tooltips and delete question. Starting the page
 * loads the list; setSync and remove send their write and load again, also when the write failed,
 * so the rows show what the runtime reports.
 */
import { type Api, api, deleteSecret, listSecrets, type SecretInfo, setSecretSync } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { act, confirm, hm } from '../../widgets'

export function placeLabel(sync: boolean): string {
  return sync ? '多端同步' : '仅本机'
}

/** The row's second part: the hint on its own line when there is one, then time and place. */
export function secretSubtitle(row: SecretInfo): string {
  const tail = `${hm(row.ts)} · ${placeLabel(row.sync)}`
  return row.hint === '' ? tail : `${row.hint}\n${tail}`
}

export function syncTooltip(sync: boolean): string {
  return sync
    ? '多端同步：经加密的身体间通道同步到她的其他身体。关掉就只留在这台设备上（其他设备上的副本删除）'
    : '仅本机：只留在这台设备上。打开就同步到她的其他身体'
}

export function deleteQuestion(row: SecretInfo): { title: string; body: string } {
  const again = '之后需要时，她得再向你要一次。'
  return { title: `删除「${row.name}」`, body: row.sync ? `其他设备上的这一项也会删除。${again}` : again }
}

/** The vault's list: names and hints only. A switch moves only with the reload after its write. */
export class SecretsPageState extends PageState {
  rows: SecretInfo[] | null = null
  private readonly _client: Api
  private readonly _ask: (title: string, body: string) => Promise<boolean>

  /**
   * Both parameters can be replaced, which lets a test answer the delete question without a
   * dialog.
   */
  constructor(client: Api = api, ask = confirm) {
    super()
    this._client = client
    this._ask = ask
  }

  protected onStart(_own: DisposableStore): void {
    void this.load()
  }

  async load(): Promise<void> {
    const got = await act(() => listSecrets(this._client))
    // A failed request leaves the earlier rows in place, and an answer that comes after the page
    // has gone is dropped.
    if (!got || !this.live) return
    this.rows = got.value
    this.changed()
  }

  async setSync(row: SecretInfo, sync: boolean): Promise<void> {
    await act(() => setSecretSync(row.name, sync, this._client), {
      ok: sync ? '已改为多端同步' : '已改为仅本机',
    })
    if (this.live) await this.load()
  }

  async remove(row: SecretInfo): Promise<void> {
    const q = deleteQuestion(row)
    // The page may close while the question is open, so a yes counts only if it is still live.
    if (!(await this._ask(q.title, q.body)) || !this.live) return
    await act(() => deleteSecret(row.name, this._client), { ok: '已删除' })
    if (this.live) await this.load()
  }
}
