import {
  type AccountConsole,
  type AccountRoster,
  type AccountStatus,
  type Api,
  api,
  cancelConsoleSignIn,
  deleteAccount,
  getRoster,
  loadAccount,
  readAccountStatus,
  removeAgent,
  removeBody,
  revokeConsole,
  signInConsole,
  signOutConsole,
} from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { isObject, type JsonObject } from '../../base/json'
import { PageState } from '../../base/page_state'
import { openExternal } from '../../links'
import { confirm } from '../../widgets'
import { actWhile } from '../mesh/act_while'
import { _err } from './text'

/**
 * "账户": the console's standing in the account, first as loaded, then as each notification of
 * the snapshot brings a new "account" record.
 */
export class AccountPageState extends PageState {
  /** The very record shown, so that a notification that brings no new one redraws nothing. */
  private _shown: JsonObject | null = null
  private readonly _client: Api
  /** While the page is shown. Its tabs' writes report through it: a write may change the form. */
  readonly alive = () => this.live

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  protected onStart(own: DisposableStore): void {
    this._shown = null
    own.add(
      this._client.listen(() => {
        const record = this._client.status.account
        if (isObject(record) && record !== this._shown) this._show(record)
      }),
    )
    void this._load()
  }

  /** None until the first record arrives. */
  get account(): AccountStatus | null {
    return this._shown === null ? null : readAccountStatus(this._shown)
  }

  private async _load(): Promise<void> {
    const got = await actWhile(this.alive, () => loadAccount(this._client))
    if (got && this.live) this._show(got.value)
  }

  private _show(record: JsonObject): void {
    this._shown = record
    this.changed()
  }

  /** The console's own sign-in; its outcome arrives with the runtime's "account" events. */
  async signIn(): Promise<void> {
    const got = await actWhile(this.alive, () => signInConsole(this._client))
    const uri = got?.value?.uri ?? ''
    if (uri !== '' && this.live) await openExternal(uri)
  }

  async cancelSignIn(): Promise<void> {
    await actWhile(this.alive, () => cancelConsoleSignIn(this._client))
  }

  /** Stops managing the account; the page then shows the sign-in again. */
  async signOut(): Promise<void> {
    await actWhile(this.alive, () => signOutConsole(this._client), '已退出')
  }

  async deleteAccount(): Promise<void> {
    const text = '所有 agent 与设备的登记都会删除，设备立即断开。灵魂仓库与设备上的数据不受影响。不能撤销。'
    if (!(await confirm('删除账户', text)) || !this.live) return
    await actWhile(this.alive, () => deleteAccount(this._client), '账户已删除')
  }
}

/**
 * One tab's own "account.get": the overview and the consoles tab each hold one, asked when the
 * tab opens and asked again after each of its writes. Only the latest request's answer counts.
 * What a write says goes through `pageShown`: revoking this console closes the tab at once.
 */
export class RosterState extends PageState {
  roster: AccountRoster | null = null
  /** The failed request's text, in the account's words. */
  error: string | null = null
  private _seq = 0
  private readonly _client: Api
  private readonly _says: () => boolean

  constructor(pageShown?: () => boolean, client: Api = api) {
    super()
    this._client = client
    this._says = pageShown ?? (() => this.live)
  }

  protected onStart(_own: DisposableStore): void {
    void this.reload()
  }

  get pending(): boolean {
    return this.roster === null && this.error === null
  }

  async reload(): Promise<void> {
    const seq = ++this._seq
    this.roster = null
    this.error = null
    this.changed()
    try {
      const roster = await getRoster(this._client)
      if (seq === this._seq) this.roster = roster
    } catch (e) {
      if (seq === this._seq) this.error = _err(e)
    }
    if (seq === this._seq) this.changed()
  }

  async removeBody(agent: string, body: string): Promise<void> {
    if (!(await confirm(`移除 ${body}`, '它会立刻断开，要重新登录才能再连上。')) || !this.live) return
    await actWhile(this._says, () => removeBody(agent, body, this._client), '已移除')
    if (this.live) await this.reload()
  }

  async removeAgent(agent: string, name: string): Promise<void> {
    const asked = await confirm(`删除 ${name}`, 'ta 的所有设备都会断开。灵魂仓库与设备上的数据不受影响。')
    if (!asked || !this.live) return
    await actWhile(this._says, () => removeAgent(agent, this._client), '已删除')
    if (this.live) await this.reload()
  }

  async revoke(entry: AccountConsole): Promise<void> {
    const text = entry.current ? '退出后要重新登录才能管理账户。' : '那台设备将不能再管理账户。'
    if (!(await confirm('退出', text)) || !this.live) return
    await actWhile(this._says, () => revokeConsole(entry.id, this._client), '已退出')
    if (entry.current) {
      try {
        await loadAccount(this._client)
      } catch {
        // The runtime's next "account" event says the same.
      }
    }
    if (this.live) await this.reload()
  }
}
